/*
 * Checks how the position members of a draft change as readings are taken and the pin is moved by
 * hand. The functions edit the draft's data in place, so each test builds its own with `located`
 * and compares the whole or part of it after the steps. `raw_gps` carries the rule under test: it
 * is null while the pin is the device's reading and holds that reading once the pin has been
 * moved.
 */
import { describe, expect, it } from 'vitest';
import type { JsonObject } from '../models/index.ts';
import { applyReading, fixPoint, movePin, pinPoint, restoreGpsFix, storedPoint } from './pin_rules.ts';

const READING = { lat: 18.5204, lng: 73.8567, accuracy_m: 6.5, captured_at: '2026-03-02T08:00:00.000Z' };

/**
 * Starts from a draft without a position and takes one reading, giving a new object each time
 * because the tests change it.
 */
function located(): JsonObject {
  const data: JsonObject = { lat: null, lng: null, gps_accuracy_m: null, captured_at: null, method: 'device_gps', raw_gps: null };
  applyReading(data, READING);
  return data;
}

describe('the position of an observation', () => {
  it('takes a reading as the pin, by GPS, with no reading kept beside it', () => {
    expect(located()).toEqual({ lat: 18.5204, lng: 73.8567, gps_accuracy_m: 6.5, captured_at: READING.captured_at, method: 'device_gps', raw_gps: null });
  });

  it('keeps the first device reading through two moves of the pin, and "Use the GPS fix" restores it exactly', () => {
    const data = located();
    movePin(data, { lat: 18.521, lng: 73.857 });
    // The second move must not store the first hand-placed point as the reading: `raw_gps` stays
    // at 18.5204, not 18.521. Accuracy and capture time also remain those of the device.
    movePin(data, { lat: 18.522, lng: 73.858 });
    expect(data).toMatchObject({ lat: 18.522, lng: 73.858, method: 'manual', gps_accuracy_m: 6.5, captured_at: READING.captured_at });
    expect(data.raw_gps).toEqual({ lat: 18.5204, lng: 73.8567, accuracy_m: 6.5, captured_at: READING.captured_at });
    expect(fixPoint(data)).toEqual({ lat: 18.5204, lng: 73.8567 });

    restoreGpsFix(data);
    // Compared with a fresh draft, which also proves that `raw_gps` is back to null and the method
    // back to GPS.
    expect(data).toEqual(located());
  });

  it('returns to the GPS when a new reading is taken after a move', () => {
    const data = located();
    movePin(data, { lat: 18.6, lng: 73.9 });
    // The new reading replaces the kept one, so the older fix can no longer be restored.
    applyReading(data, { ...READING, lat: 18.53 });
    expect(data).toMatchObject({ lat: 18.53, method: 'device_gps', raw_gps: null });
  });

  // None of these has a `raw_gps`, so the fix is the pin itself. One bad coordinate is enough for
  // no pin at all.
  it.each([
    [{ lat: null, lng: null }, null],
    [{ lat: 18.5, lng: 'east' }, null],
    [{ lat: 18.5, lng: 73.8 }, { lat: 18.5, lng: 73.8 }],
  ])('has a pin only where lat and lng are numbers: %j', (data, pin) => {
    expect(pinPoint(data)).toEqual(pin);
    expect(fixPoint(data)).toEqual(pin);
  });

  it('knows the position on record only when the mission carries stored_lat and stored_lng', () => {
    expect(storedPoint({ stored_lat: 18.5, stored_lng: 73.8 })).toEqual({ lat: 18.5, lng: 73.8 });
    expect(storedPoint({ meter_no: 'M-1' })).toBeNull();
  });
});
