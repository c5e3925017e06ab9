import { objects } from '../models/index.ts';
import { isoInstant, parseInstant } from './instants.ts';
import type { JsonObject } from '../models/index.ts';

/** How long a downloaded area is kept. */
export const AREA_LIFETIME_MS = 7 * 24 * 60 * 60 * 1000;

/** One downloaded area, as `areas-index` lists it. */
export type AreaEntry = {
  readonly slot: string;
  readonly kind: string;
  readonly key: string;
  readonly label: string;
  readonly count: number;
  readonly downloaded_at: string;
  readonly expires_at: string;
};

/** The vault slot of an area: the kind as given, the key with every non-alphanumeric character made "-". */
export function areaSlot(kind: string, key: string): string {
  return `area-${kind}-${key.replace(/[^A-Za-z0-9]/g, '-')}`;
}

/** The index entry of an area downloaded at `now`; an area without a text `label` or a numeric `count` is a type error. */
export function areaEntry(kind: string, key: string, area: JsonObject, now: number): AreaEntry {
  const { label, count } = area;
  if (typeof label !== 'string') throw new TypeError('Area label must be text');
  if (typeof count !== 'number') throw new TypeError('Area count must be a number');
  return {
    slot: areaSlot(kind, key),
    kind,
    key,
    label,
    count,
    downloaded_at: isoInstant(now),
    expires_at: isoInstant(now + AREA_LIFETIME_MS),
  };
}

function entryOf(map: JsonObject): AreaEntry {
  const { slot, kind, key, label, count, downloaded_at, expires_at } = map;
  if (typeof slot !== 'string' || typeof kind !== 'string' || typeof key !== 'string') {
    throw new TypeError('Area entry slot, kind and key must be text');
  }
  return {
    slot,
    kind,
    key,
    label: typeof label === 'string' ? label : String(label ?? ''),
    count: typeof count === 'number' ? count : 0,
    downloaded_at: typeof downloaded_at === 'string' ? downloaded_at : '',
    expires_at: String(expires_at),
  };
}

/** The entries of a stored index that have not expired at `now`, in stored order. */
export function unexpiredAreas(stored: JsonObject | undefined, now: number): AreaEntry[] {
  return objects(stored?.areas)
    .filter((map) => {
      const expires = parseInstant(map.expires_at);
      return expires !== undefined && expires > now;
    })
    .map(entryOf);
}

/** The index with `entry` replacing any entry of the same slot, at the end. */
export function withArea(entries: readonly AreaEntry[], entry: AreaEntry): AreaEntry[] {
  return [...entries.filter((existing) => existing.slot !== entry.slot), entry];
}

/** The index without the entries of `slot`. */
export function withoutArea(entries: readonly AreaEntry[], slot: string): AreaEntry[] {
  return entries.filter((existing) => existing.slot !== slot);
}
