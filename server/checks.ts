// Readers and checks shared by the submissions.
import { FieldErrors, fieldRefusal, refusal } from './answers.ts';
import { jpegSize, looksLikeJpeg } from './jpeg.ts';
import type { SurveyCapture } from './records.ts';

const MAX_PHOTOS = 3;
const PHOTO_PREFIX = 'data:image/jpeg;base64,';
const LONGEST_EDGE = 1400;
const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i;
const BASE64 = /^[A-Za-z0-9+/]*={0,2}$/;

/** The value as text when it is text, else "". */
export function text(value: unknown): string {
  return typeof value === 'string' ? value : '';
}

/** The value as a finite number, from a number or a text holding one; undefined otherwise. */
export function numberOf(value: unknown): number | undefined {
  if (typeof value === 'number') return Number.isFinite(value) ? value : undefined;
  if (typeof value === 'string' && value.trim() !== '') {
    const parsed = Number(value.trim());
    return Number.isFinite(parsed) ? parsed : undefined;
  }
  return undefined;
}

/** The value as a plain object, or undefined. */
export function objectOf(value: unknown): Record<string, unknown> | undefined {
  return typeof value === 'object' && value !== null && !Array.isArray(value) ? (value as Record<string, unknown>) : undefined;
}

/** The moment an ISO 8601 text names, or undefined. */
function timeOf(value: unknown): number | undefined {
  if (typeof value !== 'string' || !/^\d{4}-\d{2}-\d{2}T/.test(value)) return undefined;
  const parsed = Date.parse(value);
  return Number.isNaN(parsed) ? undefined : parsed;
}

/** The submission's `client_uuid`, lower-cased; refuses with 422 when it is missing or not a UUID. */
export function clientUuidOf(body: Record<string, unknown>): string {
  const value = body.client_uuid;
  if (typeof value !== 'string' || !UUID.test(value)) {
    throw fieldRefusal('client_uuid', 'Each submission needs its client_uuid (a UUID made on the phone).');
  }
  return value.toLowerCase();
}

export interface PositionMessages {
  readonly position: string;
  readonly time: string;
  /** When given, a device reading must carry `gps_accuracy_m`. */
  readonly accuracy?: string;
  readonly reason: string;
}

export interface CheckedPosition {
  readonly lat: number;
  readonly lng: number;
  readonly method: string;
  readonly gps_accuracy_m: number | null;
  readonly captured_at: string;
  readonly manual_reason: string;
  readonly raw_gps?: Record<string, unknown>;
}

/** The position fields of a submission, with a message recorded for each rule they break. */
export function checkedPosition(body: Record<string, unknown>, errors: FieldErrors, messages: PositionMessages): CheckedPosition {
  const lat = numberOf(body.lat);
  const lng = numberOf(body.lng);
  if (lat === undefined || lng === undefined || Math.abs(lat) > 90 || Math.abs(lng) > 180) errors.add('lat', messages.position);
  if (timeOf(body.captured_at) === undefined) errors.add('captured_at', messages.time);
  const method = body.method === undefined || body.method === null ? 'device_gps' : body.method;
  if (method !== 'device_gps' && method !== 'manual') errors.add('method', 'The position method must be device_gps or manual.');
  const accuracy = numberOf(body.gps_accuracy_m);
  if (messages.accuracy && method === 'device_gps' && (accuracy === undefined || accuracy < 0)) errors.add('gps_accuracy_m', messages.accuracy);
  const reason = text(body.manual_reason).trim();
  if (method === 'manual' && reason.length < 10) errors.add('manual_reason', messages.reason);
  const rawGps = objectOf(body.raw_gps);
  return {
    lat: lat ?? 0,
    lng: lng ?? 0,
    method: String(method),
    gps_accuracy_m: accuracy ?? null,
    captured_at: text(body.captured_at),
    manual_reason: method === 'manual' ? reason : '',
    ...(rawGps ? { raw_gps: rawGps } : {}),
  };
}

/** The position members of a survey capture, in the order the capture lists them. */
export function capturedPosition(
  position: CheckedPosition,
): Pick<SurveyCapture, 'lat' | 'lng' | 'method' | 'gps_accuracy_m' | 'captured_at' | 'manual_reason'> {
  return {
    lat: position.lat,
    lng: position.lng,
    method: position.method,
    gps_accuracy_m: position.gps_accuracy_m,
    captured_at: position.captured_at,
    manual_reason: position.manual_reason,
  };
}

/** The JPEG bytes of `photos_data`, with a message recorded when the list breaks a rule. */
export function checkedPhotos(value: unknown, errors: FieldErrors, minimum: number, countMessage: string): Buffer[] {
  if (value === undefined || value === null) {
    if (minimum > 0) errors.add('photos_data', countMessage);
    return [];
  }
  if (!Array.isArray(value)) {
    errors.add('photos_data', 'photos_data must be a list of JPEG data URIs.');
    return [];
  }
  if (value.length < minimum || value.length > MAX_PHOTOS) errors.add('photos_data', countMessage);
  const photos: Buffer[] = [];
  value.slice(0, MAX_PHOTOS).forEach((item: unknown, index) => {
    const bytes = typeof item === 'string' && item.startsWith(PHOTO_PREFIX) && BASE64.test(item.slice(PHOTO_PREFIX.length))
      ? Buffer.from(item.slice(PHOTO_PREFIX.length), 'base64')
      : undefined;
    if (!bytes || !looksLikeJpeg(bytes)) {
      errors.add('photos_data', `Photo ${index + 1} is not a JPEG data URI.`);
      return;
    }
    const size = jpegSize(bytes);
    if (size && Math.max(size.width, size.height) > LONGEST_EDGE) {
      errors.add('photos_data', `Photo ${index + 1} is larger than ${LONGEST_EDGE} pixels on its longer edge.`);
      return;
    }
    photos.push(bytes);
  });
  return photos;
}

/** Refuses with 409 unless the record's status is one that takes new work. */
export function requireOpen(status: string, open: ReadonlySet<string>, message: string): void {
  if (!open.has(status)) throw refusal(409, message);
}
