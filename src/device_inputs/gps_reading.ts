import type { LocationReading } from '../platform/location/index.ts';

/** A GPS reading as drafts store it and submissions send it: exactly these four keys. */
export type GpsReading = {
  /** Degrees, WGS 84. */
  readonly lat: number;
  readonly lng: number;
  /** The fix's horizontal accuracy radius in metres. */
  readonly accuracy_m: number;
  /** The fix's own time in UTC, ISO 8601 with milliseconds (microseconds where known) and a trailing Z. */
  readonly captured_at: string;
};

/** The GPS reading of one position from the location service. */
export function gpsReading(reading: LocationReading): GpsReading {
  return {
    lat: reading.latitude,
    lng: reading.longitude,
    accuracy_m: reading.accuracyM,
    captured_at: utcTimestamp(reading.timestampMs),
  };
}

/** The instant as UTC ISO 8601 text: three fractional digits, or six when it has microseconds. */
export function utcTimestamp(epochMs: number): string {
  const micros = Math.round(epochMs * 1000);
  const wholeMs = Math.floor(micros / 1000);
  const extraMicros = micros - wholeMs * 1000;
  const text = new Date(wholeMs).toISOString();
  if (extraMicros === 0) return text;
  return `${text.slice(0, -1)}${String(extraMicros).padStart(3, '0')}Z`;
}
