import { readFile, mkdir, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { SurveyDraft } from '../models/index.ts';
import { encodeBase64, freshVaultKey } from '../vault/index.ts';
import { revocationsText } from './revocations.ts';
import type { SurveySession } from './session.ts';
import { bearerFingerprint, WITHHELD } from '../../server/index.ts';
import { DAY_MS, heldAtFirstRequest, HOUR_MS, startSessionKit, surveyFailureOf, type SessionKit } from './session_test_kit.ts';

const SESSION_ENDED = 'This survey session ended. Sign in again.';
const OFFLINE = 'Cannot reach VELMORA. Check your connection. Your saved draft stays on this phone.';
const EXPIRED = 'Your shift session expired. Sign in again. Your encrypted work is preserved.';
const OTHER_SURVEYOR =
  'This phone has another surveyor’s saved workspace. Sign in with that account and explicitly sign out before switching users.';

let kit: SessionKit;

afterEach(async () => {
  await kit.close();
});

/**
 * The bearers come in order of arrival, so the length of the result also counts the calls. The
 * server records fingerprints and not tokens, hence the comparisons through `bearerFingerprint`.
 */
function bearersOf(method: string, path: string): string[] {
  return kit.server.received
    .filter((request) => request.method === method && request.path === `/api/v1/surveyor/${path}`)
    .map((request) => request.bearer ?? '');
}

/**
 * Needed before `initialize` wherever a test seeds the secure store by hand: without this marker
 * the start counts as the first of a new installation and wipes the seeded entries.
 */
async function markInstalled(): Promise<void> {
  await writeFile(join(kit.root, 'surveyor-installed'), '1');
}

/**
 * By default an entry that could be restored: an hour of life left and this server's origin. The
 * overrides are spread last, so a test spoils just the field it is about.
 */
function savedSession(overrides: Record<string, unknown> = {}): string {
  return JSON.stringify({
    token: 'old-token',
    expires_at: new Date(kit.clock.now + HOUR_MS).toISOString(),
    user: { uuid: 'u-old', name: 'Old Surveyor' },
    origin: kit.server.origin,
    ...overrides,
  });
}

describe('starting the app', () => {
  it('wipes what an earlier installation left in the secure store on the first start, and shows no notice', async () => {
    kit = await startSessionKit();
    // No marker file is written here, so these four entries count as left over from an earlier
    // installation, although the session among them is still valid.
    kit.store.entries.set('session', savedSession());
    kit.store.entries.set('vault-key', encodeBase64(freshVaultKey()));
    kit.store.entries.set('vault-owner', `${kit.server.origin}|u-old`);
    kit.store.entries.set('pending-revocations', revocationsText([{ token: 't', expires_at: '2026-03-02T12:00:00Z', origin: kit.server.origin }]));
    const session = kit.session();
    expect(session.starting).toBe(true);
    await session.initialize();
    expect([...kit.store.entries.keys()]).toEqual([]);
    expect(await readFile(join(kit.root, 'surveyor-installed'), 'utf8')).toBe('1');
    // The queued revocation is wiped with the rest and not sent, and the leftover session makes no
    // identity call.
    expect(kit.server.received).toEqual([]);
    expect(session.starting).toBe(false);
    expect(session.user).toBeUndefined();
    expect(session.notice).toBeUndefined();
  });

  it('keeps the secure store on every later start', async () => {
    kit = await startSessionKit();
    await markInstalled();
    const key = encodeBase64(freshVaultKey());
    kit.store.entries.set('vault-key', key);
    await kit.session().initialize();
    // Losing the key would make the encrypted files of the workspace unreadable for good.
    expect(kit.store.entries.get('vault-key')).toBe(key);
  });

  it('restores a saved session, refreshes the surveyor and finds the work saved before the restart', async () => {
    kit = await startSessionKit();
    const first = await kit.signedIn();
    const assignment = (await first.assignment(kit.server.assignmentsOf(kit.hunter.email)[0]?.uuid ?? '')).value;
    await first.saveDraft(assignment.id, SurveyDraft.empty(assignment));
    kit.server.clearReceived();

    // A second session over the same store and files stands for the restarted app; nothing is
    // handed over in memory.
    const restarted = kit.session();
    await restarted.initialize();
    expect(restarted.user?.uuid).toBe(first.user?.uuid);
    expect(restarted.name).toBe(kit.hunter.name);
    expect(restarted.offline).toBe(false);
    expect(restarted.notice).toBeUndefined();
    // The saved user is not simply taken as it was: one identity call goes out during the start.
    expect(bearersOf('GET', 'me')).toHaveLength(1);
    // Finding the draft shows that the workspace was opened again with the stored key and owner.
    expect((await restarted.readDraft(assignment.id))?.data.version).toBe(assignment.version);
  });

  it('restores a saved session without signal, offline and saying so', async () => {
    kit = await startSessionKit();
    await kit.signedIn();
    await kit.server.stop();
    const restarted = kit.session();
    await restarted.initialize();
    expect(restarted.user).toBeDefined();
    expect(restarted.offline).toBe(true);
    expect(restarted.notice).toBe('Offline · only previously opened work is available.');
  });

  it('drops an expired saved session and binds an unowned workspace to the surveyor who made it', async () => {
    kit = await startSessionKit();
    const first = await kit.signedIn();
    const uuid = String(first.user?.uuid);
    // Leaves a workspace with a key but no owner, so the saved session is the only record of who
    // made it.
    kit.store.entries.delete('vault-owner');
    // One millisecond past the expiry, with the timers left alone, as if the app had been closed
    // when the shift ended.
    kit.clock.now = (first.expires ?? 0) + 1;
    const restarted = kit.session();
    await restarted.initialize();
    expect(restarted.user).toBeUndefined();
    expect(kit.store.entries.has('session')).toBe(false);
    // The owner has to be taken from the expired session before that entry is dropped; otherwise
    // the next surveyor to sign in could not be told apart from the one who made the files.
    expect(kit.store.entries.get('vault-owner')).toBe(`${kit.server.origin}|${uuid}`);
    expect(bearersOf('GET', 'me')).toHaveLength(0);
  });

  it('does not restore a session saved against another server origin', async () => {
    kit = await startSessionKit();
    await markInstalled();
    kit.store.entries.set('session', savedSession({ origin: 'https://other.velmora.example' }));
    const session = kit.session();
    await session.initialize();
    expect(session.user).toBeUndefined();
    expect(kit.store.entries.has('session')).toBe(false);
    // The saved token belongs to the other origin, so it must not be sent here, not even to find
    // out whether it works.
    expect(kit.server.received).toEqual([]);
  });

  it('stays signed out with a notice when the saved session’s workspace belongs to another surveyor', async () => {
    kit = await startSessionKit();
    await markInstalled();
    kit.store.entries.set('session', savedSession());
    // Same server but a different uuid from the 'u-old' of the saved session, so the two entries
    // contradict each other.
    kit.store.entries.set('vault-owner', `${kit.server.origin}|someone-else`);
    const session = kit.session();
    await session.initialize();
    expect(session.user).toBeUndefined();
    expect(session.vault).toBeUndefined();
    expect(session.notice).toBe('Could not restore the survey session. This encrypted workspace belongs to another surveyor.');
  });

  it('turns a saved session that cannot be read into the notice to sign in again', async () => {
    kit = await startSessionKit();
    await markInstalled();
    kit.store.entries.set('session', '{not json');
    const session = kit.session();
    await session.initialize();
    expect(session.notice).toBe('Could not restore the survey session. Try signing in again.');
    // `starting` has to fall on the failing path too, or the app would go on showing itself as
    // starting.
    expect(session.starting).toBe(false);
  });
});

describe('signing in', () => {
  it('activates the session, stores it with the origin and notifies with working set first', async () => {
    kit = await startSessionKit();
    const session = kit.session();
    await session.initialize();
    const seen: boolean[] = [];
    session.addListener(() => seen.push(session.working));
    // The blanks around the address are deliberate: the recorded request body further down must
    // hold it trimmed.
    await session.signIn(`  ${kit.hunter.email} `, kit.hunter.password);
    // Exactly two notifications, one when the work begins and one when it is done; a listener sees
    // `working` already set at the first.
    expect(seen).toEqual([true, false]);
    expect(session.user?.email).toBe(kit.hunter.email);
    expect(session.hunter).toBe(true);
    expect(session.electricalTest).toBe(true);
    expect(session.demo).toBe(true);
    const stored = JSON.parse(kit.store.entries.get('session') ?? '{}') as Record<string, unknown>;
    expect(stored.origin).toBe(kit.server.origin);
    expect(kit.store.entries.get('vault-owner')).toBe(`${kit.server.origin}|${String(session.user?.uuid)}`);
    // The first request received is the sign-in itself, because a start with nothing saved sends
    // none. The server's record holds a marker in place of the password.
    expect(kit.server.received[0]?.body).toEqual({ email: kit.hunter.email, password: WITHHELD, device_name: 'Android survey phone' });
    expect(kit.server.received[0]?.bearer).toBeUndefined();
  });

  it('sends one sign-in when asked twice at once', async () => {
    kit = await startSessionKit();
    const session = kit.session();
    await session.initialize();
    // The second call is made before the first has its answer. Both promises must resolve,
    // although a single request is sent.
    await Promise.all([session.signIn(kit.plain.email, kit.plain.password), session.signIn(kit.plain.email, kit.plain.password)]);
    expect(kit.server.received.filter((request) => request.method === 'POST')).toHaveLength(1);
    expect(session.capabilities).toEqual([]);
    expect(session.hunter).toBe(false);
  });

  it('passes a refused sign-in on with the server’s words and stores nothing', async () => {
    kit = await startSessionKit();
    const session = kit.session();
    await session.initialize();
    const failure = await surveyFailureOf(session.signIn(kit.hunter.email, 'wrong'));
    expect(failure.message).toBe('The email or password is not correct.');
    expect(failure.status).toBe(422);
    // Neither a key nor an owner may be written before the server has accepted the surveyor, or a
    // mistyped password would leave a workspace behind.
    expect([...kit.store.entries.keys()]).toEqual([]);
    expect(session.working).toBe(false);
  });

  it('refuses another surveyor of the same server and revokes the new token at once', async () => {
    kit = await startSessionKit();
    const first = await kit.signedIn(kit.hunter);
    const owner = kit.store.entries.get('vault-owner');
    // A lock ends the session but leaves key and owner in place, so the workspace still belongs to
    // the first surveyor when the second tries.
    await first.lock('Bye');
    kit.server.clearReceived();
    const second = kit.session();
    const failure = await surveyFailureOf(second.signIn(kit.plain.email, kit.plain.password));
    expect(failure.message).toBe(OTHER_SURVEYOR);
    expect(failure.status).toBe(409);
    expect(second.user).toBeUndefined();
    expect(kit.store.entries.get('vault-owner')).toBe(owner);
    expect(kit.store.entries.has('session')).toBe(false);
    // The server accepted the password and issued a token before the phone compared owners. The
    // refusal, a 409 made on the phone, must therefore also give that token back, or it would stay
    // live until it expired.
    expect(bearersOf('DELETE', 'token')).toHaveLength(1);
    expect(kit.server.liveTokensOf(kit.plain.email)).toBe(0);
  });

  it('queues the new token of another surveyor when it cannot be revoked, and revokes it at the next sign-in', async () => {
    kit = await startSessionKit();
    const first = await kit.signedIn(kit.hunter);
    await first.lock('Bye');
    // Stops the server at the moment the sign-in looks up the workspace's owner: the token has
    // been issued by then, but its revocation has not been sent. Stopping it earlier would make
    // the sign-in itself fail as offline.
    kit.store.beforeRead = async (key) => {
      if (key === 'vault-owner') await kit.server.stop();
    };
    const second = kit.session();
    expect((await surveyFailureOf(second.signIn(kit.plain.email, kit.plain.password))).status).toBe(409);
    // The hook goes before the next sign-in, which reads the owner again and would stop the
    // restarted server.
    kit.store.beforeRead = undefined;
    const queued = JSON.parse(kit.store.entries.get('pending-revocations') ?? '[]') as { token: string; origin: string }[];
    expect(queued).toHaveLength(1);
    expect(queued[0]?.origin).toBe(kit.server.origin);

    await kit.server.start();
    kit.server.clearReceived();
    await second.signIn(kit.hunter.email, kit.hunter.password);
    // The one revocation carries the token queued earlier, that of the refused surveyor, and not
    // the one just issued to the owner.
    expect(bearersOf('DELETE', 'token')).toEqual([bearerFingerprint(String(queued[0]?.token))]);
    expect(kit.store.entries.has('pending-revocations')).toBe(false);
    expect(second.user?.email).toBe(kit.hunter.email);
  });

  it('discards the workspace of another server and proceeds with a new key', async () => {
    kit = await startSessionKit();
    await markInstalled();
    const oldKey = encodeBase64(freshVaultKey());
    kit.store.entries.set('vault-key', oldKey);
    // An owner at another origin, unlike another surveyor of the same server, does not block the
    // sign-in: the old workspace is given up.
    kit.store.entries.set('vault-owner', 'https://old.velmora.example|u-old');
    await mkdir(join(kit.root, 'survey-vault'));
    await writeFile(join(kit.root, 'survey-vault', 'list.enc'), '{}');
    const session = kit.session();
    await session.initialize();
    await session.signIn(kit.plain.email, kit.plain.password);
    expect(session.user?.email).toBe(kit.plain.email);
    expect(await kit.vaultFiles()).toEqual([]);
    // A new key goes with the new workspace, so nothing written under the old one could be read
    // with it.
    expect(kit.store.entries.get('vault-key')).not.toBe(oldKey);
    expect(kit.store.entries.get('vault-owner')).toBe(`${kit.server.origin}|${String(session.user?.uuid)}`);
    // One read that saves its answer shows that the new workspace can be written to after the old
    // folder was removed.
    await session.assignments(1, '');
    expect(await kit.vaultFiles()).toEqual(['list.enc']);
  });
});

describe('the end of a session', () => {
  it('locks when the token expires, keeping the workspace for the same surveyor', async () => {
    kit = await startSessionKit();
    const session = await kit.signedIn();
    await session.assignments(1, '');
    const expires = session.expires ?? 0;
    // The expiry timer is set for the very moment of expiry, so the next two steps can test the
    // last valid millisecond and the one after it.
    expect(kit.timers.nextDueAt).toBe(expires);
    kit.timers.advance(expires - kit.clock.now - 1);
    expect(session.user).toBeDefined();
    kit.timers.advance(1);
    expect(session.user).toBeUndefined();
    expect(session.vault).toBeUndefined();
    expect(session.notice).toBe(EXPIRED);
    // The timer starts the lock without anyone awaiting it. Ending the session happens at once,
    // but removing the saved entry is asynchronous and needs a turn to land.
    await Promise.resolve();
    expect(kit.store.entries.has('session')).toBe(false);
    expect(kit.store.entries.has('vault-key')).toBe(true);
    expect(kit.store.entries.has('vault-owner')).toBe(true);
    expect(await kit.vaultFiles()).toEqual(['list.enc']);
  });

  // Reads with a saved copy to fall back on find the session ended; an area download has none and
  // reports the cancelled request as it is.
  it.each<[string, (session: SurveySession) => Promise<unknown>, string, string]>([
    ['the first page of assignments', (session) => session.assignments(1, ''), 'list.enc', SESSION_ENDED],
    ['the mission list', (session) => session.missions(), 'missions.enc', SESSION_ENDED],
    ['a mission', (session) => session.mission(kit.server.missionsOf(kit.hunter.email)[0]?.uuid ?? ''), 'mission-', SESSION_ENDED],
    ['an area download', (session) => session.downloadArea('feeder', 'ALD-F1'), 'area-', OFFLINE],
  ])('never delivers %s whose request was in flight when the session expired, and writes nothing', async (_case, load, slot, message) => {
    kit = await startSessionKit();
    const session = await kit.signedIn();
    const { running: loading } = await heldAtFirstRequest(kit, () => surveyFailureOf(load(session)));
    // Reaching the expiry fires the timer while the request is still held; `_end` then raises the
    // epoch and cancels the calls under way.
    kit.timers.advance((session.expires ?? 0) - kit.clock.now);
    const failure = await loading;
    kit.server.delayAnswers(0);
    expect(failure.message).toBe(message);
    expect(session.notice).toBe(EXPIRED);
    // Slots are matched by the start of the file name, since a mission or an area has its own
    // identifier in it.
    expect((await kit.vaultFiles()).filter((file) => file.startsWith(slot))).toEqual([]);
  });

  it('fails a signed-in call whose answer arrives after the shift ended, before the session’s own timer locked it', async () => {
    kit = await startSessionKit();
    const session = await kit.signedIn();
    const { running: calling } = await heldAtFirstRequest(kit, () => surveyFailureOf(session.request('missions')));
    // A phone waking from sleep: the clock is past the expiry, the expiry timer has not fired yet.
    kit.clock.now = (session.expires ?? 0) + 1;
    kit.server.delayAnswers(0);
    // Epoch, user and vault are all unchanged here, so only the second `_guard` in
    // `_timedRequest`, which compares the expiry with the clock again after the answer, can refuse
    // it.
    expect((await calling).message).toBe(SESSION_ENDED);
  });

  it('fails work that waited through a lock and a new sign-in of the same surveyor, storing nothing in the new session', async () => {
    kit = await startSessionKit();
    const session = await kit.signedIn();
    const { running: loading } = await heldAtFirstRequest(kit, () => surveyFailureOf(session.missions()));
    // Raises the epoch. After the new sign-in the surveyor is the same as before, so the epoch is
    // what tells the old work from the new session.
    await session.lock('Locked for a moment.');
    kit.server.delayAnswers(0);
    await session.signIn(kit.hunter.email, kit.hunter.password);
    expect((await loading).message).toBe(SESSION_ENDED);
    // The late mission list would have been written as a file; an empty folder shows that it was
    // dropped and not stored for the same surveyor.
    expect(await kit.vaultFiles()).toEqual([]);
    expect(session.user).toBeDefined();
  });

  it('locks on a 401 from any signed-in call, with the preserved-work notice', async () => {
    kit = await startSessionKit();
    const session = await kit.signedIn();
    kit.server.expireTokens();
    const failure = await surveyFailureOf(session.assignments(2, ''));
    expect(failure.status).toBe(401);
    // The lock is awaited before the 401 is passed on, so the session has already ended when the
    // caller hears of the failure.
    expect(session.user).toBeUndefined();
    expect(session.notice).toBe('Your session ended. Sign in again. Your encrypted work is preserved.');
    expect(kit.store.entries.has('vault-key')).toBe(true);
  });

  it('signs out without signal: the workspace goes at once and the token waits, beside entries it must not send', async () => {
    kit = await startSessionKit();
    const session = await kit.signedIn();
    await session.assignments(1, '');
    // Read before the sign-out, because afterwards it is needed to recognise the queued entry and
    // the later revocation.
    const token = session.api.token;
    const foreign = { token: 'foreign', expires_at: new Date(kit.clock.now + DAY_MS).toISOString(), origin: 'https://other.velmora.example' };
    // Expired by one millisecond: a token that no longer works needs no revoking, so this entry is
    // to vanish from the queue.
    const dead = { token: 'dead', expires_at: new Date(kit.clock.now - 1).toISOString(), origin: kit.server.origin };
    kit.store.entries.set('pending-revocations', revocationsText([foreign, dead]));
    await kit.server.stop();
    await session.signOut({ message: 'Signed out.' });
    expect(session.user).toBeUndefined();
    expect(session.notice).toBe('Signed out.');
    expect(session.working).toBe(false);
    expect(await kit.vaultFiles()).toEqual([]);
    expect(kit.store.entries.has('vault-key')).toBe(false);
    expect(kit.store.entries.has('vault-owner')).toBe(false);
    const waiting = JSON.parse(kit.store.entries.get('pending-revocations') ?? '[]') as { token: string }[];
    // The dead entry is dropped, the one of the other server stays, and the token of this session
    // is added at the end.
    expect(waiting.map((entry) => entry.token)).toEqual(['foreign', token]);

    await kit.server.start();
    kit.server.clearReceived();
    await session.signIn(kit.hunter.email, kit.hunter.password);
    expect(bearersOf('DELETE', 'token')).toEqual([bearerFingerprint(String(token))]);
    // Only the entry of this origin was sent and removed. The foreign one must survive unsent, as
    // its token means nothing to this server.
    expect(JSON.parse(kit.store.entries.get('pending-revocations') ?? '[]')).toEqual([foreign]);
  });

  it('lets the surveyor start and sign in past a damaged list of queued revocations, which stays as it was', async () => {
    kit = await startSessionKit();
    await markInstalled();
    // Valid JSON, but 'soon' is no date, so the list cannot be read as revocations.
    const damaged = JSON.stringify([{ token: 't', expires_at: 'soon', origin: kit.server.origin }]);
    kit.store.entries.set('pending-revocations', damaged);
    const session = kit.session();
    await session.initialize();
    expect(session.notice).toBeUndefined();
    await session.signIn(kit.hunter.email, kit.hunter.password);
    expect(session.user).toBeDefined();
    // The text is compared as a whole: a list that cannot be read is neither repaired nor replaced
    // by an empty one.
    expect(kit.store.entries.get('pending-revocations')).toBe(damaged);
    expect(bearersOf('DELETE', 'token')).toEqual([]);
  });

  it('signs out with signal and revokes the token on the server', async () => {
    kit = await startSessionKit();
    const session = await kit.signedIn();
    const token = String(session.api.token);
    await session.signOut();
    expect(session.notice).toBeUndefined();
    expect(kit.store.entries.has('pending-revocations')).toBe(false);
    // Asks with the old token through a new client, outside the session: the 401 shows that the
    // server itself has revoked it, not merely that the phone forgot it.
    expect((await surveyFailureOf(kit.api().call('me', 'GET', { credential: token }))).status).toBe(401);
  });
});

describe('refreshing the surveyor', () => {
  it('keeps the session without signal, says so, and clears both on the next successful refresh', async () => {
    kit = await startSessionKit();
    const session = await kit.signedIn();
    await kit.server.stop();
    await session.refreshIdentity();
    // No answer is not a refusal: the surveyor stays signed in, and only `offline` and the notice
    // change.
    expect(session.user).toBeDefined();
    expect(session.offline).toBe(true);
    expect(session.notice).toBe('Offline · only previously opened work is available.');
    await kit.server.start();
    await session.refreshIdentity();
    expect(session.offline).toBe(false);
    expect(session.notice).toBeUndefined();
  });

  // Each row gives the refusal, the notice it must lead to and whether the workspace survives.
  // After a 401 the same surveyor can sign in again and needs the saved work; after a 403 or 404
  // the right to hold it is gone. Where the server sends words they become the notice, and an
  // empty 403 falls back on a fixed sentence.
  it.each<[string, (kit: SessionKit) => void, string, boolean]>([
    ['a 401 locks and keeps the workspace', (given) => given.server.expireTokens(), 'Your shift session ended. Sign in again.', true],
    [
      'a 403 signs out and erases the workspace',
      (given) => given.server.setSurveyorAccess(given.hunter.email, 'withdrawn'),
      'Your access to VELMORA surveys was withdrawn. Ask your survey lead.',
      false,
    ],
    [
      'a 404 signs out and erases the workspace',
      (given) => given.server.setSurveyorAccess(given.hunter.email, 'removed'),
      'This surveyor account no longer exists.',
      false,
    ],
    ['a 403 without words gives the fixed sentence', (given) => given.server.refuseNext(1, 403, {}), 'You no longer have access to this survey.', false],
  ])('%s', async (_case, refuse, notice, workspaceKept) => {
    kit = await startSessionKit();
    const session = await kit.signedIn();
    // Puts list.enc into the workspace first, so that keeping and erasing can be told apart
    // afterwards.
    await session.assignments(1, '');
    refuse(kit);
    await session.refreshIdentity();
    expect(session.user).toBeUndefined();
    expect(session.notice).toBe(notice);
    expect(kit.store.entries.has('vault-key')).toBe(workspaceKept);
    expect(await kit.vaultFiles()).toEqual(workspaceKept ? ['list.enc'] : []);
  });

  it('passes any other refusal on without a notification', async () => {
    kit = await startSessionKit();
    const session = await kit.signedIn();
    // `revision` is compared before and after to show that listeners were not told of anything.
    const revision = session.revision;
    kit.server.refuseNext(1, 500, { message: 'Down for maintenance.' });
    const failure = await surveyFailureOf(session.refreshIdentity());
    // For a 500 the server's own words are not passed on; the caller gets the fixed sentence
    // instead, and the session stays as it was.
    expect(failure.message).toBe('VELMORA could not confirm the request. Retry when connected.');
    expect(session.revision).toBe(revision);
    expect(session.user).toBeDefined();
  });

  it('does nothing while nobody is signed in', async () => {
    kit = await startSessionKit();
    const session = kit.session();
    await session.initialize();
    await session.refreshIdentity();
    // With no token to ask about, the refresh returns without a request and without failing.
    expect(kit.server.received).toEqual([]);
  });
});
