// Which map tiles cover a set of positions: pure Web Mercator arithmetic on the XYZ tile grid.

/** A position in degrees (WGS 84). */
export type MapPoint = { readonly lat: number; readonly lng: number };

/** One XYZ tile: zoom, column, row. */
export type TileCoord = { readonly z: number; readonly x: number; readonly y: number };

/** What to cover around each position, and the most tiles one area may hold. */
export type CoverageRules = {
  readonly marginM: number;
  readonly zooms: readonly number[];
  readonly maxTiles: number;
};

/** The tiles to save, most useful first; `limited` when the bound left some out. */
export type Coverage = { readonly tiles: readonly TileCoord[]; readonly limited: boolean };

/** The zoom levels the fix map uses in the field. */
export const FIELD_ZOOMS: readonly number[] = [13, 14, 15, 16, 17, 18];

/** The ground around each position that the saved map shows. */
export const AREA_MARGIN_M = 300;

const MAX_LATITUDE = 85.0511287798066;
const METRES_PER_DEGREE = 111_320;
// The zoom whose tiles decide where the positions lie thickest.
const DENSITY_ZOOM = 15;

/** "z/x/y": how a tile is named in the store and in the map index. */
export function tileKey(tile: TileCoord): string {
  return `${tile.z}/${tile.x}/${tile.y}`;
}

/** The tile named by a key, or undefined when the key names none. */
export function tileOfKey(key: string): TileCoord | undefined {
  const match = /^(\d{1,2})\/(\d{1,7})\/(\d{1,7})$/.exec(key);
  if (match === null) return undefined;
  const [z, x, y] = [Number(match[1]), Number(match[2]), Number(match[3])];
  const columns = 2 ** z;
  return z <= 22 && x < columns && y < columns ? { z, x, y } : undefined;
}

/** The tile address: the template with {z}, {x} and {y} filled in. */
export function tileAddress(template: string, tile: TileCoord): string {
  return template.replaceAll('{z}', String(tile.z)).replaceAll('{x}', String(tile.x)).replaceAll('{y}', String(tile.y));
}

function clampLatitude(lat: number): number {
  return Math.max(-MAX_LATITUDE, Math.min(MAX_LATITUDE, lat));
}

// Position on the world square, both from 0 to 1: u eastwards from the antimeridian, v southwards from the top.
function worldU(lng: number): number {
  return (lng + 180) / 360;
}

function worldV(lat: number): number {
  const phi = (clampLatitude(lat) * Math.PI) / 180;
  return (1 - Math.log(Math.tan(phi) + 1 / Math.cos(phi)) / Math.PI) / 2;
}

/** The tile of zoom z that holds the point. */
export function tileContaining(point: MapPoint, z: number): TileCoord {
  const columns = 2 ** z;
  const x = Math.min(columns - 1, Math.floor(worldU(point.lng) * columns));
  const y = Math.min(columns - 1, Math.max(0, Math.floor(worldV(point.lat) * columns)));
  return { z, x, y };
}

function usable(point: MapPoint): boolean {
  return Number.isFinite(point.lat) && Number.isFinite(point.lng) && Math.abs(point.lat) <= 90 && Math.abs(point.lng) <= 180;
}

// Every tile of zoom z within `marginM` of the point (a square on the ground), columns wrapped across the antimeridian.
function tilesNear(point: MapPoint, marginM: number, z: number, into: Map<string, TileCoord>): void {
  const columns = 2 ** z;
  const lat = clampLatitude(point.lat);
  const dLat = marginM / METRES_PER_DEGREE;
  const dLng = Math.min(180, marginM / (METRES_PER_DEGREE * Math.cos((lat * Math.PI) / 180)));
  const top = Math.max(0, Math.floor(worldV(lat + dLat) * columns));
  const bottom = Math.min(columns - 1, Math.floor(worldV(lat - dLat) * columns));
  const west = Math.floor(worldU(point.lng - dLng) * columns);
  const east = Math.min(west + columns - 1, Math.floor(worldU(point.lng + dLng) * columns));
  for (let column = west; column <= east; column += 1) {
    const x = ((column % columns) + columns) % columns;
    for (let y = top; y <= bottom; y += 1) {
      const tile = { z, x, y };
      into.set(tileKey(tile), tile);
    }
  }
}

// Where the positions lie thickest: the mean of those in the busiest tile of the density zoom (the first such tile on a tie).
function densestPlace(points: readonly MapPoint[]): { u: number; v: number } {
  const groups = new Map<string, MapPoint[]>();
  for (const point of points) {
    const key = tileKey(tileContaining(point, DENSITY_ZOOM));
    const group = groups.get(key);
    if (group === undefined) groups.set(key, [point]);
    else group.push(point);
  }
  let busiest: MapPoint[] = [];
  for (const group of groups.values()) if (group.length > busiest.length) busiest = group;
  const u = busiest.reduce((sum, point) => sum + worldU(point.lng), 0) / busiest.length;
  const v = busiest.reduce((sum, point) => sum + worldV(point.lat), 0) / busiest.length;
  return { u, v };
}

// How far the place lies from the tile on the world square (0 inside it), the shorter way round the antimeridian.
function distanceToTile(place: { u: number; v: number }, tile: TileCoord): number {
  const size = 1 / 2 ** tile.z;
  const left = tile.x * size;
  const topEdge = tile.y * size;
  const dv = Math.max(0, topEdge - place.v, place.v - (topEdge + size));
  const du = Math.min(
    ...[place.u - 1, place.u, place.u + 1].map((u) => Math.max(0, left - u, u - (left + size))),
  );
  return Math.hypot(du, dv);
}

/**
 * The tiles within `marginM` of any of the points at each zoom, nearest to where the points lie thickest
 * first (and at one distance the closer zoom first), so that a bound keeps the most useful part: the closer
 * zooms around the densest part. At most `maxTiles`; `limited` says that some were left out.
 */
export function coveringTiles(points: readonly MapPoint[], rules: CoverageRules): Coverage {
  const kept = points.filter(usable);
  if (kept.length === 0) return { tiles: [], limited: false };
  const found = new Map<string, TileCoord>();
  for (const z of rules.zooms) for (const point of kept) tilesNear(point, rules.marginM, z, found);
  const place = densestPlace(kept);
  const ranked = [...found.values()]
    .map((tile) => ({ tile, distance: distanceToTile(place, tile) }))
    .sort((a, b) => a.distance - b.distance || b.tile.z - a.tile.z || a.tile.x - b.tile.x || a.tile.y - b.tile.y);
  const limit = Math.max(0, Math.floor(rules.maxTiles));
  return { tiles: ranked.slice(0, limit).map((entry) => entry.tile), limited: ranked.length > limit };
}
