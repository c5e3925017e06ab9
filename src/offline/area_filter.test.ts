import { describe, expect, it } from 'vitest';
import { areaIdentity, areaMatches } from './area_filter.ts';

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
    expect(areaMatches(area, filter)).toBe(expected);
  });
});

describe('the identity of a downloading area', () => {
  it('joins the kind and the key with a dash', () => {
    expect(areaIdentity(northFeeder)).toBe('feeder-F-3');
    expect(areaIdentity({ kind: 'barangay', key: 17 })).toBe('barangay-17');
  });
});
