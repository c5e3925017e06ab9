/*
 * Sends read calls over the test server and compares each answer with what the server handle
 * reports directly, such as `missionsOf`, `areaList` and `accountNumbersIn`. One server with a
 * stopped clock and three signed-in surveyors is shared by the whole file. Two of them have
 * missions and one has none, so the same call can be checked for its owner, for another hunter and
 * for a surveyor without the capability. The single POST is expected to be refused, so the tests
 * do not depend on each other's order.
 */
import { randomUUID } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { MISSION_TYPES, type SurveyServerHandle } from './index.ts';
import { looksLikeJpeg } from './jpeg.ts';
import { dataOf, demo, send, signIn, testServer } from './test_client.ts';

/**
 * The members these tests read from a mission. Types vanish at run time, so the assertions below,
 * not this interface, prove the shape of an answer.
 */
interface Mission {
  uuid: string;
  type: string;
  status: string;
  version: number;
  demo: boolean;
  prefill: Record<string, unknown>;
  checklist: string[];
  /**
   * Full paths as `photoPath` builds them, starting with `/api/v1/surveyor/` and ending in a
   * number counted from 1.
   */
  observations: { photos: string[] }[];
}

interface Area {
  kind: string;
  key: string;
  label: string;
  parent: string;
  count: number;
  accounts: { account_no: string; demo: boolean }[];
  missions: { uuid: string }[];
}

/**
 * The server's clock is held at this instant, so the calibration test can work out `valid_now`
 * itself and reach the same result.
 */
const NOW = Date.parse('2026-12-01T08:00:00.000Z');
let server: SurveyServerHandle;
let ana: string;
let ben: string;
let carla: string;

beforeAll(async () => {
  server = await testServer({ clock: () => NOW });
  // The order ties each token to its `demo` index: `ana` is 0, `ben` 1 and `carla` 2. The area
  // test relies on this when it picks a token by index.
  [ana, ben, carla] = await Promise.all([signIn(server, demo(0)), signIn(server, demo(1)), signIn(server, demo(2))]);
});
afterAll(() => server.stop());

describe('missions', () => {
  it('lists exactly the surveyor’s own missions, of all seven types, with the members the mission page reads', async () => {
    const missions = dataOf<Mission[]>(await send(server, 'GET', 'missions', { token: ana }));
    // Comparing arrays also pins the order, so a missing, foreign or reordered mission fails.
    expect(missions.map((mission) => mission.uuid)).toEqual(server.missionsOf(demo(0).email).map((mission) => mission.uuid));
    // Sets ignore repeats: several missions of one type pass, while a missing type or one outside
    // `MISSION_TYPES` fails.
    expect(new Set(missions.map((mission) => mission.type))).toEqual(new Set(MISSION_TYPES));
    for (const mission of missions) {
      expect(mission).toMatchObject({ uuid: expect.any(String), type: expect.any(String), status: expect.any(String), version: expect.any(Number), demo: true });
      expect(mission.prefill).toBeTypeOf('object');
      expect(Array.isArray(mission.checklist) && Array.isArray(mission.observations)).toBe(true);
    }
    // A second hunter's list shows that the answer follows the token and is not one list for
    // everybody.
    const carlas = dataOf<Mission[]>(await send(server, 'GET', 'missions', { token: carla }));
    expect(carlas.map((mission) => mission.uuid)).toEqual(server.missionsOf(demo(2).email).map((mission) => mission.uuid));
  });

  it.each([
    ['the list', 'missions'],
    ['one mission', () => `missions/${server.missionsOf(demo(0).email)[0]?.uuid}`],
  ])('refuses %s with 403 to a surveyor without loss missions', async (_case, target) => {
    // The case table is built while tests are collected, before `beforeAll` has set `server`. A
    // target that needs a mission's `uuid` is therefore a function, called only here.
    const reply = await send(server, 'GET', typeof target === 'string' ? target : target(), { token: ben });
    expect(reply.status).toBe(403);
    expect(reply.json?.message).toBe('Loss-hunter missions are not enabled for your account.');
  });

  it("answers 403 for another hunter's mission and its photos, 404 for one that does not exist", async () => {
    // The photo checks need a mission that already has an observation with a photo, hence the
    // search for a verified one.
    const withHistory = server.missionsOf(demo(0).email).find((mission) => mission.status === 'verified');
    const record = dataOf<Mission>(await send(server, 'GET', `missions/${withHistory?.uuid}`, { token: ana }));
    // Taken from the record as the app would take it, so the test also proves that the listed path
    // can be fetched unchanged.
    const photoPath = record.observations[0]?.photos[0] ?? '';
    const photo = await send(server, 'GET', photoPath, { token: ana });
    expect(photo.status).toBe(200);
    expect(looksLikeJpeg(photo.bytes)).toBe(true);
    expect((await send(server, 'GET', `missions/${record.uuid}`, { token: carla })).status).toBe(403);
    expect((await send(server, 'GET', photoPath, { token: carla })).status).toBe(403);
    // The body holds nothing but a `client_uuid`, so the 403 has to come from the mission's
    // ownership and not from what was submitted.
    expect((await send(server, 'POST', `missions/${record.uuid}/observations`, { token: carla, body: { client_uuid: randomUUID() } })).status).toBe(403);
    // A mission nobody has gives 404, which keeps it distinct from the 403 for one that belongs to
    // another hunter.
    expect((await send(server, 'GET', `missions/${randomUUID()}`, { token: ana })).status).toBe(404);
  });
});

describe('areas and accounts', () => {
  it('offers areas of two kinds with a few thousand accounts each', async () => {
    const areas = dataOf<Omit<Area, 'accounts' | 'missions'>[]>(await send(server, 'GET', 'areas', { token: ben }));
    expect(new Set(areas.map((area) => area.kind))).toEqual(new Set(['feeder', 'barangay']));
    for (const area of areas) {
      // `toEqual` rejects extra members, so this also proves that the list carries neither
      // accounts nor missions; those come only with an area's download.
      expect(area).toEqual({ kind: expect.any(String), key: expect.any(String), label: expect.any(String), parent: expect.any(String), count: expect.any(Number) });
      expect(area.count).toBeGreaterThanOrEqual(2000);
    }
    // `parent` is dropped first because `areaList` gives just these four members and the
    // comparison is exact, order included.
    expect(areas.map(({ kind, key, label, count }) => ({ kind, key, label, count }))).toEqual(server.areaList());
  });

  it.each([
    ['the hunter with both capabilities', 0],
    ['the surveyor without missions', 1],
    ['the other hunter', 2],
  ] as const)('downloads a feeder with all its accounts and only the missions of %s in it', async (_case, index) => {
    const token = [ana, ben, carla][index];
    const area = dataOf<Area>(await send(server, 'GET', 'areas/feeder/ALD-F1', { token }));
    // `count` is compared with the accounts in the same answer, so the announced number and the
    // downloaded list cannot drift apart.
    expect(area).toMatchObject({ kind: 'feeder', key: 'ALD-F1', label: expect.any(String), count: area.accounts.length });
    expect(area.accounts.map((account) => account.account_no)).toEqual(server.accountNumbersIn('feeder', 'ALD-F1'));
    expect(area.accounts.every((account) => account.demo === true)).toBe(true);
    // Surveyor 1 may download the area but gets an empty mission list, not the 403 of the mission
    // calls. The hunters get their own missions, narrowed to this feeder.
    const expected = index === 1 ? [] : server.missionsOf(demo(index).email).filter((mission) => mission.feeder === 'ALD-F1');
    expect(area.missions.map((mission) => mission.uuid)).toEqual(expected.map((mission) => mission.uuid));
    // Two empty lists would also be equal. Requiring a mission for surveyor 0 makes sure the
    // filter is tested on real content at least once.
    if (index === 0) expect(area.missions.length).toBeGreaterThan(0);
  });

  it('downloads a barangay, and answers 404 for an area that does not exist', async () => {
    const area = dataOf<Area>(await send(server, 'GET', 'areas/barangay/san-isidro', { token: ana }));
    expect(area.accounts.map((account) => account.account_no)).toEqual(server.accountNumbersIn('barangay', 'san-isidro'));
    expect((await send(server, 'GET', 'areas/barangay/atlantis', { token: ana })).status).toBe(404);
    // `ALD-F1` is a real feeder key, so this 404 comes from the unknown kind alone.
    expect((await send(server, 'GET', 'areas/district/ALD-F1', { token: ana })).status).toBe(404);
  });

  it.each([
    ['as written', (accountNo: string) => accountNo],
    ['in other letter case', (accountNo: string) => accountNo.toLowerCase()],
  ])('looks an account up by its exact number, %s', async (_case, written) => {
    const accountNo = server.accountNumbersIn('feeder', 'CLV-F3')[42] ?? '';
    // Without a capital letter, the lower-case variant would equal the original and the second
    // case would prove nothing.
    expect(accountNo).toMatch(/[A-Z]/);
    const reply = await send(server, 'GET', `accounts/${written(accountNo)}`, { token: ben });
    expect(reply.status).toBe(200);
    // The answer carries the number in its stored spelling, even when it was asked for in lower
    // case.
    expect(dataOf<Record<string, unknown>>(reply)).toMatchObject({ account_no: accountNo, meter_no: expect.any(String), address: expect.any(String), demo: true });
  });

  it.each([
    ['a prefix', (accountNo: string) => accountNo.slice(0, -1)],
    ['a longer number', (accountNo: string) => `${accountNo}0`],
    ['a number past the last account', () => '1001-9999-99'],
  ])('answers 404 for %s of an account number', async (_case, written) => {
    // The first two cases alter a real number by one character, which rules out prefix matching;
    // the third ignores the number it is given.
    const reply = await send(server, 'GET', `accounts/${written(server.accountNumbersIn('feeder', 'ALD-F2')[7] ?? '')}`, { token: ben });
    expect(reply.status).toBe(404);
    expect(reply.json?.message).toBeTypeOf('string');
  });
});

describe('boundaries and instruments', () => {
  it('lists feeders and transformers with and without a position and a boundary meter', async () => {
    const reply = await send(server, 'GET', 'boundaries', { token: ben });
    // The accuracy target stands beside the list in the answer, so it is read from `json` and not
    // through `dataOf`.
    expect(reply.json?.accuracy_target_m).toBeTypeOf('number');
    const targets = dataOf<{ kind: string; lat?: number; parent?: string; boundary_meter?: unknown; demo: boolean }[]>(reply);
    for (const kind of ['feeder', 'transformer']) {
      const ofKind = targets.filter((target) => target.kind === kind);
      // Each kind needs both variants, since the app must cope with a target that has no position
      // yet. The second argument of `expect` names the kind when this fails.
      expect(ofKind.some((target) => target.lat !== undefined) && ofKind.some((target) => target.lat === undefined), kind).toBe(true);
      expect(ofKind.some((target) => target.boundary_meter) && ofKind.some((target) => !target.boundary_meter), kind).toBe(true);
    }
    expect(targets.filter((target) => target.kind === 'transformer').every((target) => typeof target.parent === 'string')).toBe(true);
    expect(targets.every((target) => target.demo === true)).toBe(true);
  });

  it('marks instruments valid or not by their calibration on the server clock', async () => {
    const reply = await send(server, 'GET', 'instruments', { token: ana });
    expect(reply.json?.notice).toBeTypeOf('string');
    const instruments = dataOf<{ valid_now: boolean; calibrated_at: string; calibration_due: string; capabilities: string[] }[]>(reply);
    // Both groups must be present, or the loop below would check only one outcome of the rule.
    expect(instruments.filter((instrument) => instrument.valid_now).length).toBeGreaterThan(0);
    expect(instruments.filter((instrument) => !instrument.valid_now).length).toBeGreaterThan(0);
    for (const instrument of instruments) {
      // The same half-open rule as `validNow`: the moment of calibration counts as valid, the due
      // moment no longer does.
      expect(instrument.valid_now).toBe(Date.parse(instrument.calibrated_at) <= NOW && NOW < Date.parse(instrument.calibration_due));
    }
    expect(instruments.some((instrument) => instrument.capabilities.length === 0)).toBe(true);
  });
});
