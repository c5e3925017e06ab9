/*
 * Checks that a draft of the form survives being written as JSON and read back, and that damaged
 * members fall back to start values. storedForm decides whether there is anything to keep, and
 * keptFormOf rebuilds the form from what was kept.
 */
import { describe, expect, it } from 'vitest';
import { keptFormOf, START_FORM, storedForm } from './kept_form.ts';

const TYPED = {
  ...START_FORM,
  clientUuid: 'c-1',
  instrument: 'i-1',
  procedure: ' SOP-EL-07',
  point: 'ct_secondary',
  started: new Date('2026-03-02T08:00:00.000Z'),
  ended: new Date('2026-03-02T08:01:30.900Z'),
  rows: [{ quantity: 'current', value: '4,25' }, { quantity: 'energy', value: '' }],
  registerReadable: false,
  interpretation: 'Load steady ',
};

describe('the electrical test a page keeps', () => {
  it('keeps nothing while the form is as the page opened it, whatever its identifier', () => {
    // The identifier is left out of the comparison, so a new one alone does not create a draft.
    expect(storedForm({ ...START_FORM, clientUuid: 'c-1' })).toBeNull();
    expect(storedForm({ ...START_FORM, clientUuid: 'c-1', version: '2' })).not.toBeNull();
  });

  it('comes back as it was typed, values and times unchanged', () => {
    const stored = storedForm(TYPED);
    // The JSON round trip turns the dates into ISO strings, which must be read back as equal Date
    // objects.
    expect(keptFormOf(JSON.parse(JSON.stringify(stored)))).toEqual(TYPED);
  });

  // In the first case the end is a valid time but is dropped as well, because an end without a
  // start is not kept.
  it.each([
    ['an unknown point and quantity, and a start that is not a time', { point: 'roof', rows: [{ quantity: 'speed', value: '3' }], started: 'soon', ended: '2026-03-02T08:01:30.900Z' }, { point: 'meter_load_side', rows: START_FORM.rows, started: null, ended: null }],
    ['rows past the eighth', { rows: Array.from({ length: 10 }, () => ({ quantity: 'voltage', value: '231' })) }, { rows: Array.from({ length: 8 }, () => ({ quantity: 'voltage', value: '231' })) }],
    ['flags and texts of the wrong kind', { point_verified: 'yes', solar: 1, procedure: 7, client_uuid: 3 }, {}],
  ])('reads %s as the start values', (_case, stored, expected) => {
    expect(keptFormOf(stored)).toEqual({ ...START_FORM, clientUuid: null, ...expected });
  });
});
