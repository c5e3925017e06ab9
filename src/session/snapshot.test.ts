/*
 * Checks that a snapshot gives the same JSON text as its source and shares no list or map with it.
 */
import { describe, expect, it } from 'vitest';
import { snapshot } from './snapshot.ts';

describe('snapshot', () => {
  it.each([
    { case: 'a new draft', map: { data: { client_uuid: 'c-1', lat: null, photos_data: [], phase: 'unknown' }, pending: false } },
    { case: 'nested readings and photos', map: { data: { raw_gps: { lat: 7.1, lng: 125.6, accuracy_m: 4 }, photos_data: ['data:image/jpeg;base64,AAAA'] }, pending: true } },
    { case: 'members JSON leaves out or turns to null', map: { gone: undefined, notANumber: Number.NaN, list: [undefined, 1] } },
  ])('reads as JSON exactly as the original: $case', ({ map }) => {
    // Comparing the text also covers key order. NaN and undefined are copied as they are, so
    // stringify treats both sides alike: `gone` drops out, and the list reads [null,1].
    expect(JSON.stringify(snapshot(map))).toBe(JSON.stringify(map));
  });

  it('keeps what the map held when it was taken, whatever changes in the original afterwards', () => {
    const original = { data: { observed_meter_no: 'VM', photos_data: ['one'], raw_gps: { lat: 1 } }, pending: false };
    const taken = snapshot(original);
    // The changes reach every depth. A copy of the top level alone would keep `pending` but show
    // the other three.
    original.data.observed_meter_no = 'VM-2';
    original.data.photos_data.push('two');
    original.data.raw_gps.lat = 2;
    original.pending = true;
    expect(taken).toEqual({ data: { observed_meter_no: 'VM', photos_data: ['one'], raw_gps: { lat: 1 } }, pending: false });
  });
});
