// The boundary meter registration's decisions: which targets the search lists, the caption under
// the map, the request to send and the flags the result shows. Pure, so tables can test them.
import type { GpsReading } from '../device_inputs/index.ts';
import type { GeoPoint } from '../fix_map/index.ts';
import { textForm, type JsonObject } from '../models/index.ts';
import { fixPoint, flagTexts, notesMember, pinPoint, pointOf, positionMembers, REASON_HELPER, wholeMetres, type PinState } from '../register/index.ts';
import { SERIAL_MISSING } from './boundary_texts.ts';

/** At most this many targets answer a search. */
export const MAX_MATCHES = 30;

/**
 * The list rows for a search: with an empty search every feeder, in list order; otherwise the first
 * 30 targets of any kind whose code, name or parent contains the search, ignoring letter case.
 */
export function matches(targets: readonly JsonObject[], search: string): JsonObject[] {
  const wanted = search.trim().toLowerCase();
  if (wanted === '') return targets.filter((target) => target.kind === 'feeder');
  const found: JsonObject[] = [];
  for (const target of targets) {
    if ([target.code, target.name, target.parent].some((value) => textForm(value).toLowerCase().includes(wanted))) found.push(target);
    if (found.length === MAX_MATCHES) break;
  }
  return found;
}

/** The target's position on record, when it has a latitude. */
export function assetPoint(target: JsonObject): GeoPoint | null {
  return target.lat === undefined || target.lat === null ? null : pointOf(target.lat, target.lng);
}

/** The caption under the map: how far the pin lies from the target on record, and from the GPS fix when moved. */
export function distanceCaption(state: PinState, asset: GeoPoint | null, code: string): string | null {
  const pin = pinPoint(state);
  if (pin === null || asset === null) return null;
  const gps = fixPoint(state);
  const moved = state.adjusted !== null && gps !== null ? ` · pin moved ${wholeMetres(pin, gps)} m from the GPS fix` : '';
  return `${wholeMetres(pin, asset)} m from ${code} on record${moved}`;
}

/** The serial, trimmed, is empty. */
export function serialMissing(serial: string): boolean {
  return serial.trim() === '';
}

/** Why the register button is disabled by what the surveyor typed, in a sentence; null when nothing typed blocks it. */
export function boundaryBlockedReason(serialIsMissing: boolean, reasonIsMissing: boolean): string | null {
  if (serialIsMissing) return SERIAL_MISSING;
  return reasonIsMissing ? REASON_HELPER : null;
}

export interface BoundaryInput extends PinState {
  readonly target: JsonObject;
  readonly fix: GpsReading;
  readonly serial: string;
  readonly clientUuid: string;
  readonly notes: string;
  readonly photos: readonly string[];
}

/** The boundary registration request, members in the order the server is sent them. */
export function boundaryRequest(input: BoundaryInput): JsonObject {
  return {
    target_kind: input.target.kind ?? null,
    target_uuid: input.target.uuid ?? null,
    target_code: input.target.code ?? null,
    meter_no: input.serial.trim(),
    client_uuid: input.clientUuid,
    ...positionMembers(input),
    notes: notesMember(input.notes),
    photos_data: [...input.photos],
  };
}

/** The flag lines of a result: every flag after the first. */
export function flagLines(result: JsonObject): string[] {
  return flagTexts(result.flags).slice(1);
}
