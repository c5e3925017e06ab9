/*
 * Runs a session against the kit's server while that server refuses a set number of requests with
 * a trouble status. The first group queues registrations without signal and then follows the
 * attempts, error and trouble streak of each item through successive send runs. The second group
 * submits directly: most kinds of work must land in the outbox under their own client_uuid, while
 * a meter survey stays behind as a pending draft.
 */
import { afterEach, describe, expect, it } from 'vitest';
import type { JsonObject } from '../models/index.ts';
import type { OutboxItem } from './outbox_rules.ts';
import type { SurveySession } from './session.ts';
import { queuedWithoutSignal, registrationRequest, startSessionKit, surveyFailureOf, surveyReady, type SessionKit } from './session_test_kit.ts';

// A server that is briefly unable to take work (busy, failing, timed out) is not a refusal of the work.

const TROUBLE = 'VELMORA is having trouble. Your work waits on this phone and is sent automatically.';
const TROUBLE_STATUSES = [500, 502, 503, 504, 408, 429];

/**
 * Each test assigns its own kit before anything else, because the helpers below and the closing
 * hook read this variable.
 */
let kit: SessionKit;

afterEach(async () => {
  await kit.close();
});

function account(index: number): string {
  return kit.server.accountNumbersIn('feeder', 'BRS-F1')[index] ?? '';
}

/**
 * Reduces each item to id, attempts, error and trouble streak. An absent `trouble` reads as 0, so
 * an item that never met trouble compares equal to one whose streak was reset.
 */
function records(items: readonly OutboxItem[]): [unknown, number, string | null, number][] {
  return items.map((item) => [item.id, item.attempts, item.error, item.trouble ?? 0]);
}

function registerPosts(): number {
  return kit.server.received.filter((request) => request.method === 'POST' && request.path === '/api/v1/surveyor/register').length;
}

describe('a send run that meets server trouble', () => {
  it.each(TROUBLE_STATUSES)('stops at %i as for no signal, counts no attempt and records no refusal', async (status) => {
    kit = await startSessionKit();
    const session = await kit.signedIn();
    const first = registrationRequest(kit);
    const second = registrationRequest(kit, { account_no: account(1) });
    await queuedWithoutSignal(kit, session, first, second);
    // Forgets the requests made so far, so that the count of posts below covers this send run
    // alone.
    kit.server.clearReceived();
    kit.server.refuseNext(1, status, { message: 'Busy.' });

    expect(await session.sendOutbox()).toBe(0);

    // One post for two queued items shows that the run stopped at the first and never tried the
    // second.
    expect(registerPosts()).toBe(1);
    expect(records(await session.outbox())).toEqual([
      [first.client_uuid, 0, null, 1],
      [second.client_uuid, 0, null, 0],
    ]);
  });

  it('records the item as refused only in the third run in a row, and that run goes on with the items behind it', async () => {
    kit = await startSessionKit();
    const session = await kit.signedIn();
    const stuck = registrationRequest(kit);
    const behind = registrationRequest(kit, { account_no: account(1) });
    await queuedWithoutSignal(kit, session, stuck, behind);

    // Just one request is refused in each pass. Had the run gone on past the first item, the
    // second would have been accepted, the yield would be 1 and the item would have left the list.
    for (const streak of [1, 2]) {
      kit.server.refuseNext(1, 503, {});
      expect(await session.sendOutbox()).toBe(0);
      expect(records(await session.outbox())).toEqual([
        [stuck.client_uuid, 0, null, streak],
        [behind.client_uuid, 0, null, 0],
      ]);
    }
    // The streak reaches 3 here, so the failure now counts as an attempt and leaves a message. The
    // refusal is used up on the first item, so the one behind it is accepted and the run yields 1.
    kit.server.refuseNext(1, 503, {});
    expect(await session.sendOutbox()).toBe(1);
    expect(records(await session.outbox())).toEqual([[stuck.client_uuid, 1, 'VELMORA could not confirm the request. Retry when connected.', 3]]);
    expect(kit.server.acceptedSubmissions('register').map((registration) => registration.client_uuid)).toEqual([behind.client_uuid]);
  });

  it('starts the streak over after a run in which the item met a real answer', async () => {
    kit = await startSessionKit();
    const session = await kit.signedIn();
    // A latitude of 999 is out of range, so this item is still refused for its content once the
    // server answers normally again.
    const refused = registrationRequest(kit, { lat: 999 });
    await queuedWithoutSignal(kit, session, refused);
    kit.server.refuseNext(1, 503, {});
    await session.sendOutbox();
    kit.server.refuseNext(1, 503, {});
    await session.sendOutbox();
    // The server is back and refuses the item for what it holds: a refusal, and no streak left.
    await session.sendOutbox();
    // Two troubled runs left attempts at 0; the real refusal makes it 1 and takes the streak from
    // 2 back to 0.
    expect(records(await session.outbox())).toEqual([[refused.client_uuid, 1, 'Send a valid latitude and longitude.', 0]]);
    kit.server.refuseNext(1, 503, {});
    await session.sendOutbox();
    // New trouble starts the streak at 1 and leaves the earlier attempt and its message as they
    // were.
    expect(records(await session.outbox())).toEqual([[refused.client_uuid, 1, 'Send a valid latitude and longitude.', 1]]);
  });
});

describe('a submission that meets server trouble', () => {
  it.each(TROUBLE_STATUSES)('is queued under its client_uuid at %i, saying that the server has trouble', async (status) => {
    kit = await startSessionKit();
    const session = await kit.signedIn();
    const request = registrationRequest(kit);
    kit.server.refuseNext(1, status, { message: 'Busy.' });

    const answer = await session.register(request);

    expect(answer).toMatchObject({ status: 'queued', queued: true, message: TROUBLE, account_no: request.account_no });
    // The failed direct submission does not count towards the streak: the item enters the outbox
    // with trouble 0, and only send runs raise it.
    expect(records(await session.outbox())).toEqual([[request.client_uuid, 0, null, 0]]);
    expect(await session.sendOutbox()).toBe(1);
    expect(kit.server.acceptedSubmissions('register').map((registration) => registration.client_uuid)).toEqual([request.client_uuid]);
  });

  // Each case passes the same generated uuid as client_uuid, so one check on the outbox id serves
  // all three kinds of work.
  it.each<[string, (session: SurveySession, mission: string, uuid: string) => Promise<JsonObject>]>([
    ['a boundary registration', (session, _mission, uuid) => session.registerBoundary({ client_uuid: uuid, meter_no: 'BM-1', target_kind: 'feeder', target_code: 'BRS-F1' })],
    ['an observation', (session, mission, uuid) => session.submitObservation(mission, { client_uuid: uuid, category: 'meter_defect' })],
    ['an electrical test', (session, mission, uuid) => session.submitElectricalTest(mission, { client_uuid: uuid })],
  ])('queues %s too', async (_case, submit) => {
    kit = await startSessionKit();
    const session = await kit.signedIn();
    const mission = kit.server.missionsOf(kit.hunter.email)[0]?.uuid ?? '';
    const uuid = crypto.randomUUID();
    kit.server.refuseNext(1, 502, {});
    expect(await submit(session, mission, uuid)).toMatchObject({ queued: true, message: TROUBLE });
    expect((await session.outbox()).map((item) => item.id)).toEqual([uuid]);
  });

  it.each([503, 429])('leaves a meter survey pending at %i, and the retry sends the same submission once', async (status) => {
    kit = await startSessionKit();
    const session = await kit.signedIn();
    const { uuid, draft } = await surveyReady(kit, session);
    kit.server.refuseNext(1, status, {});
    expect((await surveyFailureOf(session.submit(uuid, draft))).status).toBe(status);
    const saved = await session.readDraft(uuid);
    // The draft must keep its data as well as its pending mark, since the retry depends on the
    // client_uuid held there.
    expect([saved?.pending, saved?.data]).toEqual([true, draft.data]);
    expect(await session.outbox()).toEqual([]);

    // Sending the same draft again reuses its client_uuid. The single entry expected below shows
    // that the troubled attempt left no second survey on the server.
    await session.submit(uuid, draft);
    expect(kit.server.acceptedSubmissions('survey').map((survey) => survey.client_uuid)).toEqual([draft.data.client_uuid]);
  });
});
