/*
 * Breaks one thing at a chosen moment, then looks at what is left in the session, the vault's
 * directory, the key-value store or the requests the server received. Faults enter through read
 * hooks of the two stores, through files overwritten on disk, and by stopping the server or
 * delaying its answers. Each test sets the shared `kit` before it calls a helper, since the
 * helpers read it. Work that must survive is stored before the fault is set, so the setup does not
 * run into it.
 */
import { randomUUID } from 'node:crypto';
import { readdir, readFile, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { SurveyDraft, type JsonObject } from '../models/index.ts';
import type { SurveySession } from './session.ts';
import { failureOf, heldAtFirstRequest, queuedWithoutSignal, registrationRequest, startSessionKit, surveyFailureOf, type SessionKit } from './session_test_kit.ts';

// Work on the phone survives what goes wrong around it: a file store that fails a read, a damaged file,
// a drop just before a send, a session that ends while work is being queued, a damaged revocation list.

let kit: SessionKit;

afterEach(async () => {
  await kit.close();
});

const registration = (overrides: JsonObject = {}): JsonObject => registrationRequest(kit, overrides);

async function ids(session: SurveySession): Promise<unknown[]> {
  // Keeps the order of the outbox, so the comparisons below check order as well as content. An
  // item's id equals the client_uuid of its payload.
  return (await session.outbox()).map((item) => item.id);
}

/** Makes the file store fail the `nth` read (from 1) of the slot's file from now on. */
function failReadOf(slot: string, nth = 1): void {
  let reads = 0;
  kit.files.beforeReadText = (path) => {
    // The leading slash makes the whole file name count: slot "draft-a-1" does not match
    // "/obs-draft-a-1.enc".
    if (!path.endsWith(`/${slot}.enc`)) return Promise.resolve();
    reads += 1;
    if (reads < nth) return Promise.resolve();
    // The hook takes itself away before failing, so one read fails and the test can read the
    // outbox afterwards. With `nth` 2, the first read passes and the second fails.
    kit.files.beforeReadText = undefined;
    return Promise.reject(new Error('EIO: i/o error, read'));
  };
}

describe('an outbox that the file store cannot read', () => {
  it.each<[string, (session: SurveySession, waiting: JsonObject) => Promise<unknown>]>([
    ['queueing a second registration', async (session) => {
      await kit.server.stop();
      return session.register(registration());
    }],
    ['dropping an item', (session, waiting) => session.dropOutboxItem(String(waiting.client_uuid))],
  ])('fails %s and keeps the item queued before', async (_case, change) => {
    kit = await startSessionKit();
    const session = await kit.signedIn();
    const waiting = registration();
    await queuedWithoutSignal(kit, session, waiting);
    failReadOf('outbox');

    // The error has to reach the caller. Taken for an empty outbox, it would let the change store
    // a new list over the waiting item.
    expect(String(await failureOf(change(session, waiting)))).toContain('EIO');

    expect(await ids(session)).toEqual([waiting.client_uuid]);
  });

  it('at the end of a send run fails the run and stores nothing over it', async () => {
    kit = await startSessionKit();
    const session = await kit.signedIn();
    const first = registration();
    // A latitude of 999 is out of range, so the server refuses this item while it accepts the
    // first.
    const second = registration({ lat: 999 });
    await queuedWithoutSignal(kit, session, first, second);
    // The run reads the outbox once to begin and again before it stores its outcome, and the
    // second read is the one that fails.
    failReadOf('outbox', 2);

    expect(String(await failureOf(session.sendOutbox()))).toContain('EIO');

    // The accepted one is sent again later under its client_uuid, which the server recognises.
    expect(await ids(session)).toEqual([first.client_uuid, second.client_uuid]);
  });
});

describe('a draft that the file store cannot read', () => {
  it.each<[string, (session: SurveySession) => Promise<unknown>]>([
    ['a survey draft', (session) => session.readDraft('a-1')],
    ['an observation draft', (session) => session.readObservationDraft('m-1')],
  ])('fails the read of %s instead of reading as none', async (_case, read) => {
    kit = await startSessionKit();
    const session = await kit.signedIn();
    await session.saveDraft('a-1', new SurveyDraft({ client_uuid: 'c', observed_meter_no: 'VM-1' }, true));
    await session.saveObservationDraft('m-1', { data: { client_uuid: 'c' }, pending: false });
    // The slot is picked by the case's title, so renaming a case in the table means changing this
    // comparison too.
    failReadOf(_case === 'a survey draft' ? 'draft-a-1' : 'obs-draft-m-1');

    // Read as none, the draft would look as if it had never existed, and a new one could be saved
    // over it.
    expect(String(await failureOf(read(session)))).toContain('EIO');
  });
});

describe('a damaged file of work', () => {
  // Cut off inside a string, so it cannot be parsed as JSON.
  const DAMAGED = '{"nonce":"cut short by a flat battery';

  // Returns the contents of the files set aside, not their names, since the part after "damaged-"
  // is left open. The result is empty when nothing was set aside.
  async function asideOf(slot: string): Promise<string[]> {
    const names = await readdir(join(kit.root, 'survey-vault'));
    const aside = names.filter((name) => name.startsWith(`${slot}.enc.damaged-`));
    return Promise.all(aside.map((name) => readFile(join(kit.root, 'survey-vault', name), 'utf8')));
  }

  it('reads as an empty outbox, and the next queueing keeps it beside the new outbox', async () => {
    kit = await startSessionKit();
    const session = await kit.signedIn();
    await queuedWithoutSignal(kit, session, registration());
    // Written straight to disk, past the session, which finds the damage only at its next read.
    await writeFile(join(kit.root, 'survey-vault', 'outbox.enc'), DAMAGED);
    const next = registration();

    await queuedWithoutSignal(kit, session, next);

    expect(await ids(session)).toEqual([next.client_uuid]);
    // Exactly one file set aside, with the damaged text unchanged.
    expect(await asideOf('outbox')).toEqual([DAMAGED]);
  });

  it.each<[string, string, (session: SurveySession) => Promise<void>]>([
    ['a survey draft', 'draft-a-1', (session) => session.saveDraft('a-1', new SurveyDraft({ client_uuid: 'c' }, false))],
    ['an observation draft', 'obs-draft-m-1', (session) => session.saveObservationDraft('m-1', { data: {}, pending: false })],
  ])('of %s is kept beside the slot when a new draft is saved over it', async (_case, slot, save) => {
    kit = await startSessionKit();
    const session = await kit.signedIn();
    // Saving another draft first makes sure that the vault's directory exists, because `writeFile`
    // does not create one.
    await session.saveObservationDraft('m-other', { data: {}, pending: false });
    await writeFile(join(kit.root, 'survey-vault', `${slot}.enc`), DAMAGED);

    await save(session);

    expect(await asideOf(slot)).toEqual([DAMAGED]);
  });
});

describe('a send run right after a drop', () => {
  it('does not send the item the surveyor dropped', async () => {
    kit = await startSessionKit();
    const session = await kit.signedIn();
    const refused = registration({ lat: 999 });
    await queuedWithoutSignal(kit, session, refused);
    // The server refuses the item and it stays in the outbox, so there is something left to drop.
    // Clearing the received requests then leaves this first attempt out of the count.
    await session.sendOutbox();
    kit.server.clearReceived();

    // Neither call is awaited before the other starts, so the run begins while the drop is still
    // in progress. It has to see the outbox as the drop leaves it.
    const dropping = session.dropOutboxItem(String(refused.client_uuid));
    const sending = session.sendOutbox();

    expect(await Promise.all([dropping, sending])).toEqual([undefined, 0]);
    expect(kit.server.received.filter((request) => request.method === 'POST')).toEqual([]);
    expect(await session.outbox()).toEqual([]);
  });
});

describe('a send run under way', () => {
  it('does not send an item the surveyor drops while it waits for the server on an earlier one', async () => {
    kit = await startSessionKit();
    const session = await kit.signedIn();
    // The dropped item sits in the middle, so the last one shows that the run goes on past the
    // gap.
    const [first, dropped, last] = [registration(), registration(), registration()];
    await queuedWithoutSignal(kit, session, first, dropped, last);
    const { running: run } = await heldAtFirstRequest(kit, () => session.sendOutbox());

    // Finishes while the run is still held at the first item, so the run must notice a change made
    // after it started.
    await session.dropOutboxItem(String(dropped.client_uuid));
    kit.server.delayAnswers(0);
    await run;

    const posted = kit.server.received.filter((request) => request.method === 'POST').map((request) => (request.body as JsonObject).client_uuid);
    expect(posted).toEqual([first.client_uuid, last.client_uuid]);
  });
});

describe('an observation queued without signal', () => {
  it('keeps its queued answer when the session ends right after queueing, and its draft goes', async () => {
    kit = await startSessionKit();
    const session = await kit.signedIn();
    const mission = kit.server.missionsOf(kit.hunter.email)[0]?.uuid ?? '';
    await session.saveObservationDraft(mission, { data: { client_uuid: 'c' }, pending: false });
    await kit.server.stop();
    // Removes itself first, so that a later change, such as the lock's own, cannot lock a second
    // time. The lock is not awaited because a listener runs synchronously.
    const lockOnQueueing = (): void => {
      session.removeListener(lockOnQueueing);
      void session.lock('Locked.');
    };
    // Added after the draft is saved and the server stopped, so the first change it hears comes
    // from the submission.
    session.addListener(lockOnQueueing);
    const payload = { client_uuid: randomUUID(), category: 'contradicts', captured_at: '2026-03-02T07:55:00.000Z' };

    expect(await session.submitObservation(mission, payload)).toMatchObject({ status: 'queued', queued: true });

    // The same surveyor signs in again, which needs the server, and finds the queued item still
    // there.
    await kit.server.start();
    await session.signIn(kit.hunter.email, kit.hunter.password);
    expect(await ids(session)).toEqual([payload.client_uuid]);
    expect(await session.readObservationDraft(mission)).toBeUndefined();
  });
});

describe('a damaged list of queued revocations', () => {
  const DAMAGED = '[{"token":"t","expires_at":';

  function waitingTokens(): unknown[] {
    // A key that is absent parses to null and makes `map` throw, so a lost list fails the test
    // instead of passing for an empty one.
    return (JSON.parse(kit.store.entries.get('pending-revocations') ?? 'null') as { token: string }[]).map((entry) => entry.token);
  }

  it('is replaced at a sign-out without signal by a list that holds the token', async () => {
    kit = await startSessionKit();
    const session = await kit.signedIn();
    // Taken before the sign-out, while the session still holds it.
    const token = session.api.token;
    kit.store.entries.set('pending-revocations', DAMAGED);
    await kit.server.stop();

    await session.signOut();

    expect(waitingTokens()).toEqual([token]);
  });

  it('is replaced by a list that holds the token of another surveyor that could not be revoked', async () => {
    kit = await startSessionKit();
    const first = await kit.signedIn(kit.hunter);
    await first.lock('Bye');
    kit.store.entries.set('pending-revocations', DAMAGED);
    // The server has already answered the sign-in when the session reads "vault-owner". Stopping
    // it there leaves a new token that can no longer be revoked.
    kit.store.beforeRead = async (key) => {
      if (key === 'vault-owner') await kit.server.stop();
    };

    const failure = await surveyFailureOf(kit.session().signIn(kit.plain.email, kit.plain.password));

    // The 409 shows that the sign-in failed because the vault belongs to the first surveyor, not
    // for want of signal.
    expect(failure.status).toBe(409);
    // The test never gets to see the second surveyor's token, so it checks just that one is
    // waiting.
    expect(waitingTokens()).toHaveLength(1);
  });
});
