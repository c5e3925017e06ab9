import type { SurveyApi } from '../api/index.ts';
import type { JsonObject, SurveyAssignment, SurveyDraft } from '../models/index.ts';
import type { AreaEntry } from './area_index.ts';
import { CameraUses, type CameraNotes } from './camera_uses.ts';
import { WorkDrafts, type PageDraftName } from './drafts.ts';
import type { MobileSecrets } from './mobile_secrets.ts';
import { SessionOutbox, type OutboxRun } from './outbox.ts';
import type { OutboxItem } from './outbox_rules.ts';
import type { SessionOptions } from './session_access.ts';
import { SessionIdentity } from './session_identity.ts';
import { Submissions } from './submissions.ts';
import { WorkReads, type Loaded } from './work_reads.ts';

export type { Loaded } from './work_reads.ts';
export type { RequestOptions, SessionOptions } from './session_access.ts';

/**
 * The one object every screen holds: who is signed in, the encrypted workspace of that surveyor,
 * every read and submission of field work, and the outbox. Listeners hear of every visible change.
 * Sign-in, sign-out and the guard of every call are the layers below; here the field work of the session.
 */
export class SurveySession extends SessionIdentity {
  /** The note of the use a camera was opened for, so that a photo kept after the app was ended goes only there. */
  readonly cameraUses: CameraNotes;
  // Each part of the field work reaches the session only through its core.
  private readonly _work: WorkReads;
  private readonly _drafts: WorkDrafts;
  private readonly _submissions: Submissions;
  private readonly _outbox: SessionOutbox;

  constructor(api: SurveyApi, secrets: MobileSecrets, options: SessionOptions = {}) {
    super(api, secrets, options);
    this._drafts = new WorkDrafts(this._core);
    this.cameraUses = new CameraUses(this._core, this._drafts);
    this._work = new WorkReads(this._core, this._drafts, this.maps);
    this._outbox = new SessionOutbox(this._core);
    this._submissions = new Submissions(this._core, this._drafts, this._outbox);
  }

  // ── Work data ───────────────────────────────────────────────────────────────────────────────

  /** One page of assignments; without signal, page 1 from the saved copy, filtered by account number. */
  assignments(page: number, search: string): Promise<Loaded<JsonObject>> {
    return this._work.assignments(page, search);
  }

  /** One assignment; without signal, the saved copy. A 403 or 404 deletes its saved copy and draft. */
  assignment(uuid: string): Promise<Loaded<SurveyAssignment>> {
    return this._work.assignment(uuid);
  }

  /** The surveyor's missions; without signal, the saved list and the missions of downloaded areas (possibly none). */
  missions(): Promise<Loaded<JsonObject[]>> {
    return this._work.missions();
  }

  /** One mission; without signal, its saved copy or the copy in a downloaded area. */
  mission(uuid: string): Promise<Loaded<JsonObject>> {
    return this._work.mission(uuid);
  }

  /** The areas the server offers for download; needs signal. */
  areas(): Promise<JsonObject[]> {
    return this._work.areas();
  }

  /** Downloads an area for seven days, lists it in the index (replacing an earlier download) and refreshes the boundary targets; yields the area. */
  downloadArea(kind: string, key: string): Promise<JsonObject> {
    return this._work.downloadArea(kind, key);
  }

  /** The downloaded areas that have not expired, in download order; none without a session. */
  downloadedAreas(): Promise<AreaEntry[]> {
    return this._work.downloadedAreas();
  }

  /** Removes a downloaded area and its index entry. */
  removeArea(slot: string): Promise<void> {
    return this._work.removeArea(slot);
  }

  /** One account by its number; without signal, an exact (case-insensitive) match in the downloaded areas, marked `offline` with its `area`. */
  lookup(accountNo: string): Promise<JsonObject> {
    return this._work.lookup(accountNo);
  }

  /** The feeders and transformers that take boundary meters; without signal, the saved copy marked `offline`. */
  boundaryTargets(): Promise<JsonObject> {
    return this._work.boundaryTargets();
  }

  /** The test instrument catalogue; without signal, the saved copy as it was. */
  instruments(): Promise<JsonObject> {
    return this._work.instruments();
  }

  // ── Drafts ──────────────────────────────────────────────────────────────────────────────────

  /** Keeps the survey draft of an assignment, pending or not, on the phone for 30 days. */
  saveDraft(assignmentUuid: string, draft: SurveyDraft): Promise<void> {
    return this._drafts.save(this._epoch, assignmentUuid, draft);
  }

  /** The saved survey draft of an assignment, or undefined. */
  readDraft(assignmentUuid: string): Promise<SurveyDraft | undefined> {
    return this._drafts.read(this._epoch, assignmentUuid);
  }

  /** Deletes the saved survey draft of an assignment. */
  discardDraft(assignmentUuid: string): Promise<void> {
    return this._drafts.discard(this._epoch, assignmentUuid);
  }

  /** Keeps an observation draft (its stored form) on the phone for 30 days. */
  saveObservationDraft(missionUuid: string, stored: JsonObject): Promise<void> {
    return this._drafts.saveObservation(this._epoch, missionUuid, stored);
  }

  /** The stored form of a mission's saved observation draft, or undefined. */
  readObservationDraft(missionUuid: string): Promise<JsonObject | undefined> {
    return this._drafts.readObservation(this._epoch, missionUuid);
  }

  /** Deletes a mission's saved observation draft. */
  discardObservationDraft(missionUuid: string): Promise<void> {
    return this._drafts.discardObservation(this._epoch, missionUuid);
  }

  /** The assignments whose survey draft is pending (submitted, with no answer yet); none without a session. */
  pendingSurveys(): Promise<string[]> {
    return this._vault === undefined ? Promise.resolve([]) : this._drafts.pendingSurveys(this._epoch);
  }

  /** Keeps a form page's state, with the `client_uuid` of its work, on the phone for 30 days. */
  savePageDraft(name: PageDraftName, stored: JsonObject): Promise<void> {
    return this._drafts.savePage(this._epoch, name, stored);
  }

  /** The saved state of a form page, or undefined. */
  readPageDraft(name: PageDraftName): Promise<JsonObject | undefined> {
    return this._drafts.readPage(this._epoch, name);
  }

  /** Deletes a form page's saved state. */
  discardPageDraft(name: PageDraftName): Promise<void> {
    return this._drafts.discardPage(this._epoch, name);
  }

  // ── Submissions and the outbox ──────────────────────────────────────────────────────────────

  /** Sends every pending survey again under its own client_uuid; yields how many the server accepted. Fails at no signal. */
  sendPendingSurveys(): Promise<number> {
    return this._submissions.sendPendingSurveys();
  }

  /** Validates and sends a meter survey, keeping the draft locked (pending) until the server answers; a 422 unlocks it. Never queued. */
  submit(assignmentUuid: string, draft: SurveyDraft): Promise<void> {
    return this._submissions.submit(assignmentUuid, draft);
  }

  /** Sends a meter location registration, or queues it when there is no signal; yields the server's answer or the queued answer. Either way the page's draft of it goes. */
  register(request: JsonObject): Promise<JsonObject> {
    return this._submissions.register(request);
  }

  /** Sends a boundary meter registration, or queues it when there is no signal; either way the page's draft of it goes. */
  registerBoundary(request: JsonObject): Promise<JsonObject> {
    return this._submissions.registerBoundary(request);
  }

  /** Sends a mission observation, or queues it when there is no signal; either way its saved draft goes. */
  submitObservation(missionUuid: string, payload: JsonObject): Promise<JsonObject> {
    return this._submissions.submitObservation(missionUuid, payload);
  }

  /** Sends an electrical test, or queues it when there is no signal; either way the page's draft of it goes. */
  submitElectricalTest(missionUuid: string, payload: JsonObject): Promise<JsonObject> {
    return this._submissions.submitElectricalTest(missionUuid, payload);
  }

  /** The items waiting in the outbox, oldest first, from its index alone (no payload is read); none without a session. */
  outbox(): Promise<OutboxItem[]> {
    return this._outbox.items();
  }

  /**
   * Sends the outbox in queue order and yields how many items the server accepted; 0 without a session.
   * Runs wait for each other; work queued or dropped while a run waits for the server is kept as it is.
   */
  sendOutbox(): Promise<number> {
    return this._outbox.send();
  }

  /** The send run in flight: where it stands, told to its own listeners at every item; the session's listeners hear only its end. */
  get outboxRun(): OutboxRun {
    return this._outbox.run;
  }

  /** Removes every outbox item with this `id`, with its payload. */
  dropOutboxItem(id: string): Promise<void> {
    return this._outbox.drop(this._epoch, id);
  }
}
