import { SurveyDraft, type JsonObject } from '../models/index.ts';
import { itemId } from './failures.ts';
import { DAY_MS } from './instants.ts';
import type { SessionCore } from './session_core.ts';
import { snapshot } from './snapshot.ts';

const SURVEY_DRAFT_PREFIX = 'draft-';
// A surveyor may be out of coverage for days: every draft outlives that, as the outbox does.
const DRAFT_LIFETIME_MS = 30 * DAY_MS;

/** The drafts kept on the phone: a survey draft per assignment and an observation draft per mission, each in the session of `epoch`. */
export class WorkDrafts {
  private readonly _core: SessionCore;

  constructor(core: SessionCore) {
    this._core = core;
  }

  /** Keeps the survey draft of an assignment, pending or not, on the phone for 30 days. */
  async save(epoch: number, assignmentUuid: string, draft: SurveyDraft): Promise<void> {
    const vault = this._core.guard(epoch);
    await vault.write(`draft-${itemId(assignmentUuid)}`, snapshot({ ...draft.toJson() }), { ttl: DRAFT_LIFETIME_MS, keepDamaged: true });
    this._core.guard(epoch);
  }

  /** The saved survey draft of an assignment, or undefined. */
  async read(epoch: number, assignmentUuid: string): Promise<SurveyDraft | undefined> {
    const saved = await this._core.read(epoch, `draft-${itemId(assignmentUuid)}`);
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
    return this._core.remove(epoch, `draft-${itemId(assignmentUuid)}`);
  }

  /** Keeps an observation draft (its stored form) on the phone for 30 days. */
  async saveObservation(epoch: number, missionUuid: string, stored: JsonObject): Promise<void> {
    await this._core.guard(epoch).write(`obs-draft-${itemId(missionUuid)}`, snapshot(stored), { ttl: DRAFT_LIFETIME_MS, keepDamaged: true });
    this._core.guard(epoch);
  }

  /** The stored form of a mission's saved observation draft, or undefined. */
  async readObservation(epoch: number, missionUuid: string): Promise<JsonObject | undefined> {
    return this._core.read(epoch, `obs-draft-${itemId(missionUuid)}`);
  }

  /** Deletes a mission's saved observation draft. */
  async discardObservation(epoch: number, missionUuid: string): Promise<void> {
    return this._core.remove(epoch, `obs-draft-${itemId(missionUuid)}`);
  }
}
