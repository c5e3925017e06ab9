/*
 * Checks the rules that turn a registration's position, an earlier record or a server result into
 * what the screen shows: a distance caption, an earlier point, a warning, a text line and the data
 * for a map. The cases are tables of plain objects passed straight to the functions, with no
 * rendering or mocks. The caption cases share one set of points, while the record and result cases
 * carry their own data, including absent members and members of the wrong type.
 */
import { describe, expect, it } from 'vitest';
import type { GpsReading } from '../device_inputs/index.ts';
import { metresBetween } from '../fix_map/index.ts';
import { distanceCaption, previousPoint, resultMap, resultWarning } from './register_rules.ts';
import { resultLine } from './register_texts.ts';

/**
 * The moved pin and the pin on record differ from the fix in latitude alone, so their distances
 * are easy to predict: 0.001 degrees is about 111 m.
 */
const fix: GpsReading = { lat: 7.0, lng: 125.0, accuracy_m: 6, captured_at: '2026-03-02T08:00:00.000Z' };
const moved = { lat: 7.0003, lng: 125.0 };
const stored = { lat: 7.001, lng: 125.0 };
const earlier = { lat: 7.0, lng: 125.002 };

describe('the distance caption', () => {
  it('has three parts in the order GPS fix, pin on record, earlier fix, each from the placed pin in whole metres', () => {
    const caption = distanceCaption({ fix, adjusted: moved, reason: '' }, stored, earlier);
    expect(caption).toBe(
      `Pin moved ${metresBetween(moved, fix)} m from the GPS fix · ${metresBetween(moved, stored)} m from the pin on record · ${metresBetween(moved, earlier)} m from the earlier fix`,
    );
    // The 77 m shows that distances start at the moved pin: 7.001 - 7.0003 leaves 0.0007 degrees,
    // whereas the fix itself lies 111 m from the record.
    expect(caption).toMatch(/^Pin moved 33 m from the GPS fix · 77 m from the pin on record · \d+ m from the earlier fix$/);
  });

  // Without a fix or a placed pin there is nothing to measure from, so the caption is null even
  // when both other points exist.
  it.each([
    ['no pin, no record, no earlier fix', { fix, adjusted: null }, null, null, null],
    ['no fix at all', { fix: null, adjusted: null }, stored, earlier, null],
    ['only a pin on record', { fix, adjusted: null }, stored, null, '111 m from the pin on record'],
    ['only an earlier fix', { fix, adjusted: null }, null, { lat: 7.001, lng: 125.0 }, '111 m from the earlier fix'],
  ])('with %s', (_case, pin, onRecord, previous, caption) => {
    expect(distanceCaption({ ...pin, reason: '' }, onRecord, previous)).toBe(caption);
  });
});

describe('the earlier fix of a record', () => {
  it.each([
    ['the published position', { published: { lat: 7.1, lng: 125.1 }, registered: { lat: 7.2, lng: 125.2 } }, { lat: 7.1, lng: 125.1 }],
    ['the registered fix when the published position lacks a coordinate', { published: { lat: 7.1 }, registered: { lat: '7.2', lng: '125.2' } }, { lat: 7.2, lng: 125.2 }],
    ['none without either', { registered: { lat: 'north', lng: 125.2 } }, null],
  ])('is %s', (_case, record, point) => {
    // Coordinates are taken as a pair from one source: a published latitude without its longitude
    // is dropped, not completed from the registered fix. Numeric text such as '7.2' comes back as
    // a number.
    expect(previousPoint(record)).toEqual(point);
  });
});

describe('the result view', () => {
  it.each([
    ['a manual result, even with an accuracy flag', { method: 'manual', flags: ['GPS accuracy 14.0 m is outside the 10 m accuracy target.'] }, /^Placed by hand/],
    ['a flag that mentions accuracy', { method: 'device_gps', flags: ['Other.', 'GPS accuracy 14.0 m is outside the 10 m accuracy target.'] }, /^Flagged: the fix is outside the accuracy target/],
    ['flags without accuracy', { flags: ['The meter serial differs from the meter on record.'] }, null],
    ['flags that are not a list', { flags: 'accuracy' }, null],
  ])('warns for %s', (_case, result, warning) => {
    // The manual method outranks an accuracy flag, and the bare string 'accuracy' gives no warning
    // because only a list counts as flags.
    const shown = resultWarning(result);
    if (warning === null) expect(shown).toBeNull();
    else expect(shown).toMatch(warning);
  });

  // 4.25 is exactly halfway, and toFixed(1) takes the larger neighbour, hence 4.3.
  it.each([
    [{ account_no: '1001-0000-05', lat: 7, lng: 125.5, accuracy_m: 4.25 }, '1001-0000-05 · 7.000000, 125.500000 · ±4.3 m'],
    [{ account_no: '1001-0000-05', lat: 7, lng: 125.5 }, '1001-0000-05 · 7.000000, 125.500000 · ±? m'],
    [{ account_no: '1001-0000-05', lat: 7, lng: 125.5, method: 'manual', accuracy_m: 4 }, '1001-0000-05 · 7.000000, 125.500000 · pin placed by hand'],
  ])('writes the line of %j', (result, line) => {
    expect(resultLine(result)).toBe(line);
  });

  it.each([
    ['its own accuracy', { lat: 7, lng: 125, accuracy_m: 9, raw_gps: { accuracy_m: 3 } }, 9, null],
    ['the raw fix\'s accuracy and position for a moved pin', { lat: 7, lng: 125, method: 'manual', raw_gps: { lat: 7.001, lng: 125, accuracy_m: 3 } }, 3, { lat: 7.001, lng: 125 }],
    ['no GPS pin when the raw fix lacks a coordinate', { lat: 7, lng: 125, method: 'manual', raw_gps: { lat: 7.001 } }, 0, null],
  ])('maps %s', (_case, result, accuracyM, gpsFix) => {
    // An accuracy found nowhere becomes 0, not null.
    expect(resultMap(result)).toEqual({ fix: { lat: 7, lng: 125 }, accuracyM, gpsFix });
  });
});
