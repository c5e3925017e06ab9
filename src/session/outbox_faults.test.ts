import * as fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import type { JsonObject } from '../models/index.ts';
import type { OutboxItem } from './outbox_rules.ts';
import { ScriptedServer, scriptedSession, SURVEYOR_A, type Fate } from './scripted_server.ts';
import type { SurveySession } from './session.ts';
import { MemoryFileStore } from '../platform/files/index.ts';
import { ManualClock, ManualTimers, storedPayloadOf } from './session_test_kit.ts';

const NOW = Date.parse('2026-03-02T08:00:00.000Z');
const TOKEN_EXPIRES_AT = '2026-03-02T16:00:00.000Z';
const MISSION = 'f0000000-0000-4000-8000-0000000000f0';
const INTERLEAVINGS = 1_000;

type Kind = 'register' | 'boundary' | 'observation' | 'electrical_test';
type Step =
  | { readonly op: 'queue'; readonly kind: Kind }
  | { readonly op: 'drop'; readonly pick: number }
  | { readonly op: 'send' };

const step: fc.Arbitrary<Step> = fc.oneof(
  { weight: 3, arbitrary: fc.record({ op: fc.constant('queue' as const), kind: fc.constantFrom<Kind>('register', 'boundary', 'observation', 'electrical_test') }) },
  { weight: 1, arbitrary: fc.record({ op: fc.constant('drop' as const), pick: fc.nat(20) }) },
  { weight: 2, arbitrary: fc.record({ op: fc.constant('send' as const) }) },
);
const fate = fc.constantFrom<Fate>('accept', 'refuse-422', 'trouble-500', 'store-then-drop', 'time-out');

function clientUuid(serial: number): string {
  return `c0000000-0000-4000-8000-${serial.toString(16).padStart(12, '0')}`;
}

function payload(kind: Kind, id: string): JsonObject {
  const position = { lat: 14.55, lng: 121.02, gps_accuracy_m: 5, captured_at: '2026-03-02T07:30:00.000Z', method: 'device_gps' };
  switch (kind) {
    case 'register':
      return { client_uuid: id, account_no: `0410-${id.slice(-4)}`, ...position };
    case 'boundary':
      return { client_uuid: id, meter_no: `BM-${id.slice(-4)}`, target_kind: 'feeder', target_code: 'BRS-F1', ...position };
    case 'observation':
      return { client_uuid: id, category: 'meter_defect', ...position };
    case 'electrical_test':
      return { client_uuid: id, measurements: [{ quantity: 'voltage', value: 231 }], ended_at: '2026-03-02T07:40:00.000Z' };
  }
}

function submit(session: SurveySession, kind: Kind, body: JsonObject): Promise<JsonObject> {
  switch (kind) {
    case 'register':
      return session.register(body);
    case 'boundary':
      return session.registerBoundary(body);
    case 'observation':
      return session.submitObservation(MISSION, body);
    case 'electrical_test':
      return session.submitElectricalTest(MISSION, body);
  }
}

/** What the surveyor did and saw, to hold the outbox and the server against. */
class Ledger {
  readonly queued = new Map<string, JsonObject>();
  readonly dropped = new Set<string>();
  sentCounted = 0;
}

/**
 * One field day of the outbox: the steps start in an order the scheduler picks, every answer of the server
 * arrives when the scheduler says, and each submission meets the next fate of the script. The queueing
 * submissions themselves meet no signal. Then the signal comes back for good and one more run sends the rest.
 */
async function outboxDay(scheduler: fc.Scheduler, steps: readonly Step[], fates: readonly Fate[]): Promise<void> {
  const clock = new ManualClock(NOW);
  const ledger = new Ledger();
  let fatesUsed = 0;
  let signalBack = false;
  const beingSubmitted = new Set<string>();
  const server = new ScriptedServer({
    tokenExpiresAt: () => TOKEN_EXPIRES_AT,
    fateOf: (_path, body) => {
      const id = String(body.client_uuid);
      // The first sending of a piece of work is its submission, made out of coverage.
      if (beingSubmitted.delete(id)) return undefined;
      if (signalBack) return 'accept';
      const next = fates[fatesUsed % fates.length];
      fatesUsed += 1;
      return next;
    },
    answerWhen: (answer) => scheduler.schedule(Promise.resolve()).then(answer),
  });
  const files = new MemoryFileStore();
  const session = scriptedSession(server, { clock: clock.read, timers: new ManualTimers(clock), files });
  await scheduler.waitFor(session.initialize());
  await scheduler.waitFor(session.signIn(SURVEYOR_A.email, 'secret'));

  let serial = 0;
  const run = async (next: Step): Promise<void> => {
    await scheduler.schedule(Promise.resolve(), next.op);
    if (next.op === 'queue') {
      serial += 1;
      const id = clientUuid(serial);
      const body = payload(next.kind, id);
      const expected = next.kind === 'observation' || next.kind === 'electrical_test' ? { ...body, mission_uuid: MISSION } : body;
      beingSubmitted.add(id);
      ledger.queued.set(id, expected);
      expect((await submit(session, next.kind, body)).status).toBe('queued');
    } else if (next.op === 'drop') {
      const items = await session.outbox();
      const chosen = items[next.pick % Math.max(1, items.length)];
      if (chosen === undefined) return;
      ledger.dropped.add(chosen.id);
      await session.dropOutboxItem(chosen.id);
    } else {
      const sent = await session.sendOutbox();
      ledger.sentCounted += sent;
    }
  };
  await scheduler.waitFor(Promise.all(steps.map(run)));

  const items = await scheduler.waitFor(session.outbox());
  checkOutbox(items, ledger, server.posted);
  // Each waiting item's payload is stored apart, exactly as it was queued.
  for (const item of items) expect({ id: item.id, payload: await storedPayloadOf(session, item) }).toEqual({ id: item.id, payload: ledger.queued.get(item.id) });

  signalBack = true;
  await scheduler.waitFor(session.sendOutbox());
  expect(await scheduler.waitFor(session.outbox())).toEqual([]);
  checkServer(ledger, server);
  // Every payload went with its item, sent or dropped: nothing of the day's work is left behind.
  expect(files.list().filter((name) => name.includes('outbox-item-'))).toEqual([]);
}

// The outbox after the day: every piece of work queued and not dropped is there or was accepted, never both;
// each item's attempts, error and streak of server trouble are exactly what its runs met; the runs counted every acceptance.
function checkOutbox(items: readonly OutboxItem[], ledger: Ledger, posted: ScriptedServer['posted']): void {
  const ids = items.map((item) => item.id);
  expect(new Set(ids).size).toBe(ids.length);
  const acceptedIds = posted.filter((entry) => entry.fate === 'accept').map((entry) => entry.id);
  // The phone heard "accepted" at most once for any piece of work: it never sends again what it knows arrived.
  expect(new Set(acceptedIds).size).toBe(acceptedIds.length);
  expect(ledger.sentCounted).toBe(acceptedIds.length);
  for (const id of ledger.queued.keys()) {
    const waiting = ids.includes(id);
    if (ledger.dropped.has(id)) {
      expect(waiting).toBe(false);
      continue;
    }
    expect({ id, waiting, accepted: acceptedIds.includes(id) }).toEqual({ id, waiting: !acceptedIds.includes(id), accepted: !waiting });
    const item = items.find((candidate) => candidate.id === id);
    if (item === undefined) continue;
    expect({ id, attempts: item.attempts, error: item.error, trouble: item.trouble ?? 0 }).toEqual({
      id,
      ...expectedRecord(posted.filter((entry) => entry.id === id)),
    });
  }
}

// What an item's record must be after these sendings of it: a refusal counts an attempt and ends a streak of
// server trouble; trouble only lengthens the streak until three runs in a row met it, and then counts as a refusal.
function expectedRecord(sendings: ScriptedServer['posted']): { attempts: number; error: string | null; trouble: number } {
  let record = { attempts: 0, error: null as string | null, trouble: 0 };
  for (const sending of sendings) {
    if (sending.message === undefined) continue;
    if (sending.fate !== 'trouble-500') {
      record = { attempts: record.attempts + 1, error: sending.message, trouble: 0 };
      continue;
    }
    const trouble = record.trouble + 1;
    record = trouble < 3 ? { ...record, trouble } : { attempts: record.attempts + 1, error: sending.message, trouble };
  }
  return record;
}

// The server at the end: every piece of work queued and not dropped is kept, once, as it was queued; every
// sending of a piece carried the same body under the same client_uuid, so the server could tell a repeat.
function checkServer(ledger: Ledger, server: ScriptedServer): void {
  for (const [id, body] of ledger.queued) {
    if (!ledger.dropped.has(id)) expect({ id, kept: server.kept.get(id) }).toEqual({ id, kept: body });
  }
  for (const entry of server.posted) expect({ id: entry.id, body: entry.body }).toEqual({ id: entry.id, body: ledger.queued.get(entry.id) });
  for (const id of server.kept.keys()) expect(ledger.queued.has(id)).toBe(true);
}

describe('the outbox under faults', () => {
  it(`loses nothing, sends nothing twice and counts right over ${INTERLEAVINGS} interleavings of queueing, dropping and overlapping runs`, { timeout: 240_000 }, async () => {
    await fc.assert(
      fc.property(fc.scheduler(), fc.array(step, { minLength: 1, maxLength: 14 }), fc.array(fate, { minLength: 1, maxLength: 12 }), (scheduler, steps, fates) =>
        outboxDay(scheduler, steps, fates),
      ),
      { numRuns: INTERLEAVINGS },
    );
  });
});
