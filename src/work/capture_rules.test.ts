/*
 * Checks the pure rules of the capture: serial comparison, accuracy against the target,
 * unconfirmed connections, and the review lines. Plain objects stand for the draft's data, each
 * holding only the members its rule reads.
 */
import { describe, expect, it } from 'vitest';
import { reviewLines } from './capture_texts.ts';
import { connectionUnconfirmed, outsideTarget, serialMismatch, writeTyped } from './draft_edits.ts';

describe('the capture rules', () => {
  // Blanks are trimmed from the entered serial only. That is why ' VM1234' as the expected serial
  // still counts as a mismatch in the last case.
  it.each([
    { entered: 'VM1234', expected: 'VM1234', mismatch: false },
    { entered: '  vm1234 ', expected: 'VM1234', mismatch: false },
    { entered: 'VM1235', expected: 'VM1234', mismatch: true },
    { entered: 'VM1234', expected: ' VM1234', mismatch: true },
  ])('"$entered" against the expected "$expected" is a mismatch: $mismatch', ({ entered, expected, mismatch }) => {
    expect(serialMismatch({ observed_meter_no: entered }, expected)).toBe(mismatch);
  });

  // The comparison is strict, so exactly 10 m is inside the target. A null accuracy counts as 0
  // and is inside too, and a manual position is not compared at all.
  it.each([
    { method: 'device_gps', accuracy: 10.01, outside: true },
    { method: 'device_gps', accuracy: 10, outside: false },
    { method: 'device_gps', accuracy: null, outside: false },
    { method: 'manual', accuracy: 50, outside: false },
  ])('$method at $accuracy m against a 10 m target is outside: $outside', ({ method, accuracy, outside }) => {
    expect(outsideTarget({ method, gps_accuracy_m: accuracy }, 10)).toBe(outside);
  });

  // Either gap is enough: no transformer, or the phase 'unknown'.
  it.each([
    { transformer_id: null, phase: 'single', unconfirmed: true },
    { transformer_id: 7, phase: 'unknown', unconfirmed: true },
    { transformer_id: 7, phase: 'three', unconfirmed: false },
  ])('transformer $transformer_id with phase $phase is unconfirmed: $unconfirmed', ({ transformer_id, phase, unconfirmed }) => {
    expect(connectionUnconfirmed({ transformer_id, phase })).toBe(unconfirmed);
  });

  it.each([
    { count: 0, line: '0 evidence photos attached' },
    { count: 1, line: '1 evidence photo attached' },
    { count: 3, line: '3 evidence photos attached' },
  ])('$count photos read "$line"', ({ count, line }) => {
    expect(reviewLines({}, count).at(-1)).toBe(line);
  });

  it('a manual position reads unmeasured, and a typed coordinate is a number or none, timed now', () => {
    const data: Record<string, unknown> = { method: 'manual', gps_accuracy_m: null };
    const now = new Date('2026-03-02T08:15:00.000Z');
    // Blanks around a number are accepted, but the decimal comma in '125,6' makes the next value
    // null rather than 125 or 1256.
    writeTyped(data, 'lat', ' -7.25 ', now);
    writeTyped(data, 'lng', '125,6', now);
    expect(data).toMatchObject({ lat: -7.25, lng: null, captured_at: '2026-03-02T08:15:00.000Z' });
    // The null longitude prints as empty text, which leaves the comma and blank at the end of the
    // location line.
    expect(reviewLines(data, 1).slice(2, 4)).toEqual(['Location: -7.25, ', 'Method: Manual']);
    // Index 4 is the accuracy line; moving lines in reviewLines breaks these positions.
    expect(reviewLines(data, 1)[3 + 1]).toBe('Accuracy: Not measured');
  });
});
