/*
 * Sends surveyor submissions to one running server and checks the answers, the refusals and what
 * later reads show. Helpers build a body meant to be accepted and let a case override single
 * members, so that a refusal points to one cause. All tests share the server, and nothing resets
 * its records in between: accounts are kept apart by offset, and missions are picked by type from
 * those still open. The clock stands still at `NOW`, to which the fixed timestamps are fitted.
 */
import { randomUUID } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { SurveyServerHandle } from './index.ts';
import { blockJpeg } from './jpeg.ts';
import { dataOf, demo, photoDataUri, send, signIn, testServer, type Reply } from './test_client.ts';

/**
 * Holds just the members these tests read; it guides the compiler and checks nothing at run time.
 */
interface Mission {
  uuid: string;
  type: string;
  status: string;
  /**
   * An observation body carries this number, so the tests read it from the server before building
   * one.
   */
  version: number;
  observations: { client_uuid: string; status: string }[];
}

interface Instrument {
  uuid: string;
  /**
   * Tests choose an instrument by this verdict of the server, not by a fixed uuid.
   */
  valid_now: boolean;
  capabilities: string[];
}

interface Target {
  kind: string;
  uuid: string;
  code: string;
  boundary_meter?: { meter_no: string; status: string };
}

/**
 * One image serves as every photo, so the cases with four photos fail on the count and not on a
 * picture.
 */
const PHOTO = photoDataUri(blockJpeg(2, 2, () => [10, 200, 30]));
/**
 * Two minutes after the position below was captured and 15 after the electrical test ended. Moving
 * it to another day also means changing those timestamps and the hazard report pattern.
 */
const NOW = Date.parse('2026-12-01T08:00:00.000Z');
let server: SurveyServerHandle;
let ana: string;
let ben: string;
let carla: string;

beforeAll(async () => {
  server = await testServer({ clock: () => NOW });
  // The order matters: `carla` has to be `demo(2)`, the surveyor whose electrical test is expected
  // to be refused.
  [ana, ben, carla] = await Promise.all([signIn(server, demo(0)), signIn(server, demo(1)), signIn(server, demo(2))]);
});
afterAll(() => server.stop());

/**
 * Spread into a body before the overrides, so a case can replace one member, such as
 * `gps_accuracy_m`, and keep the rest.
 */
const position = { lat: 7.0123, lng: 125.0891, gps_accuracy_m: 5.2, captured_at: '2026-12-01T07:58:00.000Z' };

/** An account of the first feeder that no seeded assignment uses. */
function freeAccount(offset: number): string {
  // Offset 10 reads index 1810 of the feeder's list. A test that registers needs an offset of its
  // own, because accepted registrations stay on the server. A list that is too short gives an
  // empty account number, not an error.
  return server.accountNumbersIn('feeder', 'ALD-F1')[1800 + offset] ?? '';
}

/** A mission of that type that still takes observations. */
function missionOf(email: string, type: string): string {
  // `received` counts as open, so a mission that already took an observation can be picked again;
  // no test may assume an empty history.
  const found = server.missionsOf(email).find((mission) => mission.type === type && ['assigned', 'received', 'needs_correction'].includes(mission.status));
  // Failing here names the missing type, where an undefined uuid would only show up later as an
  // unexpected status.
  if (!found) throw new RangeError(`No open ${type} mission`);
  return found.uuid;
}

async function mission(uuid: string, token = ana): Promise<Mission> {
  return dataOf<Mission>(await send(server, 'GET', `missions/${uuid}`, { token }));
}

/**
 * The overrides come last and are shallow: passing `observation` replaces the whole nested object,
 * and a member set to `undefined` drops out of the JSON. Each call draws a new `client_uuid`, so a
 * test that repeats a submission must reuse the returned body.
 */
function observation(missionUuid: string, version: number, overrides: Record<string, unknown> = {}): Record<string, unknown> {
  return {
    client_uuid: randomUUID(),
    version,
    ...position,
    method: 'device_gps',
    meter_serial: 'VM00000000',
    register_value: 48_400.5,
    register_unit: 'kWh',
    observation: { display_condition: 'readable', occupancy: 'occupied', supply: 'energised', replaced: false },
    category: 'contradicts',
    technician_requested: false,
    photos_data: [PHOTO],
    mission_uuid: missionUuid,
    ...overrides,
  };
}

/**
 * The default instrument is looked up because it must be valid now and able to measure current,
 * the quantity in the default measurements. The lookup uses `ana`'s token, even when another
 * surveyor sends the finished body.
 */
async function electricalTest(missionUuid: string, overrides: Record<string, unknown> = {}): Promise<Record<string, unknown>> {
  const instruments = dataOf<Instrument[]>(await send(server, 'GET', 'instruments', { token: ana }));
  return {
    client_uuid: randomUUID(),
    instrument: instruments.find((instrument) => instrument.valid_now && instrument.capabilities.includes('current'))?.uuid,
    procedure_ref: 'SOP-EL-07',
    procedure_version: '1',
    measurement_point: 'meter_load_side',
    point_verified: true,
    started_at: '2026-12-01T07:40:00.000Z',
    ended_at: '2026-12-01T07:45:00.000Z',
    measurements: [{ quantity: 'current', value: 4.2, unit: 'A' }],
    register_readable: true,
    register_start: 100,
    register_end: 100.4,
    context: { solar_known: false },
    mission_uuid: missionUuid,
    ...overrides,
  };
}

/**
 * Asks the server again on every call, so a call made after a registration can show the new meter.
 */
async function targets(): Promise<Target[]> {
  return dataOf<Target[]>(await send(server, 'GET', 'boundaries', { token: ana }));
}

describe('every submission is idempotent by client_uuid', () => {
  // Each row holds a function because the table is built before `beforeAll` runs, while `server`
  // and `ana` are still unset.
  it.each([
    ['register', async () => ['register', { account_no: freeAccount(0), client_uuid: randomUUID(), ...position, photos_data: [] }] as const],
    ['boundary', async () => {
      const target = (await targets()).find((candidate) => candidate.kind === 'transformer');
      return ['boundaries', { target_kind: 'transformer', target_uuid: target?.uuid, target_code: target?.code, meter_no: 'BM-NEW-1', client_uuid: randomUUID(), ...position, photos_data: [] }] as const;
    }],
    ['observation', async () => {
      const uuid = missionOf(demo(0).email, 'suspected_meter_defect');
      return [`missions/${uuid}/observations`, observation(uuid, (await mission(uuid)).version)] as const;
    }],
    ['electrical_test', async () => {
      const uuid = missionOf(demo(0).email, 'known_defect_follow_up');
      return [`missions/${uuid}/electrical-tests`, await electricalTest(uuid)] as const;
    }],
  ] as const)('a repeated %s gets the first answer and makes no second record', async (kind, prepare) => {
    const [target, body] = await prepare();
    const first = await send(server, 'POST', target, { token: ana, body });
    // The same body object goes out again, with the same `client_uuid` and, for an observation,
    // the version read before the first send.
    const repeat = await send(server, 'POST', target, { token: ana, body });
    expect(first.status).toBe(201);
    expect(repeat.status).toBe(201);
    // Comparing bytes also catches a second run whose answer differs only in a generated value,
    // which the equal status would hide.
    expect(repeat.bytes.equals(first.bytes)).toBe(true);
    // Other tests leave submissions of the same kind on this server, so the count is narrowed to
    // this uuid.
    expect(server.acceptedSubmissions(kind).filter((submission) => submission.client_uuid === body.client_uuid)).toHaveLength(1);
  });

  it('a repeated observation adds one entry to the mission history, not two', async () => {
    const uuid = missionOf(demo(0).email, 'mapping_verification');
    const before = await mission(uuid);
    const body = observation(uuid, before.version, { observation: { observed_transformer_code: 'TX-ALD-F1-002', tie_observed: false } });
    await send(server, 'POST', `missions/${uuid}/observations`, { token: ana, body });
    await send(server, 'POST', `missions/${uuid}/observations`, { token: ana, body });
    const after = await mission(uuid);
    // The mission may have earlier entries, so the whole list is compared: with two before,
    // exactly three must follow, in the same order and with the new one last.
    expect(after.observations.map((entry) => entry.client_uuid)).toEqual([...before.observations.map((entry) => entry.client_uuid), body.client_uuid]);
    expect(after.status).toBe('received');
  });

  it('the same client_uuid from another surveyor is their own submission', async () => {
    const clientUuid = randomUUID();
    // Both surveyors send the same uuid but different accounts. If the server matched on the uuid
    // alone, `ben` would get the answer for offset 1 instead of his own for offset 2.
    const sent = (token: string, offset: number): Promise<Reply> =>
      send(server, 'POST', 'register', { token, body: { account_no: freeAccount(offset), client_uuid: clientUuid, ...position } });
    expect((await sent(ana, 1)).json?.account_no).toBe(freeAccount(1));
    expect((await sent(ben, 2)).json?.account_no).toBe(freeAccount(2));
  });
});

describe('meter location registration', () => {
  it('answers with the registered position and flags a fix outside the account target', async () => {
    const account = freeAccount(10);
    // The limit is read from the account, not written down here, so the reading sent below is half
    // a metre over it whatever it is: a target of 10 would give 10.5.
    const target = dataOf<{ accuracy_target_m: number }>(await send(server, 'GET', `accounts/${account}`, { token: ana })).accuracy_target_m;
    const reply = await send(server, 'POST', 'register', {
      token: ana,
      body: { account_no: account, client_uuid: randomUUID(), ...position, gps_accuracy_m: target + 0.5, observed_meter_no: 'VM1', photos_data: [PHOTO] },
    });
    expect(reply.status).toBe(201);
    expect(reply.json).toMatchObject({ account_no: account, lat: position.lat, lng: position.lng, method: 'device_gps', accuracy_m: target + 0.5 });
    // Other flags may stand beside this one; only a flag that mentions accuracy is required.
    expect(reply.json?.flags).toEqual(expect.arrayContaining([expect.stringContaining('accuracy')]));
    expect(reply.json?.message).toBeTypeOf('string');
    const lookup = dataOf<{ registered: { lat: number; accuracy_m: number } }>(await send(server, 'GET', `accounts/${account}`, { token: ana }));
    expect(lookup.registered).toMatchObject({ lat: position.lat, accuracy_m: target + 0.5 });
    const list = dataOf<{ account_no: string; status: string }[]>(await send(server, 'GET', 'assignments?page=1&search=', { token: ana }));
    // The account had no assignment before, so the registration itself must have put it at the
    // head of the first page.
    expect(list[0]).toMatchObject({ account_no: account, status: 'registered' });
  });

  it('a hand-placed pin echoes its method and the raw reading, and needs a reason', async () => {
    // The raw reading differs from the pin in both coordinates, so an answer that echoed the pin
    // in its place would be noticed.
    const base = { account_no: freeAccount(11), ...position, method: 'manual', raw_gps: { lat: 7.0125, lng: 125.0893, accuracy_m: 30, captured_at: position.captured_at } };
    // `too short` has 9 characters, one below the minimum. The refusal must leave the account
    // free, because the second request registers the same one.
    const short = await send(server, 'POST', 'register', { token: ana, body: { ...base, client_uuid: randomUUID(), manual_reason: 'too short' } });
    expect(short.json?.errors).toEqual({ manual_reason: ['Explain the moved pin in at least 10 characters.'] });
    const reply = await send(server, 'POST', 'register', { token: ana, body: { ...base, client_uuid: randomUUID(), manual_reason: 'GPS landed on the road.' } });
    expect(reply.json).toMatchObject({ method: 'manual', raw_gps: base.raw_gps });
  });

  it("is refused with 409 for a meter open in another surveyor's assignment, whose name the lookup shows", async () => {
    const bens = server.assignmentsOf(demo(1).email).find((summary) => summary.status === 'assigned' && summary.account_no.startsWith('1001-'));
    const account = bens?.account_no ?? '';
    const lookup = dataOf<{ open_assignment: unknown }>(await send(server, 'GET', `accounts/${account}`, { token: ana }));
    // An exact match: another surveyor learns who holds the meter and nothing more about the
    // assignment. The holder's own view below may carry further members.
    expect(lookup.open_assignment).toEqual({ mine: false, assignee: demo(1).name });
    const own = dataOf<{ open_assignment: unknown }>(await send(server, 'GET', `accounts/${account}`, { token: ben }));
    expect(own.open_assignment).toMatchObject({ mine: true });
    const reply = await send(server, 'POST', 'register', { token: ana, body: { account_no: account, client_uuid: randomUUID(), ...position } });
    expect(reply.status).toBe(409);
    expect(reply.json?.message).toContain(demo(1).name);
  });

  // Each row spoils one thing in a body that is otherwise accepted. Missing coordinates are
  // reported once, under `lat`, although `lng` is null too.
  it.each([
    ['an unknown account', { account_no: '1001-9999-99' }, 'account_no'],
    ['no position', { lat: null, lng: null }, 'lat'],
    ['no capture time', { captured_at: 'yesterday' }, 'captured_at'],
    ['no accuracy for a device reading', { gps_accuracy_m: undefined }, 'gps_accuracy_m'],
    ['four photos', { photos_data: [PHOTO, PHOTO, PHOTO, PHOTO] }, 'photos_data'],
    ['no client_uuid', { client_uuid: 'not-a-uuid' }, 'client_uuid'],
  ])('is refused with 422 for %s', async (_case, overrides, field) => {
    // All rows can share offset 12, since a refused registration does not use up the account.
    const reply = await send(server, 'POST', 'register', { token: ana, body: { account_no: freeAccount(12), client_uuid: randomUUID(), ...position, ...overrides } });
    expect(reply.status).toBe(422);
    expect(Object.keys(reply.json?.errors as object)).toEqual([field]);
  });
});

describe('boundary meter registration', () => {
  // The rows use different feeders, so neither finds a meter left by the other. The second sends a
  // null uuid to make the server go by the code; its index 3 is why four feeders are needed.
  it.each([
    ['its uuid', 1, (target: Target) => ({ target_uuid: target.uuid, target_code: target.code })],
    ['its code alone', 3, (target: Target) => ({ target_uuid: null, target_code: target.code })],
  ])('registers a feeder named by %s and shows the new meter on the target', async (_case, feederIndex, naming) => {
    const feeder = (await targets()).filter((candidate) => candidate.kind === 'feeder')[feederIndex];
    if (!feeder) throw new RangeError('The seed has at least four feeders');
    // A random serial such as `BM-a1b2c3` cannot be mistaken for a meter that the target already
    // had. It is sent with spaces around it and expected back without them.
    const meterNo = `BM-${randomUUID().slice(0, 6)}`;
    const reply = await send(server, 'POST', 'boundaries', {
      token: ana,
      body: { target_kind: 'feeder', ...naming(feeder), meter_no: ` ${meterNo} `, client_uuid: randomUUID(), ...position, gps_accuracy_m: 14 },
    });
    expect(reply.status).toBe(201);
    expect(reply.json).toMatchObject({ meter_no: meterNo, asset: feeder.code, lat: position.lat, lng: position.lng, method: 'device_gps', accuracy_m: 14 });
    // The first flag is skipped unchecked; after it there must be exactly one more, about the
    // accuracy of 14 m.
    expect((reply.json?.flags as string[]).slice(1)).toEqual([expect.stringContaining('accuracy')]);
    expect((await targets()).find((candidate) => candidate.uuid === feeder.uuid)?.boundary_meter).toEqual({ meter_no: meterNo, status: 'registered' });
  });

  // In the second row the uuid is a real transformer's while the kind says feeder, and the error
  // is expected on the uuid, not on the kind.
  it.each([
    ['an unknown target', { target_uuid: randomUUID() }, 'target_uuid'],
    ['a kind that does not match the target', { target_kind: 'feeder' }, 'target_uuid'],
    ['a serial of spaces', { meter_no: '   ' }, 'meter_no'],
  ])('is refused with 422 for %s', async (_case, overrides, field) => {
    const transformer = (await targets()).find((candidate) => candidate.kind === 'transformer');
    const reply = await send(server, 'POST', 'boundaries', {
      token: ana,
      body: { target_kind: 'transformer', target_uuid: transformer?.uuid, meter_no: 'BM-1', client_uuid: randomUUID(), ...position, ...overrides },
    });
    expect(reply.status).toBe(422);
    expect(Object.keys(reply.json?.errors as object)).toEqual([field]);
  });
});

describe('mission observations', () => {
  it('an unsafe observation files a hazard report; the answer carries message and flags', async () => {
    const uuid = missionOf(demo(0).email, 'technical_inspection_request');
    const body = observation(uuid, (await mission(uuid)).version, {
      category: 'unsafe',
      safety_limitation: 'Exposed conductor at the service entrance.',
      observation: { description: 'Burnt insulation on the service drop.' },
      technician_requested: true,
    });
    const reply = await send(server, 'POST', `missions/${uuid}/observations`, { token: ana, body });
    expect(reply.status).toBe(201);
    // The date part is the day of `NOW`; the four digits after it are left open, as they may
    // depend on earlier reports.
    expect(reply.json?.hazard_report).toMatch(/^HZ-20261201-\d{4}$/);
    expect(reply.json?.flags).toEqual(expect.arrayContaining([expect.stringContaining('technician')]));
    expect(reply.json?.message).toBeTypeOf('string');
  });

  // The mission type decides which members are required, so each row names a type along with its
  // overrides. The description row is 11 characters long but only 9 without its outer spaces,
  // which shows that trimming comes before counting.
  it.each([
    ['a meter type without serial', 'suspected_meter_defect', { meter_serial: ' ' }, 'meter_serial', 'Enter the serial printed on the meter.'],
    ['a meter type without supply state', 'known_defect_follow_up', { observation: { display_condition: 'blank', occupancy: 'vacant' } }, 'observation', 'Record the display, occupancy and supply state.'],
    ['a streetlight whose wattage question was never answered', 'daytime_streetlight', { observation: { status: 'on', quantity: 2, light: 'daylight' } }, 'observation.watts_known', 'Say whether the wattage is printed on the fixture.'],
    ['a streetlight with a fixture count that is not whole', 'daytime_streetlight', { observation: { status: 'on', quantity: null, watts_known: false, light: 'daylight' } }, 'observation.quantity', 'Count the fixtures.'],
    ['a mapping without the traced transformer', 'mapping_verification', { observation: { tie_observed: true } }, 'observation.observed_transformer_code', 'Record the transformer code you traced the service drop to.'],
    ['a description of 9 characters', 'unknown_public_load', { observation: { description: ' 123456789 ' } }, 'observation.description', 'Describe what you observed (at least 10 characters).'],
    ['no category', 'boundary_meter_verification', { category: undefined }, 'category', 'Pick how the observation relates to the record.'],
    ['no position', 'boundary_meter_verification', { lat: undefined }, 'lat', 'Capture the GPS position first.'],
    ['a moved pin with a short reason', 'boundary_meter_verification', { method: 'manual', manual_reason: 'moved' }, 'manual_reason', 'Explain the moved pin in at least 10 characters.'],
    ['four photos', 'boundary_meter_verification', { photos_data: [PHOTO, PHOTO, PHOTO, PHOTO] }, 'photos_data', 'At most three photos.'],
    ['another mission named in the body', 'boundary_meter_verification', { mission_uuid: randomUUID() }, 'mission_uuid', 'The submission names another mission than its address.'],
  ])('is refused with 422 for %s', async (_case, type, overrides, field, message) => {
    const uuid = missionOf(demo(0).email, type);
    const before = await mission(uuid);
    const reply = await send(server, 'POST', `missions/${uuid}/observations`, { token: ana, body: observation(uuid, before.version, overrides) });
    expect(reply.status).toBe(422);
    // The field is one flat key even when it has a dot, as in `observation.quantity`; the errors
    // are not nested. The exact match also rules out a second error.
    expect(reply.json?.errors).toEqual({ [field]: [message] });
    // A refusal must leave no trace in the history, which also keeps the mission usable for later
    // rows of the same type.
    expect((await mission(uuid)).observations).toHaveLength(before.observations.length);
  });

  it.each(['verified', 'cancelled', 'reviewed'])('is refused with 409 for a mission that is %s', async (status) => {
    const found = server.missionsOf(demo(0).email).find((candidate) => candidate.status === status);
    const uuid = found?.uuid ?? '';
    // Sends the mission's own version, so that an outdated one cannot be the reason for the
    // refusal.
    const reply = await send(server, 'POST', `missions/${uuid}/observations`, { token: ana, body: observation(uuid, found?.version ?? 1) });
    expect(reply.status).toBe(409);
  });
});

describe('electrical tests', () => {
  // A doubtful test is still accepted with 201; the doubts come back as codes. The list is
  // compared in order, so an unverified point has to come before an unread register.
  it.each([
    ['a clean test', false, {}, ['MEASUREMENTS_RECORDED']],
    ['an instrument past its calibration', true, {}, ['INSTRUMENT_NOT_VALID_NOW']],
    ['an unverified point and an unread register', false, { point_verified: false, register_readable: false }, ['POINT_NOT_VERIFIED', 'REGISTER_NOT_READ']],
    ['a quantity the instrument cannot measure', false, { measurements: [{ quantity: 'energy', value: 1.5, unit: 'kWh' }] }, ['QUANTITY_OUTSIDE_INSTRUMENT']],
    ['known solar export', false, { context: { solar_known: true } }, ['SOLAR_OR_EXPORT_KNOWN']],
  ])('%s is assessed with its codes', async (_case, expiredInstrument, overrides, codes) => {
    const uuid = missionOf(demo(0).email, 'daytime_streetlight');
    const instruments = dataOf<Instrument[]>(await send(server, 'GET', 'instruments', { token: ana }));
    // The expired instrument must still measure current, or a second code for the quantity could
    // join the one expected.
    const expired = instruments.find((instrument) => !instrument.valid_now && instrument.capabilities.includes('current'));
    // The instrument is spread in only when the row asks for it; writing `instrument: undefined`
    // in the other rows would wipe out the default.
    const body = await electricalTest(uuid, { ...overrides, ...(expiredInstrument ? { instrument: expired?.uuid } : {}) });
    const reply = await send(server, 'POST', `missions/${uuid}/electrical-tests`, { token: ana, body });
    expect(reply.status).toBe(201);
    expect((reply.json?.assessment as { codes: string[] }).codes).toEqual(codes);
  });

  // The first row sends a random uuid, so it stands for an instrument the server does not know. In
  // the third, the end at 07:00 lies 40 minutes before the default start at 07:40.
  it.each([
    ['no instrument', { instrument: randomUUID() }, 'instrument'],
    ['no procedure', { procedure_ref: '  ' }, 'procedure_ref'],
    ['an end before the start', { ended_at: '2026-12-01T07:00:00.000Z' }, 'ended_at'],
    ['no measured value', { measurements: [] }, 'measurements'],
    ['a value with the wrong unit', { measurements: [{ quantity: 'voltage', value: 230, unit: 'A' }] }, 'measurements'],
  ])('is refused with 422 for %s', async (_case, overrides, field) => {
    const uuid = missionOf(demo(0).email, 'daytime_streetlight');
    const reply = await send(server, 'POST', `missions/${uuid}/electrical-tests`, { token: ana, body: await electricalTest(uuid, overrides) });
    expect(reply.status).toBe(422);
    expect(Object.keys(reply.json?.errors as object)).toEqual([field]);
  });

  it('is refused with 403 for a hunter without the electrical test capability', async () => {
    const uuid = missionOf(demo(2).email, 'suspected_meter_defect');
    // The mission is one of `carla`'s own and the body is otherwise complete, which leaves her
    // missing capability as the reason for the 403.
    const reply = await send(server, 'POST', `missions/${uuid}/electrical-tests`, { token: carla, body: await electricalTest(uuid) });
    expect(reply.status).toBe(403);
  });
});
