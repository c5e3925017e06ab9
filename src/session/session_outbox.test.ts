/*
 * Drives a signed-in survey session against the kit's server and checks what stays on the phone
 * when that server is stopped, refuses or answers late. Registrations, observations and electrical
 * tests that meet no signal go into an outbox and answer at once, while a meter survey fails and
 * stays behind as a pending draft. The later tests send the outbox again and compare what the
 * server received with what is still queued. The last ones overlap a run with a second run, a
 * drop, a new registration or a lock, so their order of calls matters.
 */
import { randomUUID } from 'node:crypto';
import { afterEach, describe, expect, it } from 'vitest';
import { SurveyDraft, type JsonObject } from '../models/index.ts';
import type { OutboxItem } from './outbox_rules.ts';
import type { SurveySession } from './session.ts';
import { heldAtFirstRequest, queuedWithoutSignal, registrationRequest, startSessionKit, storedPayloadOf, surveyFailureOf, surveyReady, type SessionKit } from './session_test_kit.ts';

/**
 * The failure text of a meter survey that meets no signal. It is compared whole, so a change of
 * the wording has to be made here too.
 */
const OFFLINE = 'Cannot reach VELMORA. Check your connection. Your saved draft stays on this phone.';
/**
 * The text inside the answer of a queued submission. Such a submission resolves with it, where a
 * meter survey without signal rejects.
 */
const QUEUED_MESSAGE =
  'No signal: saved on this phone. It will be sent to VELMORA when the phone is back in coverage (or tap Send now on the home screen).';

/**
 * Replaced by each test before anything else. The helpers below read it when they are called, so
 * they work only after that assignment.
 */
let kit: SessionKit;

afterEach(async () => {
  await kit.close();
});

/**
 * Picks an account by its place on the feeder. The tests use 1 and 2 to tell items apart, and a
 * place past the end gives an empty text, not undefined.
 */
function account(index = 0): string {
  return kit.server.accountNumbersIn('feeder', 'BRS-F1')[index] ?? '';
}

const registration = (overrides: JsonObject = {}): JsonObject => registrationRequest(kit, overrides);

/**
 * The bodies come in the order the server received them. The path must match exactly, and requests
 * made before the last `clearReceived` are meant to be gone.
 */
function postsTo(path: string): JsonObject[] {
  return kit.server.received
    .filter((request) => request.method === 'POST' && request.path === `/api/v1/surveyor/${path}`)
    .map((request) => request.body as JsonObject);
}

/**
 * Reduces items to id, attempts and error, so one comparison checks order, count and outcome
 * without the queue time or the storage slot.
 */
function summary(items: readonly OutboxItem[]): [string, number, string | null][] {
  return items.map((item) => [item.id, item.attempts, item.error]);
}

describe('submissions without signal', () => {
  it('queue a location registration and answer at once with its echo', async () => {
    kit = await startSessionKit();
    const session = await kit.signedIn();
    let notified = 0;
    // Added after the sign-in, so the count covers the registration alone.
    session.addListener(() => (notified += 1));
    // The method is given here and comes back in the echo. The boundary test below gives none and
    // gets `device_gps`.
    const request = registration({ method: 'manual', manual_reason: 'Under the mango tree' });
    await kit.server.stop();
    expect(await session.register(request)).toEqual({
      account_no: request.account_no,
      lat: 14.55,
      lng: 121.02,
      accuracy_m: 5.5,
      method: 'manual',
      status: 'queued',
      queued: true,
      flags: [],
      message: QUEUED_MESSAGE,
    });
    expect(notified).toBe(1);
    const items = await session.outbox();
    // The item carries just a few members to show and the name of a slot. The full request lies in
    // that slot and is read back separately below.
    expect(items).toEqual([
      {
        id: request.client_uuid,
        kind: 'register',
        queued_at: new Date(kit.clock.now).toISOString(),
        attempts: 0,
        error: null,
        payload_slot: expect.stringMatching(/^outbox-item-[0-9a-f]{20}$/),
        shown: { account_no: request.account_no, captured_at: request.captured_at },
        unreadable: false,
      },
    ]);
    expect(await storedPayloadOf(session, items[0])).toEqual(request);
  });

  it('queue a boundary registration that names only its target uuid, echoing that uuid as the asset', async () => {
    kit = await startSessionKit();
    const session = await kit.signedIn();
    await kit.server.stop();
    // With `target_code` null, the echo has to fall back to `target_uuid` for its asset, while the
    // item still shows the code as null.
    const request = { client_uuid: randomUUID(), meter_no: 'BM-9', target_uuid: 'f-uuid-1', target_code: null, target_kind: 'feeder', lat: 1, lng: 2, gps_accuracy_m: 3 };
    const answer = await session.registerBoundary(request);
    expect(answer).toMatchObject({ meter_no: 'BM-9', asset: 'f-uuid-1', asset_kind: 'feeder', accuracy_m: 3, method: 'device_gps', queued: true });
    const [item] = await session.outbox();
    expect(item).toMatchObject({ kind: 'boundary', shown: { meter_no: 'BM-9', target_code: null, target_kind: 'feeder' } });
    expect(await storedPayloadOf(session, item)).toEqual(request);
  });

  // Each row gives the submitting call, the kind stored in the outbox and the part of the echo
  // that differs between the two kinds.
  it.each<[string, (session: SurveySession, mission: string, payload: JsonObject) => Promise<JsonObject>, string, JsonObject]>([
    ['an observation', (session, mission, payload) => session.submitObservation(mission, payload), 'observation', { category: 'contradicts', captured_at: '2026-03-02T07:55:00.000Z' }],
    ['an electrical test', (session, mission, payload) => session.submitElectricalTest(mission, payload), 'electrical_test', { captured_at: '2026-03-02T08:10:00.000Z' }],
  ])('queue %s with its mission_uuid added', async (_case, submit, kind, echo) => {
    kit = await startSessionKit();
    const session = await kit.signedIn();
    const mission = kit.server.missionsOf(kit.hunter.email)[0]?.uuid ?? '';
    await session.saveObservationDraft(mission, { data: { client_uuid: 'c' }, pending: false });
    await kit.server.stop();
    // Both times are present so that the echo reveals which one was taken: an observation answers
    // with `captured_at`, 07:55, and an electrical test with `ended_at`, 08:10, although both
    // answers name it `captured_at`.
    const payload = { client_uuid: randomUUID(), category: 'contradicts', captured_at: '2026-03-02T07:55:00.000Z', ended_at: '2026-03-02T08:10:00.000Z' };
    const answer = await submit(session, mission, payload);
    expect(answer).toEqual({ mission_uuid: mission, ...echo, status: 'queued', queued: true, flags: [], message: QUEUED_MESSAGE });
    const [item] = await session.outbox();
    expect(item).toMatchObject({ id: payload.client_uuid, kind, shown: { mission_uuid: mission } });
    // The mission is a separate argument of the submitting call, so it has to be stored with the
    // payload: the address used for a later send contains it.
    expect(await storedPayloadOf(session, item)).toEqual({ ...payload, mission_uuid: mission });
    // Queueing an observation uses up the mission's observation draft. An electrical test of the
    // same mission must leave that draft alone.
    expect(await session.readObservationDraft(mission)).toEqual(kind === 'observation' ? undefined : { data: { client_uuid: 'c' }, pending: false });
  });

  it('never queue a refusal: an observation refused with 422 keeps its draft and the outbox stays empty', async () => {
    kit = await startSessionKit();
    const session = await kit.signedIn();
    const mission = kit.server.missionsOf(kit.hunter.email)[0]?.uuid ?? '';
    await session.saveObservationDraft(mission, { data: { client_uuid: 'c' }, pending: false });
    // The server is running here and refuses the nearly empty payload. A refusal rejects to the
    // caller, and unlike the queued case above the draft must survive it.
    const failure = await surveyFailureOf(session.submitObservation(mission, { client_uuid: randomUUID() }));
    expect(failure.status).toBe(422);
    expect(await session.readObservationDraft(mission)).toEqual({ data: { client_uuid: 'c' }, pending: false });
    expect(await session.outbox()).toEqual([]);
  });

});

describe('a meter survey', () => {
  async function started(): Promise<{ session: SurveySession; uuid: string; draft: SurveyDraft }> {
    const session = await kit.signedIn();
    return { session, ...(await surveyReady(kit, session)) };
  }

  it('that fails validation is neither saved nor sent', async () => {
    kit = await startSessionKit();
    const { session, uuid, draft } = await started();
    // Five characters, where at least 15 are required.
    draft.data.connection_evidence = 'short';
    // Forgets the requests that preparing the survey made, so the empty list checked at the end
    // means that the submission sent nothing at all.
    kit.server.clearReceived();
    const failure = await surveyFailureOf(session.submit(uuid, draft));
    // No status and not offline: the failure comes from the check on the phone, neither from an
    // answer nor from a lost connection.
    expect([failure.message, failure.status, failure.offline]).toEqual(['Describe the connection or access limitation in at least 15 characters.', undefined, false]);
    expect(draft.pending).toBe(false);
    expect(await session.readDraft(uuid)).toBeUndefined();
    expect(kit.server.received).toEqual([]);
  });

  it('that meets no signal stays saved as pending, and the retry sends the same submission', async () => {
    kit = await startSessionKit();
    const { session, uuid, draft } = await started();
    await kit.server.stop();
    expect((await surveyFailureOf(session.submit(uuid, draft))).message).toBe(OFFLINE);
    expect(draft.pending).toBe(true);
    // The pending mark must be in the stored draft as well as in the object in memory, because the
    // list of pending surveys has to find it later.
    const saved = await session.readDraft(uuid);
    expect(saved?.pending).toBe(true);
    expect(saved?.data).toEqual(draft.data);

    await kit.server.start();
    // Loads the list before the retry, so that the empty vault below shows that an accepted survey
    // leaves neither its draft nor a stored list behind.
    await session.assignments(1, '');
    await session.submit(uuid, draft);
    // One post with the unchanged data, including its `client_uuid`, under which the server then
    // lists the accepted survey.
    expect(postsTo(`assignments/${uuid}`)).toEqual([draft.data]);
    expect(await session.readDraft(uuid)).toBeUndefined();
    expect(await kit.vaultFiles()).toEqual([]);
    expect(kit.server.acceptedSubmissions('survey').map((submission) => submission.client_uuid)).toEqual([draft.data.client_uuid]);
  });

  it('refused with 422 is saved again, no longer pending, so it can be corrected', async () => {
    kit = await startSessionKit();
    const { session, uuid, draft } = await started();
    // A version other than the assignment's own makes the server answer 422.
    draft.data.version = 999;
    const failure = await surveyFailureOf(session.submit(uuid, draft));
    expect(failure.status).toBe(422);
    expect(failure.message).toBe('The assignment changed since this survey was started. Discard the old draft and survey it again.');
    expect(draft.pending).toBe(false);
    expect((await session.readDraft(uuid))?.pending).toBe(false);
  });

  it('that is pending counts as unsent work until a send of the pending surveys delivers it once', async () => {
    kit = await startSessionKit();
    const { session, uuid, draft } = await started();
    const other = kit.server.assignmentsOf(kit.hunter.email).find((assignment) => assignment.status === 'assigned' && assignment.uuid !== uuid)?.uuid ?? '';
    // A second draft that is saved but never submitted. It must not count as pending, and the send
    // below must not pick it up.
    await session.saveDraft(other, SurveyDraft.empty((await session.assignment(other)).value));
    expect(await session.pendingSurveys()).toEqual([]);
    await kit.server.stop();
    await surveyFailureOf(session.submit(uuid, draft));
    expect(await session.pendingSurveys()).toEqual([uuid]);
    // Without signal this send rejects, while `sendOutbox` in the same situation resolves with 0.
    expect((await surveyFailureOf(session.sendPendingSurveys())).offline).toBe(true);
    expect(await session.pendingSurveys()).toEqual([uuid]);

    await kit.server.start();
    expect(await session.sendPendingSurveys()).toBe(1);
    expect(await session.pendingSurveys()).toEqual([]);
    expect((await session.readDraft(other))?.pending).toBe(false);
    expect(kit.server.acceptedSubmissions('survey').map((survey) => survey.client_uuid)).toEqual([draft.data.client_uuid]);
    await session.lock('Locked.');
    // Nothing was pending before the lock either, so what this shows is that asking while locked
    // gives an empty list and does not fail.
    expect(await session.pendingSurveys()).toEqual([]);
  });

  it('refused with another status stays pending', async () => {
    kit = await startSessionKit();
    const { session, uuid, draft } = await started();
    // Set after the survey is prepared, so that the 500 meets the submission and not one of the
    // requests before it.
    kit.server.refuseNext(1, 500, {});
    expect((await surveyFailureOf(session.submit(uuid, draft))).status).toBe(500);
    // A 422 clears the mark so the surveyor can correct the draft. After a 500 it stays, so a
    // later send of the pending surveys includes this one.
    expect((await session.readDraft(uuid))?.pending).toBe(true);
  });
});

describe('sending the outbox', () => {
  it('with a 422 in the middle of three items keeps only that one, counted and with the server’s reason', async () => {
    kit = await startSessionKit();
    const session = await kit.signedIn();
    // Loads the list first, which gives the check for `list.enc` further down something that the
    // run has to remove.
    await session.assignments(1, '');
    const first = registration();
    // A latitude of 999 is refused with 422. It stands in the middle so that the third item shows
    // that the run goes on after a refusal.
    const refused = registration({ account_no: account(1), lat: 999 });
    const third = registration({ account_no: account(2) });
    await queuedWithoutSignal(kit, session, first, refused, third);
    // Its progress goes to the run's own listeners: the session's hear of the run once, when it is over.
    let notified = 0;
    session.addListener(() => (notified += 1));
    kit.server.clearReceived();

    // The result counts accepted items: three are sent, one is refused, which leaves 2.
    expect(await session.sendOutbox()).toBe(2);
    expect(postsTo('register')).toEqual([first, refused, third]);
    expect(summary(await session.outbox())).toEqual([[refused.client_uuid, 1, 'Send a valid latitude and longitude.']]);
    expect(await storedPayloadOf(session, (await session.outbox())[0])).toEqual(refused);
    expect(notified).toBe(1);
    expect(await kit.vaultFiles()).not.toContain('list.enc');

    // A refused item is not given up. The next run sends it again, accepts nothing and raises its
    // attempts from 1 to 2.
    expect(await session.sendOutbox()).toBe(0);
    expect(summary(await session.outbox())).toEqual([[refused.client_uuid, 2, 'Send a valid latitude and longitude.']]);
  });

  it('sends each kind to its own address', async () => {
    kit = await startSessionKit();
    const session = await kit.signedIn();
    const mission = kit.server.missionsOf(kit.hunter.email)[0]?.uuid ?? '';
    await kit.server.stop();
    // These payloads hold nothing but an id, so the server refuses them. The test is about the
    // addresses, and the result of 0 is expected.
    await session.submitObservation(mission, { client_uuid: randomUUID() });
    await session.submitElectricalTest(mission, { client_uuid: randomUUID() });
    await session.registerBoundary({ client_uuid: randomUUID() });
    await kit.server.start();
    kit.server.clearReceived();
    expect(await session.sendOutbox()).toBe(0);
    expect(kit.server.received.map((request) => request.path)).toEqual([
      `/api/v1/surveyor/missions/${mission}/observations`,
      `/api/v1/surveyor/missions/${mission}/electrical-tests`,
      '/api/v1/surveyor/boundaries',
    ]);
    // An answered refusal counts as an attempt. A lost signal does not, as the next test shows.
    expect((await session.outbox()).map((item) => item.attempts)).toEqual([1, 1, 1]);
  });

  it('whose first item meets no signal yields 0 and keeps the outbox as it was', async () => {
    kit = await startSessionKit();
    const session = await kit.signedIn();
    await queuedWithoutSignal(kit, session, registration(), registration({ account_no: account(1) }));
    // Taken before the signal goes, so the comparison covers whole items, with their attempts and
    // errors.
    const before = await session.outbox();
    await kit.server.stop();
    expect(await session.sendOutbox()).toBe(0);
    expect(await session.outbox()).toEqual(before);
  });

  it('yields 0 without any call while signed out', async () => {
    kit = await startSessionKit();
    const session = await kit.signedIn();
    await queuedWithoutSignal(kit, session, registration());
    await session.lock('Locked.');
    kit.server.clearReceived();
    expect(await session.sendOutbox()).toBe(0);
    expect(kit.server.received).toEqual([]);
  });

  it('keeps the outbox as it was when a 401 ends the session during the run', async () => {
    kit = await startSessionKit();
    const session = await kit.signedIn();
    await queuedWithoutSignal(kit, session, registration(), registration({ account_no: account(1) }));
    // The 401 meets the first item of the run. It ends the session and must not be charged to an
    // item as a refusal.
    kit.server.refuseNext(1, 401, {});
    expect((await surveyFailureOf(session.sendOutbox())).message).toBe('This survey session ended. Sign in again.');
    expect(session.user).toBeUndefined();
    // The lock kept the workspace, so the same surveyor finds both items again, still with 0
    // attempts and no error.
    await session.signIn(kit.hunter.email, kit.hunter.password);
    expect(summary(await session.outbox()).map(([, attempts, error]) => [attempts, error])).toEqual([
      [0, null],
      [0, null],
    ]);
  });

  it('run twice at once sends each item once; the second run finds what the first left', async () => {
    kit = await startSessionKit();
    const session = await kit.signedIn();
    const accepted = registration();
    const refused = registration({ account_no: account(1), lat: 999 });
    await queuedWithoutSignal(kit, session, accepted, refused);
    // The first run now has a request waiting at the server, so the second one starts while it is
    // still under way.
    const { running: firstRun } = await heldAtFirstRequest(kit, () => session.sendOutbox());
    const secondRun = session.sendOutbox();
    kit.server.delayAnswers(0);
    expect(await Promise.all([firstRun, secondRun])).toEqual([1, 0]);
    // The first run sends both items, and the second sends just the refused one. Had the second
    // worked from the outbox as it was at its start, the accepted item would appear twice.
    expect(postsTo('register')).toEqual([accepted, refused, refused]);
    expect(summary(await session.outbox())).toEqual([[refused.client_uuid, 2, 'Send a valid latitude and longitude.']]);
  });

  it('loses nothing to a drop made while it waits for the server: the dropped item stays gone, the accepted one does not come back', async () => {
    kit = await startSessionKit();
    const session = await kit.signedIn();
    const accepted = registration();
    // Refusable on purpose: a run that wrote back the outbox it had read would bring this item
    // back with one attempt.
    const dropped = registration({ account_no: account(1), lat: 999 });
    const kept = registration({ account_no: account(2), lat: 999 });
    await queuedWithoutSignal(kit, session, accepted, dropped, kept);
    const { running: run } = await heldAtFirstRequest(kit, () => session.sendOutbox());
    // Made while the run waits for its first answer, so the run has to apply its results to the
    // outbox as it is by then, not to its earlier reading.
    await session.dropOutboxItem(String(dropped.client_uuid));
    kit.server.delayAnswers(0);
    expect(await run).toBe(1);
    expect(summary(await session.outbox())).toEqual([[kept.client_uuid, 1, 'Send a valid latitude and longitude.']]);
  });

  it('keeps an item queued after it read the outbox, while it waits for the server', async () => {
    kit = await startSessionKit();
    const session = await kit.signedIn();
    const waiting = registration();
    await queuedWithoutSignal(kit, session, waiting);
    const later = registration({ account_no: account(1) });
    const { running: registering } = await heldAtFirstRequest(kit, () => session.register(later));
    const run = session.sendOutbox();
    // Both requests must have reached the server before it stops. Stopped earlier, the run might
    // not have read the outbox yet and the overlap would not be tested.
    await kit.server.waitForReceived(2);
    // The signal goes while both wait: the registration, cut first, is queued while the run still
    // holds the outbox it read; the run then keeps its own item unsent.
    await kit.server.stop();
    expect(await registering).toMatchObject({ queued: true });
    expect(await run).toBe(0);
    expect(summary(await session.outbox())).toEqual([
      [waiting.client_uuid, 0, null],
      [later.client_uuid, 0, null],
    ]);
  });

  it('drops every item with the id and notifies', async () => {
    kit = await startSessionKit();
    const session = await kit.signedIn();
    const twice = registration();
    const other = registration({ account_no: account(1) });
    // The same request is queued twice and both items keep its id, so a drop has to remove more
    // than the first match. Two items go, with one notification.
    await queuedWithoutSignal(kit, session, twice, other, twice);
    let notified = 0;
    session.addListener(() => (notified += 1));
    await session.dropOutboxItem(String(twice.client_uuid));
    expect(summary(await session.outbox())).toEqual([[other.client_uuid, 0, null]]);
    expect(notified).toBe(1);
  });
});

describe('a change of the outbox', () => {
  it('is not applied when the session locks while the outbox is read: dropping an item', async () => {
    kit = await startSessionKit();
    const session = await kit.signedIn();
    const waiting = registration();
    await queuedWithoutSignal(kit, session, waiting);
    // Locks the session at the moment the outbox is about to be read, after the drop has begun.
    // Reads of other files pass untouched.
    kit.files.beforeReadText = async (path) => {
      if (!path.endsWith('/outbox.enc')) return;
      // Cleared before the lock, so that a later read of the outbox does not lock the session
      // again.
      kit.files.beforeReadText = undefined;
      await session.lock('Locked.');
    };
    const failure = await surveyFailureOf(session.dropOutboxItem(String(waiting.client_uuid)));
    expect(failure.message).toBe('This survey session ended. Sign in again.');
    await session.signIn(kit.hunter.email, kit.hunter.password);
    // The drop failed as a whole: the item is still there and unchanged after the next sign-in.
    expect(summary(await session.outbox())).toEqual([[waiting.client_uuid, 0, null]]);
  });

  it('queueing work that got no answer goes on into the workspace kept by a lock while the outbox is read', async () => {
    kit = await startSessionKit();
    const session = await kit.signedIn();
    const waiting = registration();
    await queuedWithoutSignal(kit, session, waiting);
    await kit.server.stop();
    // The same lock in the middle of a read, but here the caller has work that exists nowhere else
    // in the outbox. It must be stored and answered as queued, where the drop above fails.
    kit.files.beforeReadText = async (path) => {
      if (!path.endsWith('/outbox.enc')) return;
      kit.files.beforeReadText = undefined;
      await session.lock('Locked.');
    };
    const later = registration({ account_no: account(1) });
    expect(await session.register(later)).toMatchObject({ queued: true });
    // The sign-in needs the server, which was stopped to make the registration queue.
    await kit.server.start();
    await session.signIn(kit.hunter.email, kit.hunter.password);
    // The late item stands behind the one already waiting, so the write that finished after the
    // lock added to the outbox and did not replace it.
    expect(summary(await session.outbox())).toEqual([
      [waiting.client_uuid, 0, null],
      [later.client_uuid, 0, null],
    ]);
  });
});
