/*
 * Covers the rules for saved maps without a phone or a server: which positions an area yields,
 * which maps are kept, and which tiles are orphaned by a change. The maps are plain values with
 * short tile keys, so overlaps between areas can be read straight from the rows.
 */
import { describe, expect, it } from 'vitest';
import { areaPositions, liveMaps, storedMaps, withMap, type AreaMap } from './area_map_rules.ts';

const NOW = Date.UTC(2026, 2, 2, 8);
const LATER = '2026-03-09T08:00:00.000Z';
const EARLIER = '2026-03-01T08:00:00.000Z';

function map(slot: string, tiles: string[], expires_at = LATER): AreaMap {
  // The byte count follows from the tiles at 100 each, which the test of stored maps relies on.
  return { slot, expires_at, tiles, bytes: tiles.length * 100, positions: 10, skipped: 0, limited: false, finished: true };
}

describe('the positions an area holds', () => {
  it('takes accounts on record, registered positions and missions, and the boundary targets among them', () => {
    // Account 3 has no position, 4 has a latitude as text and 5 one beyond 90 degrees, so none of
    // them gives a point.
    const area = {
      accounts: [
        { account_no: '1', stored_lat: 7.01, stored_lng: 125.09 },
        { account_no: '2', registered: { lat: 7.02, lng: 125.1, accuracy_m: 4 } },
        { account_no: '3' },
        { account_no: '4', stored_lat: '7.0', stored_lng: 125 },
        { account_no: '5', stored_lat: 95, stored_lng: 125 },
      ],
      missions: [{ uuid: 'm', prefill: { stored_lat: 7.015, stored_lng: 125.095 } }, { uuid: 'n', prefill: {} }],
    };
    // A zoom-13 tile is about 0.044 degrees wide (360 / 8192), so "near" lies in or beside the
    // tiles of the area's own positions, and "far", over a degree away, does not.
    const boundaries = { data: [{ uuid: 'near', lat: 7.03, lng: 125.08 }, { uuid: 'far', lat: 8.5, lng: 126.5 }, { uuid: 'none' }] };

    expect(areaPositions(area, boundaries)).toEqual([
      { lat: 7.01, lng: 125.09 },
      { lat: 7.02, lng: 125.1 },
      { lat: 7.015, lng: 125.095 },
      { lat: 7.03, lng: 125.08 },
    ]);
  });

  it('finds nothing in an area without positions, even beside boundary targets', () => {
    // Targets count only near the area's own positions, and without any there is no neighbourhood
    // to lie in.
    expect(areaPositions({ accounts: [{ account_no: '1' }] }, { data: [{ lat: 7, lng: 125 }] })).toEqual([]);
  });
});

describe('which tiles stay when maps change', () => {
  it.each([
    {
      case: 'a new map of another area orphans nothing',
      change: () => withMap([map('area-a', ['1/0/0', '1/1/0'])], map('area-b', ['1/1/0', '1/1/1'])),
      kept: ['area-a', 'area-b'],
      orphaned: [],
    },
    {
      case: 'a newer map of the same area orphans the tiles it no longer holds',
      // The replaced map moves to the end, hence "area-b" first, and 1/1/0 stays because the newer
      // map holds it again.
      change: () => withMap([map('area-a', ['1/0/0', '1/1/0']), map('area-b', ['1/1/1'])], map('area-a', ['1/1/0'])),
      kept: ['area-b', 'area-a'],
      orphaned: ['1/0/0'],
    },
    {
      case: 'a removed area loses the tiles only it held',
      change: () => liveMaps([map('area-a', ['1/0/0', '1/1/0']), map('area-b', ['1/1/0'])], new Set(['area-b']), NOW),
      kept: ['area-b'],
      orphaned: ['1/0/0'],
    },
    {
      case: 'an expired map goes although its area is listed',
      // `EARLIER` is a day before `NOW`; being listed does not save a map whose own expiry has
      // passed.
      change: () => liveMaps([map('area-a', ['1/0/0'], EARLIER), map('area-b', ['1/1/0'])], new Set(['area-a', 'area-b']), NOW),
      kept: ['area-b'],
      orphaned: ['1/0/0'],
    },
    {
      case: 'the last area removed loses every tile',
      change: () => liveMaps([map('area-a', ['1/0/0', '1/1/0'])], new Set(), NOW),
      kept: [],
      orphaned: ['1/0/0', '1/1/0'],
    },
  ])('$case', ({ change, kept, orphaned }) => {
    const result = change();
    expect(result.maps.map((entry) => entry.slot)).toEqual(kept);
    // Sorted because the order of the orphans is no part of what is checked.
    expect(result.orphaned.sort()).toEqual(orphaned);
  });

  it('reads back what it stored, leaving out entries without their members, and refuses a damaged index', () => {
    const stored = { maps: [map('area-a', ['1/0/0', 'not-a-tile']), { slot: 'area-b' }] };
    // The unreadable key goes, but the stored byte count is taken as it is: two tiles at 100 each
    // make 200.
    expect(storedMaps(stored)).toEqual([{ ...map('area-a', ['1/0/0']), bytes: 200 }]);
    expect(storedMaps(undefined)).toEqual([]);
    // An object without its members is skipped, whereas an entry that is no object at all makes
    // the whole read fail.
    expect(() => storedMaps({ maps: ['junk'] })).toThrow(TypeError);
  });
});
