/*
 * Pins the review text to one exact list, so member order, the brace form of a nested map and the
 * unquoted texts are checked together, and the left-out members must be missing for the comparison
 * to hold.
 */
import { describe, expect, it } from 'vitest';
import { reviewLines } from './review_lines.ts';

describe('the review of an observation', () => {
  it('lists the body one member a line, nested maps in braces, without photos, identifier or kept reading', () => {
    const payload = {
      client_uuid: 'c-1',
      version: 2,
      lat: 18.5204,
      raw_gps: { lat: 1 },
      meter_serial: 'VM-1',
      observation: { display_condition: 'readable', replaced: false },
      technician_requested: false,
      photos_data: ['data:image/jpeg;base64,AA=='],
    };
    expect(reviewLines(payload)).toEqual([
      'version: 2',
      'lat: 18.5204',
      'meter_serial: VM-1',
      'observation: {display_condition: readable, replaced: false}',
      'technician_requested: false',
    ]);
  });
});
