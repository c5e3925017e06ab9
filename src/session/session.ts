import { failureMessage, SurveyFailure, type HttpMethod, type JsonText, type SurveyApi, type TimedAnswer } from '../api/index.ts';
import { object, requiredText, textForm, type JsonObject, type SurveyAssignment, type SurveyDraft } from '../models/index.ts';
import { CapacitorFileStore, type FileStore } from '../platform/files/index.ts';
import { systemClock, systemTimers, type Clock, type Timers } from '../platform/time/index.ts';
import type { DeviceTraces } from '../platform/traces/index.ts';
import { SurveyVault } from '../vault/index.ts';
import type { AreaEntry } from './area_index.ts';
import { AreaMaps, type AreaMapsParts } from './area_maps.ts';
import { CameraUses, type CameraNotes } from './camera_uses.ts';
import { WorkDrafts, type PageDraftName } from './drafts.ts';
import { FileTileStore } from './file_tile_store.ts';
import {
  OFFLINE_NOTICE,
  OTHER_SURVEYOR_AT_ACTIVATION,
  OTHER_SURVEYOR_AT_SIGN_IN,
  RESTORE_FAILED,
  RESTORE_FAILED_OTHERWISE,
  SESSION_ENDED_BY_SERVER,
  SESSION_EXPIRED,
  sessionEndedFailure,
  statusOf,
  WORK_PRESERVED,
} from './failures.ts';
import { isoInstant, parseInstant } from './instants.ts';
import { Listenable } from './listenable.ts';
import { CLOCK_OFFSET_MEMBER, savedClockOffset, serverClockOffset } from './server_clock.ts';
import type { MobileSecrets } from './mobile_secrets.ts';
import { SessionOutbox, type OutboxRun } from './outbox.ts';
import type { OutboxItem } from './outbox_rules.ts';
import { PhoneWorkspace } from './phone_workspace.ts';
import type { SessionCore } from './session_core.ts';
import { signedIn } from './signed_in.ts';
import { Submissions } from './submissions.ts';
import { TokenClock } from './token_clock.ts';
import { TokenRevocations } from './token_revocations.ts';
import { WorkReads, type Loaded } from './work_reads.ts';

export type { Loaded } from './work_reads.ts';

export interface SessionOptions {
  /** Yields the app's private support folder, a path inside `files`; the root of `files` by default. */
  readonly directory?: () => string | Promise<string>;
  readonly files?: FileStore;
  readonly clock?: Clock;
  readonly timers?: Timers;
  /** Where the maps of downloaded areas are kept and fetched from; by default a tile folder beside the vault, with saving off. */
  readonly maps?: Partial<Omit<AreaMapsParts, 'clock'>>;
  /** The camera photo the platform kept after the system ended the app: it goes with the workspace at sign-out. */
  readonly keptPhotos?: { discardKeptPhoto(): Promise<boolean> };
  /** What the platform keeps of the work outside the workspace (camera files, cached map tiles), removed at sign-out; none by default. */
  readonly traces?: DeviceTraces;
}

export interface RequestOptions {
  readonly method?: HttpMethod;
  readonly data?: JsonObject;
}

const DEVICE_NAME = 'Android survey phone';
const TILE_FOLDER = '/map-tiles';

/**
 * The one object every screen holds: who is signed in, the encrypted workspace of that surveyor,
 * every read and submission of field work, and the outbox. Listeners hear of every visible change.
 */
export class SurveySession extends Listenable {
  readonly api: SurveyApi;
  readonly secrets: MobileSecrets;
  /** Yields the app's private support folder. */
  readonly directory: () => string | Promise<string>;
  /** The saved maps of the downloaded areas. */
  readonly maps: AreaMaps;
  /** The note of the use a camera was opened for, so that a photo kept after the app was ended goes only there. */
  readonly cameraUses: CameraNotes;
  private _user: JsonObject | undefined;
  private _expires: number | undefined;
  private _vault: SurveyVault | undefined;
  private _starting = true;
  private _working = false;
  private _offline = false;
  private _notice: string | undefined;
  private _epoch = 0;
  // The token's expiry is the server's.
  private readonly _tokenClock: TokenClock;
  // The saved form of the active session's sign-in answer, to keep a newer clock offset with it.
  private _saved: JsonObject | undefined;
  private readonly _files: FileStore;
  private readonly _clock: Clock;
  private readonly _revocations: TokenRevocations;
  private readonly _workspace: PhoneWorkspace;
  // The work reads, the drafts and the submissions reach this session only through its core (below), so that each
  // of them works only in the session that started it.
  private readonly _work: WorkReads;
  private readonly _drafts: WorkDrafts;
  private readonly _submissions: Submissions;
  private readonly _outbox: SessionOutbox;

  constructor(api: SurveyApi, secrets: MobileSecrets, options: SessionOptions = {}) {
    super();
    this.api = api;
    this.secrets = secrets;
    this.directory = options.directory ?? (() => '');
    this._files = options.files ?? new CapacitorFileStore();
    this._clock = options.clock ?? systemClock;
    this._tokenClock = new TokenClock(this._clock, options.timers ?? systemTimers);
    this._revocations = new TokenRevocations(api, secrets, this._clock);
    const folder = async (): Promise<string> => (await this.directory()) + TILE_FOLDER;
    this.maps = new AreaMaps(this, {
      store: new FileTileStore(this._files, folder),
      settings: { template: '', saving: false, maxTiles: 0, maxBytes: 0, aroundM: 0 },
      ...options.maps,
      clock: this._clock,
    });
    this._workspace = new PhoneWorkspace({
      directory: this.directory,
      files: this._files,
      secrets,
      maps: this.maps,
      ...(options.keptPhotos === undefined ? {} : { keptPhotos: options.keptPhotos }),
      ...(options.traces === undefined ? {} : { traces: options.traces }),
    });
    const core: SessionCore = {
      clock: this._clock,
      epoch: () => this._epoch,
      vault: () => this._vault,
      hasSurveyor: () => this._user !== undefined,
      guard: (epoch) => this._guard(epoch),
      keptVault: (vault) => this._keptVault(vault),
      read: (epoch, slot) => this._read(epoch, slot),
      remove: (epoch, slot) => this._remove(epoch, slot),
      request: (epoch, path, method, data, lockOn401) => this._request(epoch, path, method, data, lockOn401),
      notifyListeners: () => this.notifyListeners(),
    };
    this._drafts = new WorkDrafts(core);
    this.cameraUses = new CameraUses(core, this._drafts);
    this._work = new WorkReads(core, this._drafts, this.maps);
    this._outbox = new SessionOutbox(core);
    this._submissions = new Submissions(core, this._drafts, this._outbox);
  }

  /** The signed-in surveyor's record from the server, or undefined when nobody is signed in. */
  get user(): Readonly<JsonObject> | undefined {
    return this._user;
  }

  /** When the session's token stops being valid by the phone's clock, in milliseconds since the epoch, or undefined. */
  get expires(): number | undefined {
    return this._expires === undefined ? undefined : this._expires - this._tokenClock.offset;
  }

  /** The encrypted workspace of the active session, or undefined. */
  get vault(): SurveyVault | undefined {
    return this._vault;
  }

  /** True from construction until `initialize` has finished. */
  get starting(): boolean {
    return this._starting;
  }

  /** True while a sign-in or sign-out runs. */
  get working(): boolean {
    return this._working;
  }

  /** True after the last identity refresh could not reach the server. */
  get offline(): boolean {
    return this._offline;
  }

  /** A sentence for the surveyor about the session: why it ended, that it is offline, why a restore failed. */
  get notice(): string | undefined {
    return this._notice;
  }

  get name(): string {
    const name = this._user?.name;
    return typeof name === 'string' ? name : '';
  }

  /** True only when the server marks the surveyor's records as synthetic. */
  get demo(): boolean {
    return this._user?.demo === true;
  }

  get capabilities(): string[] {
    const capabilities = this._user?.capabilities;
    return Array.isArray(capabilities) ? capabilities.map(textForm) : [];
  }

  /** The surveyor may work on loss-hunter missions. */
  get hunter(): boolean {
    return this.capabilities.includes('loss_missions');
  }

  /** The surveyor may record electrical tests. */
  get electricalTest(): boolean {
    return this.capabilities.includes('electrical_test');
  }

  // ── Identity and lifecycle ──────────────────────────────────────────────────────────────────

  /** Wipes the secure store on the first run, retries queued revocations and restores a saved session; never fails (a failure becomes `notice`). */
  async initialize(): Promise<void> {
    try {
      await this._workspace.prepareInstall();
      await this._revocations.revokePending();
      const text = await this.secrets.read('session');
      if (text !== undefined) await this._restore(object(JSON.parse(text)));
    } catch (error) {
      this._notice = RESTORE_FAILED + failureMessage(error, RESTORE_FAILED_OTHERWISE);
    } finally {
      this._starting = false;
      this.notifyListeners();
    }
  }

  /** Signs in with a staff email and password and activates the session; fails with the server's refusal or a 409 for another surveyor's workspace. Does nothing while `working`. */
  async signIn(email: string, password: string): Promise<void> {
    if (this._working) return;
    this._working = true;
    this._notice = undefined;
    this.notifyListeners();
    try {
      await this._revocations.revokePending();
      const { answer, serverTime } = await this.api.timedCall('token', 'POST', {
        data: { email: email.trim(), password, device_name: DEVICE_NAME },
      });
      const offset = serverTime === undefined ? 0 : serverClockOffset(serverTime, this._clock());
      const response: JsonObject = { ...answer, origin: this.api.origin, [CLOCK_OFFSET_MEMBER]: offset };
      const session = signedIn(response);
      const owner = this._ownerOf(session.uuid);
      const stored = await this.secrets.read('vault-owner');
      if (stored !== undefined && stored !== owner) {
        if (stored.startsWith(`${this.api.origin}|`)) {
          // Kept by the phone's clock, which later judges whether the token is still worth revoking.
          await this._revocations.revokeNow(session.token, isoInstant(session.expires - offset));
          throw new SurveyFailure(OTHER_SURVEYOR_AT_SIGN_IN, { status: 409 });
        }
        await this._workspace.discardForeign();
      }
      await this.secrets.write('vault-owner', owner);
      await this.secrets.write('session', JSON.stringify(response));
      await this._activate(response);
    } finally {
      this._working = false;
      this.notifyListeners();
    }
  }

  /** Ends the session and erases the workspace; the token is revoked now or queued for later. Does nothing while `working`. */
  async signOut(options: { readonly message?: string } = {}): Promise<void> {
    if (this._working) return;
    this._working = true;
    try {
      const token = this.api.token;
      const expires = this._expires;
      const offset = this._tokenClock.offset;
      this._end(options.message);
      this.notifyListeners();
      await this.secrets.delete('session');
      await this.secrets.delete('vault-key');
      await this.secrets.delete('vault-owner');
      await this._workspace.erase();
      if (token !== undefined && expires !== undefined && expires > this._clock() + offset) {
        // Kept by the phone's clock, which later judges whether the token is still worth revoking.
        await this._revocations.append({ token, expires_at: isoInstant(expires - offset), origin: this.api.origin });
        await this._revocations.revokePending();
      }
    } finally {
      this._working = false;
      this.notifyListeners();
    }
  }

  /** Ends the session with `message` as notice, keeping the workspace for the same surveyor. */
  async lock(message: string): Promise<void> {
    this._end(message);
    try {
      await this.secrets.delete('session');
    } finally {
      this.notifyListeners();
    }
  }

  /** Reloads the surveyor from the server: offline keeps the session and says so, 401 locks, 403 and 404 sign out. */
  async refreshIdentity(): Promise<void> {
    if (this._user === undefined) return;
    const epoch = this._epoch;
    try {
      // Asked even when the phone's clock, moved since, says the token ran out: the answer tells the clock again.
      const { answer, serverTime } = await this._timedRequest(epoch, 'me', 'GET', undefined, false, false);
      this._user = object(answer.user);
      this._offline = false;
      this._notice = undefined;
      if (serverTime !== undefined) await this._setClockOffset(epoch, serverClockOffset(serverTime, this._clock()));
    } catch (error) {
      if (!(error instanceof SurveyFailure)) throw error;
      // A lock or sign-out meanwhile already decided; a cancelled request says nothing about the signal.
      if (epoch !== this._epoch) throw sessionEndedFailure();
      if (error.offline) {
        this._offline = true;
        this._notice = OFFLINE_NOTICE;
      } else if (error.status === 401) {
        await this.lock(error.message);
      } else if (error.status === 403 || error.status === 404) {
        await this.signOut({ message: error.message });
      } else {
        throw error;
      }
    }
    this.notifyListeners();
  }

  /** One signed-in call under "/api/v1/surveyor/"; fails with the session-ended failure when the session ends meanwhile, and locks the session on a 401. */
  request(path: string, options: RequestOptions = {}): Promise<JsonObject> {
    return this._request(this._epoch, path, options.method ?? 'GET', options.data, true);
  }

  private async _request(epoch: number, path: string, method: HttpMethod, data: JsonObject | JsonText | undefined, lockOn401: boolean): Promise<JsonObject> {
    return (await this._timedRequest(epoch, path, method, data, lockOn401)).answer;
  }

  // As `_request`, with the server's clock when it answered, if it said; `byClock` false lets the call go whatever
  // the clocks say of the token.
  private async _timedRequest(
    epoch: number,
    path: string,
    method: HttpMethod,
    data: JsonObject | JsonText | undefined,
    lockOn401: boolean,
    byClock = true,
  ): Promise<TimedAnswer> {
    this._guard(epoch, byClock);
    try {
      const answer = await this.api.timedCall(path, method, data === undefined ? {} : { data });
      this._guard(epoch, byClock);
      return answer;
    } catch (error) {
      if (lockOn401 && statusOf(error) === 401 && epoch === this._epoch) {
        // The refusal is what the caller must hear, even if the secure store fails while locking.
        await this.lock(SESSION_ENDED_BY_SERVER).catch(() => undefined);
      }
      throw error;
    }
  }

  /** The bytes of one protected photo; a 401 locks the session. */
  async photo(path: string): Promise<Uint8Array> {
    const epoch = this._epoch;
    this._guard(epoch);
    try {
      const bytes = await this.api.photo(path);
      this._guard(epoch);
      return bytes;
    } catch (error) {
      if (error instanceof SurveyFailure && error.status === 401 && epoch === this._epoch) {
        await this.lock(error.message + WORK_PRESERVED).catch(() => undefined);
      }
      throw error;
    }
  }

  // Passes only while `epoch` is current and an unexpired session is active (by the server's clock, unless `byClock`
  // is false); yields that session's vault.
  private _guard(epoch: number, byClock = true): SurveyVault {
    const vault = this._vault;
    const expires = this._expires;
    const expired = expires === undefined || (byClock && !(expires > this._tokenClock.serverNow()));
    if (epoch !== this._epoch || this._user === undefined || expired || vault === undefined) {
      throw sessionEndedFailure();
    }
    return vault;
  }

  // The vault through which the workspace of `vault` is reached now: the active session's while it is the same
  // surveyor's, `vault` itself while no session is active, none once that workspace was erased by a sign-out.
  private _keptVault(vault: SurveyVault): SurveyVault | undefined {
    const active = this._vault;
    if (active === vault) return active;
    if (!this._workspace.holds(vault)) return undefined;
    if (active === undefined) return vault;
    return active.directory === vault.directory && active.owner === vault.owner ? active : undefined;
  }

  // Reads a slot of the vault of `epoch`, failing if that session ended before or during the read.
  private async _read(epoch: number, slot: string): Promise<JsonObject | undefined> {
    const vault = this._guard(epoch);
    const saved = await vault.read(slot);
    this._guard(epoch);
    return saved;
  }

  // Removes the slot from the vault of `epoch`, failing if that session ended before or during the removal.
  private async _remove(epoch: number, slot: string): Promise<void> {
    await this._guard(epoch).remove(slot);
    this._guard(epoch);
  }

  private _ownerOf(uuid: string): string {
    return `${this.api.origin}|${uuid}`;
  }

  // Takes a newer clock offset for the session of `epoch`: its expiry is timed again, and the offset is kept with
  // the saved session, unless the session ended meanwhile.
  private async _setClockOffset(epoch: number, offset: number): Promise<void> {
    const saved = this._saved;
    if (epoch !== this._epoch || saved === undefined || offset === this._tokenClock.offset) return;
    this._tokenClock.offset = offset;
    this._armExpiry(epoch);
    const updated: JsonObject = { ...saved, [CLOCK_OFFSET_MEMBER]: offset };
    this._saved = updated;
    await this.secrets.write('session', JSON.stringify(updated));
    // A lock or sign-out that came meanwhile may have deleted the saved session before this write: it stays deleted.
    if (this._user === undefined) await this.secrets.delete('session');
  }

  // Starts the timer that locks the session of `epoch` when its token expires by the server's clock.
  private _armExpiry(epoch: number): void {
    this._tokenClock.arm(this._expires, () => {
      if (epoch === this._epoch) void this.lock(SESSION_EXPIRED).catch(() => undefined);
    });
  }

  private async _restore(saved: JsonObject): Promise<void> {
    const expires = parseInstant(saved.expires_at);
    if (saved.origin === this.api.origin && expires !== undefined && expires > this._clock() + savedClockOffset(saved)) {
      await this._activate(saved);
      await this.refreshIdentity();
      return;
    }
    await this.secrets.delete('session');
    if ((await this.secrets.read('vault-key')) !== undefined && (await this.secrets.read('vault-owner')) === undefined) {
      const origin = typeof saved.origin === 'string' ? saved.origin : this.api.origin;
      await this.secrets.write('vault-owner', `${origin}|${requiredText(object(saved.user), 'uuid')}`);
    }
  }

  // Everything that can fail (the workspace owner, the key) is settled before the session becomes
  // visible, so a failed activation never leaves a surveyor signed in without a workspace.
  private async _activate(response: JsonObject): Promise<void> {
    this._epoch += 1;
    const epoch = this._epoch;
    const session = signedIn(response);
    const owner = this._ownerOf(session.uuid);
    const stored = await this.secrets.read('vault-owner');
    if (stored !== undefined && stored !== owner) throw new SurveyFailure(OTHER_SURVEYOR_AT_ACTIVATION, { status: 409 });
    await this.secrets.write('vault-owner', owner);
    const key = await this._workspace.key();
    const folder = await this._workspace.folder();
    if (epoch !== this._epoch) throw sessionEndedFailure();
    this._user = session.user;
    this._expires = session.expires;
    this._tokenClock.offset = session.offset;
    this._saved = response;
    this.api.token = session.token;
    this._offline = false;
    this._letGoVault();
    this._vault = new SurveyVault(folder, key, this.api.origin, session.uuid, { clock: this._clock, files: this._files });
    this._armExpiry(epoch);
  }

  private _end(message: string | undefined): void {
    this._epoch += 1;
    this._tokenClock.cancel();
    this.api.cancel();
    this._user = undefined;
    this._letGoVault();
    this._expires = undefined;
    this._tokenClock.offset = 0;
    this._saved = undefined;
    this._offline = false;
    this._notice = message;
  }

  private _letGoVault(): void {
    const vault = this._vault;
    if (vault === undefined) return;
    this._vault = undefined;
    this._workspace.letGo(vault);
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
