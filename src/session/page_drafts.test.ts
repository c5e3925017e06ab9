import { randomUUID } from 'node:crypto';
import { afterEach, describe, expect, it } from 'vitest';
import { objects, type JsonObject } from '../models/index.ts';
import type { PageDraftName } from './drafts.ts';
import type { SurveySession } from './session.ts';
import { DAY_MS, heldAtFirstRequest, registrationRequest, startSessionKit, type SessionKit } from './session_test_kit.ts';

/**
 * Assigned at the start of each test. The helpers and the page table read it when called, so none
 * of them may run before a kit is started.
 */
let kit: SessionKit;

afterEach(async () => {
  await kit.close();
});

/**
 * Throws when the hunter has no mission, so a lack of test data is not taken for a draft fault.
 * The table wraps draft names in functions because this needs a running kit.
 */
function firstMission(): string {
  const mission = kit.server.missionsOf(kit.hunter.email)[0];
  if (mission === undefined) throw new Error('The stand-in gives the hunter no mission.');
  return mission.uuid;
}

// Sends one piece of a page's work under a client identifier.
type Send = (clientUuid: string) => Promise<JsonObject>;

// Each form page, the draft it keeps, and how its work is sent (what it needs from the server is read first).
const PAGES: readonly (readonly [page: string, name: () => PageDraftName, sender: (session: SurveySession) => Promise<Send>])[] = [
  ['the meter registration', () => 'register', async (session) => (clientUuid) => session.register(registrationRequest(kit, { client_uuid: clientUuid }))],
  [
    'the feeder meter registration',
    () => 'boundary',
    async (session) => {
      // Read before the send function is handed out: the queueing test stops the server between
      // two sends, and the second must need nothing more from it.
      const [target] = objects((await session.boundaryTargets()).data);
      return (clientUuid) =>
        session.registerBoundary({ ...registrationRequest(kit, { client_uuid: clientUuid }), target_kind: target?.kind, target_uuid: target?.uuid, target_code: target?.code, meter_no: 'BM-1' });
    },
  ],
  [
    'the electrical test',
    () => `electrical-${firstMission()}`,
    async (session) => {
      const [instrument] = objects((await session.instruments()).data);
      return (clientUuid) =>
        session.submitElectricalTest(firstMission(), {
          client_uuid: clientUuid,
          instrument: instrument?.uuid,
          procedure_ref: 'SOP-EL-07',
          measurement_point: 'meter_load_side',
          started_at: '2026-03-02T07:30:00.000Z',
          ended_at: '2026-03-02T07:31:00.000Z',
          measurements: [{ quantity: 'voltage', value: 231, unit: 'V' }],
        });
    },
  ],
];

const form = (clientUuid: string, typed = 'CT 200/5'): JsonObject => ({ client_uuid: clientUuid, notes: typed });

// A registration whose page draft holds its client_uuid, received by the server, which holds its answer back.
async function heldRegistration(session: SurveySession): Promise<{ sent: string; sending: Promise<JsonObject> }> {
  const sent = randomUUID();
  await session.savePageDraft('register', form(sent));
  const { running: sending } = await heldAtFirstRequest(kit, () => session.register(registrationRequest(kit, { client_uuid: sent })));
  // The pending promise goes back inside an object. Returned bare from an async function it would
  // be awaited, and the caller could not act while the answer is held.
  return { sent, sending };
}

describe('the draft of a form page', () => {
  it('is kept for 30 days after its last save, one per page', async () => {
    // The clock moves on by almost 60 days in this test, so the token has to outlive that.
    kit = await startSessionKit({ tokenLifetimeMs: 90 * DAY_MS });
    const session = await kit.signedIn();
    await session.savePageDraft('register', form('c-1', 'behind the gate'));
    await session.savePageDraft('boundary', form('c-2'));

    kit.clock.now += 30 * DAY_MS - 1;
    expect(await session.readPageDraft('register')).toEqual(form('c-1', 'behind the gate'));
    // Saving again at 30 days less 1 ms restarts the period for this draft alone.
    await session.savePageDraft('register', form('c-1', 'behind the gate, left'));
    kit.clock.now += 1;
    // At exactly 30 days the draft is already gone; the last moment it can be read is 1 ms
    // earlier.
    expect(await session.readPageDraft('boundary')).toBeUndefined();
    kit.clock.now += 30 * DAY_MS - 2;
    // 60 days less 2 ms after the first save, but only 30 days less 1 ms after the second, so it
    // is still there.
    expect(await session.readPageDraft('register')).toEqual(form('c-1', 'behind the gate, left'));
    await session.discardPageDraft('register');
    expect(await session.readPageDraft('register')).toBeUndefined();
  });

  it('stays for the same surveyor across a lock, and goes with the workspace at sign-out', async () => {
    kit = await startSessionKit();
    let session = await kit.signedIn();
    await session.savePageDraft('register', form('c-1'));
    await session.lock('');
    session = await kit.signedIn();
    expect(await session.readPageDraft('register')).toEqual(form('c-1'));
    await session.signOut();
    session = await kit.signedIn();
    // The same surveyor signs in again, so it is the sign-out that removed the draft, not a change
    // of owner.
    expect(await session.readPageDraft('register')).toBeUndefined();
  });

  it.each(PAGES)('of %s goes when its work is accepted, and when it is queued without signal', async (_page, name, sender) => {
    kit = await startSessionKit();
    const session = await kit.signedIn(kit.hunter);
    const send = await sender(session);
    const sent = randomUUID();
    await session.savePageDraft(name(), form(sent));
    // Only a queued answer carries `queued`, so its absence shows that the server took the work.
    expect(await send(sent)).not.toHaveProperty('queued');
    expect(await session.readPageDraft(name())).toBeUndefined();

    const queued = randomUUID();
    await session.savePageDraft(name(), form(queued));
    await kit.server.stop();
    expect(await send(queued)).toMatchObject({ queued: true });
    expect(await session.readPageDraft(name())).toBeUndefined();
  });

  it.each(PAGES)('of %s stays when other work is sent', async (_page, name, sender) => {
    kit = await startSessionKit();
    const session = await kit.signedIn(kit.hunter);
    const send = await sender(session);
    await session.savePageDraft(name(), form('next-work'));
    await send(randomUUID());
    expect(await session.readPageDraft(name())).toEqual(form('next-work'));
  });

  it('made after the app started again goes when that work is sent from the new start', async () => {
    kit = await startSessionKit();
    const sent = randomUUID();
    await (await kit.signedIn()).savePageDraft('register', form(sent));
    // This session never saved the draft itself, so the match with the sent work has to come from
    // storage.
    const restarted = kit.session();
    await restarted.initialize();
    await restarted.register(registrationRequest(kit, { client_uuid: sent }));
    expect(await restarted.readPageDraft('register')).toBeUndefined();
  });

  it('saved for new work while the sent one is looked for in the slot stays', async () => {
    kit = await startSessionKit();
    const sent = randomUUID();
    await (await kit.signedIn()).savePageDraft('register', form(sent));
    const restarted = kit.session();
    await restarted.initialize();
    let next: Promise<void> | undefined;
    kit.files.beforeReadText = async (path) => {
      // Starts the save once, at the first read of the draft's slot, and does not await it, so the
      // read goes on with the save under way.
      if (path.includes('page-draft-register') && next === undefined) next = restarted.savePageDraft('register', form('next-work', 'the next meter'));
    };
    await restarted.register(registrationRequest(kit, { client_uuid: sent }));
    await next;
    kit.files.beforeReadText = undefined;
    // Tells a hook that never fired apart from a draft that was lost.
    expect(next).toBeDefined();
    expect(await restarted.readPageDraft('register')).toEqual(form('next-work', 'the next meter'));
  });

  it('goes from the kept workspace when a lock cut off the answer and the work waits in the outbox there', async () => {
    kit = await startSessionKit();
    const session = await kit.signedIn();
    const { sent, sending } = await heldRegistration(session);
    await session.lock('Your shift session expired. Sign in again. Your encrypted work is preserved.');
    kit.server.delayAnswers(0);
    // The lock may make this send fail; either ending will do, but it must be over before the next
    // sign-in.
    await sending.catch(() => undefined);

    const again = await kit.signedIn();
    // An outbox item takes its `id` from the payload's `client_uuid`.
    expect((await again.outbox()).map((item) => item.id)).toEqual([sent]);
    expect(await again.readPageDraft('register')).toBeUndefined();
  });

  it('saved for new work while the last one waits for its answer stays when that answer comes', async () => {
    kit = await startSessionKit();
    const session = await kit.signedIn();
    const { sending } = await heldRegistration(session);
    // Not awaited before the answer is released, so save and answer may overlap; the new draft has
    // another identifier and must survive.
    const next = session.savePageDraft('register', form('next-work', 'the next meter'));
    kit.server.delayAnswers(0);
    await Promise.all([sending, next]);
    expect(await session.readPageDraft('register')).toEqual(form('next-work', 'the next meter'));
  });

  it.each([
    ['registration', 'register'],
    ['boundary', 'boundary'],
  ] as const)('keeps the %s page\'s camera photo its own while the page has a draft, and nobody\'s without one', async (kind, name) => {
    kit = await startSessionKit();
    const session = await kit.signedIn();
    await session.cameraUses.note({ kind });
    expect(await session.cameraUses.owner({ kind })).toBe('nobody');
    await session.savePageDraft(name, form('c-1'));
    expect(await session.cameraUses.owner({ kind })).toBe('this');
    expect(await session.cameraUses.owner({ kind: 'observation', mission: 'm-1' })).toBe('other');
    await session.discardPageDraft(name);
    // The photo was noted once, yet its owner changes as the draft comes and goes: ownership
    // follows the draft present when asked.
    expect(await session.cameraUses.owner({ kind })).toBe('nobody');
  });
});
