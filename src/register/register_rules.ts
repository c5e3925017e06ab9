// The meter registration's decisions: what the record shows, the caption under the map, the request
// to send and what the result view draws. Pure, so tables can test them.
import type { GpsReading } from '../device_inputs/index.ts';
import type { GeoPoint } from '../fix_map/index.ts';
import { isJsonObject, type JsonObject } from '../models/index.ts';
import { decimal, fixPoint, flagTexts, notesMember, pinPoint, pointIn, pointOf, positionMembers, wholeMetres, type PinState } from './position_rules.ts';
import { assignedElsewhereNotice, FLAGGED, PLACED_BY_HAND, REASON_HELPER } from './register_texts.ts';

/** The pin on record for the account. */
export function storedPoint(record: JsonObject): GeoPoint | null {
  return pointOf(record.stored_lat, record.stored_lng);
}

/** The position verified by engineering, else the earlier registered fix. */
export function previousPoint(record: JsonObject): GeoPoint | null {
  return pointIn(record.published) ?? pointIn(record.registered);
}

/** The record's accuracy target in metres. */
export function accuracyTarget(record: JsonObject): number | null {
  return decimal(record.accuracy_target_m);
}

/** The open survey assignment of this meter when it belongs to someone else. */
export function assignedElsewhere(record: JsonObject): JsonObject | null {
  const open = record.open_assignment;
  return isJsonObject(open) && open.mine !== true ? open : null;
}

/**
 * The caption under the map: how far the pin lies from the GPS fix (when moved by hand), from the pin
 * on record and from the earlier fix; none when no part applies.
 */
export function distanceCaption(state: PinState, stored: GeoPoint | null, previous: GeoPoint | null): string | null {
  const pin = pinPoint(state);
  if (pin === null) return null;
  const parts: string[] = [];
  const gps = fixPoint(state);
  if (state.adjusted !== null && gps !== null) parts.push(`Pin moved ${wholeMetres(pin, gps)} m from the GPS fix`);
  if (stored !== null) parts.push(`${wholeMetres(pin, stored)} m from the pin on record`);
  if (previous !== null) parts.push(`${wholeMetres(pin, previous)} m from the earlier fix`);
  return parts.length === 0 ? null : parts.join(' · ');
}

/** What the register button needs before it can send. */
export function registerBlocked(record: JsonObject | null, state: PinState, reasonIsMissing: boolean): boolean {
  return record === null || state.fix === null || reasonIsMissing || assignedElsewhere(record) !== null;
}

/** Why the register button is disabled, in the sentence the screen shows for it elsewhere; null while nothing the surveyor can mend blocks it. */
export function registerBlockedReason(record: JsonObject | null, reasonIsMissing: boolean): string | null {
  const elsewhere = record === null ? null : assignedElsewhere(record);
  if (elsewhere !== null) return assignedElsewhereNotice(elsewhere.assignee);
  return reasonIsMissing ? REASON_HELPER : null;
}

export interface RegisterInput extends PinState {
  readonly record: JsonObject;
  readonly fix: GpsReading;
  readonly clientUuid: string;
  readonly notes: string;
  readonly photos: readonly string[];
}

/** The registration request, members in the order the server is sent them. */
export function registerRequest(input: RegisterInput): JsonObject {
  return {
    account_no: input.record.account_no ?? null,
    client_uuid: input.clientUuid,
    ...positionMembers(input),
    observed_meter_no: input.record.meter_no ?? null,
    notes: notesMember(input.notes),
    photos_data: [...input.photos],
  };
}

/** What the result view's map shows: the registered position, its accuracy, and the GPS fix of a moved pin. */
export function resultMap(result: JsonObject): { fix: GeoPoint | null; accuracyM: number; gpsFix: GeoPoint | null } {
  const raw = isJsonObject(result.raw_gps) ? result.raw_gps : {};
  return {
    fix: pointOf(result.lat, result.lng),
    accuracyM: decimal(result.accuracy_m) ?? decimal(raw.accuracy_m) ?? 0,
    gpsFix: result.method === 'manual' ? pointIn(raw) : null,
  };
}

/** The warning line of a result: a moved pin, else a flag about accuracy, else none. */
export function resultWarning(result: JsonObject): string | null {
  if (result.method === 'manual') return PLACED_BY_HAND;
  return flagTexts(result.flags).some((flag) => flag.includes('accuracy')) ? FLAGGED : null;
}
