import { SurveyFailure } from '../api/index.ts';
import { object, type JsonObject, type SurveyDraft } from '../models/index.ts';
import type { SurveyVault } from '../vault/index.ts';
import { AsyncLock } from './async_lock.ts';
import type { WorkDrafts } from './drafts.ts';
import { isSessionEnded, itemId, sessionEndedFailure, statusOf } from './failures.ts';
import { DAY_MS } from './instants.ts';
import {
  afterFailedSend,
  boundaryEcho,
  electricalTestEcho,
  isServerTrouble,
  observationEcho,
  outboxAfterRun,
  outboxItems,
  outboxPath,
  queuedAnswer,
  queuedItem,
  registerEcho,
  SERVER_TROUBLE_MESSAGE,
  slotsOutdatedBy,
  withoutItem,
  type OutboxItem,
  type OutboxKind,
  type SendOutcome,
  type SendProgress,
} from './outbox_rules.ts';
import type { SessionCore } from './session_core.ts';

const OUTBOX_LIFETIME_MS = 30 * DAY_MS;

// True for a submission that got no answer: no signal, or its session ended on the phone after it went out.
function unanswered(error: unknown): boolean {
  return error instanceof SurveyFailure && (error.offline || isSessionEnded(error));
}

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

  /** Sends a meter location registration, or queues it when it gets no answer; yields the server's answer or the queued answer. */
  register(request: JsonObject): Promise<JsonObject> {
    return this._send('register', request, 'register', registerEcho);
  }

  /** Sends a boundary meter registration, or queues it when it gets no answer. */
  registerBoundary(request: JsonObject): Promise<JsonObject> {
    return this._send('boundary', request, 'boundaries', boundaryEcho);
  }

  /** Sends a mission observation, or queues it when it gets no answer; either way its saved draft goes. */
  async submitObservation(missionUuid: string, payload: JsonObject): Promise<JsonObject> {
    const body: JsonObject = { ...payload, mission_uuid: missionUuid };
    const draft = `obs-draft-${missionUuid}`;
    return this._send('observation', body, `missions/${itemId(missionUuid)}/observations`, observationEcho, draft);
  }

  /** Sends an electrical test, or queues it when it gets no answer. */
  async submitElectricalTest(missionUuid: string, payload: JsonObject): Promise<JsonObject> {
    const body: JsonObject = { ...payload, mission_uuid: missionUuid };
    return this._send('electrical_test', body, `missions/${itemId(missionUuid)}/electrical-tests`, electricalTestEcho);
  }

  // Sends one piece of queueable work. Accepted, it takes the saved copies it outdates (and its draft) away. When
  // no answer came (no signal, or a lock or an expiry cut it off after it went out) or the server has trouble, it
  // waits in the outbox under its client_uuid, so that it is sent once and never captured twice. Any other
  // refusal is passed on and keeps the draft.
  private async _send(kind: OutboxKind, body: JsonObject, path: string, echoOf: (payload: JsonObject) => JsonObject, draft?: string): Promise<JsonObject> {
    const epoch = this._core.epoch();
    const vault = this._core.guard(epoch);
    let answer: JsonObject;
    try {
      answer = await this._core.request(epoch, path, 'POST', body, true);
    } catch (error) {
      const trouble = error instanceof SurveyFailure && isServerTrouble(error);
      if (!unanswered(error) && !trouble) throw error;
      const queuedInto = await this._queue(epoch, vault, kind, body);
      // Once the item is in the outbox its answer stands, even if the session ends now; the draft goes from the
      // workspace it was queued into. A draft left behind only queues the same client_uuid again.
      if (draft !== undefined) await queuedInto.remove(draft).catch(() => undefined);
      return queuedAnswer(echoOf(body), trouble ? SERVER_TROUBLE_MESSAGE : undefined);
    }
    this._core.guard(epoch);
    for (const slot of [...(draft === undefined ? [] : [draft]), ...slotsOutdatedBy(kind, body)]) await vault.remove(slot);
    this._core.guard(epoch);
    return answer;
  }

  // Puts the payload in the outbox of the session of `epoch`; when that session ended meanwhile by a lock or an
  // expiry (the workspace stays), in that workspace. Yields the vault it went to.
  private async _queue(epoch: number, vault: SurveyVault, kind: OutboxKind, payload: JsonObject): Promise<SurveyVault> {
    const item = queuedItem(kind, plainCopy(payload), this._core.clock());
    const reach = (): SurveyVault => {
      try {
        return this._core.guard(epoch);
      } catch (ended) {
        const kept = this._core.keptVault(vault);
        if (kept === undefined) throw ended;
        return kept;
      }
    };
    const target = reach();
    await this._changeOutbox(reach, (items) => [...items, item]);
    this._core.notifyListeners();
    return target;
  }

  // Every change of the stored outbox runs here, one at a time, so that none is lost to another. `reach` yields
  // the vault to change, or fails once that is no longer allowed; it is asked again before the write.
  private _changeOutbox(reach: () => SurveyVault, change: (items: OutboxItem[]) => OutboxItem[]): Promise<void> {
    return this._outboxLock.run(async () => {
      const vault = reach();
      const items = outboxItems(await vault.read('outbox'));
      if (reach() !== vault) throw sessionEndedFailure();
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
        const outdated = new Set<string>();
        for (const [index, item] of sent.entries()) {
          this._core.guard(epoch);
          if (this._droppedDuringRun?.has(item.id)) continue;
          this._showProgress({ sending: index + 1, total: sent.length });
          try {
            await this._core.request(epoch, outboxPath(item), 'POST', item.payload, true);
            outcomes.push({ id: item.id, accepted: true });
            for (const slot of slotsOutdatedBy(item.kind, item.payload)) outdated.add(slot);
          } catch (error) {
            if (!(error instanceof SurveyFailure)) throw error;
            const { outcome, stop } = afterFailedSend(item, error);
            if (outcome !== undefined) outcomes.push(outcome);
            if (stop) break;
          }
        }
        await this._changeOutbox(() => this._core.guard(epoch), (current) => outboxAfterRun(current, sent, outcomes));
        const accepted = outcomes.filter((outcome) => outcome.accepted).length;
        // Assignment statuses may have changed with any delivery.
        if (accepted > 0) outdated.add('list');
        for (const slot of outdated) await vault.remove(slot);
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
    await this._changeOutbox(() => this._core.guard(epoch), (items) => {
      this._droppedDuringRun?.add(id);
      return withoutItem(items, id);
    });
    this._core.notifyListeners();
  }
}
