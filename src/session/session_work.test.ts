import { writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { SurveyDraft, type JsonObject } from '../models/index.ts';
import type { SurveySession } from './session.ts';
import { DAY_MS, failureOf, heldAtFirstRequest, startSessionKit, surveyFailureOf, surveyReady, type SessionKit } from './session_test_kit.ts';

/**
 * Compared word for word wherever the server is stopped and no saved copy can answer.
 */
const OFFLINE = 'Cannot reach VELMORA. Check your connection. Your saved draft stays on this phone.';
const SESSION_ENDED = 'This survey session ended. Sign in again.';

/**
 * Each test starts its own kit, because some need a longer token lifetime; `afterEach` stops its
 * server and deletes its folder.
 */
let kit: SessionKit;

afterEach(async () => {
  await kit.close();
});

// The vault files other than the chunks that hold the accounts of downloaded areas.
async function filesBesideChunks(): Promise<string[]> {
  // A download also writes `accounts-` files. Leaving them out lets a test state the exact list of
  // the other files without depending on how the accounts are split up.
  return (await kit.vaultFiles()).filter((name) => !name.startsWith('accounts-'));
}

/**
 * `String` puts a numeric account number in the same form as the others, so 4004 compares as
 * '4004'.
 */
function accountsOf(answer: JsonObject): string[] {
  return (answer.data as JsonObject[]).map((assignment) => String(assignment.account_no));
}

function firstAssignmentUuid(): string {
  return kit.server.assignmentsOf(kit.hunter.email)[0]?.uuid ?? '';
}

describe('the assignment list', () => {
  it('saves only the plain first page and serves it without signal filtered by account number in any letter case, as one page', async () => {
    kit = await startSessionKit();
    const session = await kit.signedIn();
    const page = {
      data: [{ account_no: 'AB-1001' }, { account_no: 'cd-2002' }, { account_no: 'xAb-3003' }, { account_no: 4004 }, {}],
      page: 1,
      last_page: 3,
      total: 29,
    };
    // Despite its name, this scripts a successful answer: the next request gets status 200 with
    // `page` as its body. The rows mix letter cases, a numeric account number and a row with no
    // number at all.
    kit.server.refuseNext(1, 200, page);
    expect(await session.assignments(1, '')).toEqual({ value: page, offline: false });
    // A search made with signal must not replace the saved first page. The offline answers below
    // still come from `page`, which shows that this one-row result was not saved over it.
    const searched = await session.assignments(1, kit.server.assignmentsOf(kit.hunter.email)[0]?.account_no ?? '');
    expect(searched.value.total).toBe(1);

    await kit.server.stop();
    // The filter finds the text anywhere in the number, so 'aB' matches both 'AB-1001' and
    // 'xAb-3003'. `last_page` drops from 3 to 1 because only one page is saved, while `total`
    // keeps the server's 29.
    expect(await session.assignments(1, 'aB')).toEqual({
      value: { ...page, data: [{ account_no: 'AB-1001' }, { account_no: 'xAb-3003' }], last_page: 1 },
      offline: true,
    });
    expect(accountsOf((await session.assignments(1, 'CD-')).value)).toEqual(['cd-2002']);
    // A number stored as 4004 is searched by its text. The row without an account number matches
    // none of these searches, yet the empty search below still returns it.
    expect(accountsOf((await session.assignments(1, '400')).value)).toEqual(['4004']);
    expect((await session.assignments(1, '')).value).toEqual({ ...page, last_page: 1 });

    // Page 2 has no saved copy, so the failure comes through instead of page 1 being served in its
    // place.
    const later = await surveyFailureOf(session.assignments(2, ''));
    expect(later.message).toBe(OFFLINE);
    expect(later.offline).toBe(true);
  });

  it('asks for the page with the search as a query component', async () => {
    kit = await startSessionKit();
    const session = await kit.signedIn();
    kit.server.clearReceived();
    await session.assignments(2, '12 34&x');
    // The space becomes `+` and the ampersand `%26`; left as it was, the ampersand would end the
    // search value and begin another parameter.
    expect(kit.server.received[0]?.path).toBe('/api/v1/surveyor/assignments?page=2&search=12+34%26x');
  });

  it('passes the offline failure on when nothing is saved, and a saved copy that cannot be read counts as nothing', async () => {
    kit = await startSessionKit();
    const session = await kit.signedIn();
    await session.assignments(1, '');
    // Overwrites the saved list with something that is still well-formed JSON but not what the
    // vault wrote. The caller must then see the ordinary offline failure, not an error about
    // reading the file.
    await writeFile(join(kit.root, 'survey-vault', 'list.enc'), '{"nonce":"AAAA","cipher":"AAAA","mac":"AAAA"}');
    await kit.server.stop();
    expect((await surveyFailureOf(session.assignments(1, ''))).message).toBe(OFFLINE);
  });

  it('never answers a refusal from the saved copy', async () => {
    kit = await startSessionKit();
    const session = await kit.signedIn();
    await session.assignments(1, '');
    // A saved copy exists by now, but a server that answers with an error is not the same as no
    // signal. Serving the copy here would hide the refusal. The empty body offers no message, so
    // the failure carries the general text.
    kit.server.refuseNext(1, 500, {});
    const failure = await surveyFailureOf(session.assignments(1, ''));
    expect(failure.status).toBe(500);
    expect(failure.message).toBe('VELMORA could not confirm the request. Retry when connected.');
  });
});

describe('one assignment', () => {
  it('is served from the saved copy without signal', async () => {
    kit = await startSessionKit();
    const session = await kit.signedIn();
    const uuid = firstAssignmentUuid();
    const online = await session.assignment(uuid);
    expect(online).toMatchObject({ offline: false });
    await kit.server.stop();
    const offline = await session.assignment(uuid);
    expect(offline.offline).toBe(true);
    expect(offline.value.id).toBe(uuid);
    expect(offline.value.json).toEqual(online.value.json);
  });

  it('deletes the saved draft once the server lists an observation with its client_uuid', async () => {
    kit = await startSessionKit();
    const session = await kit.signedIn();
    const { uuid, draft } = await surveyReady(kit, session);
    await session.saveDraft(uuid, draft);
    await session.assignment(uuid);
    // Reading the assignment does not by itself remove the draft; it stays until an observation
    // with its client_uuid is on the server.
    expect((await session.readDraft(uuid))?.data.client_uuid).toBe(draft.data.client_uuid);
    // Posts the draft's own data, so the observation the server then lists has the same
    // client_uuid as the saved draft. The next `assignment` call sees that match and the draft
    // goes.
    await session.request(`assignments/${uuid}`, { method: 'POST', data: draft.data });
    await session.assignment(uuid);
    expect(await session.readDraft(uuid)).toBeUndefined();
  });

  it.each<[string, (kit: SessionKit, uuid: string) => void, number, string]>([
    [
      'a 403 (reassigned)',
      (given, uuid) => given.server.updateAssignment(uuid, { owner: given.plain.email }),
      403,
      'This survey is assigned to another surveyor.',
    ],
    ['a 404', (given) => given.server.refuseNext(1, 404, { message: 'This survey assignment does not exist.' }), 404, 'This survey assignment does not exist.'],
  ])('after %s deletes its saved copy and its draft and passes the refusal on', async (_case, refuse, status, message) => {
    kit = await startSessionKit();
    const session = await kit.signedIn();
    const uuid = firstAssignmentUuid();
    const assignment = (await session.assignment(uuid)).value;
    await session.saveDraft(uuid, SurveyDraft.empty(assignment));
    refuse(kit, uuid);
    const failure = await surveyFailureOf(session.assignment(uuid));
    expect([failure.status, failure.message]).toEqual([status, message]);
    expect(await session.readDraft(uuid)).toBeUndefined();
    // The refusal already proved the draft gone. With the server stopped, a remaining saved copy
    // would be served, so the offline failure here proves that the copy is gone too.
    await kit.server.stop();
    expect((await surveyFailureOf(session.assignment(uuid))).message).toBe(OFFLINE);
  });
});

describe('missions', () => {
  it('are served without signal from the saved list, then from the downloaded areas, each once', async () => {
    kit = await startSessionKit();
    const session = await kit.signedIn();
    const online = await session.missions();
    const uuids = online.value.map((mission) => mission.uuid);
    expect(uuids.length).toBeGreaterThan(0);
    const area = await session.downloadArea('feeder', 'ALD-F1');
    const inArea = (area.missions as JsonObject[]).map((mission) => mission.uuid);
    expect(inArea.length).toBeGreaterThan(0);
    await kit.server.stop();
    // The downloaded area holds missions as well, yet the answer equals the online list exactly:
    // the saved list comes first and the area's missions are not added a second time.
    expect(await session.missions()).toEqual({ value: online.value, offline: true });
    // With the saved list removed, the downloaded area is the only source left, so the same call
    // now returns that area's missions.
    await session.vault?.remove('missions');
    expect((await session.missions()).value.map((mission) => mission.uuid)).toEqual(inArea);
  });

  it('yield an empty offline list when nothing is saved', async () => {
    kit = await startSessionKit();
    const session = await kit.signedIn();
    await kit.server.stop();
    // Unlike the assignment list, which fails when nothing is saved, missions answer with an empty
    // list still marked offline.
    expect(await session.missions()).toEqual({ value: [], offline: true });
  });

  it('open offline from their saved copy, from a downloaded area, or not at all', async () => {
    kit = await startSessionKit();
    const session = await kit.signedIn();
    const missions = kit.server.missionsOf(kit.hunter.email);
    const opened = missions[0]?.uuid ?? '';
    // Leaving out the opened mission in both searches gives each of the three just one possible
    // outcome: `opened` has its own saved copy, `inArea` is known only through the ALD-F1
    // download, and `elsewhere` is in neither.
    const inArea = missions.find((mission) => mission.feeder === 'ALD-F1' && mission.uuid !== opened)?.uuid ?? '';
    const elsewhere = missions.find((mission) => mission.feeder !== 'ALD-F1' && mission.uuid !== opened)?.uuid ?? '';
    const first = await session.mission(opened);
    await session.downloadArea('feeder', 'ALD-F1');
    await kit.server.stop();
    expect(await session.mission(opened)).toEqual({ value: first.value, offline: true });
    expect(await session.mission(inArea)).toMatchObject({ value: { uuid: inArea }, offline: true });
    const missing = await surveyFailureOf(session.mission(elsewhere));
    expect(missing.message).toBe('This mission is not saved on this phone. Open it once while connected, or download its area.');
    // The failure is marked offline and has no status, since no server answer lies behind it.
    expect([missing.offline, missing.status]).toEqual([true, undefined]);
  });
});

// Each body arrives with status 200, so only the check of its shape can stop it. The ids asked for
// need not exist, as the scripted answer is given whatever the request.
describe('answers that break the record shapes', () => {
  it.each<[string, (session: SurveySession) => Promise<unknown>, JsonObject]>([
    ['missions whose data is not a list', (session) => session.missions(), { data: 'none' }],
    ['missions without data', (session) => session.missions(), {}],
    ['areas whose data is an object', (session) => session.areas(), { data: { kind: 'feeder' } }],
    ['an area without a key', (session) => session.areas(), { data: [{ kind: 'feeder', label: 'F' }] }],
    ['an assignment without data', (session) => session.assignment(firstAssignmentUuid()), { message: 'ok' }],
    ['a mission whose data is a list', (session) => session.mission('m-1'), { data: [] }],
    ['an area download without a label', (session) => session.downloadArea('feeder', 'ALD-F1'), { data: { count: 3, accounts: [] } }],
  ])('fail with a type error for %s', async (_case, load, body) => {
    kit = await startSessionKit();
    const session = await kit.signedIn();
    kit.server.refuseNext(1, 200, body);
    // `failureOf` is used because a TypeError is not a `SurveyFailure`, which `surveyFailureOf`
    // would insist on. The empty vault below shows that the malformed answer was turned down
    // before anything was saved.
    expect(await failureOf(load(session))).toBeInstanceOf(TypeError);
    expect(await kit.vaultFiles()).toEqual([]);
  });
});

describe('offline areas', () => {
  it('list a download once, the newer at the end, and refresh the boundary targets', async () => {
    kit = await startSessionKit();
    const session = await kit.signedIn();
    let notified = 0;
    session.addListener(() => (notified += 1));
    const first = await session.downloadArea('feeder', 'ALD-F1');
    await session.downloadArea('barangay', 'san-isidro');
    // Moves the clock one minute so that the repeated download has different times from the first,
    // and the entry can be seen to be replaced.
    kit.clock.now += 60_000;
    await session.downloadArea('feeder', 'ALD-F1');
    // One notice for each of the three downloads; the boundary refresh that follows a download
    // adds none.
    expect(notified).toBe(3);
    const areas = await session.downloadedAreas();
    // ALD-F1 was downloaded first, but its repeat took the old entry out and put the new one at
    // the end, behind the barangay.
    expect(areas.map((area) => area.slot)).toEqual(['area-barangay-san-isidro', 'area-feeder-ALD-F1']);
    expect(areas[1]).toEqual({
      slot: 'area-feeder-ALD-F1',
      kind: 'feeder',
      key: 'ALD-F1',
      label: first.label,
      count: first.count,
      downloaded_at: new Date(kit.clock.now).toISOString(),
      expires_at: new Date(kit.clock.now + 7 * DAY_MS).toISOString(),
    });
    expect(await filesBesideChunks()).toEqual(['area-barangay-san-isidro.enc', 'area-feeder-ALD-F1.enc', 'areas-index.enc', 'boundaries.enc']);
  });

  it('keep every change when downloads finish together and a removal runs between them', async () => {
    kit = await startSessionKit();
    const session = await kit.signedIn();
    await session.downloadArea('feeder', 'ALD-F1');
    kit.server.clearReceived();
    kit.server.delayAnswers(60_000);
    // Both requests must have reached the server before the removal starts, so that all three
    // changes to the shared index overlap. If each worked from its own earlier reading of the
    // index, the last to write would lose an entry or bring the removed one back.
    const downloads = [session.downloadArea('feeder', 'ALD-F2'), session.downloadArea('barangay', 'poblacion')];
    await kit.server.waitForReceived(2);
    kit.server.delayAnswers(0);
    const removal = session.removeArea('area-feeder-ALD-F1');
    await Promise.all([...downloads, removal]);
    // Sorted because the two downloads may finish in either order.
    expect((await session.downloadedAreas()).map((area) => area.slot).sort()).toEqual(['area-barangay-poblacion', 'area-feeder-ALD-F2']);
    expect(await kit.vaultFiles()).not.toContain('area-feeder-ALD-F1.enc');
  });

  it('download even when the boundary targets cannot be refreshed afterwards', async () => {
    kit = await startSessionKit();
    const session = await kit.signedIn();
    const { running: download } = await heldAtFirstRequest(kit, () => session.downloadArea('feeder', 'ALD-F1'));
    // Set only once the area request has arrived and is being held, so the refusal falls on the
    // next request, the one for the boundaries. Set before the download began, it would have
    // refused the area itself.
    kit.server.refuseNext(1, 500, {});
    kit.server.delayAnswers(0);
    const area = await download;
    expect(kit.server.received.map((request) => request.path)).toEqual(['/api/v1/surveyor/areas/feeder/ALD-F1', '/api/v1/surveyor/boundaries']);
    expect(area.label).toBeDefined();
    expect((await session.downloadedAreas()).map((entry) => entry.slot)).toEqual(['area-feeder-ALD-F1']);
    // There is no `boundaries.enc`, as the refresh failed, but the area and its index entry are
    // kept.
    expect(await filesBesideChunks()).toEqual(['area-feeder-ALD-F1.enc', 'areas-index.enc']);
  });

  it('forget an area seven days and one second after its download, with its accounts', async () => {
    // The token must outlast the seven days, so that what ends is the area and not the sign-in.
    kit = await startSessionKit({ tokenLifetimeMs: 30 * DAY_MS });
    const session = await kit.signedIn();
    await session.downloadArea('feeder', 'ALD-F1');
    const account = kit.server.accountNumbersIn('feeder', 'ALD-F1')[0] ?? '';
    await kit.server.stop();
    // One second short of seven days the area still lists and answers lookups. The further 2000 ms
    // below put the clock one second past the limit.
    kit.clock.now += 7 * DAY_MS - 1000;
    expect(await session.downloadedAreas()).toHaveLength(1);
    expect((await session.lookup(account)).account_no).toBe(account);
    kit.clock.now += 2000;
    expect(await session.downloadedAreas()).toEqual([]);
    // The same message as when no area was ever downloaded: an expired area counts as absent, not
    // as one that lacks the account.
    expect((await surveyFailureOf(session.lookup(account))).message).toBe(
      'No signal and no area downloaded on this phone. Download your area before going out of coverage.',
    );
  });

  it('need signal to list what the server offers', async () => {
    kit = await startSessionKit();
    const session = await kit.signedIn();
    const offered = await session.areas();
    expect(offered.map((area) => `${String(area.kind)}/${String(area.key)}`)).toEqual(kit.server.areaList().map((area) => `${area.kind}/${area.key}`));
    await kit.server.stop();
    // Areas already offered are not served from a saved copy; without signal the call fails.
    expect((await surveyFailureOf(session.areas())).offline).toBe(true);
  });
});

describe('account lookups without signal', () => {
  // AC-0042-B is itself the beginning of AC-0042-BX, so a lookup that accepted prefixes could
  // return the wrong account.
  const area = {
    label: 'Test Barangay',
    count: 3,
    accounts: [{ account_no: 'AC-0042-B', meter_no: 'M-1' }, { account_no: 'AC-0042-BX' }, { account_no: 'AC-0099' }],
    missions: [],
  };

  it.each<[string, string, string | undefined]>([
    ['the exact number', 'AC-0042-B', 'AC-0042-B'],
    ['the number in other letter case with spaces around it', '  ac-0042-bx ', 'AC-0042-BX'],
    ['a prefix of a number', 'AC-0042', undefined],
    ['a number with one more character', 'AC-0099-', undefined],
  ])('match %s (%j), searching the areas in index order', async (_case, query, found) => {
    kit = await startSessionKit();
    const session = await kit.signedIn();
    // Puts a real area ahead of the scripted one in the index, so a match is found only if the
    // search goes on past the first area.
    await session.downloadArea('feeder', 'ALD-F1');
    kit.server.refuseNext(1, 200, { data: area });
    await session.downloadArea('barangay', 'test');
    await kit.server.stop();
    if (found === undefined) {
      // This wording differs from the one for a phone with no areas, so the surveyor can tell a
      // missing account from a missing download.
      expect((await surveyFailureOf(session.lookup(query))).message).toBe('No signal, and this account is not in the downloaded areas.');
    } else {
      const account = area.accounts.find((candidate) => candidate.account_no === found);
      expect(await session.lookup(query)).toEqual({ ...account, offline: true, area: 'Test Barangay' });
    }
  });

  // Guards the far end of the search: the account is the last in its area, and that area is the
  // last in the index.
  it('find the last account of the last downloaded area', async () => {
    kit = await startSessionKit();
    const session = await kit.signedIn();
    await session.downloadArea('feeder', 'ALD-F1');
    const last = await session.downloadArea('feeder', 'ALD-F2');
    const numbers = kit.server.accountNumbersIn('feeder', 'ALD-F2');
    const account = numbers[numbers.length - 1] ?? '';
    await kit.server.stop();
    expect(await session.lookup(account)).toMatchObject({ account_no: account, offline: true, area: last.label });
  });

  it('say that no area is downloaded when none is', async () => {
    kit = await startSessionKit();
    const session = await kit.signedIn();
    await kit.server.stop();
    const failure = await surveyFailureOf(session.lookup('1234'));
    expect(failure.message).toBe('No signal and no area downloaded on this phone. Download your area before going out of coverage.');
    expect(failure.offline).toBe(true);
  });

  it('answer from the server with signal, without an offline mark', async () => {
    kit = await startSessionKit();
    const session = await kit.signedIn();
    const account = kit.server.accountNumbersIn('feeder', 'ALD-F1')[0] ?? '';
    const found = await session.lookup(` ${account} `);
    expect(found.account_no).toBe(account);
    // The mark is absent, not false, when the server answers.
    expect(found.offline).toBeUndefined();
  });
});

describe('boundary targets and instruments without signal', () => {
  it('mark the saved boundary targets offline and give the saved instruments as they were', async () => {
    kit = await startSessionKit();
    const session = await kit.signedIn();
    const targets = await session.boundaryTargets();
    const instruments = await session.instruments();
    await kit.server.stop();
    // Boundary targets gain an `offline` mark when served from the vault; instruments come back
    // unchanged, so a caller cannot tell from them that the signal is gone.
    expect(await session.boundaryTargets()).toEqual({ ...targets, offline: true });
    expect(await session.instruments()).toEqual(instruments);
  });

  it('pass the offline failure on when nothing is saved', async () => {
    kit = await startSessionKit();
    const session = await kit.signedIn();
    await kit.server.stop();
    expect((await surveyFailureOf(session.boundaryTargets())).message).toBe(OFFLINE);
    expect((await surveyFailureOf(session.instruments())).message).toBe(OFFLINE);
  });
});

describe('drafts on the phone', () => {
  it.each([false, true])('keep a survey draft (pending: %s) and an observation draft for 30 days after their last save', async (pending) => {
    // The sign-in has to outlast the 30 days, or the reads would fail for want of a session before
    // the drafts expire.
    kit = await startSessionKit({ tokenLifetimeMs: 60 * DAY_MS });
    const session = await kit.signedIn();
    const assignment = (await session.assignment(firstAssignmentUuid())).value;
    const draft = SurveyDraft.empty(assignment);
    draft.pending = pending;
    await session.saveDraft(assignment.id, draft);
    await session.saveObservationDraft('m-1', { data: { client_uuid: 'c-1', notes: 'x' }, pending: false });
    // Two days out of coverage lose nothing.
    kit.clock.now += 2 * DAY_MS;
    expect((await session.readDraft(assignment.id))?.toJson()).toEqual(draft.toJson());
    // 2 days plus 28 days less 1 ms is 1 ms short of 30 days, and both drafts are still there. The
    // read at two days did not restart the count: one more millisecond reaches exactly 30 days and
    // they are gone.
    kit.clock.now += 28 * DAY_MS - 1;
    expect((await session.readDraft(assignment.id))?.toJson()).toEqual(draft.toJson());
    expect(await session.readObservationDraft('m-1')).toEqual({ data: { client_uuid: 'c-1', notes: 'x' }, pending: false });
    kit.clock.now += 1;
    expect(await session.readDraft(assignment.id)).toBeUndefined();
    expect(await session.readObservationDraft('m-1')).toBeUndefined();
  });

  it('go when discarded', async () => {
    kit = await startSessionKit();
    const session = await kit.signedIn();
    const assignment = (await session.assignment(firstAssignmentUuid())).value;
    await session.saveDraft(assignment.id, SurveyDraft.empty(assignment));
    await session.saveObservationDraft('m-2', { data: {}, pending: false });
    await session.discardDraft(assignment.id);
    await session.discardObservationDraft('m-2');
    expect(await session.readDraft(assignment.id)).toBeUndefined();
    expect(await session.readObservationDraft('m-2')).toBeUndefined();
  });

  it('need an active session', async () => {
    kit = await startSessionKit();
    const session = await kit.signedIn();
    await session.lock('Locked.');
    const failure = await surveyFailureOf(session.readObservationDraft('m-1'));
    expect([failure.message, failure.status]).toEqual([SESSION_ENDED, 401]);
    // Reading a draft fails once the session is locked, while these two lists simply come back
    // empty.
    expect(await session.outbox()).toEqual([]);
    expect(await session.downloadedAreas()).toEqual([]);
  });
});

describe('protected photos', () => {
  it('lock the session on a 401 with the preserved-work notice', async () => {
    kit = await startSessionKit();
    const session = await kit.signedIn();
    // The photo path has the right form but made-up ids; the scripted 401 is what locks the
    // session.
    kit.server.refuseNext(1, 401, {});
    const failure = await surveyFailureOf(session.photo('/api/v1/surveyor/assignments/0a1b/photos/2c3d/1'));
    expect(failure.status).toBe(401);
    expect(session.user).toBeUndefined();
    expect(session.notice).toBe('Your shift session ended. Sign in again. Your encrypted work is preserved.');
  });

  it('refuse an address that is not a photo path without any call', async () => {
    kit = await startSessionKit();
    const session = await kit.signedIn();
    kit.server.clearReceived();
    // Only the bare path is accepted. The same path with the origin in front is turned down even
    // though it names the session's own server.
    const failure = await surveyFailureOf(session.photo(`${kit.server.origin}/api/v1/surveyor/assignments/0a1b/photos/2c3d/1`));
    expect(failure.message).toBe('Invalid protected photo address.');
    expect(kit.server.received).toEqual([]);
    // The refusal is made on the phone, with no 401 from the server, so the surveyor stays signed
    // in.
    expect(session.user).toBeDefined();
  });
});
