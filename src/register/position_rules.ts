// How a registration's position is read, checked and sent: pure rules shared by the meter and the
// feeder meter registration.
import type { GpsReading } from '../device_inputs/index.ts';
import { metresBetween, type GeoPoint } from '../fix_map/index.ts';
import { isValidPosition, parseRealNumber, textForm, type JsonObject } from '../models/index.ts';

/** The shortest reason, trimmed, that explains a pin placed by hand. */
export const MIN_REASON_LENGTH = 10;

/** At most this many photos go with one registration. */
export const MAX_PHOTOS = 3;

/** A stored value as a decimal number, or null when it is none or not a number. */
export function decimal(value: unknown): number | null {
  return typeof value === 'number' ? (Number.isFinite(value) ? value : null) : parseRealNumber(textForm(value));
}

/** The point of a latitude and longitude, or null when either is missing, not a number or out of range. */
export function pointOf(lat: unknown, lng: unknown): GeoPoint | null {
  const latitude = decimal(lat);
  const longitude = decimal(lng);
  if (latitude === null || longitude === null || !isValidPosition(latitude, longitude)) return null;
  return { lat: latitude, lng: longitude };
}

/** The point of a map's `lat` and `lng`, or null when it is not a map or lacks either. */
export function pointIn(value: unknown): GeoPoint | null {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return null;
  const map = value as JsonObject;
  return pointOf(map.lat, map.lng);
}

/** Where the registered position lies on the screen: the hand-placed pin, else the GPS fix. */
export interface PinState {
  readonly fix: GpsReading | null;
  readonly adjusted: GeoPoint | null;
  readonly reason: string;
}

export function fixPoint(state: PinState): GeoPoint | null {
  return state.fix === null ? null : pointOf(state.fix.lat, state.fix.lng);
}

export function pinPoint(state: PinState): GeoPoint | null {
  return state.adjusted ?? fixPoint(state);
}

/** A pin was placed by hand and its reason, trimmed, is still too short. */
export function reasonMissing(state: PinState): boolean {
  return state.adjusted !== null && state.reason.trim().length < MIN_REASON_LENGTH;
}

/** The fix is worse than a known target (equal counts as within). */
export function outsideTarget(accuracy: number | null, target: number | null): boolean {
  return accuracy !== null && target !== null && accuracy > target;
}

/** A distance in whole metres, as the captions write it (halves away from zero). */
export function wholeMetres(from: GeoPoint, to: GeoPoint): number {
  return Math.round(metresBetween(from, to));
}

/**
 * The position members of a registration request, in the order they are sent: the pin or the fix,
 * the fix's accuracy and time, and, for a hand-placed pin, the method, the reason and the fix itself.
 */
export function positionMembers(state: PinState & { readonly fix: GpsReading }): JsonObject {
  const { fix, adjusted } = state;
  const members: JsonObject = {
    lat: adjusted === null ? fix.lat : adjusted.lat,
    lng: adjusted === null ? fix.lng : adjusted.lng,
    gps_accuracy_m: fix.accuracy_m,
    captured_at: fix.captured_at,
  };
  if (adjusted !== null) {
    members.method = 'manual';
    members.manual_reason = state.reason.trim();
    members.raw_gps = { lat: fix.lat, lng: fix.lng, accuracy_m: fix.accuracy_m, captured_at: fix.captured_at };
  }
  return members;
}

/** The request's notes: the text trimmed, or none when that is empty. */
export function notesMember(notes: string): string | null {
  const trimmed = notes.trim();
  return trimmed === '' ? null : trimmed;
}

/** A coordinate with six decimals; text that is not a number is shown as it is. */
export function sixDecimals(value: unknown): string {
  const number = decimal(value);
  return number === null ? textForm(value) : number.toFixed(6);
}

/** An accuracy with one decimal, or "?" when there is none. */
export function oneDecimal(value: unknown): string {
  const number = decimal(value);
  return number === null ? '?' : number.toFixed(1);
}

/** The result's `flags` as texts; anything that is not a list gives none. */
export function flagTexts(value: unknown): string[] {
  return Array.isArray(value) ? value.map((flag: unknown) => textForm(flag)) : [];
}

/** A newer photo list with one more photo, unless the list is already full. */
export function withPhoto(photos: readonly string[], photo: string): string[] {
  return photos.length >= MAX_PHOTOS ? [...photos] : [...photos, photo];
}
