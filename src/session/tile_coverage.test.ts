/*
 * Runs the tile arithmetic on small sets of positions whose results can be worked out by hand.
 * Most cases pass positions through coveringTiles and then look at the tiles' keys, columns or
 * count per zoom, including the antimeridian, the pole and the tile bound. The last group covers
 * reading a key back into a tile and filling an address template.
 */
import { describe, expect, it } from 'vitest';
import { coveringTiles, FIELD_ZOOMS, tileAddress, tileContaining, tileKey, tileOfKey, type MapPoint, type TileCoord } from './tile_coverage.ts';

/**
 * The bound lies far above what these positions need, so nothing is cut unless a test lowers it.
 */
const FIELD = { marginM: 300, zooms: FIELD_ZOOMS, maxTiles: 100_000 };

/**
 * A zoom without tiles gets no entry, so the keys tell which zooms were covered.
 */
function perZoom(tiles: readonly TileCoord[]): Record<number, number> {
  const counts: Record<number, number> = {};
  for (const tile of tiles) counts[tile.z] = (counts[tile.z] ?? 0) + 1;
  return counts;
}

function columnsAt(tiles: readonly TileCoord[], z: number): number[] {
  return [...new Set(tiles.filter((tile) => tile.z === z).map((tile) => tile.x))].sort((a, b) => a - b);
}

// A town of accounts about 1 km across near 7° N, and one account 20 km away.
const town: MapPoint[] = Array.from({ length: 60 }, (_, index) => ({ lat: 7.0 + (index % 8) * 0.0012, lng: 125.0 + Math.floor(index / 8) * 0.0012 }));
const outlier: MapPoint = { lat: 7.18, lng: 125.0 };

describe('which tiles cover the positions of an area', () => {
  // Order counts here. A lone point is its own densest place, so its tiles at 18 and 13 both lie
  // at distance 0, and the tie puts the closer zoom first although 13 was asked for first. Column
  // 511 comes from (180 - 0.1278) / 360 * 1024 = 511.6, rounded down.
  it.each([
    { case: 'a point alone, without margin, gives its own tile at each zoom', points: [{ lat: 51.5074, lng: -0.1278 }], marginM: 0, zooms: [10], expected: ['10/511/340'] },
    { case: 'a single account gives its tile at 13', points: [{ lat: 7.0, lng: 125.0 }], marginM: 0, zooms: [13, 18], expected: ['18/222094/125962', '13/6940/3936'] },
    { case: 'positions that are not numbers or lie off the globe give nothing', points: [{ lat: Number.NaN, lng: 125 }, { lat: 91, lng: 0 }, { lat: 0, lng: 181 }], marginM: 300, zooms: [18], expected: [] },
    { case: 'no positions give nothing', points: [], marginM: 300, zooms: FIELD_ZOOMS, expected: [] },
  ])('$case', ({ points, marginM, zooms, expected }) => {
    const coverage = coveringTiles(points, { marginM, zooms, maxTiles: 1000 });
    expect(coverage.tiles.map(tileKey)).toEqual(expected);
    expect(coverage.limited).toBe(false);
  });

  it('covers a single account with its 300 m margin at every field zoom, about 600 m square at zoom 18', () => {
    const coverage = coveringTiles([{ lat: 7.0, lng: 125.0 }], FIELD);
    const counts = perZoom(coverage.tiles);

    expect(Object.keys(counts).map(Number).sort((a, b) => a - b)).toEqual([13, 14, 15, 16, 17, 18]);
    // A zoom-18 tile is about 152 m wide at 7° N: 600 m needs 4 or 5 of them each way.
    expect(counts[18]).toBeGreaterThanOrEqual(16);
    expect(counts[18]).toBeLessThanOrEqual(25);
    // A zoom-13 tile is 32 times as wide as one at 18, nearly 5 km here, so the 600 m square
    // crosses at most one edge each way: 2 by 2 tiles.
    expect(counts[13]).toBeLessThanOrEqual(4);
    for (const z of FIELD_ZOOMS) expect(coverage.tiles.map(tileKey)).toContain(tileKey(tileContaining({ lat: 7.0, lng: 125.0 }, z)));
  });

  // The town's accounts stand about 130 m apart, so their 300 m margins overlap and the same tile
  // is found many times.
  it('counts a tile once however many positions share it', () => {
    const coverage = coveringTiles(town, FIELD);
    const keys = coverage.tiles.map(tileKey);
    expect(new Set(keys).size).toBe(keys.length);
  });

  it('covers only the ground near the positions, not the box around them', () => {
    const apart = coveringTiles([{ lat: 7.0, lng: 125.0 }, { lat: 7.0, lng: 125.2 }], FIELD);
    // The 22 km between the two accounts would take about 145 columns at zoom 18.
    expect(columnsAt(apart.tiles, 18).length).toBeLessThanOrEqual(10);
  });

  // At 17° S, 0.001° of longitude is about 106 m, so the 300 m margin runs past 180°. The columns
  // beyond the last one, 262143, must wrap to 0 and 1 rather than leave the grid.
  it.each([
    { case: 'an account beside the antimeridian takes columns on both sides of it', points: [{ lat: -17.0, lng: 179.999 }] },
    { case: 'an area across the antimeridian covers both edges and not the world between', points: [{ lat: -17.0, lng: 179.998 }, { lat: -17.0, lng: -179.998 }] },
  ])('$case', ({ points }) => {
    const coverage = coveringTiles(points, FIELD);
    const columns = columnsAt(coverage.tiles, 18);
    const last = 2 ** 18 - 1;

    expect(columns).toContain(0);
    expect(columns).toContain(last);
    expect(columns.every((x) => x <= 5 || x >= last - 5)).toBe(true);
    expect(coverage.tiles.every((tile) => tile.x >= 0 && tile.x < 2 ** tile.z)).toBe(true);
  });

  // Latitude 89.9 is clamped to the map's edge near 85.05, where a zoom-13 tile is only about 420
  // m tall, so even the southern margin stays in row 0.
  it('keeps rows on the grid for a position near the pole', () => {
    const coverage = coveringTiles([{ lat: 89.9, lng: 10 }], { marginM: 300, zooms: [13], maxTiles: 1000 });
    expect(coverage.tiles.length).toBeGreaterThan(0);
    expect(coverage.tiles.every((tile) => tile.y === 0)).toBe(true);
  });

  it.each([
    { case: 'a bound above the count keeps every tile', maxTiles: 100_000, limited: false },
    { case: 'a bound below the count keeps that many and says so', maxTiles: 40, limited: true },
    { case: 'a bound of nothing keeps nothing and says so', maxTiles: 0, limited: true },
  ])('$case', ({ maxTiles, limited }) => {
    const all = coveringTiles([...town, outlier], FIELD).tiles;
    const coverage = coveringTiles([...town, outlier], { ...FIELD, maxTiles });

    expect(coverage.tiles).toHaveLength(Math.min(maxTiles, all.length));
    expect(coverage.limited).toBe(limited);
  });

  it('saves the closer zooms around the densest part first when the bound is reached', () => {
    // The outlier comes first in the list, so the order of the input cannot be what puts the town
    // ahead.
    const coverage = coveringTiles([outlier, ...town], { ...FIELD, maxTiles: 40 });
    const keys = coverage.tiles.map(tileKey);
    const townTiles = town.map((point) => tileContaining(point, 18));
    // The heart is a mean of town positions, so its tile lies within the town's range of columns
    // and rows, though no account need stand on it.
    const [xs, ys] = [townTiles.map((tile) => tile.x), townTiles.map((tile) => tile.y)];

    // First the tile of each zoom that holds the heart of the town, closest zoom first.
    expect(coverage.tiles.slice(0, 6).map((tile) => tile.z)).toEqual([18, 17, 16, 15, 14, 13]);
    const first = coverage.tiles[0] as TileCoord;
    expect(first.x).toBeGreaterThanOrEqual(Math.min(...xs));
    expect(first.x).toBeLessThanOrEqual(Math.max(...xs));
    expect(first.y).toBeGreaterThanOrEqual(Math.min(...ys));
    expect(first.y).toBeLessThanOrEqual(Math.max(...ys));
    // The lone account far away is left out at zoom 18.
    expect(keys).not.toContain(tileKey(tileContaining(outlier, 18)));
  });
});

describe('tile names and addresses', () => {
  // Zoom 2 has columns 0 to 3, so column 4 names no tile. The other refused keys fail the pattern,
  // which takes exactly three groups of digits.
  it.each([
    { key: '18/222094/125962', tile: { z: 18, x: 222094, y: 125962 } },
    { key: '2/4/0', tile: undefined },
    { key: '2/1/1/1', tile: undefined },
    { key: '../1/1', tile: undefined },
    { key: '1/-1/0', tile: undefined },
  ])('reads $key as $tile', ({ key, tile }) => {
    expect(tileOfKey(key)).toEqual(tile);
  });

  it('fills every placeholder of the template', () => {
    // {z} stands twice in the template, so filling only its first occurrence would fail.
    expect(tileAddress('https://tiles.example/{z}/{x}/{y}.png?z={z}', { z: 3, x: 4, y: 5 })).toBe('https://tiles.example/3/4/5.png?z=3');
  });
});
