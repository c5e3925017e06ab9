import { SurveyFailure } from '../api/index.ts';
import { object, type JsonObject, type SurveyDraft } from '../models/index.ts';
import { AsyncLock } from './async_lock.ts';
import type { WorkDrafts } from './drafts.ts';
import { isOffline, itemId, statusOf } from './failures.ts';
import { DAY_MS } from './instants.ts';
import {
  boundaryEcho,
  electricalTestEcho,
  observationEcho,
  outboxAfterRun,
  outboxItems,
  outboxPath,
  queuedAnswer,
  queuedItem,
  registerEcho,
  withoutItem,
  type OutboxItem,
  type OutboxKind,
  type SendOutcome,
  type SendProgress,
} from './outbox_rules.ts';
import type { SessionCore } from './session_core.ts';

const OUTBOX_LIFETIME_MS = 30 * DAY_MS;

// A JSON-only copy, so that no value that JSON cannot carry is kept or sent.
function plainCopy(map: JsonObject): JsonObject {
  return object(JSON.parse(JSON.stringify(map)));
}

/**
 * The submissions of a session and its outbox: work that finds no signal waits in the outbox under its own
 * client identifier, and goes in queue order, one send run at a time, when the outbox is sent.
 */
export class Submissions {
  private readonly _core: SessionCore;
  private readonly _drafts: WorkDrafts;
  private _outboxProgress: SendProgress | undefined;
  // The ids dropped since the send run in flight read the outbox (runs go one at a time).
  private _droppedDuringRun: Set<string> | undefined;
  private readonly _outboxLock = new AsyncLock();
  private readonly _sendLock = new AsyncLock();

  constructor(core: SessionCore, drafts: WorkDrafts) {
    this._core = core;
    this._drafts = drafts;
  }

  /** Validates and sends a meter survey, keeping the draft locked (pending) until the server answers; a 422 unlocks it. Never queued. */
  async submit(assignmentUuid: string, draft: SurveyDraft): Promise<void> {
    const epoch = this._core.epoch();
    this._core.guard(epoch);
    itemId(assignmentUuid);
    const problem = draft.validate();
    if (problem !== null) throw new SurveyFailure(problem);
    const wasPending = draft.pending;
    draft.pending = true;
    try {
      await this._drafts.save(epoch, assignmentUuid, draft);
    } catch (error) {
      // Nothing was sent, so the draft is not waiting for any answer.
      draft.pending = wasPending;
      throw error;
    }
    try {
      await this._core.request(epoch, `assignments/${itemId(assignmentUuid)}`, 'POST', plainCopy(draft.data), true);
      const vault = this._core.guard(epoch);
      await vault.remove(`draft-${assignmentUuid}`);
      await vault.remove(`assignment-${assignmentUuid}`);
      await vault.remove('list');
    } catch (error) {
      if (statusOf(error) === 422 && this._core.hasSurveyor() && epoch === this._core.epoch()) {
        draft.pending = false;
        await this._drafts.save(epoch, assignmentUuid, draft);
      }
      throw error;
    }
  }

  /** Sends a meter location registration, or queues it when there is no signal; yields the server's answer or the queued answer. */
  async register(request: JsonObject): Promise<JsonObject> {
    const epoch = this._core.epoch();
    try {
      const answer = await this._core.request(epoch, 'register', 'POST', request, true);
      await this._core.remove(epoch, 'list');
      return answer;
    } catch (error) {
      return this._queueWhenOffline(epoch, error, 'register', request, registerEcho);
    }
  }

  /** Sends a boundary meter registration, or queues it when there is no signal. */
  async registerBoundary(request: JsonObject): Promise<JsonObject> {
    const epoch = this._core.epoch();
    try {
      return await this._core.request(epoch, 'boundaries', 'POST', request, true);
    } catch (error) {
      return this._queueWhenOffline(epoch, error, 'boundary', request, boundaryEcho);
    }
  }

  /** Sends a mission observation, or queues it when there is no signal; either way its saved draft goes. */
  async submitObservation(missionUuid: string, payload: JsonObject): Promise<JsonObject> {
    const epoch = this._core.epoch();
    this._core.guard(epoch);
    const body: JsonObject = { ...payload, mission_uuid: missionUuid };
    try {
      const answer = await this._core.request(epoch, `missions/${itemId(missionUuid)}/observations`, 'POST', body, true);
      const vault = this._core.guard(epoch);
      await vault.remove(`obs-draft-${missionUuid}`);
      await vault.remove(`mission-${missionUuid}`);
      await vault.remove('missions');
      this._core.guard(epoch);
      return answer;
    } catch (error) {
      if (!isOffline(error)) throw error;
      const vault = this._core.guard(epoch);
      const queued = await this._queueWhenOffline(epoch, error, 'observation', body, observationEcho);
      // Once the item is in the outbox its answer stands, even if the session ends now; the draft goes from the
      // workspace it was queued into. A draft left behind only queues the same client_uuid again.
      await vault.remove(`obs-draft-${missionUuid}`).catch(() => undefined);
      return queued;
    }
  }

  /** Sends an electrical test, or queues it when there is no signal. */
  async submitElectricalTest(missionUuid: string, payload: JsonObject): Promise<JsonObject> {
    const epoch = this._core.epoch();
    const body: JsonObject = { ...payload, mission_uuid: missionUuid };
    this._core.guard(epoch);
    try {
      return await this._core.request(epoch, `missions/${itemId(missionUuid)}/electrical-tests`, 'POST', body, true);
    } catch (error) {
      return this._queueWhenOffline(epoch, error, 'electrical_test', body, electricalTestEcho);
    }
  }

  // Puts `payload` in the outbox when `error` is a request that got no answer; passes any other failure on.
  private async _queueWhenOffline(
    epoch: number,
    error: unknown,
    kind: OutboxKind,
    payload: JsonObject,
    echoOf: (payload: JsonObject) => JsonObject,
  ): Promise<JsonObject> {
    if (!isOffline(error)) throw error;
    this._core.guard(epoch);
    const echo = echoOf(payload);
    const item = queuedItem(kind, plainCopy(payload), this._core.clock());
    await this._changeOutbox(epoch, (items) => [...items, item]);
    this._core.notifyListeners();
    return queuedAnswer(echo);
  }

  // Every change of the stored outbox runs here, one at a time, so that none is lost to another.
  private _changeOutbox(epoch: number, change: (items: OutboxItem[]) => OutboxItem[]): Promise<void> {
    return this._outboxLock.run(async () => {
      const vault = this._core.guard(epoch);
      const items = outboxItems(await vault.read('outbox'));
      this._core.guard(epoch);
      await vault.write('outbox', { items: change(items) }, { ttl: OUTBOX_LIFETIME_MS, keepDamaged: true });
    });
  }

  /** The items waiting in the outbox, oldest first; none without a session. */
  async outbox(): Promise<OutboxItem[]> {
    const epoch = this._core.epoch();
    const vault = this._core.vault();
    if (vault === undefined) return [];
    const items = outboxItems(await vault.read('outbox'));
    return epoch === this._core.epoch() ? items : [];
  }

  /**
   * Sends the outbox in queue order and yields how many items the server accepted; 0 without a session.
   * Runs wait for each other; work queued or dropped while a run waits for the server is kept as it is.
   */
  async sendOutbox(): Promise<number> {
    if (this._core.vault() === undefined || !this._core.hasSurveyor()) return 0;
    const epoch = this._core.epoch();
    return this._sendLock.run(async () => {
      try {
        const vault = this._core.guard(epoch);
        // Read in turn with queueing and dropping, so that an item dropped just before the run is not sent; one
        // dropped while the run goes is noted, and is not sent either.
        const sent = await this._outboxLock.run(async () => {
          const read = outboxItems(await vault.read('outbox'));
          this._droppedDuringRun = new Set();
          return read;
        });
        const outcomes: SendOutcome[] = [];
        let accepted = 0;
        for (const [index, item] of sent.entries()) {
          this._core.guard(epoch);
          if (this._droppedDuringRun?.has(item.id)) continue;
          this._showProgress({ sending: index + 1, total: sent.length });
          try {
            await this._core.request(epoch, outboxPath(item), 'POST', item.payload, true);
            outcomes.push({ id: item.id, accepted: true });
            accepted += 1;
          } catch (error) {
            if (!(error instanceof SurveyFailure)) throw error;
            if (error.offline) break;
            outcomes.push({ id: item.id, accepted: false, error: error.message });
            if (error.status === 401) break;
          }
        }
        await this._changeOutbox(epoch, (current) => outboxAfterRun(current, sent, outcomes));
        if (accepted > 0) await vault.remove('list');
        return accepted;
      } finally {
        // Also after a run that failed as a whole, so that nothing still shows it as sending.
        this._outboxProgress = undefined;
        this._droppedDuringRun = undefined;
        this._core.notifyListeners();
      }
    });
  }

  /** Where the send run in flight stands (the item it sends, from 1, of how many); undefined while none sends. */
  get outboxProgress(): SendProgress | undefined {
    return this._outboxProgress;
  }

  private _showProgress(progress: SendProgress): void {
    this._outboxProgress = progress;
    this._core.notifyListeners();
  }

  /** Removes every outbox item with this `id`. */
  async dropOutboxItem(id: string): Promise<void> {
    const epoch = this._core.epoch();
    this._core.guard(epoch);
    await this._changeOutbox(epoch, (items) => {
      this._droppedDuringRun?.add(id);
      return withoutItem(items, id);
    });
    this._core.notifyListeners();
  }
}
