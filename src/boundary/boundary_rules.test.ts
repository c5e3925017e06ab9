/*
 * Checks the pure rules and text builders of the feeder meter registration with small made-up
 * records, without a page, a session or a server. Most cases are tables that pair an input with
 * the exact output, so a change in wording, order or rounding shows up as a failed row.
 */
import { describe, expect, it } from 'vitest';
import { metresBetween } from '../fix_map/index.ts';
import { assetPoint, boundaryRequest, distanceCaption, flagLines, matches } from './boundary_rules.ts';
import { resultLine, rowSubtitle } from './boundary_texts.ts';

const feeder = (code: string) => ({ kind: 'feeder', uuid: `u-${code}`, code, name: `${code} feeder` });
const transformer = (code: string, parent: string, name = 'pole-mounted') => ({ kind: 'transformer', uuid: `u-${code}`, code, name, parent });
/**
 * One feeder with 45 transformers gives a search more matches than the limit of 30. The substation
 * is neither feeder nor transformer, so it shows that an empty search leaves other kinds out while
 * a typed one finds them.
 */
const list = [
  feeder('KID-F1'),
  ...Array.from({ length: 45 }, (_unused, index) => transformer(`TX-KID-F1-${String(index + 1).padStart(3, '0')}`, 'KID-F1')),
  feeder('MAR-F2'),
  transformer('TX-MAR-F2-001', 'MAR-F2', 'Riverside Purok'),
  { kind: 'substation', uuid: 'u-S', code: 'SUB-1', name: 'Substation one' },
];
const codes = (found: readonly Record<string, unknown>[]) => found.map((target) => target.code);

describe('the target search', () => {
  it.each([
    ['an empty search lists every feeder and nothing else', '   ', ['KID-F1', 'MAR-F2']],
    ['a transformer code shows it', 'tx-mar-f2-001', ['TX-MAR-F2-001']],
    ['a name matches inside, ignoring case', 'RIVERSIDE', ['TX-MAR-F2-001']],
    ['a parent matches, with the feeder of that code', 'mar-f2', ['MAR-F2', 'TX-MAR-F2-001']],
    ['a kind that is not a feeder is searchable', 'sub', ['SUB-1']],
  ])('%s', (_case, search, shown) => {
    expect(codes(matches(list, search))).toEqual(shown);
  });

  it('answers a search matching 47 targets with the first 30 in list order', () => {
    const found = matches(list, 'kid-f1');
    expect(found).toHaveLength(30);
    // The feeder comes first, and `slice(1, 30)` adds the 29 transformers after it, which makes
    // 30.
    expect(codes(found)).toEqual(['KID-F1', ...list.slice(1, 30).map((target) => target.code)]);
  });
});

describe('the target and its caption', () => {
  const fix = { lat: 7.0, lng: 125.0, accuracy_m: 5, captured_at: '2026-03-02T08:00:00.000Z' };

  // A longitude alone gives null because the latitude is tested first. In the second row the
  // latitude is a text, and '7.5' comes out as the number 7.5.
  it.each([
    ['has no position without a latitude', { lng: 125 }, null],
    ['has the position of its latitude and longitude', { lat: '7.5', lng: 125 }, { lat: 7.5, lng: 125 }],
  ])('%s', (_case, target, point) => {
    expect(assetPoint(target)).toEqual(point);
  });

  it('measures the pin against the target, and against the GPS fix once moved', () => {
    const asset = { lat: 7.001, lng: 125.0 };
    // A thousandth of a degree of latitude is about 111 m.
    expect(distanceCaption({ fix, adjusted: null, reason: '' }, asset, 'KID-F1')).toBe('111 m from KID-F1 on record');
    // The pin now lies roughly 33 m from the fix and 78 m from the target. The expected text takes
    // its distances from `metresBetween`, so this checks which points are paired.
    const moved = { lat: 7.0003, lng: 125.0 };
    expect(distanceCaption({ fix, adjusted: moved, reason: '' }, asset, 'KID-F1')).toBe(
      `${metresBetween(moved, asset)} m from KID-F1 on record · pin moved ${metresBetween(moved, fix)} m from the GPS fix`,
    );
    // Without a recorded position there is no caption at all, even for a moved pin.
    expect(distanceCaption({ fix, adjusted: moved, reason: '' }, null, 'KID-F1')).toBeNull();
  });

  it('sends the request members in order, the serial trimmed and empty notes as none', () => {
    const request = boundaryRequest({ target: feeder('KID-F1'), fix, adjusted: null, reason: '', serial: '  BM-7 / A ', clientUuid: 'c-1', notes: '  ', photos: [] });
    // Compares entries because `toEqual` on two objects would ignore the order of their members.
    expect(Object.entries(request)).toEqual([
      ['target_kind', 'feeder'], ['target_uuid', 'u-KID-F1'], ['target_code', 'KID-F1'], ['meter_no', 'BM-7 / A'], ['client_uuid', 'c-1'],
      ['lat', 7.0], ['lng', 125.0], ['gps_accuracy_m', 5], ['captured_at', fix.captured_at], ['notes', null], ['photos_data', []],
    ]);
  });
});

describe('the list rows and the result', () => {
  it.each([
    [feeder('KID-F1'), 'KID-F1 feeder'],
    [{ ...transformer('TX-1', 'KID-F1'), boundary_meter: { meter_no: 'BM-9', status: 'verified' } }, 'pole-mounted · KID-F1\nMeter BM-9 verified · a new pin replaces it'],
  ])('writes the subtitle of %j', (target, subtitle) => {
    expect(rowSubtitle(target)).toBe(subtitle);
  });

  // The first flag is dropped, so a single flag shows nothing, and a result without flags gives an
  // empty list instead of failing.
  it.each([
    [['A', 'B', 'C'], ['B', 'C']],
    [['A'], []],
    [[], []],
    [undefined, []],
  ])('of the flags %j shows %j', (flags, shown) => {
    expect(flagLines({ flags })).toEqual(shown);
  });

  // 12.04 is written with one decimal as 12.0. The manual row has no accuracy, and its line names
  // the hand-placed pin instead.
  it.each([
    [{ meter_no: 'BM-7', asset: 'KID-F1', lat: 7, lng: 125, accuracy_m: 12.04 }, 'BM-7 · KID-F1 · 7.000000, 125.000000 · ±12.0 m'],
    [{ meter_no: 'BM-7', asset: 'KID-F1', lat: 7, lng: 125, method: 'manual' }, 'BM-7 · KID-F1 · 7.000000, 125.000000 · pin placed by hand'],
  ])('writes the result line of %j', (result, line) => {
    expect(resultLine(result)).toBe(line);
  });
});
