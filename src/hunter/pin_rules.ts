// How a GPS reading, a moved pin and "Use the GPS fix" change an observation's position fields.
import type { GpsReading } from '../device_inputs/index.ts';
import type { GeoPoint } from '../fix_map/index.ts';
import { isJsonObject, type JsonObject } from '../models/index.ts';

const finite = (value: unknown): value is number => typeof value === 'number' && Number.isFinite(value);

function point(lat: unknown, lng: unknown): GeoPoint | null {
  return finite(lat) && finite(lng) ? { lat, lng } : null;
}

/** Where the pin stands: the draft's `lat`, `lng`; none before a position is taken. */
export function pinPoint(data: JsonObject): GeoPoint | null {
  return point(data.lat, data.lng);
}

/** The phone's own fix: the reading kept beside a moved pin, else the pin itself. */
export function fixPoint(data: JsonObject): GeoPoint | null {
  const raw = data.raw_gps;
  return isJsonObject(raw) ? point(raw.lat, raw.lng) : pinPoint(data);
}

/** The position on the office's record, when the mission carries one. */
export function storedPoint(prefill: JsonObject): GeoPoint | null {
  return point(prefill.stored_lat, prefill.stored_lng);
}

/** Takes a new GPS reading as the position: the pin goes back to the phone's fix. */
export function applyReading(data: JsonObject, reading: GpsReading): void {
  data.lat = reading.lat;
  data.lng = reading.lng;
  data.gps_accuracy_m = reading.accuracy_m;
  data.captured_at = reading.captured_at;
  data.method = 'device_gps';
  data.raw_gps = null;
}

/** Puts the pin where the surveyor tapped, keeping the first device reading beside it. */
export function movePin(data: JsonObject, tapped: GeoPoint): void {
  if (!isJsonObject(data.raw_gps)) {
    data.raw_gps = { lat: data.lat, lng: data.lng, accuracy_m: data.gps_accuracy_m, captured_at: data.captured_at };
  }
  data.lat = tapped.lat;
  data.lng = tapped.lng;
  data.method = 'manual';
}

/** Puts the pin back on the device reading kept beside it and drops the reading. */
export function restoreGpsFix(data: JsonObject): void {
  const raw = data.raw_gps;
  if (isJsonObject(raw)) {
    data.lat = raw.lat;
    data.lng = raw.lng;
  }
  data.raw_gps = null;
  data.method = 'device_gps';
}
