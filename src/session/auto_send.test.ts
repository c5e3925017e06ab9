import { randomUUID } from 'node:crypto';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { JsonObject } from '../models/index.ts';
import { ManualAppLifecycle } from '../platform/lifecycle/index.ts';
import { ManualNetworkStatus } from '../platform/network/index.ts';
import { OutboxAutoSender, RETRY_DELAYS_MS, type AutoSendSession } from './auto_send.ts';
import { Listenable } from './listenable.ts';
import type { OutboxItem, SendProgress } from './outbox_rules.ts';
import type { SurveySession } from './session.ts';
import { heldAtFirstRequest, ManualTimers, startSessionKit, whenHeard, type SessionKit } from './session_test_kit.ts';

let kit: SessionKit;
let session: SurveySession;
let network: ManualNetworkStatus;
let lifecycle: ManualAppLifecycle;
// The sender's own timers, apart from the session's expiry timer.
let timers: ManualTimers;
let sender: OutboxAutoSender;
let stop: () => void;

beforeEach(async () => {
  kit = await startSessionKit();
  session = await kit.signedIn();
  network = new ManualNetworkStatus();
  lifecycle = new ManualAppLifecycle();
  timers = new ManualTimers(kit.clock);
  sender = new OutboxAutoSender(session, { timers });
  stop = sender.start({ network, lifecycle });
});

afterEach(async () => {
  stop();
  kit.server.delayAnswers(0);
  await session.lock('');
  await kit.close();
});

function registration(index: number): JsonObject {
  return {
    client_uuid: randomUUID(),
    account_no: kit.server.accountNumbersIn('feeder', 'BRS-F1')[index] ?? '',
    lat: 14.55,
    lng: 121.02,
    gps_accuracy_m: 5.5,
    captured_at: new Date(kit.clock.now).toISOString(),
    method: 'device_gps',
  };
}

function registerPosts(): number {
  return kit.server.received.filter((request) => request.method === 'POST' && request.path === '/api/v1/surveyor/register').length;
}

/** Queues `count` registrations with the server stopped; the server stays stopped. */
async function queueOffline(count: number): Promise<void> {
  await kit.server.stop();
  for (let index = 0; index < count; index += 1) await session.register(registration(index));
}

/**
 * Gives the sender twenty timer turns (a few round trips to the vault) to do what it must not: the one wait on
 * time, for the checks that something does not happen, which no event can show.
 */
async function settle(): Promise<void> {
  for (let round = 0; round < 20; round += 1) await new Promise((resolve) => setTimeout(resolve, 1));
}

// Every wait below is on the event that changes what it checks, never on the time it takes: a busy machine makes
// a test slower, not a failure.

/** Waits until `count` retries are planned: the sender's timers tell of each one set, cancelled or fired. */
async function retriesPlanned(count: number): Promise<void> {
  await whenHeard(timers, () => timers.pending === count);
}

/** Waits until the outbox is empty: the session tells of the end of every run. */
async function outboxEmptied(): Promise<void> {
  await whenHeard(session, async () => (await session.outbox()).length === 0);
}

/** Waits until the first item of the outbox has the state `holds` looks for, as the session tells of every run. */
async function firstItemShows(holds: (item: OutboxItem | undefined) => boolean): Promise<void> {
  await whenHeard(session, async () => holds((await session.outbox())[0]));
}

/** Waits until the sender reports a run that delivered `count` items. */
async function deliveryOf(count: number): Promise<void> {
  await whenHeard(sender, () => sender.delivery?.count === count);
}

/**
 * Sets a run going with the server holding its answers and, once its first post has arrived, asks for a send three
 * times more, by every event that asks for one; the answers stay held.
 */
async function askAgainWhileTheFirstPostWaits(): Promise<void> {
  await heldAtFirstRequest(kit, () => network.reconnect());
  network.reconnect();
  lifecycle.enter('paused');
  lifecycle.enter('resumed');
  network.reconnect();
}

describe('the automatic outbox sender', { timeout: 20_000 }, () => {
  it('sends the whole outbox once when the network is back, and reports what it delivered', async () => {
    await queueOffline(3);
    await kit.server.start();
    kit.server.clearReceived();
    network.reconnect();
    await outboxEmptied();
    await deliveryOf(3);
    expect(sender.delivery).toEqual({ count: 3, serial: 1 });
    expect(registerPosts()).toBe(3);
    expect(kit.server.acceptedSubmissions('register')).toHaveLength(3);
    await settle();
    expect(timers.pending).toBe(0);
  });

  it('sends when the app returns to the front with work waiting, and calls nobody when the outbox is empty', async () => {
    kit.server.clearReceived();
    lifecycle.enter('paused');
    lifecycle.enter('resumed');
    network.reconnect();
    await settle();
    expect(kit.server.received).toEqual([]);

    await queueOffline(1);
    await kit.server.start();
    lifecycle.enter('paused');
    lifecycle.enter('resumed');
    await outboxEmptied();
    expect(registerPosts()).toBe(1);
  });

  it('keeps one run in flight however many events arrive, and runs once more after it when asked meanwhile', async () => {
    await queueOffline(2);
    await kit.server.start();
    await askAgainWhileTheFirstPostWaits();
    // The first item is accepted; the server has trouble with the second, which no retry sends here (the timers
    // stay where they are): only the run asked for meanwhile does.
    kit.server.refuseNext(1, 503, {});
    kit.server.delayAnswers(0);
    await whenHeard(sender, () => sender.delivery?.serial === 2);
    expect(sender.delivery).toEqual({ count: 1, serial: 2 });
    expect(await session.outbox()).toEqual([]);
    // Only waiting shows that no further run follows.
    await settle();
    expect(registerPosts()).toBe(3);
    expect(kit.server.acceptedSubmissions('register')).toHaveLength(2);
  });

  it('starts no run beside its own run in flight, by itself and not only through the session', async () => {
    stop();
    await queueOffline(2);
    await kit.server.start();
    // The real session, watched: how many runs this sender has under way at once.
    let inFlight = 0;
    let mostAtOnce = 0;
    let runs = 0;
    const watched: AutoSendSession = {
      get user() {
        return session.user;
      },
      outbox: () => session.outbox(),
      sendOutbox: async () => {
        runs += 1;
        inFlight += 1;
        mostAtOnce = Math.max(mostAtOnce, inFlight);
        try {
          return await session.sendOutbox();
        } finally {
          inFlight -= 1;
        }
      },
      addListener: (listener) => session.addListener(listener),
      removeListener: (listener) => session.removeListener(listener),
    };
    const own = new OutboxAutoSender(watched, { timers });
    stop = own.start({ network, lifecycle });
    await askAgainWhileTheFirstPostWaits();
    await settle();
    expect([inFlight, mostAtOnce]).toEqual([1, 1]);
    // The server has trouble with the second item, which only the run asked for meanwhile sends.
    kit.server.refuseNext(1, 503, {});
    kit.server.delayAnswers(0);
    await outboxEmptied();
    // Only waiting shows that no further run follows.
    await settle();
    // The run asked for meanwhile came after the first, once, and sent what the first could not.
    expect([mostAtOnce, registerPosts()]).toEqual([1, 3]);
    expect(runs).toBe(2);
  });

  it('reads the outbox one read at a time while idle, however often the session changes meanwhile', async () => {
    stop();
    // The real session, with each outbox read held until the test lets it go; `reading` tells of each read's start and end.
    const reading = new Listenable();
    let reads = 0;
    let inFlight = 0;
    let mostAtOnce = 0;
    let letGo: () => void = () => undefined;
    let held = new Promise<void>((resolve) => (letGo = resolve));
    const watched: AutoSendSession = {
      get user() {
        return session.user;
      },
      outbox: async () => {
        reads += 1;
        inFlight += 1;
        mostAtOnce = Math.max(mostAtOnce, inFlight);
        reading.notifyListeners();
        try {
          await held;
          return await session.outbox();
        } finally {
          inFlight -= 1;
          reading.notifyListeners();
        }
      },
      sendOutbox: () => session.sendOutbox(),
      addListener: (listener) => session.addListener(listener),
      removeListener: (listener) => session.removeListener(listener),
    };
    const own = new OutboxAutoSender(watched, { timers });
    stop = own.start({ network, lifecycle });
    for (let change = 0; change < 10; change += 1) session.notifyListeners();
    await settle();
    expect([reads, inFlight]).toEqual([1, 1]);
    letGo();
    await whenHeard(reading, () => reads === 2 && inFlight === 0);
    // Only waiting shows that no third read follows.
    await settle();
    // The changes during the first read asked for one more read after it, not one each.
    expect([reads, mostAtOnce]).toEqual([2, 1]);
    held = Promise.resolve();
    session.notifyListeners();
    await whenHeard(reading, () => reads === 3);
    expect(timers.pending).toBe(0);
  });

  it('waits out server trouble with its back-off, and then delivers', async () => {
    await queueOffline(1);
    await retriesPlanned(1);
    await kit.server.start();
    kit.server.refuseNext(1, 503, {});
    timers.advance(RETRY_DELAYS_MS[0] ?? 0);
    await firstItemShows((item) => item?.trouble === 1);
    expect((await session.outbox())[0]).toMatchObject({ attempts: 0, error: null, trouble: 1 });
    await retriesPlanned(1);
    expect((timers.nextDueAt ?? 0) - kit.clock.now).toBe(RETRY_DELAYS_MS[1]);
    timers.advance(RETRY_DELAYS_MS[1] ?? 0);
    await outboxEmptied();
    expect(kit.server.acceptedSubmissions('register')).toHaveLength(1);
  });

  it('starts the back-off afresh after a run that delivered part of the outbox while the rest still waits', async () => {
    await queueOffline(2);
    await retriesPlanned(1);
    timers.advance(RETRY_DELAYS_MS[0] ?? 0);
    await retriesPlanned(1);
    timers.advance(RETRY_DELAYS_MS[1] ?? 0);
    await retriesPlanned(1);
    expect((timers.nextDueAt ?? 0) - kit.clock.now).toBe(RETRY_DELAYS_MS[2]);
    await kit.server.start();
    await heldAtFirstRequest(kit, () => network.reconnect());
    // The first item is accepted; the server has trouble with the second, which waits for the next run.
    kit.server.refuseNext(1, 503, {});
    kit.server.delayAnswers(0);
    await deliveryOf(1);
    await retriesPlanned(1);
    expect(await session.outbox()).toHaveLength(1);
    expect((timers.nextDueAt ?? 0) - kit.clock.now).toBe(RETRY_DELAYS_MS[0]);
  });

  it('retries while work waits for signal after 30 s, 1, 2 and 5 minutes, then every 5 minutes', async () => {
    await queueOffline(1);
    await retriesPlanned(1);
    const delays: number[] = [];
    for (let retry = 0; retry < 6; retry += 1) {
      const due = timers.nextDueAt ?? kit.clock.now;
      delays.push(due - kit.clock.now);
      timers.advance(due - kit.clock.now);
      await retriesPlanned(1);
    }
    expect(delays).toEqual([...RETRY_DELAYS_MS, 300_000, 300_000]);
    expect(await session.outbox()).toHaveLength(1);

    await kit.server.start();
    timers.advance((timers.nextDueAt ?? kit.clock.now) - kit.clock.now);
    await outboxEmptied();
    await settle();
    expect(timers.pending).toBe(0);
  });

  it('starts the back-off afresh after a run that delivered work', async () => {
    await queueOffline(1);
    await retriesPlanned(1);
    timers.advance(RETRY_DELAYS_MS[0] ?? 0);
    await retriesPlanned(1);
    expect((timers.nextDueAt ?? 0) - kit.clock.now).toBe(RETRY_DELAYS_MS[1]);
    await kit.server.start();
    network.reconnect();
    await deliveryOf(1);
    await queueOffline(1);
    await retriesPlanned(1);
    expect((timers.nextDueAt ?? 0) - kit.clock.now).toBe(RETRY_DELAYS_MS[0]);
  });

  it('stops retrying for items the server refused: they wait for the surveyor, not for signal', async () => {
    await queueOffline(1);
    await retriesPlanned(1);
    await kit.server.start();
    kit.server.refuseNext(1, 422, { errors: { account_no: ['This account is closed.'] } });
    network.reconnect();
    await firstItemShows((item) => item?.attempts === 1);
    expect((await session.outbox())[0]).toMatchObject({ attempts: 1, error: 'This account is closed.' });
    await settle();
    expect(sender.delivery).toBeUndefined();
    expect(timers.pending).toBe(0);
  });

  it.each([
    { ending: 'signed out', end: (ended: SurveySession) => ended.signOut() },
    { ending: 'locked', end: (ended: SurveySession) => ended.lock('Locked.') },
  ])('does nothing and plans no retry once the session is $ending', async ({ end }) => {
    await queueOffline(1);
    await retriesPlanned(1);
    await end(session);
    expect(timers.pending).toBe(0);
    await kit.server.start();
    kit.server.clearReceived();
    network.reconnect();
    lifecycle.enter('paused');
    lifecycle.enter('resumed');
    await settle();
    expect(kit.server.received.filter((request) => request.method === 'POST')).toEqual([]);
    expect(timers.pending).toBe(0);
  });

  it('forgets its report when the surveyor leaves, so the next one never sees it', async () => {
    await queueOffline(1);
    await kit.server.start();
    network.reconnect();
    await deliveryOf(1);
    await session.lock('Locked.');
    expect(sender.delivery).toBeUndefined();
  });

  it('stops listening and cancels its retry when stopped', async () => {
    await queueOffline(1);
    await retriesPlanned(1);
    stop();
    expect(timers.pending).toBe(0);
    expect(network.listenerCount).toBe(0);
    expect(lifecycle.listenerCount).toBe(0);
    stop = () => undefined;
  });
});

describe('send progress', { timeout: 20_000 }, () => {
  it('tells which item a run sends, of how many, and nothing once the run is over', async () => {
    stop();
    stop = () => undefined;
    await queueOffline(3);
    await kit.server.start();
    const seen: (SendProgress | undefined)[] = [];
    let sessionNotices = 0;
    session.outboxRun.addListener(() => seen.push(session.outboxRun.progress));
    session.addListener(() => (sessionNotices += 1));
    expect(await session.sendOutbox()).toBe(3);
    expect(seen.filter((progress) => progress !== undefined)).toEqual([
      { sending: 1, total: 3 },
      { sending: 2, total: 3 },
      { sending: 3, total: 3 },
    ]);
    expect(session.outboxRun.progress).toBeUndefined();
    expect(seen.at(-1)).toBeUndefined();
    // The session's own listeners, which read the outbox again, hear of the run once: at its end.
    expect(sessionNotices).toBe(1);
  });

  it('ends with nothing shown when the session ends during a run', async () => {
    stop();
    stop = () => undefined;
    await queueOffline(2);
    await kit.server.start();
    const { running: run } = await heldAtFirstRequest(kit, () => session.sendOutbox().catch((error: unknown) => error));
    expect(session.outboxRun.progress).toEqual({ sending: 1, total: 2 });
    await session.lock('Locked.');
    await run;
    expect(session.outboxRun.progress).toBeUndefined();
  });
});
