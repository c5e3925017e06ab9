// The changes the survey capture makes to a draft's data, and the checks of its steps: pure, so the
// screen only decides when they run.
import type { GpsReading } from '../device_inputs/index.ts';
import { characters, isNone, optionalText, parseRealNumber, textForm, type JsonObject, type SurveyDraft } from '../models/index.ts';
import { EVIDENCE_TOO_SHORT, LOCATION_MISSING, SERIAL_MISSING } from './capture_texts.ts';

/** The seven typed fields of the capture, in their order. */
export const TYPED_FIELDS = ['observed_meter_no', 'meter_bank_slot', 'connection_evidence', 'notes', 'manual_reason', 'lat', 'lng'] as const;
export type TypedField = (typeof TYPED_FIELDS)[number];
export type FieldTexts = Record<TypedField, string>;

export const MAX_PHOTOS = 3;
const EVIDENCE_MIN = 15;

/** What a text field starts with for a stored value: nothing as empty text, a text as it is, anything else in its text form. */
export function fieldTexts(data: JsonObject): FieldTexts {
  const texts = {} as FieldTexts;
  for (const key of TYPED_FIELDS) texts[key] = textForm(data[key]);
  return texts;
}

/** Writes what was typed into a field: a coordinate as a number (none when it is not one) with the time of the change, any other text as typed. */
export function writeTyped(data: JsonObject, key: TypedField, text: string, now: Date): void {
  if (key === 'lat' || key === 'lng') {
    data[key] = parseRealNumber(text);
    data.captured_at = now.toISOString();
  } else {
    data[key] = text;
  }
}

/** Takes a GPS reading into the draft as the position, kept whole as `raw_gps`. */
export function writeReading(data: JsonObject, reading: GpsReading): void {
  data.raw_gps = { lat: reading.lat, lng: reading.lng, accuracy_m: reading.accuracy_m, captured_at: reading.captured_at };
  data.method = 'device_gps';
  data.lat = reading.lat;
  data.lng = reading.lng;
  data.gps_accuracy_m = reading.accuracy_m;
  data.captured_at = reading.captured_at;
}

/**
 * Switches the location method. A manual position starts from the current one, unmeasured and timed now;
 * device GPS comes back exactly as the reading in `raw_gps` had it, or empty without one.
 * Yields the texts of the latitude and longitude fields afterwards.
 */
export function writeMethod(data: JsonObject, method: string, now: Date): { lat: string; lng: string } {
  data.method = method;
  if (method === 'manual') {
    data.gps_accuracy_m = null;
    data.captured_at = now.toISOString();
  } else {
    const raw = data.raw_gps;
    const reading = typeof raw === 'object' && raw !== null && !Array.isArray(raw) ? (raw as JsonObject) : undefined;
    data.lat = reading?.lat ?? null;
    data.lng = reading?.lng ?? null;
    data.gps_accuracy_m = reading?.accuracy_m ?? null;
    data.captured_at = reading?.captured_at ?? null;
  }
  return { lat: textForm(data.lat), lng: textForm(data.lng) };
}

/** The message that keeps the surveyor on a step, or null when the step may be left forward. */
export function stepProblem(step: number, draft: SurveyDraft): string | null {
  const data = draft.data;
  if (step === 0) {
    if (optionalText(data, 'observed_meter_no').trim() === '') return SERIAL_MISSING;
    if (characters(optionalText(data, 'connection_evidence').trim()) < EVIDENCE_MIN) return EVIDENCE_TOO_SHORT;
    return null;
  }
  if (step === 1) return isNone(data.lat) || isNone(data.lng) || isNone(data.captured_at) ? LOCATION_MISSING : null;
  if (step === 2) return draft.validate();
  return null;
}

/** True when a device reading's accuracy is worse than the target; a manual position is never measured against it. */
export function outsideTarget(data: JsonObject, target: number): boolean {
  if (data.method !== 'device_gps') return false;
  const accuracy = data.gps_accuracy_m;
  return (typeof accuracy === 'number' ? accuracy : 0) > target;
}

/** The entered serial differs from the expected one (blanks around the entered one and letter case aside). */
export function serialMismatch(data: JsonObject, meterNo: string): boolean {
  return optionalText(data, 'observed_meter_no').trim().toLowerCase() !== meterNo.toLowerCase();
}

/** The connection or phase was not confirmed on site. */
export function connectionUnconfirmed(data: JsonObject): boolean {
  return isNone(data.transformer_id) || data.phase === 'unknown';
}

/** Keeps what a field shows, so that it starts from the same text when it is shown again. */
export function keepText(texts: FieldTexts, key: TypedField, text: string): void {
  texts[key] = text;
}

/** Adds a photo after the ones the draft holds. */
export function addPhoto(draft: SurveyDraft, photo: string): void {
  draft.data.photos_data = [...draft.photos(), photo];
}

/** Puts the photo list back as it was (a photo whose save failed goes again). */
export function restorePhotos(draft: SurveyDraft, photos: readonly string[]): void {
  draft.data.photos_data = [...photos];
}

/** Removes the photo at `index`. */
export function removePhoto(draft: SurveyDraft, index: number): void {
  draft.data.photos_data = draft.photos().filter((_, at) => at !== index);
}

/** Stores a choice of a drop-down (the transformer's `id`, the phase) under `key`. */
export function writeChoice(data: JsonObject, key: 'transformer_id' | 'phase', value: unknown): void {
  data[key] = value;
}
