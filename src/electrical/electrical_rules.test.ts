/*
 * Builds one filled-in form and checks what becomes of it: the body to send, the first complaint,
 * the confirmation text, the catalogue labels and the assessment wording. Most payload cases
 * spread FORM and change one or two members, so a result can be traced to that change. The
 * functions under test are pure, so the cases share no mutable state and need no set order.
 */
import { describe, expect, it } from 'vitest';
import {
  catalogueInstruments,
  confirmationText,
  electricalPayload,
  problem,
  quantityLabel,
  unitOf,
  unreadableValue,
  wholeSeconds,
  type ElectricalForm,
} from './electrical_rules.ts';
import { assessmentLine } from './electrical_texts.ts';

const STARTED = new Date('2026-03-02T08:00:00.000Z');
/**
 * 90.9 seconds after STARTED, so that rounding down (90) and rounding to the nearest second (91)
 * give different answers.
 */
const ENDED = new Date('2026-03-02T08:01:30.900Z');

/**
 * Sendable as it stands, yet awkward on purpose: padded texts, a decimal comma in the second row,
 * a negative voltage and a blank interpretation. Changing a member here shifts the expectations of
 * several cases below.
 */
const FORM: ElectricalForm = {
  clientUuid: '5a0c2d8e-4f4e-4b7a-9f00-000000000001',
  instrument: 'i-1',
  procedure: '  SOP-EL-07 ',
  version: ' 2 ',
  point: 'meter_load_side',
  pointVerified: true,
  started: STARTED,
  ended: ENDED,
  rows: [
    { quantity: 'current', value: ' 4.25 ' },
    { quantity: 'power_factor', value: '0,98' },
    { quantity: 'voltage', value: '-231' },
  ],
  registerReadable: true,
  registerStart: '48342',
  registerEnd: ' 48343.5',
  resolution: '0.1',
  solar: false,
  interpretation: '  ',
};

describe('the electrical test body', () => {
  it('carries every member in its order, numbers as numbers and the times in UTC', () => {
    const body = electricalPayload(FORM);
    // Array equality makes the key order part of the check. There is no interpretation key,
    // because the text is blank after trimming and is then left out rather than sent empty.
    expect(Object.keys(body)).toEqual([
      'client_uuid',
      'instrument',
      'procedure_ref',
      'procedure_version',
      'measurement_point',
      'point_verified',
      'started_at',
      'ended_at',
      'measurements',
      'register_readable',
      'register_start',
      'register_end',
      'register_resolution',
      'context',
    ]);
    // Only the listed members are compared here; strings such as ' 48343.5' must have become
    // numbers.
    expect(body).toMatchObject({
      procedure_ref: 'SOP-EL-07',
      procedure_version: '2',
      started_at: '2026-03-02T08:00:00.000Z',
      ended_at: '2026-03-02T08:01:30.900Z',
      register_start: 48342,
      register_end: 48343.5,
      register_resolution: 0.1,
      context: { solar_known: false },
    });
  });

  it('leaves out a value written with a decimal comma, and counts only the values sent', () => {
    const body = electricalPayload(FORM);
    // '0,98' does not parse, so its row vanishes without an error while '-231' stays, since a sign
    // is allowed.
    expect(body.measurements).toEqual([
      { quantity: 'current', value: 4.25, unit: 'A' },
      { quantity: 'voltage', value: -231, unit: 'V' },
    ]);
    // The count comes from the built body, not the form: three rows typed, two sent. The 90.9
    // seconds are floored to 90.
    expect(confirmationText(body, wholeSeconds(STARTED, ENDED))).toBe(
      '2 measured value(s), 90 s.\nA reviewer decides what it shows. Amperes are never turned into kWh.',
    );
  });

  it.each([
    ['current', 'A'],
    ['voltage', 'V'],
    ['real_power', 'kW'],
    ['power_factor', 'ratio'],
    ['energy', 'kWh'],
  ])('sends a measured %s with the unit %s, the one its field shows', (quantity, unit) => {
    const body = electricalPayload({ ...FORM, rows: [{ quantity, value: '0.5' }] });
    expect(body.measurements).toEqual([{ quantity, value: 0.5, unit }]);
    expect(unitOf(quantity)).toBe(unit);
  });

  it('sends no register readings when the register is not readable, but still the resolution', () => {
    const body = electricalPayload({ ...FORM, registerReadable: false, interpretation: ' Load steady ' });
    // FORM still holds both readings as text, so their absence follows from registerReadable
    // alone.
    expect(body).not.toHaveProperty('register_start');
    expect(body).not.toHaveProperty('register_end');
    expect(body).toMatchObject({ register_readable: false, register_resolution: 0.1, interpretation: 'Load steady' });
  });

  // The check stops at the first reason, in the order instrument, procedure, times, values. The
  // decimal comma case shows that a row whose text does not parse counts as no value, and the last
  // case that the unchanged form gives null.
  it.each([
    ['no instrument', { instrument: null }, 'Pick the instrument you used.'],
    ['a blank procedure', { procedure: '   ' }, 'Enter the approved procedure reference.'],
    ['no end', { ended: null }, 'Record the start and end of the measurement.'],
    ['no start', { started: null }, 'Record the start and end of the measurement.'],
    ['only a decimal comma', { rows: [{ quantity: 'current', value: '4,2' }] }, 'Enter at least one measured value.'],
    ['nothing else missing', {}, null],
  ])('finds %s first', (_case, change, message) => {
    expect(problem({ ...FORM, ...change })).toBe(message);
  });
});

describe('the instrument catalogue', () => {
  it('labels each instrument with its tag and model, marking one not valid now', () => {
    // Validity needs the boolean true, so the text 'yes' marks the second instrument as not valid.
    // It also has no capabilities member, which reads as an empty list.
    const instruments = catalogueInstruments({
      data: [
        { uuid: 'i-1', asset_tag: 'VLM-1', model: 'Clamp', valid_now: true, capabilities: ['current'] },
        { uuid: 'i-2', asset_tag: 'VLM-2', model: 'Analyser', valid_now: 'yes' },
      ],
    });
    expect(instruments.map((instrument) => instrument.label)).toEqual(['VLM-1 · Clamp', 'VLM-2 · Analyser · NOT VALID']);
    expect(catalogueInstruments(null)).toEqual([]);
  });

  // An empty list means nothing is known about what the instrument measures, so no quantity is
  // marked; only a non-empty list can rule one out.
  it.each([
    [['current', 'voltage'], 'energy', 'Energy (instrument cannot)'],
    [['current', 'voltage'], 'voltage', 'Voltage'],
    [[], 'energy', 'Energy'],
  ])('marks a quantity outside the capabilities %j: %s', (capabilities, key, label) => {
    const instrument = { uuid: 'i', label: 'i', validNow: true, capabilities };
    expect(quantityLabel(key === 'energy' ? 'Energy' : 'Voltage', key, instrument)).toBe(label);
  });
});

describe('a measured value that will not be sent', () => {
  // Blank text is no mistake and stays unmarked, although it is not sent either.
  it.each([
    ['4,2', true],
    ['4.2', false],
    [' 231 ', false],
    ['', false],
    ['   ', false],
    ['four', true],
  ])('%j is pointed out: %s', (typed, unread) => {
    expect(unreadableValue(typed)).toBe(unread);
  });
});

describe('the assessment in words', () => {
  // An unknown code comes back unchanged. 'toString' guards the lookup against names that a plain
  // object inherits from its prototype.
  it.each([
    ['INSTRUMENT_NOT_VALID_NOW', 'The instrument was not valid at the time of the test.'],
    ['REGISTER_WENT_BACKWARDS', 'The register at the end is below the register at the start.'],
    ['A_CODE_FROM_A_NEWER_SERVER', 'A_CODE_FROM_A_NEWER_SERVER'],
    ['toString', 'toString'],
  ])('%s reads %j', (code, line) => {
    expect(assessmentLine(code)).toBe(line);
  });
});
