/*
 * Pins which texts are read as instants, which are refused, and the single form that is written.
 */
import { describe, expect, it } from 'vitest';
import { isoInstant, parseInstant } from './instants.ts';

describe('reading ISO 8601 instants', () => {
  // Months count from 0 in Date.UTC, so 2 is March. 13:30 at +05:30 and 03:00 at -05 are both
  // 08:00 UTC.
  it.each([
    ['2026-03-01T08:00:00.000Z', Date.UTC(2026, 2, 1, 8)],
    ['2026-03-01T08:00:00.123456Z', Date.UTC(2026, 2, 1, 8, 0, 0, 123)],
    ['2026-03-01T13:30:00+05:30', Date.UTC(2026, 2, 1, 8)],
    ['2026-03-01T13:30:00+0530', Date.UTC(2026, 2, 1, 8)],
    ['2026-03-01T03:00:00-05', Date.UTC(2026, 2, 1, 8)],
    ['2026-03-01', Date.UTC(2026, 2, 1)],
  ])('reads %s', (text, expected) => {
    expect(parseInstant(text)).toBe(expected);
  });

  // 30 February fits the pattern but rolls over to 2 March, so the day check refuses it; 24:30 is
  // left for Date.parse to refuse.
  it.each(['', 'tomorrow', '2026-02-30T00:00:00Z', '2026-13-01T00:00:00Z', '2026-03-01T24:30:00Z', '1772352000000'])(
    'refuses %j',
    (text) => {
      expect(parseInstant(text)).toBeUndefined();
    },
  );

  it('refuses values that are not text', () => {
    expect(parseInstant(1772352000000)).toBeUndefined();
    expect(parseInstant(null)).toBeUndefined();
  });

  it('writes UTC with milliseconds and a trailing Z', () => {
    expect(isoInstant(Date.UTC(2026, 2, 1, 8, 0, 0, 5))).toBe('2026-03-01T08:00:00.005Z');
  });
});
