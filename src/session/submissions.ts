import { SurveyFailure } from '../api/index.ts';
import { object, type JsonObject, type SurveyDraft } from '../models/index.ts';
import type { SurveyVault } from '../vault/index.ts';
import { deliveredSlot, noteDelivered } from './delivered_work.ts';
import type { PageDraftName, WorkDrafts } from './drafts.ts';
import { isSessionEnded, itemId, statusOf } from './failures.ts';
import type { SessionOutbox } from './outbox.ts';
import {
  boundaryEcho,
  electricalTestEcho,
  isServerTrouble,
  observationEcho,
  queuedAnswer,
  registerEcho,
  SERVER_TROUBLE_MESSAGE,
  slotsOutdatedBy,
  type OutboxKind,
} from './outbox_rules.ts';
import type { SessionCore } from './session_core.ts';

// True for a submission that got no answer: no signal, or its session ended on the phone after it went out.
function unanswered(error: unknown): boolean {
  return error instanceof SurveyFailure && (error.offline || isSessionEnded(error));
}

// A JSON-only copy, so that no value that JSON cannot carry is kept or sent.
function plainCopy(map: JsonObject): JsonObject {
  return object(JSON.parse(JSON.stringify(map)));
}

/**
 * The submissions of a session: work that finds no signal waits in the outbox under its own client identifier,
 * and goes in queue order, one send run at a time, when the outbox is sent.
 */
export class Submissions {
  private readonly _core: SessionCore;
  private readonly _drafts: WorkDrafts;
  private readonly _outbox: SessionOutbox;

  constructor(core: SessionCore, drafts: WorkDrafts, outbox: SessionOutbox) {
    this._core = core;
    this._drafts = drafts;
    this._outbox = outbox;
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

  /**
   * Sends every pending survey again, each unchanged under its client_uuid, and yields how many the server accepted.
   * No signal stops it; a refusal stays with its draft (a 422 unlocks it for correction) and the next one goes.
   */
  async sendPendingSurveys(): Promise<number> {
    const epoch = this._core.epoch();
    this._core.guard(epoch);
    let accepted = 0;
    for (const assignmentUuid of await this._drafts.pendingSurveys(epoch)) {
      const draft = await this._drafts.read(epoch, assignmentUuid);
      if (draft?.pending !== true) continue;
      try {
        await this.submit(assignmentUuid, draft);
        accepted += 1;
      } catch (error) {
        if (!(error instanceof SurveyFailure) || error.offline || error.status === 401) throw error;
      }
    }
    return accepted;
  }

  /** Sends a meter location registration, or queues it when it gets no answer; yields the server's answer or the queued answer. */
  register(request: JsonObject): Promise<JsonObject> {
    return this._send('register', request, 'register', registerEcho, { page: 'register' });
  }

  /** Sends a boundary meter registration, or queues it when it gets no answer. */
  registerBoundary(request: JsonObject): Promise<JsonObject> {
    return this._send('boundary', request, 'boundaries', boundaryEcho, { page: 'boundary' });
  }

  /** Sends a mission observation, or queues it when it gets no answer; either way its saved draft goes. */
  async submitObservation(missionUuid: string, payload: JsonObject): Promise<JsonObject> {
    const body: JsonObject = { ...payload, mission_uuid: missionUuid };
    return this._send('observation', body, `missions/${itemId(missionUuid)}/observations`, observationEcho, { draft: `obs-draft-${missionUuid}` });
  }

  /** Sends an electrical test, or queues it when it gets no answer. */
  async submitElectricalTest(missionUuid: string, payload: JsonObject): Promise<JsonObject> {
    const body: JsonObject = { ...payload, mission_uuid: missionUuid };
    return this._send('electrical_test', body, `missions/${itemId(missionUuid)}/electrical-tests`, electricalTestEcho, {
      page: `electrical-${missionUuid}`,
    });
  }

  // Sends one piece of queueable work. Accepted, it takes the saved copies it outdates (and its draft) away. When
  // no answer came (no signal, or a lock or an expiry cut it off after it went out) or the server has trouble, it
  // waits in the outbox under its client_uuid, so that it is sent once and never captured twice. Any other
  // refusal is passed on and keeps the draft. Sent or queued, the draft its form page keeps of it goes too.
  private async _send(
    kind: OutboxKind,
    body: JsonObject,
    path: string,
    echoOf: (payload: JsonObject) => JsonObject,
    { draft, page }: { readonly draft?: string; readonly page?: PageDraftName } = {},
  ): Promise<JsonObject> {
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
      await this._dropPageDraft(queuedInto, page, body);
      return queuedAnswer(echoOf(body), trouble ? SERVER_TROUBLE_MESSAGE : undefined);
    }
    this._core.guard(epoch);
    for (const slot of [...(draft === undefined ? [] : [draft]), ...slotsOutdatedBy(kind, body)]) await vault.remove(slot);
    const delivered = deliveredSlot(kind, body);
    if (delivered !== undefined) await noteDelivered(vault, [delivered], this._core.clock());
    await this._dropPageDraft(vault, page, body);
    this._core.guard(epoch);
    return answer;
  }

  // A draft left behind (its removal failed) only offers the same client_uuid again.
  private async _dropPageDraft(vault: SurveyVault, page: PageDraftName | undefined, body: JsonObject): Promise<void> {
    if (page === undefined || typeof body.client_uuid !== 'string') return;
    await this._drafts.discardPageOf(vault, page, body.client_uuid).catch(() => undefined);
  }

  // Puts the payload in the outbox of the session of `epoch`; when that session ended meanwhile by a lock or an
  // expiry (the workspace stays), in that workspace. Yields the vault it went to.
  private async _queue(epoch: number, vault: SurveyVault, kind: OutboxKind, payload: JsonObject): Promise<SurveyVault> {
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
    await this._outbox.queue(reach, kind, plainCopy(payload));
    return target;
  }
}
