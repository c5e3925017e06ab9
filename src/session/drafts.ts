import { SurveyDraft, type JsonObject } from '../models/index.ts';
import type { SurveyVault } from '../vault/index.ts';
import { itemId } from './failures.ts';
import { DAY_MS } from './instants.ts';
import type { SessionCore } from './session_core.ts';
import { snapshot } from './snapshot.ts';

const SURVEY_DRAFT_PREFIX = 'draft-';
// A surveyor may be out of coverage for days: every draft outlives that, as the outbox does.
const DRAFT_LIFETIME_MS = 30 * DAY_MS;

/**
 * The form pages whose state is kept on the phone as it is typed: the meter registration, the feeder meter
 * registration, and the electrical test of one mission.
 */
export type PageDraftName = 'register' | 'boundary' | `electrical-${string}`;

/** The vault slot of an assignment's survey draft. */
export function surveyDraftSlot(assignmentUuid: string): string {
  return `${SURVEY_DRAFT_PREFIX}${itemId(assignmentUuid)}`;
}

/** The vault slot of a mission's observation draft. */
export function observationDraftSlot(missionUuid: string): string {
  return `obs-draft-${itemId(missionUuid)}`;
}

/** The vault slot of a page's draft. */
export function pageDraftSlot(name: PageDraftName): string {
  return `page-draft-${itemId(name)}`;
}

// The client identifier of what was last queued into a page draft's slot of one vault: null once queued for removal.
interface LastPageSave {
  readonly vault: SurveyVault;
  readonly clientUuid: string | null;
}

/**
 * The drafts kept on the phone, each in the session of `epoch`: a survey draft per assignment, an observation
 * draft per mission, and the draft of each form page.
 */
export class WorkDrafts {
  private readonly _core: SessionCore;
  // By slot: what the vault's queue will leave in each page draft, known at once (the vault keeps its operations
  // in call order), so that removing the draft of sent work never removes a draft of newer work queued meanwhile.
  private readonly _lastPageSaves = new Map<string, LastPageSave>();

  constructor(core: SessionCore) {
    this._core = core;
  }

  /** Keeps the survey draft of an assignment, pending or not, on the phone for 30 days. */
  async save(epoch: number, assignmentUuid: string, draft: SurveyDraft): Promise<void> {
    const vault = this._core.guard(epoch);
    await vault.write(surveyDraftSlot(assignmentUuid), snapshot({ ...draft.toJson() }), { ttl: DRAFT_LIFETIME_MS, keepDamaged: true });
    this._core.guard(epoch);
  }

  /** The saved survey draft of an assignment, or undefined. */
  async read(epoch: number, assignmentUuid: string): Promise<SurveyDraft | undefined> {
    const saved = await this._core.read(epoch, surveyDraftSlot(assignmentUuid));
    return saved === undefined ? undefined : SurveyDraft.fromJson(saved);
  }

  /** The assignments whose survey draft is pending (submitted, with no answer yet), in no set order. */
  async pendingSurveys(epoch: number): Promise<string[]> {
    const slots = await this._core.guard(epoch).slotNames(SURVEY_DRAFT_PREFIX);
    const pending: string[] = [];
    for (const slot of slots) {
      const assignmentUuid = slot.slice(SURVEY_DRAFT_PREFIX.length);
      if ((await this.read(epoch, assignmentUuid))?.pending === true) pending.push(assignmentUuid);
    }
    return pending;
  }

  /** Deletes the saved survey draft of an assignment. */
  async discard(epoch: number, assignmentUuid: string): Promise<void> {
    return this._core.remove(epoch, surveyDraftSlot(assignmentUuid));
  }

  /** Keeps an observation draft (its stored form) on the phone for 30 days. */
  async saveObservation(epoch: number, missionUuid: string, stored: JsonObject): Promise<void> {
    await this._core.guard(epoch).write(observationDraftSlot(missionUuid), snapshot(stored), { ttl: DRAFT_LIFETIME_MS, keepDamaged: true });
    this._core.guard(epoch);
  }

  /** The stored form of a mission's saved observation draft, or undefined. */
  async readObservation(epoch: number, missionUuid: string): Promise<JsonObject | undefined> {
    return this._core.read(epoch, observationDraftSlot(missionUuid));
  }

  /** Deletes a mission's saved observation draft. */
  async discardObservation(epoch: number, missionUuid: string): Promise<void> {
    return this._core.remove(epoch, observationDraftSlot(missionUuid));
  }

  /** Keeps a form page's state (with its `client_uuid`) on the phone for 30 days. */
  async savePage(epoch: number, name: PageDraftName, stored: JsonObject): Promise<void> {
    const vault = this._core.guard(epoch);
    const slot = pageDraftSlot(name);
    const kept = snapshot(stored);
    this._lastPageSaves.set(slot, { vault, clientUuid: typeof kept.client_uuid === 'string' ? kept.client_uuid : null });
    await vault.write(slot, kept, { ttl: DRAFT_LIFETIME_MS, keepDamaged: true });
    this._core.guard(epoch);
  }

  /** The saved state of a form page, or undefined. */
  readPage(epoch: number, name: PageDraftName): Promise<JsonObject | undefined> {
    return this._core.read(epoch, pageDraftSlot(name));
  }

  /** Deletes a form page's draft. */
  discardPage(epoch: number, name: PageDraftName): Promise<void> {
    const vault = this._core.guard(epoch);
    const slot = pageDraftSlot(name);
    this._lastPageSaves.set(slot, { vault, clientUuid: null });
    return this._core.remove(epoch, slot);
  }

  /**
   * Deletes a form page's draft from `vault` (the workspace its work was sent or queued from, even when that session
   * has ended since) when it holds the work of `clientUuid`; a draft of other work, or one saved for other work
   * while this looks, stays.
   */
  async discardPageOf(vault: SurveyVault, name: PageDraftName, clientUuid: string): Promise<void> {
    const slot = pageDraftSlot(name);
    const queuedNow = (): string | null | undefined => {
      const last = this._lastPageSaves.get(slot);
      return last?.vault === vault ? last.clientUuid : undefined;
    };
    let holds = queuedNow();
    if (holds === undefined) {
      const saved = await vault.read(slot);
      holds = queuedNow() ?? (typeof saved?.client_uuid === 'string' ? saved.client_uuid : null);
    }
    if (holds !== clientUuid) return;
    // Decided and queued without a wait in between, so no save can come between the look and the removal.
    this._lastPageSaves.set(slot, { vault, clientUuid: null });
    await vault.remove(slot);
  }
}
