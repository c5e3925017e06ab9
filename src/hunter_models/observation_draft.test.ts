/*
 * Follows an observation draft from creation for a mission through validation, the body to send,
 * the stored form and the carry-over to the mission's current version. Many cases start from a
 * draft that breaks no rule and then change one member, so the result can be traced to that
 * change. `payload` does not call `validate`, which is why bodies are also built here from drafts
 * that could not be submitted. The missions have version 5, and the version cases are chosen
 * around that number.
 */
import { describe, expect, it } from 'vitest';
import { LossMission } from './loss_mission.ts';
import { ObservationDraft } from './observation_draft.ts';

/**
 * The fixed 4 opening the third group marks a version 4 UUID and `[89ab]` its variant;
 * `crypto.randomUUID()` returns this form in lower case.
 */
const UUID_V4 = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;
/**
 * `validate` looks only at how many photos there are and `payload` only copies them, so this text
 * never has to decode to a real picture.
 */
const PHOTO = 'data:image/jpeg;base64,/9j/4AAQSkZJRg==';

type MissionType =
  | 'suspected_meter_defect'
  | 'known_defect_follow_up'
  | 'boundary_meter_verification'
  | 'mapping_verification'
  | 'daytime_streetlight'
  | 'unknown_public_load'
  | 'technical_inspection_request';

const missionOf = (type: MissionType): LossMission => new LossMission({ uuid: 'm-1', type, version: 5, status: 'assigned' });

// What each mission type asks for, filled in so that nothing else fails.
const completeObservation: Record<MissionType, Record<string, unknown>> = {
  suspected_meter_defect: { display_condition: 'blank', occupancy: 'occupied', supply: 'on', replaced: false },
  known_defect_follow_up: { display_condition: 'normal', occupancy: 'vacant', supply: 'off', replaced: true },
  boundary_meter_verification: { direction_marking: 'export' },
  mapping_verification: { observed_transformer_code: 'TX-0442', tie_observed: false },
  daytime_streetlight: { status: 'on', quantity: 2, watts_known: true, watts: 70, light: 'daylight' },
  unknown_public_load: { description: 'Pump at the plaza fountain' },
  technical_inspection_request: { description: 'Sparks near the pole top' },
};

/** A draft for a mission of `type` that breaks no rule, with the given changes. */
function readyDraft(type: MissionType, data: Record<string, unknown> = {}, observation: Record<string, unknown> = {}): ObservationDraft {
  const draft = ObservationDraft.empty(missionOf(type));
  // The spread order matters: `observation` changes are merged over the complete map member by
  // member, while `data` comes last and replaces whole draft members. An `observation` passed
  // inside `data` would therefore discard the merged map. The serial is filled in for every type,
  // including those that do not ask for one.
  Object.assign(draft.data, {
    captured_at: '2024-03-05T01:07:00.000Z',
    lat: 14.5995,
    lng: 120.9842,
    gps_accuracy_m: 9,
    meter_serial: 'MTR-7781',
    category: 'consistent',
    observation: { ...completeObservation[type], ...observation },
    ...data,
  });
  return draft;
}

describe('a new observation draft', () => {
  it('holds the observation keys in order with their initial values', () => {
    const draft = ObservationDraft.empty(missionOf('daytime_streetlight'));
    // Comparing the key array checks the order as well. `payload` walks the members in this order
    // and the review lists the body in the order it receives, so moving a key here changes both.
    expect(Object.keys(draft.data)).toEqual([
      'client_uuid', 'version', 'captured_at', 'lat', 'lng', 'gps_accuracy_m', 'method', 'manual_reason', 'raw_gps',
      'meter_serial', 'register_value', 'register_unit', 'new_meter_serial', 'observation', 'category', 'notes',
      'access_limitation', 'safety_limitation', 'technician_requested', 'photos_data',
    ]);
    expect(draft.data).toMatchObject({
      version: 5, captured_at: null, lat: null, lng: null, gps_accuracy_m: null, method: 'device_gps', manual_reason: '',
      raw_gps: null, meter_serial: '', register_value: '', register_unit: 'kWh', new_meter_serial: '', observation: {},
      category: '', notes: '', access_limitation: '', safety_limitation: '', technician_requested: false, photos_data: [],
    });
    expect(draft.data.client_uuid).toMatch(UUID_V4);
    expect(draft.pending).toBe(false);
  });

  // An untouched draft has an empty category and no position, so every type yields some message,
  // whichever rule comes first. The body can be built all the same: the preset unit survives as
  // non-empty text, and an empty observation map is kept because only empty texts and none values
  // are dropped.
  it.each(Object.keys(completeObservation) as MissionType[])('for a %s mission validates and builds a body without failing', (type) => {
    const draft = ObservationDraft.empty(missionOf(type));
    expect(typeof draft.validate(missionOf(type))).toBe('string');
    expect(draft.payload()).toMatchObject({ version: 5, register_unit: 'kWh', observation: {} });
  });
});

describe('observation validation', () => {
  // Each row gives the case, the mission type, the changes to the draft, the changes to its
  // observation and the expected message, with null for no broken rule. The limits are tested from
  // both sides: 90 passes and 91 fails, three photos pass and four fail. Lengths count after
  // trimming, so " 123456789 " is 11 characters long but counts as 9 and misses the minimum of 10.
  // Unprinted watts of "n/a" pass because the wattage is parsed only when `watts_known` is true.
  it.each<[string, MissionType, Record<string, unknown>, Record<string, unknown>, string | null]>([
    ['a complete meter defect observation', 'suspected_meter_defect', {}, {}, null],
    ['a meter defect without serial', 'suspected_meter_defect', { meter_serial: '  ' }, {}, 'Enter the serial printed on the meter.'],
    ['a boundary meter without serial', 'boundary_meter_verification', { meter_serial: '' }, {}, 'Enter the serial printed on the meter.'],
    ['a streetlight without serial', 'daytime_streetlight', { meter_serial: '' }, {}, null],
    ['a meter defect without display condition', 'suspected_meter_defect', {}, { display_condition: '' }, 'Record the display, occupancy and supply state.'],
    ['a follow-up without occupancy', 'known_defect_follow_up', {}, { occupancy: undefined }, 'Record the display, occupancy and supply state.'],
    ['a follow-up without supply', 'known_defect_follow_up', {}, { supply: null }, 'Record the display, occupancy and supply state.'],
    ['a boundary meter without display, occupancy or supply', 'boundary_meter_verification', {}, {}, null],
    ['a complete streetlight', 'daytime_streetlight', {}, {}, null],
    ['a streetlight without lamp status', 'daytime_streetlight', {}, { status: '' }, 'Record whether the lamp is on, off or unknown.'],
    ['a streetlight without fixture count', 'daytime_streetlight', {}, { quantity: undefined }, 'Count the fixtures.'],
    ['a streetlight counted as empty text', 'daytime_streetlight', {}, { quantity: '' }, 'Count the fixtures.'],
    ['a streetlight counted as 2.5', 'daytime_streetlight', {}, { quantity: '2.5' }, 'Count the fixtures.'],
    ['a streetlight counted as "3 poles"', 'daytime_streetlight', {}, { quantity: '3 poles' }, 'Count the fixtures.'],
    ['a streetlight counted as text " 3 "', 'daytime_streetlight', {}, { quantity: ' 3 ' }, null],
    ['a streetlight whose watts flag was never set', 'daytime_streetlight', {}, { watts_known: undefined }, 'Say whether the wattage is printed on the fixture.'],
    ['a streetlight whose watts flag is text', 'daytime_streetlight', {}, { watts_known: 'true' }, 'Say whether the wattage is printed on the fixture.'],
    ['printed watts that are not a number', 'daytime_streetlight', {}, { watts: '70W' }, 'Enter the printed wattage, or switch "watts printed" off.'],
    ['printed watts left empty', 'daytime_streetlight', {}, { watts: '' }, 'Enter the printed wattage, or switch "watts printed" off.'],
    ['printed watts as decimal text', 'daytime_streetlight', {}, { watts: '70.5' }, null],
    ['unprinted watts that are not a number', 'daytime_streetlight', {}, { watts_known: false, watts: 'n/a' }, null],
    ['a streetlight without light conditions', 'daytime_streetlight', {}, { light: '' }, 'Record the light conditions.'],
    ['a mapping check without transformer code', 'mapping_verification', {}, { observed_transformer_code: '   ' }, 'Record the transformer code you traced the service drop to.'],
    ['a description of 9 characters after trimming', 'unknown_public_load', {}, { description: '  123456789  ' }, 'Describe what you observed (at least 10 characters).'],
    ['a description of 10 characters', 'technical_inspection_request', {}, { description: '1234567890' }, null],
    ['no category', 'mapping_verification', { category: '' }, {}, 'Pick how the observation relates to the record.'],
    ['no latitude', 'mapping_verification', { lat: null }, {}, 'Capture the GPS position first.'],
    ['a latitude of 90', 'mapping_verification', { lat: 90 }, {}, null],
    ['a latitude of 91', 'mapping_verification', { lat: 91 }, {}, 'Capture the GPS position first.'],
    ['a longitude of -180', 'mapping_verification', { lng: -180 }, {}, null],
    ['a longitude of 180', 'mapping_verification', { lng: 180 }, {}, null],
    ['a longitude of -180.01', 'mapping_verification', { lng: -180.01 }, {}, 'Capture the GPS position first.'],
    ['coordinates as decimal text', 'mapping_verification', { lat: '14.5995', lng: '-120.98' }, {}, null],
    ['a longitude as empty text', 'mapping_verification', { lng: '' }, {}, 'Capture the GPS position first.'],
    ['a latitude with trailing letters', 'mapping_verification', { lat: '14.5N' }, {}, 'Capture the GPS position first.'],
    ['no capture time', 'mapping_verification', { captured_at: null }, {}, 'Capture the GPS position first.'],
    ['no GPS accuracy', 'mapping_verification', { gps_accuracy_m: null }, {}, null],
    ['a moved pin with a 9-character reason', 'mapping_verification', { method: 'manual', manual_reason: ' 123456789 ' }, {}, 'Explain the moved pin in at least 10 characters.'],
    ['a moved pin with a 10-character reason', 'mapping_verification', { method: 'manual', manual_reason: '1234567890' }, {}, null],
    ['no photo', 'mapping_verification', { photos_data: [] }, {}, null],
    ['three photos', 'mapping_verification', { photos_data: [PHOTO, PHOTO, PHOTO] }, {}, null],
    ['four photos', 'mapping_verification', { photos_data: [PHOTO, PHOTO, PHOTO, PHOTO] }, {}, 'At most three photos.'],
  ])('with %s gives %j', (_case, type, data, observation, expected) => {
    expect(readyDraft(type, data, observation).validate(missionOf(type))).toBe(expected);
  });

  it('checks a streetlight in order: lamp status before the fixture count', () => {
    // Four members are broken at once, yet one message comes back, since `validate` returns at the
    // first failure. Reordering its checks changes which message the surveyor sees first.
    const draft = readyDraft('daytime_streetlight', {}, { status: '', quantity: '', watts_known: undefined, light: '' });
    expect(draft.validate(missionOf('daytime_streetlight'))).toBe('Record whether the lamp is on, off or unknown.');
  });

  // A member of the wrong kind throws, whereas a broken rule gives a message. The photo list is
  // the last thing `validate` looks at, so that row reaches it only because the draft satisfies
  // every earlier rule. `payload` has its own `requiredList` call for the same check; without it
  // the text "x" would be copied into the body.
  it.each([
    ['photos that are not a list', { photos_data: 'x' }],
    ['an observation that is a list', { observation: [] }],
    ['an observation that is text', { observation: 'on' }],
  ])('fails with a TypeError for %s', (_case, data) => {
    const draft = readyDraft('mapping_verification', {});
    Object.assign(draft.data, data);
    expect(() => draft.validate(missionOf('mapping_verification'))).toThrow(TypeError);
    expect(() => draft.payload()).toThrow(TypeError);
  });
});

describe('the observation map of a draft', () => {
  it('is a copy whose changes reach the draft only when stored back', () => {
    const draft = readyDraft('daytime_streetlight');
    const observation = draft.observation();
    observation.status = 'off';
    expect(draft.observation().status).toBe('on');
    // Storing the edited map back is what makes the change stick; until then a fresh call still
    // reads "on" from the draft.
    draft.data.observation = observation;
    expect(draft.observation().status).toBe('off');
  });

  it('is empty when the draft has none', () => {
    const draft = readyDraft('daytime_streetlight');
    // An absent observation counts as none and gives an empty map, unlike a list or a text under
    // the same key, which throws.
    delete draft.data.observation;
    expect(draft.observation()).toEqual({});
  });
});

describe('the body to send', () => {
  it('leaves out empty texts and none values, trims texts and keeps flags, lists and the key order', () => {
    const draft = readyDraft('suspected_meter_defect', { meter_serial: '  MTR-7781 ', notes: '   ', photos_data: [PHOTO] });
    const body = draft.payload();
    // Seven of the twenty draft keys drop out: `raw_gps` is null, and the other six are empty
    // texts once trimmed, `notes` with its three spaces among them. `technician_requested` stays
    // although it is false, because the filter tests for none and not for falsiness.
    expect(Object.keys(body)).toEqual([
      'client_uuid', 'version', 'captured_at', 'lat', 'lng', 'gps_accuracy_m', 'method', 'meter_serial', 'register_unit',
      'observation', 'category', 'technician_requested', 'photos_data',
    ]);
    expect(body).toMatchObject({ meter_serial: 'MTR-7781', register_unit: 'kWh', technician_requested: false, photos_data: [PHOTO] });
    expect(body.observation).toEqual({ display_condition: 'blank', occupancy: 'occupied', supply: 'on', replaced: false });
  });

  // The reading is turned into text and parsed whatever its stored type, so 42.25 and " 1234.5 "
  // take the same path. A reading that does not parse, such as "12abc", is removed from the body
  // without an error, and the unit is still sent.
  it.each<[string, unknown, number | undefined]>([
    ['a decimal reading with spaces around it', ' 1234.5 ', 1234.5],
    ['a whole reading', '880', 880],
    ['a reading kept as a number', 42.25, 42.25],
    ['a reading that does not parse', '12abc', undefined],
    ['an empty reading', '', undefined],
    ['a reading of spaces', '   ', undefined],
    ['a reading of "Infinity"', 'Infinity', undefined],
  ])('with %s sends register_value %j', (_case, register, expected) => {
    const body = readyDraft('suspected_meter_defect', { register_value: register }).payload();
    // `Object.hasOwn` tells a missing key from one present with the value undefined, which
    // comparing the value alone would not.
    if (expected === undefined) expect(Object.hasOwn(body, 'register_value')).toBe(false);
    else expect(body.register_value).toBe(expected);
    expect(body.register_unit).toBe('kWh');
  });

  it('sends the register reading in its own place', () => {
    const keys = Object.keys(readyDraft('suspected_meter_defect', { register_value: '77' }).payload());
    // Setting a key that a Map already holds keeps its position, so replacing the text "77" by the
    // number 77 does not move it to the end. Deleting and adding it again would.
    expect(keys.indexOf('register_value')).toBe(keys.indexOf('meter_serial') + 1);
  });

  // Text that cannot be read is treated differently for the two members: "70W" removes `watts`,
  // while a quantity of "2.5" stays as a key with null. Values already stored as numbers skip the
  // parsing and are copied as they are.
  it.each<[string, Record<string, unknown>, Record<string, unknown>]>([
    ['a fixture count typed as text', { quantity: ' 3 ' }, { quantity: 3 }],
    ['a fixture count that is not a whole number', { quantity: '2.5' }, { quantity: null }],
    ['a fixture count of words', { quantity: 'many' }, { quantity: null }],
    ['a fixture count kept as a number', { quantity: 4 }, { quantity: 4 }],
    ['printed watts typed as text', { watts: ' 70.5 ' }, { watts: 70.5 }],
    ['printed watts that do not parse', { watts: '70W' }, {}],
    ['printed watts left empty', { watts: '' }, {}],
    ['watts kept as a number', { watts: 150 }, { watts: 150 }],
  ])('with %s carries %j in the observation', (_case, observation, expected) => {
    // The two undefined values clear the quantity of 2 and the 70 watts that the complete
    // observation brings, so only what the row sets can appear in the result.
    const body = readyDraft('daytime_streetlight', {}, { watts: undefined, quantity: undefined, ...observation }).payload();
    expect(body.observation).toEqual({ status: 'on', watts_known: true, light: 'daylight', ...expected });
  });

  it('leaves out a none fixture count that the surveyor never typed', () => {
    // A null quantity is dropped while the members are filtered, before the step that parses
    // texts. A null in the body therefore comes from typed text that is not a whole number, not
    // from an untouched field.
    const body = readyDraft('daytime_streetlight', {}, { quantity: null }).payload();
    expect(Object.hasOwn(body.observation as object, 'quantity')).toBe(false);
  });

  it('trims the texts of the observation and leaves out the empty ones', () => {
    const body = readyDraft('mapping_verification', {}, { observed_transformer_code: ' TX-0442 ', note: ' ' }).payload();
    expect(body.observation).toEqual({ observed_transformer_code: 'TX-0442', tie_observed: false });
  });

  it('is not changed by later edits of the draft', () => {
    const draft = readyDraft('mapping_verification', { raw_gps: { lat: 1, lng: 2, accuracy_m: 5, captured_at: 'x' } });
    const body = draft.payload();
    // Both edits change nested values in place, which a shallow copy of the draft would share with
    // the body. The filter clones each value that is not text, so the body keeps latitude 1 and
    // its own photo list. That list also shows that an empty list is sent, unlike an empty text.
    (draft.data.raw_gps as Record<string, unknown>).lat = 99;
    (draft.data.photos_data as string[]).push(PHOTO);
    expect(body.raw_gps).toEqual({ lat: 1, lng: 2, accuracy_m: 5, captured_at: 'x' });
    expect(body.photos_data).toEqual([]);
  });
});

describe('the stored form of an observation draft', () => {
  it('puts data first, then pending, and reads back the same draft', () => {
    const draft = readyDraft('daytime_streetlight');
    draft.pending = true;
    // Going through JSON text and back shows that the stored form survives serialising, and that
    // the restored draft is built from plain parsed data alone.
    const stored = JSON.parse(JSON.stringify(draft.toJson()));
    expect(Object.keys(stored)).toEqual(['data', 'pending']);
    const restored = ObservationDraft.fromJson(stored);
    expect(restored.data).toEqual(draft.data);
    expect(restored.pending).toBe(true);
  });

  // Truthy values such as "yes" and 1 do not count as pending; the round trip above shows that a
  // stored true does.
  it.each([['yes'], [1], [undefined]])('is not pending when the stored pending is %j', (pending) => {
    expect(ObservationDraft.fromJson({ data: {}, pending }).pending).toBe(false);
  });

  it('rejects a stored form whose data is not an object', () => {
    expect(() => ObservationDraft.fromJson({ data: 'x', pending: false })).toThrow(TypeError);
  });
});

describe('a draft made for another version of the mission', () => {
  // The versions are compared for inequality, not for age, so a draft of version 6 counts as
  // another version just as one of version 4 does.
  it.each([
    { version: 4, another: true },
    { version: 6, another: true },
    { version: 5, another: false },
  ])('a draft of version $version is for another version of a version 5 mission: $another', ({ version, another }) => {
    expect(readyDraft('unknown_public_load', { version }).madeForAnotherVersion(missionOf('unknown_public_load'))).toBe(another);
  });

  it('carries everything typed and captured over to the current version under a new client_uuid, leaving the old draft as it was', () => {
    const old = readyDraft('unknown_public_load', { version: 4, notes: 'Seen from the road', raw_gps: { lat: 1, lng: 2 } });
    old.pending = true;
    // The snapshot has to be a deep copy: compared with a shared object, a change made to the old
    // draft in place would show on both sides and go unnoticed.
    const before = structuredClone(old.data);
    const carried = old.carriedOver(missionOf('unknown_public_load'));

    // The expected value borrows the new identifier from the result, since it is random, so this
    // comparison says nothing about it; the next two checks cover its form and that it differs
    // from the old one.
    expect(carried.data).toEqual({ ...before, client_uuid: carried.data.client_uuid, version: 5 });
    expect(carried.data.client_uuid).toMatch(UUID_V4);
    expect(carried.data.client_uuid).not.toBe(before.client_uuid);
    expect(carried.pending).toBe(false);
    // Adding a photo to the carried draft would also lengthen the old list if the two shared it,
    // which the comparison with the snapshot would reveal.
    (carried.data.photos_data as string[]).push(PHOTO);
    expect(old.data).toEqual(before);
  });
});
