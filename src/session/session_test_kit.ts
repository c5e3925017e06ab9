// Node only, for tests: a real stand-in survey server over HTTPS, real vault files in a fresh temporary
// folder, and the in-memory secure store, with a clock and timers the test moves by hand.
import { randomUUID } from 'node:crypto';
import { mkdtemp, readdir, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { DEMO_SURVEYORS, startSurveyServer, type DemoSurveyor, type SurveyServerHandle } from '../../server/index.ts';
import { SurveyApi, SurveyFailure } from '../api/index.ts';
import { NodeFileStore } from '../platform/files/node.ts';
import { FetchTransport } from '../platform/http/index.ts';
import { trustingFetch } from '../platform/http/node_trust.ts';
import { MemorySecureStore } from '../platform/secure_store/index.ts';
import { SurveyDraft, type JsonObject } from '../models/index.ts';
import { blockJpeg } from '../../server/jpeg.ts';
import type { TimerHandle, Timers } from '../platform/time/index.ts';
import type { MapSettings } from './area_maps.ts';
import type { OutboxItem } from './outbox_rules.ts';
import { MobileSecrets } from './mobile_secrets.ts';
import { DAY_MS } from './instants.ts';
import { Listenable } from './listenable.ts';
import { ReadInTurn } from './read_in_turn.ts';
import { SurveySession, type SessionOptions } from './session.ts';

export { DAY_MS };
export const HOUR_MS = DAY_MS / 24;

/** What `work` fails with; fails itself when `work` succeeds. */
export async function failureOf(work: Promise<unknown>): Promise<unknown> {
  return work.then(
    () => {
      throw new Error('Expected the operation to fail.');
    },
    (thrown: unknown) => thrown,
  );
}

/** The `SurveyFailure` that `work` fails with; fails itself when `work` succeeds or fails otherwise. */
export async function surveyFailureOf(work: Promise<unknown>): Promise<SurveyFailure> {
  const error = await failureOf(work);
  if (!(error instanceof SurveyFailure)) throw new Error(`Expected a SurveyFailure, got ${String(error)}`);
  return error;
}

/** The payload stored for an outbox item, as its own slot holds it; undefined when the slot holds none. */
export async function storedPayloadOf(session: SurveySession, item: OutboxItem | undefined): Promise<unknown> {
  if (item === undefined) return undefined;
  const body = (await session.vault?.read(item.payload_slot))?.body;
  return typeof body === 'string' ? JSON.parse(body) : undefined;
}

/** A wall clock that moves only when the test says so. */
export class ManualClock {
  now: number;

  constructor(start: number) {
    this.now = start;
  }

  readonly read = (): number => this.now;
}

/**
 * Settles once `holds` is true: checked now and again after each notice from `source`, one check at a time, so that
 * a test waits on the event that changes what it checks rather than on the time it takes.
 */
export function whenHeard(source: Pick<Listenable, 'addListener' | 'removeListener'>, holds: () => boolean | Promise<boolean>): Promise<void> {
  return new Promise((resolve, reject) => {
    const checks = new ReadInTurn();
    let settled = false;
    const settle = (outcome: () => void): void => {
      settled = true;
      source.removeListener(heard);
      outcome();
    };
    const check = async (): Promise<void> => {
      if (settled) return;
      try {
        if (await holds()) settle(resolve);
      } catch (error) {
        settle(() => reject(error));
      }
    };
    const heard = (): void => checks.request(check);
    source.addListener(heard);
    heard();
  });
}

/** One-shot timers that fire only when the test advances them; listeners hear of every timer set, cancelled or fired. */
export class ManualTimers extends Listenable implements Timers {
  private readonly _clock: ManualClock;
  private _pending: { dueAt: number; callback: () => void }[] = [];

  constructor(clock: ManualClock) {
    super();
    this._clock = clock;
  }

  /** How many timers are waiting. */
  get pending(): number {
    return this._pending.length;
  }

  /** When the earliest waiting timer is due, if any. */
  get nextDueAt(): number | undefined {
    return this._pending.reduce<number | undefined>((soonest, timer) => (soonest === undefined || timer.dueAt < soonest ? timer.dueAt : soonest), undefined);
  }

  after(delayMs: number, callback: () => void): TimerHandle {
    const timer = { dueAt: this._clock.now + Math.max(0, delayMs), callback };
    this._pending.push(timer);
    this.notifyListeners();
    return {
      cancel: () => {
        const before = this._pending.length;
        this._pending = this._pending.filter((waiting) => waiting !== timer);
        if (this._pending.length !== before) this.notifyListeners();
      },
    };
  }

  /** Moves the clock on by `ms` and fires every timer that has come due, in due order. */
  advance(ms: number): void {
    this._clock.now += ms;
    const due = this._pending.filter((timer) => timer.dueAt <= this._clock.now).sort((a, b) => a.dueAt - b.dueAt);
    this._pending = this._pending.filter((timer) => !due.includes(timer));
    if (due.length > 0) this.notifyListeners();
    for (const timer of due) timer.callback();
  }
}

/** The in-memory secure store, with a hook that runs before each read (to act at a precise point of a sign-in). */
export class WatchedSecureStore extends MemorySecureStore {
  beforeRead: ((key: string) => Promise<void>) | undefined;

  override async get(key: string): Promise<string | undefined> {
    await this.beforeRead?.(key);
    return super.get(key);
  }
}

/**
 * The Node file store, with hooks that run before each file read (to act while the vault reads a slot) and before
 * each file write (to hold or fail a save).
 */
export class WatchedFileStore extends NodeFileStore {
  beforeReadText: ((path: string) => Promise<void>) | undefined;
  beforeWrite: ((path: string) => Promise<void>) | undefined;

  override async readText(path: string): Promise<string | undefined> {
    await this.beforeReadText?.(path);
    return super.readText(path);
  }

  override async writeFlushed(path: string, text: string): Promise<void> {
    await this.beforeWrite?.(path);
    return super.writeFlushed(path, text);
  }
}

export interface SessionKit {
  readonly server: SurveyServerHandle;
  readonly clock: ManualClock;
  readonly timers: ManualTimers;
  readonly store: WatchedSecureStore;
  readonly files: WatchedFileStore;
  /** The temporary folder that stands for the app's private support folder. */
  readonly root: string;
  /** A surveyor with missions and electrical tests, and one with neither. */
  readonly hunter: DemoSurveyor;
  readonly plain: DemoSurveyor;
  /** A fresh API client for the kit's server (to call it as someone else would). */
  api(origin?: string): SurveyApi;
  /** A session over the kit's server, store, files, clock and timers (a fresh one stands for a restart of the app). */
  session(origin?: string): SurveySession;
  /** A started session signed in as `surveyor`. */
  signedIn(surveyor?: DemoSurveyor): Promise<SurveySession>;
  /** The names of the vault files on disk. */
  vaultFiles(): Promise<string[]>;
  close(): Promise<void>;
}

/** A meter registration of the kit's first feeder account, captured now by the kit's clock, with any member replaced. */
export function registrationRequest(kit: SessionKit, overrides: JsonObject = {}): JsonObject {
  return {
    client_uuid: randomUUID(),
    account_no: kit.server.accountNumbersIn('feeder', 'BRS-F1')[0] ?? '',
    observed_meter_no: 'MTR-77',
    lat: 14.55,
    lng: 121.02,
    gps_accuracy_m: 5.5,
    captured_at: new Date(kit.clock.now).toISOString(),
    method: 'device_gps',
    ...overrides,
  };
}

/** Puts each request in the outbox of `session` by sending it with the kit's server stopped, then starts the server again. */
export async function queuedWithoutSignal(kit: SessionKit, session: SurveySession, ...requests: JsonObject[]): Promise<void> {
  await kit.server.stop();
  for (const request of requests) await session.register(request);
  await kit.server.start();
}

/**
 * Sets `work` going with the kit's server holding its answers, and settles once the first request has arrived, with
 * what `work` returned still running: the answers stay held until the test lets them go with `delayAnswers(0)`.
 */
export async function heldAtFirstRequest<Running>(kit: SessionKit, work: () => Running): Promise<{ running: Running }> {
  kit.server.clearReceived();
  kit.server.delayAnswers(60_000);
  const running = work();
  await kit.server.waitForReceived(1);
  return { running };
}

/**
 * The first assigned survey of the kit's surveyor, read through `session`, with a draft that passes every step:
 * the assignment's uuid and the draft.
 */
export async function surveyReady(kit: SessionKit, session: SurveySession): Promise<{ uuid: string; draft: SurveyDraft }> {
  const uuid = kit.server.assignmentsOf(kit.hunter.email).find((assignment) => assignment.status === 'assigned')?.uuid ?? '';
  const draft = SurveyDraft.empty((await session.assignment(uuid)).value);
  Object.assign(draft.data, {
    observed_meter_no: 'MTR-1',
    lat: 14.6,
    lng: 121,
    gps_accuracy_m: 4,
    captured_at: new Date(kit.clock.now).toISOString(),
    connection_evidence: 'Direct service drop, seal intact.',
    photos_data: [`data:image/jpeg;base64,${blockJpeg(2, 2, () => [90, 140, 200]).toString('base64')}`],
  });
  return { uuid, draft };
}

const CERTIFICATES = join(tmpdir(), 'velmora-session-test-certificates');
/** Where a session keeps saved map tiles, inside the kit's root. */
export const TILE_FOLDER = 'map-tiles';

function surveyorWith(capabilities: (list: readonly string[]) => boolean): DemoSurveyor {
  const found = DEMO_SURVEYORS.find((surveyor) => capabilities(surveyor.capabilities));
  if (found === undefined) throw new Error('The stand-in has no such demonstration surveyor.');
  return found;
}

/** Starts a stand-in server and an empty phone for one test. */
export async function startSessionKit(
  options: {
    readonly tokenLifetimeMs?: number;
    readonly accountsPerFeeder?: number;
    /** Saves area maps from the stand-in's tiles (into `map-tiles` beside the vault), with these settings. */
    readonly maps?: Partial<MapSettings>;
  } = {},
): Promise<SessionKit> {
  const clock = new ManualClock(Date.UTC(2026, 2, 2, 8, 0, 0));
  const server = await startSurveyServer({
    port: 0,
    certificateDirectory: CERTIFICATES,
    clock: clock.read,
    ...(options.tokenLifetimeMs === undefined ? {} : { tokenLifetimeMs: options.tokenLifetimeMs }),
    ...(options.accountsPerFeeder === undefined ? {} : { accountsPerFeeder: options.accountsPerFeeder }),
  });
  // The tests read what the phone sent.
  server.keepReceived();
  const root = await mkdtemp(join(tmpdir(), 'velmora-session-'));
  const files = new WatchedFileStore(root);
  const store = new WatchedSecureStore();
  const timers = new ManualTimers(clock);
  const transport = new FetchTransport({ fetch: trustingFetch(server.certificatePem) });
  const hunter = surveyorWith((list) => list.includes('loss_missions') && list.includes('electrical_test'));
  const plain = surveyorWith((list) => list.length === 0);
  const api = (origin = server.origin): SurveyApi => new SurveyApi(origin, transport);
  const maps: SessionOptions['maps'] =
    options.maps === undefined
      ? undefined
      : {
          transport,
          settings: { template: `${server.origin}/tiles/{z}/{x}/{y}.png`, saving: true, maxTiles: 4000, maxBytes: 60_000_000, aroundM: 3000, ...options.maps },
          pause: () => Promise.resolve(),
        };
  const session = (origin = server.origin): SurveySession =>
    new SurveySession(api(origin), new MobileSecrets(store), { files, clock: clock.read, timers, ...(maps === undefined ? {} : { maps }) });
  return {
    server,
    clock,
    timers,
    store,
    files,
    root,
    hunter,
    plain,
    api,
    session,
    async signedIn(surveyor = hunter) {
      const started = session();
      await started.initialize();
      await started.signIn(surveyor.email, surveyor.password);
      return started;
    },
    async vaultFiles() {
      try {
        return (await readdir(join(root, 'survey-vault'))).sort();
      } catch {
        return [];
      }
    },
    async close() {
      await server.stop();
      await rm(root, { recursive: true, force: true });
    },
  };
}
