/*
 * Runs a survey server and sends it assignment requests as signed-in demo surveyors: paging and
 * searching the list, reading one assignment with its photos, and submitting surveys. Expected
 * values come from the server handle's own view, read through assignmentsOf, and are compared with
 * what the replies carry. One server and two tokens are set up before the tests and shared by
 * them, so an accepted survey changes what later tests find. Tests that submit therefore choose
 * their assignment at run time, and the one that reassigns an assignment starts a server of its
 * own.
 */
import { randomUUID } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ASSIGNMENTS_PER_PAGE, type SurveyServerHandle } from './index.ts';
import { blockJpeg, looksLikeJpeg } from './jpeg.ts';
import { dataOf, demo, photoDataUri, send, signIn, testServer } from './test_client.ts';

/**
 * The fields these tests read. Replies are cast to this shape without a runtime check, and list
 * items carry observations_count in place of observations, so read observations on a single
 * assignment only.
 */
interface Assignment {
  uuid: string;
  version: number;
  status: string;
  account_no: string;
  meter_no: string;
  accuracy_target_m: number;
  demo: boolean;
  transformers: { id: number; code: string }[];
  observations: { client_uuid: string; status: string; photos: string[]; capture: Record<string, unknown> }[];
}

/**
 * Kept as a shared buffer because one test compares the bytes served back with the bytes sent.
 */
const PHOTO = blockJpeg(3, 2, (x) => [200, 40 * x, 90]);
/**
 * Assigned in beforeAll, so anything evaluated while the tests are being declared, such as an
 * it.each table, must not read these three directly.
 */
let server: SurveyServerHandle;
let ana: string;
let ben: string;

beforeAll(async () => {
  server = await testServer();
  ana = await signIn(server, demo(0));
  ben = await signIn(server, demo(1));
});
// Returning the result of stop lets vitest wait for the shutdown if it is a promise.
afterAll(() => server.stop());

/**
 * Puts page and search into the query string unencoded, so a caller can send "+" exactly as typed
 * but must encode other special characters itself. It expects status 200, so tests of a refusal
 * call send directly.
 */
async function listPage(token: string, page: number | string, search = ''): Promise<{ data: Assignment[]; page: number; last_page: number; total: number }> {
  const reply = await send(server, 'GET', `assignments?page=${page}&search=${search}`, { token });
  expect(reply.status).toBe(200);
  return reply.json as { data: Assignment[]; page: number; last_page: number; total: number };
}

/**
 * Reads with Ana's token and expects 200, so it suits her own assignments alone. Tests call it
 * before and after a submission to compare the number of observations.
 */
async function assignment(uuid: string): Promise<Assignment> {
  const reply = await send(server, 'GET', `assignments/${uuid}`, { token: ana });
  expect(reply.status).toBe(200);
  return dataOf<Assignment>(reply);
}

/**
 * The index counts the assignments that are open at the moment of the call, so it shifts once a
 * survey is accepted. With A, B, C and D open, submitting A leaves B, C and D, and index 1 then
 * means C. The RangeError makes a seed that is too small fail with a clear reason.
 */
function openAssignment(index: number): string {
  const open = server.assignmentsOf(demo(0).email).filter((summary) => summary.status === 'assigned');
  const chosen = open[index];
  if (!chosen) throw new RangeError('Not enough open assignments in the seed');
  return chosen.uuid;
}

/**
 * Builds a body that the server accepts for this record: the serial equals the one on record and
 * the version is current. Each call draws a new client_uuid, so two calls are two separate
 * submissions; to repeat one, reuse its body. Overrides are spread last and replace any default,
 * which lets a test spoil a single field.
 */
function survey(record: Assignment, overrides: Record<string, unknown> = {}): Record<string, unknown> {
  return {
    client_uuid: randomUUID(),
    version: record.version,
    observed_meter_no: record.meter_no,
    meter_bank_slot: '',
    method: 'device_gps',
    lat: 7.0101,
    lng: 125.0902,
    gps_accuracy_m: 4.5,
    captured_at: '2026-12-01T08:00:00.000Z',
    manual_reason: '',
    raw_gps: null,
    transformer_id: record.transformers[0]?.id ?? null,
    phase: 'single',
    connection_evidence: 'Service drop enters the meter base directly.',
    notes: '',
    photos_data: [photoDataUri(PHOTO)],
    ...overrides,
  };
}

describe('the assignment list', () => {
  it('pages through every own assignment exactly once, in list order', async () => {
    const own = server.assignmentsOf(demo(0).email);
    const first = await listPage(ana, 1);
    expect(first.total).toBe(own.length);
    expect(first.last_page).toBe(Math.ceil(own.length / ASSIGNMENTS_PER_PAGE));
    // Four pages need at least 37 assignments, as 36 fill exactly three pages of 12. This keeps
    // the loop below from passing on a trivially short list.
    expect(first.last_page).toBeGreaterThanOrEqual(4);
    const seen: string[] = [];
    for (let page = 1; page <= first.last_page; page += 1) {
      const reply = await listPage(ana, page);
      expect(reply.page).toBe(page);
      // The last page holds the remainder: with 40 assignments on four pages it is 40 - 36 = 4,
      // and with 48 it is a full 12.
      expect(reply.data.length).toBe(page < first.last_page ? ASSIGNMENTS_PER_PAGE : own.length - ASSIGNMENTS_PER_PAGE * (first.last_page - 1));
      for (const item of reply.data) {
        expect(item).toMatchObject({ uuid: expect.any(String), version: expect.any(Number), status: expect.any(String), account_no: expect.any(String), meter_no: expect.any(String), accuracy_target_m: expect.any(Number), demo: true });
      }
      seen.push(...reply.data.map((item) => item.uuid));
    }
    // Comparing the whole sequence catches a duplicate, a gap and a wrong order in one step.
    expect(seen).toEqual(own.map((summary) => summary.uuid));
    // A page past the end is an empty page with status 200, not a refusal.
    expect((await listPage(ana, first.last_page + 1)).data).toEqual([]);
  });

  // The total covers Ben's whole list, while the comparison of uuids looks at his first page.
  it("never lists another surveyor's assignments", async () => {
    const anas = new Set(server.assignmentsOf(demo(0).email).map((summary) => summary.uuid));
    const bens = await listPage(ben, 1);
    expect(bens.total).toBe(server.assignmentsOf(demo(1).email).length);
    expect(bens.data.filter((item) => anas.has(item.uuid))).toEqual([]);
  });

  // WHOLE is a marker replaced inside the test, because this table is built before beforeAll has
  // started the server and no account number can be read yet.
  it.each([
    ['a fragment of account numbers', '0000-'],
    ['a whole account number', 'WHOLE'],
    ['a search with spaces sent as "+"', '+0001-+'],
    ['a search that matches nothing', '9999-9999'],
  ])('searches on the account number: %s', async (_case, searchText) => {
    const own = server.assignmentsOf(demo(0).email);
    const search = searchText === 'WHOLE' ? (own[3]?.account_no ?? '') : searchText;
    // Repeats the server's reading of the query: "+0001-+" decodes to " 0001- " and is trimmed to
    // "0001-".
    const wanted = decodeURIComponent(search.replaceAll('+', ' ')).trim();
    const expected = own.filter((summary) => summary.account_no.includes(wanted));
    const reply = await listPage(ana, 1, search);
    expect(reply.total).toBe(expected.length);
    // A search without matches still reports one page, since the ceiling of 0 / 12 is 0 and is
    // raised to 1.
    expect(reply.last_page).toBe(Math.max(1, Math.ceil(expected.length / ASSIGNMENTS_PER_PAGE)));
    expect(reply.data.map((item) => item.uuid)).toEqual(expected.slice(0, ASSIGNMENTS_PER_PAGE).map((summary) => summary.uuid));
  });

  it('searches in any letter case', async () => {
    const carla = await signIn(server, demo(2));
    const own = server.assignmentsOf(demo(2).email);
    const reply = await listPage(carla, 1, (own[0]?.account_no ?? '').toLowerCase());
    // Without a capital letter in the account number, lower-casing would change nothing and the
    // test would prove nothing about letter case.
    expect(own[0]?.account_no).toMatch(/[A-Z]/);
    expect(reply.data.map((item) => item.uuid)).toEqual([own[0]?.uuid]);
  });

  // The empty string is a case of its own: the parameter is present, so the default of page 1 does
  // not apply and the format check refuses it.
  it.each(['0', '-1', 'two', ''])('refuses page %j with 422', async (page) => {
    const reply = await send(server, 'GET', `assignments?page=${page}&search=`, { token: ana });
    expect(reply.status).toBe(422);
    expect(reply.json?.errors).toHaveProperty('page');
  });
});

describe('one assignment', () => {
  it('comes with its observations, whose photos are JPEG bytes behind the token', async () => {
    const published = server.assignmentsOf(demo(0).email).find((summary) => summary.status === 'published');
    const record = await assignment(published?.uuid ?? '');
    expect(record.observations.length).toBeGreaterThan(0);
    const photoPath = record.observations[0]?.photos[0] ?? '';
    expect(photoPath).toMatch(/^\/api\/v1\/surveyor\/(assignments|missions)\/[a-f0-9-]+\/photos\/[a-f0-9-]+\/[0-9]+$/);
    const photo = await send(server, 'GET', photoPath, { token: ana });
    expect(photo.status).toBe(200);
    expect(photo.headers['content-type']).toBe('image/jpeg');
    expect(looksLikeJpeg(photo.bytes)).toBe(true);
    // The same path is tried without a token, with another surveyor's token and with a photo
    // number that does not exist. The three must stay distinct: 401, 403 and 404.
    expect((await send(server, 'GET', photoPath)).status).toBe(401);
    expect((await send(server, 'GET', photoPath, { token: ben })).status).toBe(403);
    expect((await send(server, 'GET', photoPath.replace(/\/\d+$/, '/9'), { token: ana })).status).toBe(404);
  });

  // The uuids are given as functions because the server does not exist yet when the table is
  // built.
  it.each([
    ["another surveyor's assignment", () => server.assignmentsOf(demo(1).email)[0]?.uuid ?? '', 403],
    ['an assignment that does not exist', () => randomUUID(), 404],
  ])('refuses %s with %i for reading and for a survey', async (_case, uuid, status) => {
    const target = uuid();
    expect((await send(server, 'GET', `assignments/${target}`, { token: ana })).status).toBe(status);
    // The body lacks nearly every survey field, yet the answer is 403 or 404 rather than 422,
    // which shows that ownership is settled before the fields are checked.
    const submitted = await send(server, 'POST', `assignments/${target}`, { token: ana, body: { client_uuid: randomUUID() } });
    expect(submitted.status).toBe(status);
  });

  it('answers 403 to the former surveyor once the office reassigns it', async () => {
    // A separate server keeps the change of owner away from the shared one, whose lists the other
    // tests count.
    const other = await testServer();
    try {
      const token = await signIn(other, demo(0));
      const uuid = other.assignmentsOf(demo(0).email)[0]?.uuid ?? '';
      // The token was issued before this change. The 403 that follows shows that ownership is
      // looked up on each request rather than fixed at sign-in.
      other.updateAssignment(uuid, { owner: demo(1).email });
      expect((await send(other, 'GET', `assignments/${uuid}`, { token })).status).toBe(403);
      expect(other.assignmentsOf(demo(1).email).map((summary) => summary.uuid)).toContain(uuid);
    } finally {
      await other.stop();
    }
  });
});

describe('a survey submission', () => {
  it('is recorded as a new observation carrying its client_uuid and photos, and moves the assignment to submitted', async () => {
    const record = await assignment(openAssignment(0));
    // Two metres beyond the target earns exactly one flag, the accuracy one, because the serial
    // matches and the position is not manual.
    const body = survey(record, { gps_accuracy_m: record.accuracy_target_m + 2 });
    const reply = await send(server, 'POST', `assignments/${record.uuid}`, { token: ana, body });
    expect(reply.status).toBe(201);
    const after = await assignment(record.uuid);
    expect(after.status).toBe('submitted');
    const added = after.observations.at(-1);
    expect(added).toMatchObject({ client_uuid: body.client_uuid, status: 'submitted', capture: { observed_meter_no: record.meter_no, lat: 7.0101, lng: 125.0902 } });
    expect(after.observations).toHaveLength(record.observations.length + 1);
    const photo = await send(server, 'GET', added?.photos[0] ?? '', { token: ana });
    // The stored photo must come back byte for byte, not re-encoded.
    expect(photo.bytes.equals(PHOTO)).toBe(true);
    expect(reply.json?.data).toMatchObject({ flags: [expect.stringContaining('accuracy')] });
  });

  it('repeated with the same client_uuid returns the first outcome and records nothing more', async () => {
    const record = await assignment(openAssignment(1));
    const body = survey(record);
    const first = await send(server, 'POST', `assignments/${record.uuid}`, { token: ana, body });
    // The notes differ on purpose: the client_uuid alone decides that this is a repeat, and the
    // changed text is ignored.
    const repeat = await send(server, 'POST', `assignments/${record.uuid}`, { token: ana, body: { ...body, notes: 'sent again after a time-out' } });
    expect(repeat.status).toBe(first.status);
    // Equal bytes mean the first reply is given again, including its observation uuid and creation
    // time, which a second run would generate anew.
    expect(repeat.bytes.equals(first.bytes)).toBe(true);
    expect((await assignment(record.uuid)).observations).toHaveLength(record.observations.length + 1);
    expect(server.acceptedSubmissions('survey').filter((submission) => submission.client_uuid === body.client_uuid)).toHaveLength(1);
  });

  // Each row spoils the default survey so that one field fails, with several values just outside a
  // limit. The manual reason has 11 characters but 9 after trimming, which shows that surrounding
  // spaces do not count towards the required 10.
  it.each([
    ['a blank serial', { observed_meter_no: '   ' }, 'observed_meter_no', 'Enter the serial printed on the meter.'],
    ['a latitude of 91', { lat: 91 }, 'lat', 'Capture GPS or enter valid latitude and longitude.'],
    ['no capture time', { captured_at: null }, 'captured_at', 'Capture the meter location first.'],
    ['a device reading without accuracy', { gps_accuracy_m: null }, 'gps_accuracy_m', 'Capture a fresh GPS reading.'],
    ['a manual position with a 9-character reason', { method: 'manual', manual_reason: ' 123456789 ' }, 'manual_reason', 'Explain the manual location in at least 10 characters.'],
    ['14 characters of connection evidence', { connection_evidence: '12345678901234' }, 'connection_evidence', 'Describe the connection or access limitation in at least 15 characters.'],
    ['no photo', { photos_data: [] }, 'photos_data', 'Add 1–3 clear meter and connection photos.'],
    ['four photos', { photos_data: new Array(4).fill(photoDataUri(PHOTO)) }, 'photos_data', 'Add 1–3 clear meter and connection photos.'],
    ['a photo that is not a JPEG', { photos_data: ['data:image/jpeg;base64,aGVsbG8='] }, 'photos_data', 'Photo 1 is not a JPEG data URI.'],
    ['a photo over 1400 pixels', { photos_data: [photoDataUri(blockJpeg(176, 1, () => [0, 0, 0]))] }, 'photos_data', 'Photo 1 is larger than 1400 pixels on its longer edge.'],
    ['an older version', { version: 0 }, 'version', 'The assignment changed since this survey was started. Discard the old draft and survey it again.'],
    ['a transformer not offered', { transformer_id: 99_999 }, 'transformer_id', "Choose one of the assignment's transformers, or none when unknown."],
    ['an unknown phase', { phase: 'two' }, 'phase', 'The phase must be unknown, single or three.'],
  ])('is refused with 422 for %s, naming the field', async (_case, overrides, field, message) => {
    // Every row can use the same index, because a refused survey leaves the assignment open.
    const record = await assignment(openAssignment(2));
    const reply = await send(server, 'POST', `assignments/${record.uuid}`, { token: ana, body: survey(record, overrides) });
    expect(reply.status).toBe(422);
    // The exact comparison also fails if a second field reports an error, so a row must not break
    // two rules at once.
    expect(reply.json?.errors).toEqual({ [field]: [message] });
    expect(reply.json?.message).toBe(message);
    expect((await assignment(record.uuid)).observations).toHaveLength(record.observations.length);
  });

  // A refusal must not be remembered under the client_uuid; otherwise the corrected survey would
  // get the old 422 back.
  it('refused with 422 can be corrected and sent again under the same client_uuid', async () => {
    const record = await assignment(openAssignment(3));
    const body = survey(record, { connection_evidence: 'too short' });
    expect((await send(server, 'POST', `assignments/${record.uuid}`, { token: ana, body })).status).toBe(422);
    const corrected = await send(server, 'POST', `assignments/${record.uuid}`, { token: ana, body: { ...body, connection_evidence: 'Drop traced from the pole to the meter.' } });
    expect(corrected.status).toBe(201);
    expect((await assignment(record.uuid)).observations.at(-1)?.client_uuid).toBe(body.client_uuid);
  });

  it.each(['submitted', 'published', 'cancelled'])('is refused with 409 for an assignment that is %s', async (status) => {
    const summary = server.assignmentsOf(demo(0).email).find((candidate) => candidate.status === status);
    const record = await assignment(summary?.uuid ?? '');
    // The body is valid for the record, so the status of the assignment is the one thing left to
    // refuse.
    const reply = await send(server, 'POST', `assignments/${record.uuid}`, { token: ana, body: survey(record) });
    expect(reply.status).toBe(409);
    expect(reply.json?.message).toBe('This assignment is not open for a survey.');
  });
});
