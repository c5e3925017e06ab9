/*
 * Runs the filter, the identity and the details line on plain area records, including ones whose
 * parent is absent or null.
 */
import { describe, expect, it } from 'vitest';
import { areaDetails, areaIdentity, areaMatches } from './area_filter.ts';

const northFeeder = { kind: 'feeder', key: 'F-3', label: 'North Feeder 3', parent: 'Riverside substation', count: 1200 };
const orphanBarangay = { kind: 'barangay', key: '17', label: 'San Isidro', count: 80 };

describe('the area filter', () => {
  it.each([
    ['', northFeeder, true],
    ['   ', orphanBarangay, true],
    ['north', northFeeder, true],
    ['  NoRtH  ', northFeeder, true],
    ['riverside', northFeeder, true],
    ['feeder 3 riverside', northFeeder, true],
    ['south', northFeeder, false],
    ['isidro', orphanBarangay, true],
    ['undefined', orphanBarangay, false],
    ['null', { ...orphanBarangay, parent: null }, false],
  ])('filter %j on %j matches: %s', (filter, area, expected) => {
    // Label and parent are joined by one space before the search, so "feeder 3 riverside" matches
    // across the two. An absent or null parent must become empty text, or typing "undefined" or
    // "null" would find the area.
    expect(areaMatches(area, filter)).toBe(expected);
  });
});

describe('the identity of a downloading area', () => {
  it('joins the kind and the key with a dash', () => {
    expect(areaIdentity(northFeeder)).toBe('feeder-F-3');
    // A numeric key gives the same identity as its text form.
    expect(areaIdentity({ kind: 'barangay', key: 17 })).toBe('barangay-17');
  });
});

describe('the details line of an offered area', () => {
  it.each([
    [northFeeder, 'Riverside substation · 1200 accounts'],
    [orphanBarangay, ' · 80 accounts'],
    [{ ...orphanBarangay, parent: null }, ' · 80 accounts'],
  ])('for %j reads %j', (area, line) => {
    expect(areaDetails(area)).toBe(line);
  });
});
