/*
 * Checks that work started in one session cannot land in a later one, whatever the order in which
 * steps and server answers come. `fencedDay` signs in one surveyor, starts a list of steps
 * together on a fast-check scheduler, and then opens what is left in the phone's files. Shared
 * between the steps are one session, one file store, one secure store and one hand-moved clock.
 * The same function serves the random days and the recorded ones, which replay a fixed order; a
 * plain test covers signing out while locked.
 */
import * as fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { SurveyFailure } from '../api/index.ts';
import { SurveyAssignment, SurveyDraft, type JsonObject } from '../models/index.ts';
import { MemoryFileStore } from '../platform/files/index.ts';
import { MemorySecureStore } from '../platform/secure_store/index.ts';
import { decodeBase64, SurveyVault } from '../vault/index.ts';
import { SCRIPTED_ORIGIN, ScriptedServer, scriptedSession, SURVEYOR_A, SURVEYOR_B } from './scripted_server.ts';
import { ManualClock, ManualTimers } from './session_test_kit.ts';

const NOW = Date.parse('2026-03-02T08:00:00.000Z');
const SHIFT_MS = 8 * 60 * 60 * 1000;
const ASSIGNMENT = 'a0000000-0000-4000-8000-0000000000a1';
const MISSION = 'f0000000-0000-4000-8000-0000000000f0';
const DAYS = 500;
const SESSION_ENDED = 'This survey session ended. Sign in again.';
const ASSIGNMENT_RECORD = new SurveyAssignment({ uuid: ASSIGNMENT, version: 1, account_no: '0410-1001', status: 'assigned', accuracy_target_m: 8 });

type Step =
  | { readonly op: 'queue' }
  | { readonly op: 'draft' }
  | { readonly op: 'observation-draft' }
  | { readonly op: 'list' }
  | { readonly op: 'area' }
  | { readonly op: 'send' }
  | { readonly op: 'lock' }
  | { readonly op: 'sign-out' }
  | { readonly op: 'expire' }
  | { readonly op: 'sign-in'; readonly as: 'a' | 'b' };

/**
 * The weights add up to 8: half the steps are work, a quarter end the session and a quarter sign
 * in, so that endings often meet work still under way.
 */
const step: fc.Arbitrary<Step> = fc.oneof(
  { weight: 4, arbitrary: fc.constantFrom<Step>({ op: 'queue' }, { op: 'draft' }, { op: 'observation-draft' }, { op: 'list' }, { op: 'area' }, { op: 'send' }) },
  { weight: 2, arbitrary: fc.constantFrom<Step>({ op: 'lock' }, { op: 'sign-out' }, { op: 'expire' }) },
  { weight: 2, arbitrary: fc.record({ op: fc.constant('sign-in' as const), as: fc.constantFrom<'a' | 'b'>('a', 'b') }) },
);

/**
 * The keys must match the path the session sends, query string included; any other path yields
 * undefined from `reads`.
 */
const READS: Readonly<Record<string, JsonObject>> = {
  'assignments?page=1&search=': { data: [{ uuid: ASSIGNMENT, account_no: '0410-1001', status: 'assigned' }], page: 1, last_page: 1, total: 1 },
  'areas/feeder/BRS-F1': { data: { label: 'Feeder BRS-F1', count: 1, accounts: [{ account_no: '0410-1001' }], missions: [{ uuid: MISSION }] } },
  boundaries: { data: [{ uuid: 'b0000000-0000-4000-8000-0000000000b1', kind: 'feeder', code: 'BRS-F1' }], accuracy_target_m: 10 },
};

/** Who was signed in when a queueing started, and what it answered. */
interface Queueing {
  readonly id: string;
  /**
   * Undefined when the queueing started while nobody was signed in.
   */
  readonly by: string | undefined;
  /**
   * Starts as 'other' and changes only once `register` has answered or failed.
   */
  outcome: 'queued' | 'ended' | 'other';
}

// Opens every vault file on the phone as the workspace's owner would: each must open, none may be left without one.
async function workspaceFiles(files: MemoryFileStore, store: MemorySecureStore, clock: ManualClock): Promise<{ owner: string | undefined; slots: Map<string, JsonObject | undefined> }> {
  const names = files.list().filter((name) => name.startsWith('survey-vault/') && name.endsWith('.enc'));
  const key = store.entries.get('vault-key');
  // The entry has the form origin|uuid, so the second part is the surveyor's uuid.
  const owner = store.entries.get('vault-owner')?.split('|')[1];
  const slots = new Map<string, JsonObject | undefined>();
  // Without a key or an owner no file can be opened. Each remaining name is still listed, as
  // undefined, so that a file left behind by a sign-out fails the check at the end of the day.
  if (key === undefined || owner === undefined) {
    for (const name of names) slots.set(name, undefined);
    return { owner: undefined, slots };
  }
  // A separate vault over the same files, built from the stored key and owner, so the check does
  // not depend on whatever state the session under test is in.
  const vault = new SurveyVault('/survey-vault', decodeBase64(key), SCRIPTED_ORIGIN, owner, { clock: clock.read, files });
  // The slot is the file name without folder and ending: 'survey-vault/outbox.enc' is read as slot
  // 'outbox' but stays under its full name in the map.
  for (const name of names) slots.set(name, await vault.read(name.slice('survey-vault/'.length, -'.enc'.length)));
  return { owner, slots };
}

async function fencedDay(scheduler: fc.Scheduler, steps: readonly Step[]): Promise<void> {
  const clock = new ManualClock(NOW);
  const timers = new ManualTimers(clock);
  const files = new MemoryFileStore();
  const store = new MemorySecureStore();
  const server = new ScriptedServer({
    // Read at the moment the server issues a token, so a sign-in after an expiry again gets a full
    // shift from the moved clock.
    tokenExpiresAt: () => new Date(clock.now + SHIFT_MS).toISOString(),
    fateOf: () => undefined,
    reads: (path) => READS[path],
    // Each answer becomes a task of its own on the scheduler, so it may arrive after later steps
    // have locked, signed out or replaced the session that asked.
    answerWhen: (answer) => scheduler.schedule(Promise.resolve()).then(answer),
  });
  const session = scriptedSession(server, { clock: clock.read, timers, files, store });
  // Start and first sign-in are finished before any step begins, so each day opens with surveyor A
  // signed in.
  await scheduler.waitFor(session.initialize());
  await scheduler.waitFor(session.signIn(SURVEYOR_A.email, 'secret'));

  const queueings: Queueing[] = [];
  let serial = 0;
  // The ways a step may rightly fail: its session ended, its request was cut and looks offline, or
  // the sign-in was refused with 409 because the workspace belongs to the other surveyor.
  const ended = (error: unknown): boolean => error instanceof SurveyFailure && (error.message === SESSION_ENDED || error.offline || error.status === 409);
  const run = async (next: Step): Promise<void> => {
    // The step waits here for its turn, so its place in the list does not fix when it runs.
    // Everything below, the id and the current user included, is taken only when the turn comes.
    await scheduler.schedule(Promise.resolve(), next.op);
    serial += 1;
    // The serial is written in hexadecimal and padded to 12 digits, so step 10 gets an id ending
    // in 00000000000a. The outbox check finds a queueing by this id.
    const id = `c0000000-0000-4000-8000-${serial.toString(16).padStart(12, '0')}`;
    const startedIn = session.user;
    try {
      switch (next.op) {
        case 'queue': {
          // The surveyor is noted before the call is awaited, since another may be signed in by
          // the time it answers.
          const queueing: Queueing = { id, by: session.user?.uuid as string | undefined, outcome: 'other' };
          queueings.push(queueing);
          try {
            const answer = await session.register({ client_uuid: id, account_no: '0410-1001', lat: 14.55, lng: 121.02, gps_accuracy_m: 5, captured_at: '2026-03-02T07:30:00.000Z' });
            queueing.outcome = answer.status === 'queued' ? 'queued' : 'other';
          } catch (error) {
            queueing.outcome = error instanceof SurveyFailure && error.message === SESSION_ENDED ? 'ended' : 'other';
          }
          return;
        }
        case 'draft':
          return await session.saveDraft(ASSIGNMENT, SurveyDraft.empty(ASSIGNMENT_RECORD));
        case 'observation-draft':
          return await session.saveObservationDraft(MISSION, { client_uuid: id, category: 'meter_defect' });
        case 'list':
          await session.assignments(1, '');
          return;
        case 'area':
          await session.downloadArea('feeder', 'BRS-F1');
          return;
        case 'send':
          await session.sendOutbox();
          return;
        case 'lock':
          return await session.lock('Locked by the test.');
        case 'sign-out':
          return await session.signOut();
        case 'expire':
          // Moves time 1 ms past the expiry by the session's own reckoning, which fires the expiry
          // timer. Without a session the step does nothing.
          if (session.expires !== undefined) timers.advance(Math.max(0, session.expires - clock.now) + 1);
          return;
        case 'sign-in':
          return await session.signIn((next.as === 'a' ? SURVEYOR_A : SURVEYOR_B).email, 'secret');
      }
    } catch (error) {
      // Work that meets the end of its session fails as ended (or offline, when the ending cut its request); a
      // write racing the erasing of the workspace at a sign-out may fail as the file store does.
      if (!ended(error) && session.user === startedIn) throw error;
    }
  };
  // All steps are started together and not one after another; only the scheduler decides how they
  // and the answers interleave.
  await scheduler.waitFor(Promise.all(steps.map(run)));
  // Whatever is still queued on a dropped vault (writes it had started) lands before the phone is looked at.
  await scheduler.waitFor(new Promise((resolve) => setTimeout(resolve, 0)));

  const { owner, slots } = await workspaceFiles(files, store, clock);
  // Every file on the phone belongs to the workspace's owner: nothing of an ended session landed in another's.
  for (const [name, read] of slots) expect({ name, owner, opens: read !== undefined }).toEqual({ name, owner, opens: true });
  const outbox = slots.get('survey-vault/outbox.enc');
  // A missing outbox, as after a sign-out, counts as nothing waiting.
  const waiting = Array.isArray(outbox?.items) ? (outbox.items as JsonObject[]).map((item) => String(item.id)) : [];
  for (const queueing of queueings) {
    // A queueing that answered "session ended" left nothing behind; one that answered "queued" was kept for its
    // surveyor, unless that surveyor signed out (which erases the workspace).
    if (queueing.outcome === 'ended') expect({ id: queueing.id, waiting: waiting.includes(queueing.id) }).toEqual({ id: queueing.id, waiting: false });
    // Holds for any outcome: an item still in the outbox must have been queued by the surveyor who
    // owns the workspace now.
    if (waiting.includes(queueing.id)) expect({ id: queueing.id, by: queueing.by }).toEqual({ id: queueing.id, by: owner });
  }
}

describe('the session fence', () => {
  it('a sign-out while locked still erases the workspace', async () => {
    const clock = new ManualClock(NOW);
    const files = new MemoryFileStore();
    const server = new ScriptedServer({ tokenExpiresAt: () => new Date(clock.now + SHIFT_MS).toISOString(), fateOf: () => undefined });
    const session = scriptedSession(server, { clock: clock.read, timers: new ManualTimers(clock), files });
    await session.initialize();
    await session.signIn(SURVEYOR_A.email, 'secret');
    await session.saveDraft(ASSIGNMENT, SurveyDraft.empty(ASSIGNMENT_RECORD));
    await session.lock('Locked by the test.');
    // The lock has already dropped the user and the vault, so this sign-out has to reach the
    // workspace without an active session.
    await session.signOut();
    expect(files.list().filter((name) => name.startsWith('survey-vault/'))).toEqual([]);
  });

  // Days the property once found, in the order their answers arrived; each left a file the sign-out should have erased.
  it.each([
    {
      day: 'a sign-out after a lock, while a draft was being saved',
      order: [1, 2, 6, 5, 4, 3, 7],
      steps: [{ op: 'draft' }, { op: 'sign-in', as: 'a' }, { op: 'sign-out' }, { op: 'lock' }, { op: 'lock' }],
    },
    {
      day: 'a sign-out after a new sign-in, while the replaced session still queued work',
      order: [1, 7, 10, 9, 4, 11, 2, 12, 6, 5, 8, 3, 13],
      steps: [{ op: 'sign-out' }, { op: 'lock' }, { op: 'queue' }, { op: 'queue' }, { op: 'queue' }, { op: 'queue' }, { op: 'lock' }, { op: 'sign-in', as: 'a' }],
    },
  ] satisfies { day: string; order: number[]; steps: Step[] }[])('leaves nothing behind after $day', async ({ order, steps }) => {
    // The order names the scheduler's tasks by number, steps and answers alike, so the recorded
    // interleaving is repeated exactly.
    await fencedDay(fc.schedulerFor(order), steps);
  });


  it(`keeps work of an ended session out of every later one, over ${DAYS} random days of locks, sign-outs and expiries`, { timeout: 240_000 }, async () => {
    // Each run builds its own clock, stores and server inside `fencedDay`, so no day affects the
    // next. When a day fails, fast-check shrinks it to a smaller list of steps with its schedule,
    // which can be added to the recorded days above.
    await fc.assert(
      fc.property(fc.scheduler(), fc.array(step, { minLength: 1, maxLength: 12 }), (scheduler, steps) => fencedDay(scheduler, steps)),
      { numRuns: DAYS },
    );
  });
});
