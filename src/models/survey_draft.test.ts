/*
 * Checks a survey draft from creation through validation to storage. Most cases start from one
 * draft that breaks no rule and change a few data members, so the message that comes back belongs
 * to that change. Broken rules come back as messages, while values of the wrong type throw. The
 * storage cases pass drafts through JSON text and back.
 */
import { describe, expect, it } from 'vitest';
import { SurveyAssignment } from './survey_assignment.ts';
import { SurveyDraft } from './survey_draft.ts';

/**
 * The fixed 4 opening the third group marks the version, and the 8, 9, a or b opening the fourth
 * marks the variant.
 */
const UUID_V4 = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;
/**
 * Validation counts the photos without looking at their content, so one short data URI can stand
 * for every photo and be repeated.
 */
const PHOTO = 'data:image/jpeg;base64,/9j/4AAQSkZJRg==';

const assignment = new SurveyAssignment({ uuid: 'a-1', version: 4, status: 'assigned', accuracy_target_m: 8 });

/** A draft that breaks no rule, taken by GPS. */
function readyDraft(changes: Record<string, unknown> = {}): SurveyDraft {
  // The changes are spread last, so they replace the ready values. An explicit undefined replaces
  // too, which is how a row simulates a missing key.
  const draft = SurveyDraft.empty(assignment);
  Object.assign(draft.data, {
    observed_meter_no: 'MTR-55120',
    lat: 14.5995,
    lng: 120.9842,
    gps_accuracy_m: 6.5,
    captured_at: '2024-03-05T01:07:00.000Z',
    connection_evidence: 'Seal intact, cable runs',
    photos_data: [PHOTO],
    ...changes,
  });
  return draft;
}

/**
 * Accuracy may be none here because only device_gps demands it. The reason has 18 characters,
 * above the minimum of 10, so a row can spread this and then override the reason alone.
 */
const manual = { method: 'manual', gps_accuracy_m: null, manual_reason: 'Under a steel roof' };

describe('a new survey draft', () => {
  it('holds the survey keys in order with their initial values', () => {
    const draft = SurveyDraft.empty(assignment);
    // Comparing the key lists as arrays makes their order count, which comparing the data objects
    // would not.
    expect(Object.keys(draft.data)).toEqual([
      'client_uuid', 'version', 'observed_meter_no', 'meter_bank_slot', 'method', 'lat', 'lng', 'gps_accuracy_m',
      'captured_at', 'manual_reason', 'raw_gps', 'transformer_id', 'phase', 'connection_evidence', 'notes', 'photos_data',
    ]);
    // The submission identifier is random, so this partial match leaves it out; the next test
    // checks its form.
    expect(draft.data).toMatchObject({
      version: 4, observed_meter_no: '', meter_bank_slot: '', method: 'device_gps', lat: null, lng: null,
      gps_accuracy_m: null, captured_at: null, manual_reason: '', raw_gps: null, transformer_id: null,
      phase: 'unknown', connection_evidence: '', notes: '', photos_data: [],
    });
    expect(draft.pending).toBe(false);
  });

  it('gets a fresh version 4 submission identifier each time', () => {
    const first = SurveyDraft.empty(assignment).data.client_uuid;
    const second = SurveyDraft.empty(assignment).data.client_uuid;
    expect(first).toMatch(UUID_V4);
    expect(second).toMatch(UUID_V4);
    expect(first).not.toBe(second);
  });

  // An empty draft also lacks a position, capture time, evidence and photos. The serial message
  // wins because that rule runs first.
  it('fails validation first on the missing serial', () => {
    expect(SurveyDraft.empty(assignment).validate()).toBe('Enter the serial printed on the meter.');
  });
});

describe('survey draft validation', () => {
  // The length rows sit on each side of a limit, counted after trimming: the padded evidence is 16
  // characters raw but 14 trimmed, so it fails the minimum of 15. The flag given as a latitude
  // becomes the text "true", which is no decimal number, so it gets the position message and not a
  // TypeError.
  it.each<[string, Record<string, unknown>, string | null]>([
    ['a complete GPS survey', {}, null],
    ['a serial of spaces only', { observed_meter_no: '   ' }, 'Enter the serial printed on the meter.'],
    ['a serial around spaces', { observed_meter_no: '  M1  ' }, null],
    ['no latitude', { lat: null }, 'Capture GPS or enter valid latitude and longitude.'],
    ['no longitude key at all', { lng: undefined }, 'Capture GPS or enter valid latitude and longitude.'],
    ['a latitude of 90', { lat: 90 }, null],
    ['a latitude of -90', { lat: -90 }, null],
    ['a latitude of 91', { lat: 91 }, 'Capture GPS or enter valid latitude and longitude.'],
    ['a latitude of -90.0001', { lat: -90.0001 }, 'Capture GPS or enter valid latitude and longitude.'],
    ['a longitude of 180', { lng: 180 }, null],
    ['a longitude of -180', { lng: -180 }, null],
    ['a longitude of 180.5', { lng: 180.5 }, 'Capture GPS or enter valid latitude and longitude.'],
    ['a latitude as decimal text', { lat: '14.5995' }, null],
    ['a longitude as text with spaces', { lng: ' 120.9842 ' }, null],
    ['a latitude as empty text', { lat: '' }, 'Capture GPS or enter valid latitude and longitude.'],
    ['a latitude with trailing letters', { lat: '14.5abc' }, 'Capture GPS or enter valid latitude and longitude.'],
    ['a latitude of "Infinity"', { lat: 'Infinity' }, 'Capture GPS or enter valid latitude and longitude.'],
    ['a latitude of "NaN"', { lat: 'NaN' }, 'Capture GPS or enter valid latitude and longitude.'],
    ['a latitude given as a flag', { lat: true }, 'Capture GPS or enter valid latitude and longitude.'],
    ['no capture time', { captured_at: null }, 'Capture the meter location first.'],
    ['a GPS reading without accuracy', { gps_accuracy_m: null }, 'Capture a fresh GPS reading.'],
    ['a manual position without accuracy', manual, null],
    ['a manual reason of 9 characters after trimming', { ...manual, manual_reason: '  123456789  ' }, 'Explain the manual location in at least 10 characters.'],
    ['a manual reason of 10 characters', { ...manual, manual_reason: '1234567890' }, null],
    ['another method without accuracy or reason', { method: 'estimated', gps_accuracy_m: null }, null],
    ['connection evidence of 14 characters', { connection_evidence: '12345678901234' }, 'Describe the connection or access limitation in at least 15 characters.'],
    ['connection evidence of 15 characters', { connection_evidence: '123456789012345' }, null],
    ['connection evidence padded to 15 with spaces', { connection_evidence: ' 12345678901234 ' }, 'Describe the connection or access limitation in at least 15 characters.'],
    ['no photos', { photos_data: [] }, 'Add 1–3 clear meter and connection photos.'],
    ['one photo', { photos_data: [PHOTO] }, null],
    ['three photos', { photos_data: [PHOTO, PHOTO, PHOTO] }, null],
    ['four photos', { photos_data: [PHOTO, PHOTO, PHOTO, PHOTO] }, 'Add 1–3 clear meter and connection photos.'],
  ])('with %s gives %j', (_case, changes, expected) => {
    expect(readyDraft(changes).validate()).toBe(expected);
  });

  // Capture time, evidence and photos are all broken here; the rules stop at the first failure,
  // and capture time is checked before the other two.
  it('reports the first broken rule when several are broken', () => {
    expect(readyDraft({ captured_at: null, connection_evidence: '', photos_data: [] }).validate()).toBe(
      'Capture the meter location first.',
    );
  });

  // A value of the wrong type is not a rule the surveyor can satisfy, so validate throws and gives
  // no message. The manual reason row needs the manual method as well, since the reason is not
  // read for other methods.
  it.each([
    ['a serial that is a number', { observed_meter_no: 55120 }],
    ['a manual reason that is a list', { ...manual, manual_reason: ['Under a steel roof'] }],
    ['connection evidence that is a flag', { connection_evidence: true }],
    ['photos that are not a list', { photos_data: PHOTO }],
  ])('fails with a TypeError for %s', (_case, changes) => {
    expect(() => readyDraft(changes).validate()).toThrow(TypeError);
  });
});

describe('the stored form of a survey draft', () => {
  it('puts data first, then pending, and reads back the same draft', () => {
    const draft = readyDraft();
    draft.pending = true;
    // toJson hands out the draft's own data object, so going through JSON text gives a separate
    // copy and shows that the values survive being stored.
    const stored = JSON.parse(JSON.stringify(draft.toJson()));
    expect(Object.keys(stored)).toEqual(['data', 'pending']);
    const restored = SurveyDraft.fromJson(stored);
    expect(restored.data).toEqual(draft.data);
    // toEqual ignores key order, so the order of the restored keys is compared on its own.
    expect(Object.keys(restored.data)).toEqual(Object.keys(draft.data));
    expect(restored.pending).toBe(true);
  });

  // Only a stored true restores the flag; truthy values and absence both read as not pending.
  it.each([['true'], [1], [null], [undefined]])('is not pending when the stored pending is %j', (pending) => {
    expect(SurveyDraft.fromJson({ data: { client_uuid: 'c' }, pending }).pending).toBe(false);
  });

  // The first row fails on the stored form itself. The other two fail on its data member, which
  // must be present and an object.
  it.each([
    ['a stored form that is not an object', 'draft'],
    ['a stored form without data', { pending: false }],
    ['data that is a list', { data: [], pending: false }],
  ])('rejects %s with a TypeError', (_case, stored) => {
    expect(() => SurveyDraft.fromJson(stored)).toThrow(TypeError);
  });
});

describe('the photos of a survey draft', () => {
  // The texts are mapped into a fresh list on each call, so pushing to one result reaches neither
  // the draft nor a later call.
  it('are a new list, oldest first, that does not change the draft', () => {
    const draft = readyDraft({ photos_data: ['first', 'second'] });
    const photos = draft.photos();
    photos.push('third');
    expect(photos).toEqual(['first', 'second', 'third']);
    expect(draft.photos()).toEqual(['first', 'second']);
  });

  it.each([
    ['not a list', { photos_data: null }],
    ['a list holding a non-text', { photos_data: [PHOTO, 3] }],
  ])('fail with a TypeError when they are %s', (_case, changes) => {
    expect(() => readyDraft(changes).photos()).toThrow(TypeError);
  });
});
