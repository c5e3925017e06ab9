/*
 * Runs a real SurveySession against the kit's server and judges it by its return values, its
 * vault, the key-value store and the requests that went out. Each test first puts a new kit into
 * the shared `kit` variable, because the helpers and the closing hook read it from there. Where
 * signal or refusals matter, scriptedSession builds the session on a transport that records
 * requests and lets a script answer some of them while the rest reach the server. Expiry is tested
 * by adding to the kit's clock instead of waiting.
 */
import { randomUUID } from 'node:crypto';
import { afterEach, describe, expect, it } from 'vitest';
import { SurveyApi } from '../api/index.ts';
import type { JsonObject } from '../models/index.ts';
import { FetchTransport, HttpFailure, type HttpAnswer, type HttpRequest, type HttpTransport } from '../platform/http/index.ts';
import { trustingFetch } from '../platform/http/node_trust.ts';
import { MobileSecrets } from './mobile_secrets.ts';
import { revocationsText } from './revocations.ts';
import { SurveySession } from './session.ts';
import { DAY_MS, heldAtFirstRequest, registrationRequest, startSessionKit, type SessionKit } from './session_test_kit.ts';

// Rules of the session that hold quietly: times to live, where a send run stops, which revocations stay,
// where offline copies come from, which slots a submission clears, and when listeners hear of a change.

let kit: SessionKit;

afterEach(async () => {
  // The next test overwrites `kit`, so this is the last moment at which the old one can still be
  // reached and closed.
  await kit.close();
});

/** The real transport to the kit's server, unless `script` answers a request itself. */
class ScriptedTransport implements HttpTransport {
  /**
   * The array stays the same object for the transport's whole life, so tests empty it with `length
   * = 0` instead of replacing it.
   */
  readonly sent: HttpRequest[] = [];
  /**
   * Returning undefined lets a request through to the real transport, while a returned promise is
   * the answer, even one that rejects.
   */
  script: ((request: HttpRequest) => Promise<HttpAnswer> | undefined) | undefined;
  private readonly _real: HttpTransport;

  constructor(real: HttpTransport) {
    this._real = real;
  }

  send(request: HttpRequest): Promise<HttpAnswer> {
    // Recording comes before the script decides, so a request that the script fails still counts
    // as sent. The send run test relies on this to count a POST that met no signal.
    this.sent.push(request);
    // The fallback covers both no script and a script that returns undefined. A rejecting promise
    // is neither, so a scripted failure never reaches the server.
    return this.script?.(request) ?? this._real.send(request);
  }

  /** The API paths (after "/api/v1/surveyor/") sent with `method` so far. */
  paths(method: string): string[] {
    // A request to "/api/v1/surveyor/register?x=1" is listed as "register", because `pathname`
    // leaves the query out. The order is that of sending.
    return this.sent.filter((request) => request.method === method).map((request) => new URL(request.url).pathname.replace('/api/v1/surveyor/', ''));
  }
}

/**
 * Initialization and sign-in run before a script is set, so they reach the real server. Their
 * requests stay in `sent`, and a test that counts requests has to empty it first.
 */
async function scriptedSession(): Promise<{ session: SurveySession; transport: ScriptedTransport }> {
  const transport = new ScriptedTransport(new FetchTransport({ fetch: trustingFetch(kit.server.certificatePem) }));
  // Store, files, clock and timers are the kit's own, so moving `kit.clock.now` or editing
  // `kit.store.entries` in a test acts on this session too.
  const session = new SurveySession(new SurveyApi(kit.server.origin, transport), new MobileSecrets(kit.store), {
    files: kit.files,
    clock: kit.clock.read,
    timers: kit.timers,
  });
  await session.initialize();
  await session.signIn(kit.hunter.email, kit.hunter.password);
  return { session, transport };
}

/**
 * A failure without a status means that no answer came, which the session treats as lost signal. A
 * refusal by the server is an HttpFailure that carries a status.
 */
const unreachable = (): Promise<HttpAnswer> => Promise.reject(new HttpFailure('No route to host.'));
const accepted = (body: JsonObject = { status: 'received' }): Promise<HttpAnswer> => Promise.resolve({ status: 200, body });

const registration = (overrides: JsonObject = {}): JsonObject => registrationRequest(kit, overrides);

/**
 * Throws when the list is empty, so a test stops here with a clear message instead of going on
 * with an undefined uuid.
 */
function firstMission(): { uuid: string; feeder: string } {
  const mission = kit.server.missionsOf(kit.hunter.email)[0];
  if (mission === undefined) throw new Error('The stand-in gives the hunter no mission.');
  return mission;
}

describe('times to live', () => {
  it('keep the outbox for 30 days after its last change', async () => {
    kit = await startSessionKit();
    const session = await kit.signedIn();
    // With the server down, the registration lands in the outbox. The sign-in above needs the
    // server, so it has to come first.
    await kit.server.stop();
    await session.register(registration());

    // The lifetime ends exactly at 30 days: 1 ms before, the item is there, and at the full 30
    // days it is gone. The read in between must not renew it, or the second check would still find
    // the item.
    kit.clock.now += 30 * DAY_MS - 1;
    expect(await session.outbox()).toHaveLength(1);
    kit.clock.now += 1;
    expect(await session.outbox()).toEqual([]);
  });

  // A name that ends in "-" is a prefix to which the mission's uuid is added, and the others are
  // whole slot names. The loaders are functions because no kit exists yet when this table is
  // built.
  it.each<[string, (session: SurveySession) => Promise<unknown>]>([
    ['missions', (session) => session.missions()],
    [`mission-`, (session) => session.mission(firstMission().uuid)],
    ['boundaries', (session) => session.boundaryTargets()],
    ['instruments', (session) => session.instruments()],
  ])('keep the saved copy in %s for 7 days', async (prefix, load) => {
    kit = await startSessionKit();
    const session = await kit.signedIn();
    await load(session);
    const slot = prefix.endsWith('-') ? `${prefix}${firstMission().uuid}` : prefix;

    // The vault is read directly, since the server is still up and loading through the session
    // could store a fresh copy.
    kit.clock.now += 7 * DAY_MS - 1;
    expect(await session.vault?.read(slot)).toBeDefined();
    kit.clock.now += 1;
    expect(await session.vault?.read(slot)).toBeUndefined();
  });
});

describe('a send run', () => {
  it('stops at the first item that meets no signal and makes no further call', async () => {
    kit = await startSessionKit();
    const { session, transport } = await scriptedSession();
    // Only POST requests lose signal, and everything else still reaches the server.
    transport.script = (request) => (request.method === 'POST' ? unreachable() : undefined);
    await session.register(registration());
    await session.register(registration());
    const before = await session.outbox();
    // Forgets the sign-in and the two failed registration attempts, so that the paths checked
    // below belong to the run alone.
    transport.sent.length = 0;

    expect(await session.sendOutbox()).toBe(0);

    // Two items wait, so a run that carried on after the first failure would list "register"
    // twice.
    expect(transport.paths('POST')).toEqual(['register']);
    // The items are compared whole, so a run without signal may not even alter them.
    expect(await session.outbox()).toEqual(before);
  });
});

describe('queued revocations', () => {
  // A function, because the kit and its clock exist only once a test has started.
  const later = (): string => new Date(kit.clock.now + DAY_MS).toISOString();

  it.each<[string, number, boolean]>([
    ['refused with 401, which the server no longer knows, is dropped', 401, false],
    ['refused with 503 is kept for later', 503, true],
  ])('a token %s', async (_case, status, kept) => {
    kit = await startSessionKit();
    const { session, transport } = await scriptedSession();
    await session.lock('Bye');
    const entry = { token: 'queued-token', expires_at: later(), origin: kit.server.origin };
    // Written after the lock, so this entry replaces whatever list the lock may have left.
    kit.store.entries.set('pending-revocations', revocationsText([entry]));
    transport.script = (request) => (request.method === 'DELETE' ? Promise.reject(new HttpFailure('Refused.', { status, body: {} })) : undefined);

    await session.signIn(kit.hunter.email, kit.hunter.password);

    // A kept token leaves the stored text unchanged to the character. Once the last token is
    // dropped, the key itself is gone, not set to an empty list.
    expect(kit.store.entries.get('pending-revocations')).toBe(kept ? revocationsText([entry]) : undefined);
  });

  it('stop at an error that is not a refusal, leaving the whole list as it was and sending no more', async () => {
    kit = await startSessionKit();
    const { session, transport } = await scriptedSession();
    await session.lock('Bye');
    const stored = revocationsText([
      { token: 'odd-answer', expires_at: later(), origin: kit.server.origin },
      { token: 'next', expires_at: later(), origin: kit.server.origin },
    ]);
    kit.store.entries.set('pending-revocations', stored);
    // The answer has status 200 but a string for a body, forced past the type, so the resulting
    // error is neither lost signal nor a refusal.
    transport.script = (request) => (request.method === 'DELETE' ? accepted('not an object' as unknown as JsonObject) : undefined);
    transport.sent.length = 0;

    await session.signIn(kit.hunter.email, kit.hunter.password);

    expect(transport.paths('DELETE')).toEqual(['token']);
    // Even the token whose request was answered stays queued, since that answer did not confirm
    // the revocation.
    expect(kit.store.entries.get('pending-revocations')).toBe(stored);
  });
});

describe('missions without signal', () => {
  it('come from the saved list first, and an area adds only the missions the list lacks', async () => {
    kit = await startSessionKit();
    const { session, transport } = await scriptedSession();
    const saved = await session.missions();
    const mission = firstMission();
    await session.downloadArea('feeder', mission.feeder);
    // The slot name replaces every character of the feeder except ASCII letters and digits with
    // "-", so "F 12/A" becomes "F-12-A". The write below must build the same name to hit the same
    // slot.
    const inArea = (await session.vault?.read(`area-feeder-${mission.feeder.replace(/[^a-zA-Z0-9]/g, '-')}`))?.missions as JsonObject[];
    // Without a mission present in both places, the test could not show which copy wins.
    expect(inArea.some((candidate) => candidate.uuid === mission.uuid)).toBe(true);
    // The area's copies are told apart from the saved ones by a mark only they carry.
    const marked = inArea.map((candidate) => ({ ...candidate, copy: 'area' }));
    await session.vault?.write(`area-feeder-${mission.feeder.replace(/[^a-zA-Z0-9]/g, '-')}`, { missions: [...marked, { uuid: 'area-only', copy: 'area' }] }, { ttl: 7 * DAY_MS });
    transport.script = unreachable;

    const offline = await session.missions();

    // A copy taken from the area would carry the mark and break this equality. The rest must then
    // be just "area-only", which shows that shared missions are not listed twice.
    expect(offline.value.slice(0, saved.value.length)).toEqual(saved.value);
    expect(offline.value.slice(saved.value.length).map((candidate) => candidate.uuid)).toEqual(['area-only']);
  });

  it('open one mission from its saved copy before the copy in an area', async () => {
    kit = await startSessionKit();
    const { session, transport } = await scriptedSession();
    const mission = firstMission();
    const opened = await session.mission(mission.uuid);
    await session.downloadArea('feeder', mission.feeder);
    // The area's copy differs from the saved one by the mark alone, so the result below tells
    // which was opened.
    await session.vault?.write(`area-feeder-${mission.feeder.replace(/[^a-zA-Z0-9]/g, '-')}`, { missions: [{ ...opened.value, copy: 'area' }] }, { ttl: 7 * DAY_MS });
    transport.script = unreachable;

    expect(await session.mission(mission.uuid)).toEqual({ value: opened.value, offline: true });
  });
});

describe('an accepted submission', () => {
  type Road = 'sent at once' | 'delivered from the outbox';
  // Each row holds a name, the submission, the slots it clears and the slots it keeps. Differences
  // between the two roads are worked out in the test body.
  const kinds: [string, (session: SurveySession, mission: string) => Promise<unknown>, string[], string[]][] = [
    ['observation', (session, mission) => session.submitObservation(mission, { client_uuid: randomUUID() }), ['missions', 'mission-'], ['list']],
    ['electrical test', (session, mission) => session.submitElectricalTest(mission, { client_uuid: randomUUID() }), ['missions', 'mission-'], ['list', 'obs-draft-']],
    ['boundary registration', (session) => session.registerBoundary({ client_uuid: randomUUID() }), [], ['list', 'missions', 'mission-', 'obs-draft-']],
    ['location registration', (session) => session.register(registration()), ['list'], ['missions', 'mission-', 'obs-draft-']],
  ];
  const roads: Road[] = ['sent at once', 'delivered from the outbox'];

  // Pairs each kind with both roads, so four kinds give eight cases.
  it.each(kinds.flatMap(([name, submit, cleared, kept]) => roads.map((road) => [name, road, submit, cleared, kept] as const)))(
    '(%s, %s) clears exactly the saved copies it changes',
    async (name, road, submit, cleared, kept) => {
      kit = await startSessionKit();
      const { session, transport } = await scriptedSession();
      const mission = firstMission().uuid;
      // Fills the list, missions and single mission slots, because the absence of a slot proves
      // nothing unless it was filled before.
      const fillCopies = async (): Promise<void> => {
        await session.assignments(1, '');
        await session.missions();
        await session.mission(mission);
      };
      await fillCopies();
      await session.saveObservationDraft(mission, { data: { client_uuid: 'c' }, pending: false });
      if (road === 'delivered from the outbox') {
        transport.script = (request) => (request.method === 'POST' ? unreachable() : undefined);
        await submit(session, mission);
        transport.script = undefined;
        // The copies are fresh again when the delivery comes, and a new draft of the mission has been started.
        await fillCopies();
        await session.saveObservationDraft(mission, { data: { client_uuid: 'c' }, pending: false });
        transport.script = (request) => (request.method === 'POST' ? accepted() : undefined);
        expect(await session.sendOutbox()).toBe(1);
      } else {
        transport.script = (request) => (request.method === 'POST' ? accepted() : undefined);
        await submit(session, mission);
      }

      const present = async (prefix: string): Promise<boolean> => (await session.vault?.read(prefix.endsWith('-') ? `${prefix}${mission}` : prefix)) !== undefined;
      // The direct observation also takes its own draft away; a delivery never touches the draft begun since.
      const clearedHere = name === 'observation' && road === 'sent at once' ? [...cleared, 'obs-draft-'] : cleared;
      const keptHere = name === 'observation' && road === 'delivered from the outbox' ? [...kept, 'obs-draft-'] : kept;
      // Any delivery from the outbox may change assignment statuses.
      const listGoes = road === 'delivered from the outbox';
      // The slot's name is compared along with the result, so a failure says which slot is wrong.
      for (const slot of clearedHere) expect([slot, await present(slot)]).toEqual([slot, false]);
      // For an observation, "list" must survive when it is sent at once and be gone after a
      // delivery. Other kept slots must be present on both roads.
      for (const slot of keptHere) expect([slot, await present(slot)]).toEqual([slot, slot === 'list' ? !listGoes : true]);
    },
  );
});

describe('what listeners hear', () => {
  it('of an area removal', async () => {
    kit = await startSessionKit();
    const session = await kit.signedIn();
    await session.downloadArea('feeder', firstMission().feeder);
    const [entry] = await session.downloadedAreas();
    let heard = 0;
    // Added after the download, so only the removal is counted.
    session.addListener(() => (heard += 1));

    await session.removeArea(entry?.slot ?? '');

    expect(heard).toBe(1);
  });

  it('a sign-in clears the notice of the session that ended, whether it succeeds or not', async () => {
    kit = await startSessionKit();
    const session = await kit.signedIn();
    await session.lock('Your shift session expired.');
    const notices: (string | undefined)[] = [];
    session.addListener(() => notices.push(session.notice));

    await session.signIn(kit.hunter.email, 'wrong password').catch(() => undefined);

    // Listeners are called twice during the failed sign-in, and the old notice must already be
    // gone at the first call.
    expect(notices).toEqual([undefined, undefined]);
  });

  it('a sign-out asked for while a sign-in runs does nothing', async () => {
    kit = await startSessionKit();
    const session = kit.session();
    await session.initialize();
    // The promise comes wrapped in an object, because awaiting a helper that returned it bare
    // would wait for the sign-in to end.
    const { running: signingIn } = await heldAtFirstRequest(kit, () => session.signIn(kit.hunter.email, kit.hunter.password));
    let heard = 0;
    session.addListener(() => (heard += 1));

    await session.signOut();

    expect([session.working, heard]).toEqual([true, 0]);
    // Lets the held answer through. The sign-in then completes with a user, so the sign-out did
    // not take effect late either.
    kit.server.delayAnswers(0);
    await signingIn;
    expect(session.user).toBeDefined();
  });
});
