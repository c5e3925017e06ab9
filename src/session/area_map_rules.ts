// The saved maps of downloaded areas: which positions an area holds, and which tiles stay when maps come and go.
import { isJsonObject, objects, type JsonObject } from '../models/index.ts';
import { parseInstant } from './instants.ts';
import { tileContaining, tileKey, tileOfKey, type MapPoint } from './tile_coverage.ts';

/** Fewer positions than this do not say where an area lies. */
export const FEW_POSITIONS = 3;

const NEIGHBOURHOOD_ZOOM = 13;

/** One area's saved map, as the `area-maps` slot lists it. */
export type AreaMap = {
  /** The slot of the area the map belongs to. */
  readonly slot: string;
  /** The map goes with the area download it was saved for. */
  readonly expires_at: string;
  /** The tiles the map holds ("z/x/y"); while it is being saved, every tile it may come to hold. */
  readonly tiles: readonly string[];
  readonly bytes: number;
  /** How many positions the area gave. */
  readonly positions: number;
  /** How many tiles could not be fetched and were left out. */
  readonly skipped: number;
  /** The bound of one area left tiles out. */
  readonly limited: boolean;
  /** False until its saving has ended. */
  readonly finished: boolean;
};

function number(value: unknown): number | undefined {
  return typeof value === 'number' && Number.isFinite(value) ? value : undefined;
}

function pointOf(lat: unknown, lng: unknown): MapPoint | undefined {
  const [latitude, longitude] = [number(lat), number(lng)];
  if (latitude === undefined || longitude === undefined) return undefined;
  if (Math.abs(latitude) > 90 || Math.abs(longitude) > 180) return undefined;
  return { lat: latitude, lng: longitude };
}

function positionsOfAccount(account: JsonObject): MapPoint[] {
  const registered = isJsonObject(account.registered) ? account.registered : {};
  return [pointOf(account.stored_lat, account.stored_lng), pointOf(registered.lat, registered.lng)].filter((point) => point !== undefined);
}

function positionOfMission(mission: JsonObject): MapPoint | undefined {
  const prefill = isJsonObject(mission.prefill) ? mission.prefill : {};
  return pointOf(mission.lat, mission.lng) ?? pointOf(prefill.stored_lat, prefill.stored_lng);
}

// The zoom-13 tiles the area's own positions lie in and their neighbours: what "among them" means for a target.
function neighbourhood(points: readonly MapPoint[]): Set<string> {
  const tiles = new Set<string>();
  for (const point of points) {
    const { z, x, y } = tileContaining(point, NEIGHBOURHOOD_ZOOM);
    const columns = 2 ** z;
    for (let dx = -1; dx <= 1; dx += 1) {
      for (let dy = -1; dy <= 1; dy += 1) tiles.add(tileKey({ z, x: (x + dx + columns) % columns, y: y + dy }));
    }
  }
  return tiles;
}

/**
 * The positions an area object holds: its accounts' positions on record, its missions' positions, and the
 * positions of those boundary targets that lie among them (in or beside the zoom-13 tiles of the others).
 */
export function areaPositions(area: JsonObject, boundaries: JsonObject | undefined): MapPoint[] {
  const own = [
    ...objects(area.accounts).flatMap(positionsOfAccount),
    ...objects(area.missions).flatMap((mission) => positionOfMission(mission) ?? []),
  ];
  const near = neighbourhood(own);
  const targets = objects(boundaries?.data)
    .map((target) => pointOf(target.lat, target.lng))
    .filter((point) => point !== undefined && near.has(tileKey(tileContaining(point, NEIGHBOURHOOD_ZOOM)))) as MapPoint[];
  return [...own, ...targets];
}

function mapOf(value: JsonObject): AreaMap | undefined {
  const { slot, expires_at, tiles, bytes, positions, skipped, limited, finished } = value;
  if (typeof slot !== 'string' || typeof expires_at !== 'string' || !Array.isArray(tiles)) return undefined;
  return {
    slot,
    expires_at,
    tiles: tiles.filter((key): key is string => typeof key === 'string' && tileOfKey(key) !== undefined),
    bytes: number(bytes) ?? 0,
    positions: number(positions) ?? 0,
    skipped: number(skipped) ?? 0,
    limited: limited === true,
    finished: finished === true,
  };
}

/** The maps of a stored `area-maps` slot, in stored order; entries it cannot read are left out. */
export function storedMaps(stored: JsonObject | undefined): AreaMap[] {
  return objects(stored?.maps).flatMap((value) => mapOf(value) ?? []);
}

/** A map is live while its area is on the phone, unexpired, and the map itself has not expired. */
export function isLive(map: AreaMap, liveSlots: ReadonlySet<string>, now: number): boolean {
  const expires = parseInstant(map.expires_at);
  return liveSlots.has(map.slot) && expires !== undefined && expires > now;
}

/** What a change of the maps leaves: the maps kept, and the stored tiles that no kept map holds any more. */
export type MapChange = { readonly maps: AreaMap[]; readonly orphaned: string[] };

function change(before: readonly AreaMap[], kept: AreaMap[]): MapChange {
  const held = new Set(kept.flatMap((map) => map.tiles));
  const orphaned = new Set<string>();
  for (const map of before) for (const key of map.tiles) if (!held.has(key)) orphaned.add(key);
  return { maps: kept, orphaned: [...orphaned] };
}

/** The maps with `map` in place of any map of the same area, at the end. */
export function withMap(maps: readonly AreaMap[], map: AreaMap): MapChange {
  return change(maps, [...maps.filter((existing) => existing.slot !== map.slot), map]);
}

/** The maps of live areas only: a removed or expired area's tiles go, unless another area still holds them. */
export function liveMaps(maps: readonly AreaMap[], liveSlots: ReadonlySet<string>, now: number): MapChange {
  return change(maps, maps.filter((map) => isLive(map, liveSlots, now)));
}
