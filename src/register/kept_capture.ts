// The part of a registration page's kept draft that its capture holds: the GPS fix, the hand-placed pin with its
// reason, and the photos, in the stored form and back. A member that does not read as what it should is left out.
import type { GpsReading } from '../device_inputs/index.ts';
import type { GeoPoint } from '../fix_map/index.ts';
import { isJsonObject, type JsonObject } from '../models/index.ts';
import { MAX_PHOTOS, pointIn } from './position_rules.ts';

const PHOTO_PREFIX = 'data:image/jpeg;base64,';

/** What one registration has captured so far. */
export interface KeptCapture {
  readonly fix: GpsReading | null;
  readonly adjusted: GeoPoint | null;
  readonly reason: string;
  readonly photos: readonly string[];
}

/** The capture as the page's draft keeps it. */
export function storedCapture(kept: KeptCapture): JsonObject {
  return {
    fix: kept.fix === null ? null : { ...kept.fix },
    adjusted: kept.adjusted === null ? null : { lat: kept.adjusted.lat, lng: kept.adjusted.lng },
    reason: kept.reason,
    photos: [...kept.photos],
  };
}

function readingOf(value: unknown): GpsReading | null {
  if (!isJsonObject(value)) return null;
  const { lat, lng, accuracy_m: accuracy, captured_at: capturedAt } = value;
  if (typeof lat !== 'number' || typeof lng !== 'number' || typeof accuracy !== 'number' || typeof capturedAt !== 'string') return null;
  return pointIn(value) === null ? null : { lat, lng, accuracy_m: accuracy, captured_at: capturedAt };
}

/** The capture a page's draft kept; a pin is only kept beside a fix. */
export function keptCaptureOf(stored: JsonObject): KeptCapture {
  const fix = readingOf(stored.fix);
  const photos = Array.isArray(stored.photos) ? stored.photos.filter((photo): photo is string => typeof photo === 'string' && photo.startsWith(PHOTO_PREFIX)) : [];
  return {
    fix,
    adjusted: fix === null ? null : pointIn(stored.adjusted),
    reason: typeof stored.reason === 'string' ? stored.reason : '',
    photos: photos.slice(0, MAX_PHOTOS),
  };
}
