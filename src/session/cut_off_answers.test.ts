/*
 * Drives submissions against the kit's server, ends the session while the first request is still
 * held, then signs in again and compares what the phone kept with what the server received. The
 * first test crosses the outbox kinds with two ways a session ends, the second covers a sign-out,
 * and the third a meter survey, whose work stays in its draft. Each test starts its own kit in the
 * shared variable, which the hook below closes.
 */
import { randomUUID } from 'node:crypto';
import { afterEach, describe, expect, it } from 'vitest';
import type { JsonObject } from '../models/index.ts';
import type { SurveySession } from './session.ts';
import { heldAtFirstRequest, registrationRequest, startSessionKit, surveyFailureOf, surveyReady, type SessionKit } from './session_test_kit.ts';

// Work whose request went out while the session then locked or expired got no answer: the server may hold it
// or not. It waits in the workspace the lock keeps, under its client_uuid, and is sent once after signing in.


let kit: SessionKit;

// The delay goes back to zero before closing, so a test that failed while an answer was held does
// not close its kit with the delay still on.
afterEach(async () => {
  kit.server.delayAnswers(0);
  await kit.close();
});

type Kind = 'register' | 'boundary' | 'observation' | 'electrical_test';
type Ending = 'a lock' | 'the expiry of the token';

/**
 * The table is built while the module loads, before a kit exists, so each entry reads `kit` only
 * when called. The label is also the kind expected of the outbox item.
 */
const kinds: [Kind, (session: SurveySession, mission: string, uuid: string) => Promise<JsonObject>][] = [
  ['register', (session, _mission, uuid) => session.register(registrationRequest(kit, { client_uuid: uuid }))],
  [
    'boundary',
    (session, _mission, uuid) =>
      session.registerBoundary({ client_uuid: uuid, meter_no: 'BM-77', target_kind: 'feeder', target_code: 'BRS-F1', lat: 14.55, lng: 121.02, gps_accuracy_m: 5, method: 'device_gps' }),
  ],
  ['observation', (session, mission, uuid) => session.submitObservation(mission, { client_uuid: uuid, category: 'meter_defect', captured_at: new Date(kit.clock.now).toISOString() })],
  ['electrical_test', (session, mission, uuid) => session.submitElectricalTest(mission, { client_uuid: uuid, ended_at: new Date(kit.clock.now).toISOString() })],
];
const endings: Ending[] = ['a lock', 'the expiry of the token'];

async function end(session: SurveySession, ending: Ending): Promise<void> {
  if (ending === 'a lock') {
    await session.lock('Locked.');
    return;
  }
  // Advances exactly the time left: a token expiring at 5000 with the clock at 2000 advances the
  // timers by 3000.
  kit.timers.advance((session.expires ?? kit.clock.now) - kit.clock.now);
}

/**
 * Matching on client_uuid leaves out the sign-in and other posts; the bodies keep the order in
 * which they were received.
 */
const submissionBodies = (uuid: string): unknown[] =>
  kit.server.received.filter((request) => request.method === 'POST' && (request.body as JsonObject | undefined)?.client_uuid === uuid).map((request) => request.body);

describe('a submission whose answer a session ending cut off', () => {
  // Four kinds by two endings give eight cases. The function comes last in each row so that the
  // two %s of the title take the kind and the ending.
  it.each(kinds.flatMap(([kind, submit]) => endings.map((ending) => [kind, ending, submit] as const)))(
    '(%s, cut off by %s) waits in the kept workspace under its client_uuid and is sent once after signing in again',
    async (kind, ending, submit) => {
      kit = await startSessionKit();
      const session = await kit.signedIn();
      const mission = kit.server.missionsOf(kit.hunter.email)[0]?.uuid ?? '';
      // This draft's client_uuid differs from the submission's, so its removal with an observation
      // shows that the mission, not the identifier, links the two.
      await session.saveObservationDraft(mission, { data: { client_uuid: 'draft' }, pending: false });
      const uuid = randomUUID();
      // The submission's promise comes back inside an object, since awaiting a bare promise would
      // also wait for the submission to settle.
      const { running: submitting } = await heldAtFirstRequest(kit, () => submit(session, mission, uuid));
      await end(session, ending);
      // Checked while answers are still delayed: the call resolves as queued because the session
      // ended, and does not reject.
      expect(await submitting).toMatchObject({ status: 'queued', queued: true });
      kit.server.delayAnswers(0);
      expect(session.user).toBeUndefined();

      await session.signIn(kit.hunter.email, kit.hunter.password);
      const [item] = await session.outbox();
      // Zero attempts: the request that was cut off is not counted against the item.
      expect([item?.id, item?.kind, item?.attempts]).toEqual([uuid, kind, 0]);
      // The observation draft went with the observation; the other kinds leave it alone.
      expect(await session.readObservationDraft(mission)).toEqual(kind === 'observation' ? undefined : { data: { client_uuid: 'draft' }, pending: false });
      await session.sendOutbox();
      // The resend is the same submission, body and client_uuid, so the server can tell the repeat.
      const [first, again, ...more] = submissionBodies(uuid);
      // The empty rest proves that there were exactly two posts, and a resend that never happened
      // would leave `again` undefined and fail here.
      expect([again, more]).toEqual([first, []]);
      if (kind === 'register') {
        expect(await session.outbox()).toEqual([]);
        expect(kit.server.acceptedSubmissions('register').filter((submission) => submission.client_uuid === uuid)).toHaveLength(1);
      }
    },
  );

  it('is not kept anywhere when a sign-out cut it off: the workspace is erased and stays empty', async () => {
    kit = await startSessionKit();
    const session = await kit.signedIn();
    const { running: registering } = await heldAtFirstRequest(kit, () => surveyFailureOf(session.register(registrationRequest(kit))));
    // Sign-out starts while the answer is held and is awaited only once the delay is lifted, so
    // the answer is released into a session already ending.
    const signingOut = session.signOut();
    kit.server.delayAnswers(0);
    await signingOut;
    expect((await registering).message).toBe('This survey session ended. Sign in again.');
    expect(await kit.vaultFiles()).toEqual([]);
    await session.signIn(kit.hunter.email, kit.hunter.password);
    // Signing in again opens a workspace for the same surveyor, which would show an item written
    // late by the interrupted registration.
    expect(await session.outbox()).toEqual([]);
  });

  it('of a meter survey leaves the draft pending, and the retry after signing in sends it once', async () => {
    kit = await startSessionKit();
    const session = await kit.signedIn();
    const { uuid, draft } = await surveyReady(kit, session);
    const { running: submitting } = await heldAtFirstRequest(kit, () => surveyFailureOf(session.submit(uuid, draft)));
    await session.lock('Locked.');
    // Unlike the outbox kinds, a survey submission rejects when cut off. Awaiting it before
    // lifting the delay shows that the lock settles it, not a late answer.
    await submitting;
    kit.server.delayAnswers(0);

    await session.signIn(kit.hunter.email, kit.hunter.password);
    const saved = await session.readDraft(uuid);
    expect([saved?.pending, saved?.data.client_uuid]).toEqual([true, draft.data.client_uuid]);
    // The saved draft carries the original client_uuid, so the retry repeats the same submission
    // and the server ends with one accepted survey.
    if (saved !== undefined) await session.submit(uuid, saved);
    expect(kit.server.acceptedSubmissions('survey').filter((survey) => survey.client_uuid === draft.data.client_uuid)).toHaveLength(1);
  });
});
