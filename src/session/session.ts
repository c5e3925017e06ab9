import { failureMessage, SurveyFailure, type HttpMethod, type SurveyApi } from '../api/index.ts';
import { object, objects, requiredText, SurveyAssignment, SurveyDraft, textForm, type JsonObject } from '../models/index.ts';
import { CapacitorFileStore, type FileStore } from '../platform/files/index.ts';
import { systemClock, systemTimers, type Clock, type TimerHandle, type Timers } from '../platform/time/index.ts';
import { decodeBase64, encodeBase64, freshVaultKey, SurveyVault, VAULT_KEY_BYTES } from '../vault/index.ts';
import { FileTileStore } from './file_tile_store.ts';
import { areaEntry, unexpiredAreas, withArea, withoutArea, type AreaEntry } from './area_index.ts';
import { AreaMaps, type AreaMapsParts } from './area_maps.ts';
import { AsyncLock } from './async_lock.ts';
import {
  ACCOUNT_NOT_IN_AREAS,
  isOffline,
  MISSION_NOT_SAVED,
  NO_AREA_DOWNLOADED,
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
import type { MobileSecrets } from './mobile_secrets.ts';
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
import { pendingRevocations, readablePendingRevocations, revocationStep, revocationsText, type PendingRevocation } from './revocations.ts';
import { snapshot } from './snapshot.ts';

/** The result of a read that may come from the phone's saved copy: `offline` is true when it did. */
export type Loaded<T> = { readonly value: T; readonly offline: boolean };

export interface SessionOptions {
  /** Yields the app's private support folder, a path inside `files`; the root of `files` by default. */
  readonly directory?: () => string | Promise<string>;
  readonly files?: FileStore;
  readonly clock?: Clock;
  readonly timers?: Timers;
  /** Where the maps of downloaded areas are kept and fetched from; by default a tile folder beside the vault, with saving off. */
  readonly maps?: Partial<Omit<AreaMapsParts, 'clock'>>;
}

export interface RequestOptions {
  readonly method?: HttpMethod;
  readonly data?: JsonObject;
}

const DEVICE_NAME = 'Android survey phone';
const WORKSPACE_FOLDER = '/survey-vault';
const TILE_FOLDER = '/map-tiles';
const INSTALL_MARKER = '/surveyor-installed';
const DAY_MS = 86_400_000;
const WEEK_MS = 7 * DAY_MS;
const OUTBOX_LIFETIME_MS = 30 * DAY_MS;
const OBSERVATION_DRAFT_LIFETIME_MS = 30 * DAY_MS;

// What a sign-in answer (or its saved copy) must hold before anything of it is stored or used.
type SignedIn = { readonly token: string; readonly expires: number; readonly user: JsonObject; readonly uuid: string };

function signedIn(answer: JsonObject): SignedIn {
  const token = requiredText(answer, 'token');
  const expires = parseInstant(requiredText(answer, 'expires_at'));
  if (expires === undefined) throw new TypeError('The sign-in answer has an unreadable expires_at.');
  const user = object(answer.user);
  return { token, expires, user, uuid: requiredText(user, 'uuid') };
}

// A JSON-only copy, so that no value that JSON cannot carry is kept or sent.
function plainCopy(map: JsonObject): JsonObject {
  return object(JSON.parse(JSON.stringify(map)));
}

function listMember(answer: JsonObject, key: string): JsonObject[] {
  const value = answer[key];
  if (!Array.isArray(value)) throw new TypeError(`Member "${key}" of the answer must be a list.`);
  return objects(value);
}

function queryComponent(text: string): string {
  return encodeURIComponent(text).replace(/%20/g, '+');
}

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
  private _user: JsonObject | undefined;
  private _expires: number | undefined;
  private _vault: SurveyVault | undefined;
  // Every vault made since the last sign-out, dropped ones included: writes may still be queued on them.
  private readonly _openedVaults = new Set<SurveyVault>();
  private _starting = true;
  private _working = false;
  private _offline = false;
  private _notice: string | undefined;
  private _epoch = 0;
  private _outboxProgress: SendProgress | undefined;
  // The ids dropped since the send run in flight read the outbox (runs go one at a time).
  private _droppedDuringRun: Set<string> | undefined;
  private _expiry: TimerHandle | undefined;
  private readonly _files: FileStore;
  private readonly _clock: Clock;
  private readonly _timers: Timers;
  private readonly _outboxLock = new AsyncLock();
  private readonly _areasLock = new AsyncLock();
  private readonly _sendLock = new AsyncLock();
  private readonly _revocationsLock = new AsyncLock();

  constructor(api: SurveyApi, secrets: MobileSecrets, options: SessionOptions = {}) {
    super();
    this.api = api;
    this.secrets = secrets;
    this.directory = options.directory ?? (() => '');
    this._files = options.files ?? new CapacitorFileStore();
    this._clock = options.clock ?? systemClock;
    this._timers = options.timers ?? systemTimers;
    const folder = async (): Promise<string> => (await this.directory()) + TILE_FOLDER;
    this.maps = new AreaMaps(this, {
      store: new FileTileStore(this._files, folder),
      settings: { template: '', saving: false, maxTiles: 0, maxBytes: 0, aroundM: 0 },
      ...options.maps,
      clock: this._clock,
    });
  }

  /** The signed-in surveyor's record from the server, or undefined when nobody is signed in. */
  get user(): Readonly<JsonObject> | undefined {
    return this._user;
  }

  /** When the session's token stops being valid, in milliseconds since the epoch, or undefined. */
  get expires(): number | undefined {
    return this._expires;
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
      const support = await this.directory();
      const marker = support + INSTALL_MARKER;
      if (!(await this._files.exists(marker))) {
        await this.secrets.deleteAll();
        await this._files.makeDirectory(support);
        await this._files.writeFlushed(marker, '1');
      }
      await this._revokePending();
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
      await this._revokePending();
      const answer = await this.api.call('token', 'POST', {
        data: { email: email.trim(), password, device_name: DEVICE_NAME },
      });
      const response: JsonObject = { ...answer, origin: this.api.origin };
      const session = signedIn(response);
      const owner = this._ownerOf(session.uuid);
      const stored = await this.secrets.read('vault-owner');
      if (stored !== undefined && stored !== owner) {
        if (stored.startsWith(`${this.api.origin}|`)) {
          await this._revokeNow(session.token, requiredText(response, 'expires_at'));
          throw new SurveyFailure(OTHER_SURVEYOR_AT_SIGN_IN, { status: 409 });
        }
        await this._discardForeignWorkspace();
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
      // A lock or a new sign-in drops a vault but keeps its files: every vault since the last sign-out is cleared,
      // each after the writes already queued on it, so that none of them lands in the erased workspace.
      const vaults = [...this._openedVaults];
      this._openedVaults.clear();
      this._end(options.message);
      this.notifyListeners();
      await this.secrets.delete('session');
      await this.secrets.delete('vault-key');
      await this.secrets.delete('vault-owner');
      if (vaults.length === 0) await this._files.removeDirectory(await this._workspace());
      for (const opened of vaults) await opened.clear();
      await this.maps.erase();
      if (token !== undefined && expires !== undefined && expires > this._clock()) {
        await this._appendRevocation({ token, expires_at: isoInstant(expires), origin: this.api.origin });
        await this._revokePending();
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
      const answer = await this._request(epoch, 'me', 'GET', undefined, false);
      this._user = object(answer.user);
      this._offline = false;
      this._notice = undefined;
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

  private async _request(epoch: number, path: string, method: HttpMethod, data: JsonObject | undefined, lockOn401: boolean): Promise<JsonObject> {
    this._guard(epoch);
    try {
      const answer = await this.api.call(path, method, data === undefined ? {} : { data });
      this._guard(epoch);
      return answer;
    } catch (error) {
      if (lockOn401 && statusOf(error) === 401 && epoch === this._epoch) {
        // The refusal is what the caller must hear, even if the secure store fails while locking.
        await this.lock(SESSION_ENDED_BY_SERVER).catch(() => undefined);
      }
      throw error;
    }
  }

  // Passes only while `epoch` is current and an unexpired session is active; yields that session's vault.
  private _guard(epoch: number): SurveyVault {
    const vault = this._vault;
    const expires = this._expires;
    if (epoch !== this._epoch || this._user === undefined || expires === undefined || !(expires > this._clock()) || vault === undefined) {
      throw sessionEndedFailure();
    }
    return vault;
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

  private async _workspace(): Promise<string> {
    return (await this.directory()) + WORKSPACE_FOLDER;
  }

  private async _restore(saved: JsonObject): Promise<void> {
    const expires = parseInstant(saved.expires_at);
    if (saved.origin === this.api.origin && expires !== undefined && expires > this._clock()) {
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
    let keyText = await this.secrets.read('vault-key');
    if (keyText === undefined) {
      keyText = encodeBase64(freshVaultKey());
      await this.secrets.write('vault-key', keyText);
    }
    const key = decodeBase64(keyText);
    if (key.length !== VAULT_KEY_BYTES) throw new TypeError('The stored vault key is not 32 bytes long.');
    const workspace = await this._workspace();
    if (epoch !== this._epoch) throw sessionEndedFailure();
    this._user = session.user;
    this._expires = session.expires;
    this.api.token = session.token;
    this._offline = false;
    this._vault = new SurveyVault(workspace, key, this.api.origin, session.uuid, { clock: this._clock, files: this._files });
    this._openedVaults.add(this._vault);
    this._expiry?.cancel();
    this._expiry = this._timers.after(Math.max(0, session.expires - this._clock()), () => {
      this._expiry = undefined;
      if (epoch === this._epoch) void this.lock(SESSION_EXPIRED).catch(() => undefined);
    });
  }

  private _end(message: string | undefined): void {
    this._epoch += 1;
    this._expiry?.cancel();
    this._expiry = undefined;
    this.api.cancel();
    this._user = undefined;
    this._vault = undefined;
    this._expires = undefined;
    this._offline = false;
    this._notice = message;
  }

  private async _revokeNow(token: string, expiresAt: string): Promise<void> {
    try {
      await this.api.call('token', 'DELETE', { credential: token });
    } catch {
      await this._appendRevocation({ token, expires_at: expiresAt, origin: this.api.origin });
    }
  }

  private _appendRevocation(entry: PendingRevocation): Promise<void> {
    return this._revocationsLock.run(async () => {
      const entries = readablePendingRevocations(await this.secrets.read('pending-revocations'));
      await this.secrets.write('pending-revocations', revocationsText([...entries, entry]));
    });
  }

  // A damaged stored list never expires by itself, so it ends only this step, leaving the list as it was:
  // letting it fail the start or the sign-in would keep the surveyor out of the app for good.
  private _revokePending(): Promise<void> {
    return this._revocationsLock.run(async () => {
      const stored = await this.secrets.read('pending-revocations');
      if (stored === undefined) return;
      const kept: PendingRevocation[] = [];
      try {
        for (const entry of pendingRevocations(stored)) {
          const step = revocationStep(entry, this.api.origin, this._clock());
          if (step === 'keep') kept.push(entry);
          if (step !== 'send') continue;
          try {
            await this.api.call('token', 'DELETE', { credential: entry.token });
          } catch (error) {
            if (!(error instanceof SurveyFailure)) throw error;
            if (error.status !== 401) kept.push(entry);
          }
        }
      } catch {
        return;
      }
      if (kept.length > 0) await this.secrets.write('pending-revocations', revocationsText(kept));
      else await this.secrets.delete('pending-revocations');
    });
  }

  private async _discardForeignWorkspace(): Promise<void> {
    await this._files.removeDirectory(await this._workspace());
    await this.maps.erase();
    await this.secrets.delete('vault-owner');
    await this.secrets.delete('vault-key');
  }

  // ── Work data ───────────────────────────────────────────────────────────────────────────────

  /** One page of assignments; without signal, page 1 from the saved copy, filtered by account number. */
  async assignments(page: number, search: string): Promise<Loaded<JsonObject>> {
    const epoch = this._epoch;
    this._guard(epoch);
    try {
      const answer = await this._request(epoch, `assignments?page=${page}&search=${queryComponent(search)}`, 'GET', undefined, true);
      const vault = this._guard(epoch);
      if (page === 1 && search === '') {
        await vault.write('list', answer);
        this._guard(epoch);
      }
      return { value: answer, offline: false };
    } catch (error) {
      if (!(isOffline(error) && page === 1)) throw error;
      const saved = await this._read(epoch, 'list');
      if (saved === undefined) throw error;
      const wanted = search.toLowerCase();
      const data = listMember(saved, 'data').filter((assignment) => textForm(assignment.account_no).toLowerCase().includes(wanted));
      return { value: { ...saved, data, last_page: 1 }, offline: true };
    }
  }

  /** One assignment; without signal, the saved copy. A 403 or 404 deletes its saved copy and draft. */
  async assignment(uuid: string): Promise<Loaded<SurveyAssignment>> {
    const epoch = this._epoch;
    this._guard(epoch);
    try {
      const answer = await this._request(epoch, `assignments/${encodeURIComponent(uuid)}`, 'GET', undefined, true);
      const vault = this._guard(epoch);
      const assignment = new SurveyAssignment(answer.data);
      await vault.write(`assignment-${uuid}`, answer);
      this._guard(epoch);
      const draft = await this._readDraft(epoch, uuid);
      const sent = draft?.data.client_uuid;
      if (typeof sent === 'string' && sent !== '' && assignment.observations.some((observation) => observation.client_uuid === sent)) {
        await vault.remove(`draft-${uuid}`);
        this._guard(epoch);
      }
      return { value: assignment, offline: false };
    } catch (error) {
      if (!(error instanceof SurveyFailure)) throw error;
      const vault = this._guard(epoch);
      if (error.status === 403 || error.status === 404) {
        await vault.remove(`assignment-${uuid}`);
        await vault.remove(`draft-${uuid}`);
        this._guard(epoch);
      }
      if (!error.offline) throw error;
      const saved = await vault.read(`assignment-${uuid}`);
      this._guard(epoch);
      if (saved === undefined) throw error;
      return { value: new SurveyAssignment(saved.data), offline: true };
    }
  }

  /** The surveyor's missions; without signal, the saved list and the missions of downloaded areas (possibly none). */
  async missions(): Promise<Loaded<JsonObject[]>> {
    const epoch = this._epoch;
    this._guard(epoch);
    try {
      const answer = await this._request(epoch, 'missions', 'GET', undefined, true);
      const vault = this._guard(epoch);
      const list = listMember(answer, 'data');
      await vault.write('missions', { data: list }, { ttl: WEEK_MS });
      this._guard(epoch);
      return { value: list, offline: false };
    } catch (error) {
      if (!isOffline(error)) throw error;
      this._guard(epoch);
      return { value: await this._cachedMissions(epoch), offline: true };
    }
  }

  /** One mission; without signal, its saved copy or the copy in a downloaded area. */
  async mission(uuid: string): Promise<Loaded<JsonObject>> {
    const epoch = this._epoch;
    this._guard(epoch);
    try {
      const answer = await this._request(epoch, `missions/${encodeURIComponent(uuid)}`, 'GET', undefined, true);
      const vault = this._guard(epoch);
      const mission = object(answer.data);
      await vault.write(`mission-${uuid}`, mission, { ttl: WEEK_MS });
      this._guard(epoch);
      return { value: mission, offline: false };
    } catch (error) {
      if (!isOffline(error)) throw error;
      const saved = await this._read(epoch, `mission-${uuid}`);
      if (saved !== undefined) return { value: saved, offline: true };
      const found = (await this._cachedMissions(epoch)).find((mission) => textForm(mission.uuid) === uuid);
      if (found === undefined) throw new SurveyFailure(MISSION_NOT_SAVED, { offline: true });
      return { value: found, offline: true };
    }
  }

  // The saved mission list, then the missions of every unexpired area not already in it.
  private async _cachedMissions(epoch: number): Promise<JsonObject[]> {
    const vault = this._guard(epoch);
    const byUuid = new Map<string, JsonObject>();
    const saved = await vault.read('missions');
    this._guard(epoch);
    for (const mission of objects(saved?.data)) byUuid.set(textForm(mission.uuid), mission);
    const areas = await this._downloadedAreas(epoch, vault);
    for (const entry of areas) {
      const area = await vault.read(entry.slot);
      this._guard(epoch);
      if (area === undefined) continue;
      for (const mission of objects(area.missions)) {
        const uuid = textForm(mission.uuid);
        if (!byUuid.has(uuid)) byUuid.set(uuid, mission);
      }
    }
    return [...byUuid.values()];
  }

  /** The areas the server offers for download; needs signal. */
  async areas(): Promise<JsonObject[]> {
    const epoch = this._epoch;
    const answer = await this._request(epoch, 'areas', 'GET', undefined, true);
    this._guard(epoch);
    const areas = listMember(answer, 'data');
    for (const area of areas) {
      if (area.kind === undefined || area.kind === null || area.key === undefined || area.key === null) {
        throw new TypeError('Every downloadable area needs a kind and a key.');
      }
    }
    return areas;
  }

  /** Downloads an area for seven days, lists it in the index (replacing an earlier download) and refreshes the boundary targets; yields the area. */
  async downloadArea(kind: string, key: string): Promise<JsonObject> {
    const epoch = this._epoch;
    const answer = await this._request(epoch, `areas/${encodeURIComponent(kind)}/${encodeURIComponent(key)}`, 'GET', undefined, true);
    this._guard(epoch);
    const area = object(answer.data);
    const entry = areaEntry(kind, key, area, this._clock());
    await this._changeAreas(
      epoch,
      (vault) => vault.write(entry.slot, area, { ttl: WEEK_MS }),
      (entries) => withArea(entries, entry),
    );
    try {
      const targets = await this._request(epoch, 'boundaries', 'GET', undefined, true);
      await this._guard(epoch).write('boundaries', targets, { ttl: WEEK_MS });
    } catch {
      // The area is on the phone; stale boundary targets do not undo that.
    }
    this._guard(epoch);
    this.notifyListeners();
    return area;
  }

  /** The downloaded areas that have not expired, in download order; none without a session. */
  async downloadedAreas(): Promise<AreaEntry[]> {
    const epoch = this._epoch;
    const vault = this._vault;
    if (vault === undefined) return [];
    const entries = unexpiredAreas(await vault.read('areas-index'), this._clock());
    return epoch === this._epoch ? entries : [];
  }

  private async _downloadedAreas(epoch: number, vault: SurveyVault): Promise<AreaEntry[]> {
    const entries = unexpiredAreas(await vault.read('areas-index'), this._clock());
    this._guard(epoch);
    return entries;
  }

  /** Removes a downloaded area and its index entry. */
  async removeArea(slot: string): Promise<void> {
    const epoch = this._epoch;
    this._guard(epoch);
    await this._changeAreas(
      epoch,
      (vault) => vault.remove(slot),
      (entries) => withoutArea(entries, slot),
    );
    // The map index outlives a failed sweep: the next one still finds this area's tiles held by no live area.
    await this.maps.sweep().catch(() => undefined);
    this.notifyListeners();
  }

  // Every change of the downloaded areas runs here, one at a time, so that no change of the index is lost to another.
  private _changeAreas(epoch: number, changeSlot: (vault: SurveyVault) => Promise<void>, changeIndex: (entries: AreaEntry[]) => AreaEntry[]): Promise<void> {
    return this._areasLock.run(async () => {
      const vault = this._guard(epoch);
      await changeSlot(vault);
      this._guard(epoch);
      const entries = await this._downloadedAreas(epoch, vault);
      await vault.write('areas-index', { areas: changeIndex(entries) }, { ttl: WEEK_MS });
      this._guard(epoch);
    });
  }

  /** One account by its number; without signal, an exact (case-insensitive) match in the downloaded areas, marked `offline` with its `area`. */
  async lookup(accountNo: string): Promise<JsonObject> {
    const epoch = this._epoch;
    const wanted = accountNo.trim();
    try {
      const answer = await this._request(epoch, `accounts/${encodeURIComponent(wanted)}`, 'GET', undefined, true);
      this._guard(epoch);
      return object(answer.data);
    } catch (error) {
      if (!isOffline(error)) throw error;
      const vault = this._guard(epoch);
      const query = wanted.toLowerCase();
      const entries = await this._downloadedAreas(epoch, vault);
      for (const entry of entries) {
        const area = await vault.read(entry.slot);
        this._guard(epoch);
        if (area === undefined) continue;
        const found = matchingAccount(area, query);
        if (found !== undefined) return { ...found, offline: true, area: area.label };
      }
      throw new SurveyFailure(entries.length === 0 ? NO_AREA_DOWNLOADED : ACCOUNT_NOT_IN_AREAS, { offline: true });
    }
  }

  /** The feeders and transformers that take boundary meters; without signal, the saved copy marked `offline`. */
  async boundaryTargets(): Promise<JsonObject> {
    return this._savedRead('boundaries', true);
  }

  /** The test instrument catalogue; without signal, the saved copy as it was. */
  async instruments(): Promise<JsonObject> {
    return this._savedRead('instruments', false);
  }

  private async _savedRead(slot: 'boundaries' | 'instruments', markOffline: boolean): Promise<JsonObject> {
    const epoch = this._epoch;
    try {
      const answer = await this._request(epoch, slot, 'GET', undefined, true);
      await this._guard(epoch).write(slot, answer, { ttl: WEEK_MS });
      this._guard(epoch);
      return answer;
    } catch (error) {
      if (!isOffline(error)) throw error;
      const saved = await this._read(epoch, slot);
      if (saved === undefined) throw error;
      return markOffline ? { ...saved, offline: true } : saved;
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

  // ── Drafts ──────────────────────────────────────────────────────────────────────────────────

  /** Keeps the survey draft of an assignment on the phone for a day. */
  saveDraft(assignmentUuid: string, draft: SurveyDraft): Promise<void> {
    return this._saveDraft(this._epoch, assignmentUuid, draft);
  }

  private async _saveDraft(epoch: number, assignmentUuid: string, draft: SurveyDraft): Promise<void> {
    const vault = this._guard(epoch);
    await vault.write(`draft-${assignmentUuid}`, snapshot({ ...draft.toJson() }), { keepDamaged: true });
    this._guard(epoch);
  }

  /** The saved survey draft of an assignment, or undefined. */
  readDraft(assignmentUuid: string): Promise<SurveyDraft | undefined> {
    return this._readDraft(this._epoch, assignmentUuid);
  }

  private async _readDraft(epoch: number, assignmentUuid: string): Promise<SurveyDraft | undefined> {
    const saved = await this._read(epoch, `draft-${assignmentUuid}`);
    return saved === undefined ? undefined : SurveyDraft.fromJson(saved);
  }

  /** Deletes the saved survey draft of an assignment. */
  discardDraft(assignmentUuid: string): Promise<void> {
    return this._remove(this._epoch, `draft-${assignmentUuid}`);
  }

  /** Keeps an observation draft (its stored form) on the phone for 30 days. */
  async saveObservationDraft(missionUuid: string, stored: JsonObject): Promise<void> {
    const epoch = this._epoch;
    await this._guard(epoch).write(`obs-draft-${missionUuid}`, snapshot(stored), { ttl: OBSERVATION_DRAFT_LIFETIME_MS, keepDamaged: true });
    this._guard(epoch);
  }

  /** The stored form of a mission's saved observation draft, or undefined. */
  readObservationDraft(missionUuid: string): Promise<JsonObject | undefined> {
    return this._read(this._epoch, `obs-draft-${missionUuid}`);
  }

  /** Deletes a mission's saved observation draft. */
  discardObservationDraft(missionUuid: string): Promise<void> {
    return this._remove(this._epoch, `obs-draft-${missionUuid}`);
  }

  // ── Submissions and the outbox ──────────────────────────────────────────────────────────────

  /** Validates and sends a meter survey, keeping the draft locked (pending) until the server answers; a 422 unlocks it. Never queued. */
  async submit(assignmentUuid: string, draft: SurveyDraft): Promise<void> {
    const epoch = this._epoch;
    this._guard(epoch);
    const problem = draft.validate();
    if (problem !== null) throw new SurveyFailure(problem);
    const wasPending = draft.pending;
    draft.pending = true;
    try {
      await this._saveDraft(epoch, assignmentUuid, draft);
    } catch (error) {
      // Nothing was sent, so the draft is not waiting for any answer.
      draft.pending = wasPending;
      throw error;
    }
    try {
      await this._request(epoch, `assignments/${encodeURIComponent(assignmentUuid)}`, 'POST', plainCopy(draft.data), true);
      const vault = this._guard(epoch);
      await vault.remove(`draft-${assignmentUuid}`);
      await vault.remove(`assignment-${assignmentUuid}`);
      await vault.remove('list');
    } catch (error) {
      if (statusOf(error) === 422 && this._user !== undefined && epoch === this._epoch) {
        draft.pending = false;
        await this._saveDraft(epoch, assignmentUuid, draft);
      }
      throw error;
    }
  }

  /** Sends a meter location registration, or queues it when there is no signal; yields the server's answer or the queued answer. */
  async register(request: JsonObject): Promise<JsonObject> {
    const epoch = this._epoch;
    try {
      const answer = await this._request(epoch, 'register', 'POST', request, true);
      await this._remove(epoch, 'list');
      return answer;
    } catch (error) {
      return this._queueWhenOffline(epoch, error, 'register', request, registerEcho);
    }
  }

  /** Sends a boundary meter registration, or queues it when there is no signal. */
  async registerBoundary(request: JsonObject): Promise<JsonObject> {
    const epoch = this._epoch;
    try {
      return await this._request(epoch, 'boundaries', 'POST', request, true);
    } catch (error) {
      return this._queueWhenOffline(epoch, error, 'boundary', request, boundaryEcho);
    }
  }

  /** Sends a mission observation, or queues it when there is no signal; either way its saved draft goes. */
  async submitObservation(missionUuid: string, payload: JsonObject): Promise<JsonObject> {
    const epoch = this._epoch;
    this._guard(epoch);
    const body: JsonObject = { ...payload, mission_uuid: missionUuid };
    try {
      const answer = await this._request(epoch, `missions/${encodeURIComponent(missionUuid)}/observations`, 'POST', body, true);
      const vault = this._guard(epoch);
      await vault.remove(`obs-draft-${missionUuid}`);
      await vault.remove(`mission-${missionUuid}`);
      await vault.remove('missions');
      this._guard(epoch);
      return answer;
    } catch (error) {
      if (!isOffline(error)) throw error;
      const vault = this._guard(epoch);
      const queued = await this._queueWhenOffline(epoch, error, 'observation', body, observationEcho);
      // Once the item is in the outbox its answer stands, even if the session ends now; the draft goes from the
      // workspace it was queued into. A draft left behind only queues the same client_uuid again.
      await vault.remove(`obs-draft-${missionUuid}`).catch(() => undefined);
      return queued;
    }
  }

  /** Sends an electrical test, or queues it when there is no signal. */
  async submitElectricalTest(missionUuid: string, payload: JsonObject): Promise<JsonObject> {
    const epoch = this._epoch;
    const body: JsonObject = { ...payload, mission_uuid: missionUuid };
    this._guard(epoch);
    try {
      return await this._request(epoch, `missions/${encodeURIComponent(missionUuid)}/electrical-tests`, 'POST', body, true);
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
    this._guard(epoch);
    const echo = echoOf(payload);
    const item = queuedItem(kind, plainCopy(payload), this._clock());
    await this._changeOutbox(epoch, (items) => [...items, item]);
    this.notifyListeners();
    return queuedAnswer(echo);
  }

  // Every change of the stored outbox runs here, one at a time, so that none is lost to another.
  private _changeOutbox(epoch: number, change: (items: OutboxItem[]) => OutboxItem[]): Promise<void> {
    return this._outboxLock.run(async () => {
      const vault = this._guard(epoch);
      const items = outboxItems(await vault.read('outbox'));
      this._guard(epoch);
      await vault.write('outbox', { items: change(items) }, { ttl: OUTBOX_LIFETIME_MS, keepDamaged: true });
    });
  }

  /** The items waiting in the outbox, oldest first; none without a session. */
  async outbox(): Promise<OutboxItem[]> {
    const epoch = this._epoch;
    const vault = this._vault;
    if (vault === undefined) return [];
    const items = outboxItems(await vault.read('outbox'));
    return epoch === this._epoch ? items : [];
  }

  /**
   * Sends the outbox in queue order and yields how many items the server accepted; 0 without a session.
   * Runs wait for each other; work queued or dropped while a run waits for the server is kept as it is.
   */
  async sendOutbox(): Promise<number> {
    if (this._vault === undefined || this._user === undefined) return 0;
    const epoch = this._epoch;
    return this._sendLock.run(async () => {
      try {
        const vault = this._guard(epoch);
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
          this._guard(epoch);
          if (this._droppedDuringRun?.has(item.id)) continue;
          this._showProgress({ sending: index + 1, total: sent.length });
          try {
            await this._request(epoch, outboxPath(item), 'POST', item.payload, true);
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
        this.notifyListeners();
      }
    });
  }

  /** Where the send run in flight stands (the item it sends, from 1, of how many); undefined while none sends. */
  get outboxProgress(): SendProgress | undefined {
    return this._outboxProgress;
  }

  private _showProgress(progress: SendProgress): void {
    this._outboxProgress = progress;
    this.notifyListeners();
  }

  /** Removes every outbox item with this `id`. */
  async dropOutboxItem(id: string): Promise<void> {
    const epoch = this._epoch;
    this._guard(epoch);
    await this._changeOutbox(epoch, (items) => {
      this._droppedDuringRun?.add(id);
      return withoutItem(items, id);
    });
    this.notifyListeners();
  }
}

// The first account of an area whose number, in lower case, is exactly `query`. Only the match is
// copied: an area holds thousands of accounts.
function matchingAccount(area: JsonObject, query: string): JsonObject | undefined {
  const accounts = area.accounts;
  if (accounts === undefined || accounts === null) return undefined;
  if (!Array.isArray(accounts)) throw new TypeError('The accounts of an area must be a list.');
  for (const account of accounts as unknown[]) {
    if (typeof account !== 'object' || account === null || Array.isArray(account)) {
      throw new TypeError('Every account of an area must be a JSON object.');
    }
    if (textForm((account as JsonObject).account_no).toLowerCase() === query) return object(account);
  }
  return undefined;
}
