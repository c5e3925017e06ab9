import { SurveyFailure, type HttpMethod, type JsonText, type SurveyApi, type TimedAnswer } from '../api/index.ts';
import type { JsonObject } from '../models/index.ts';
import { CapacitorFileStore, type FileStore } from '../platform/files/index.ts';
import { systemClock, systemTimers, type Clock, type Timers } from '../platform/time/index.ts';
import type { DeviceTraces } from '../platform/traces/index.ts';
import type { SurveyVault } from '../vault/index.ts';
import type { AreaEntry } from './area_index.ts';
import { AreaMaps, type AreaMapsParts, type MapHost } from './area_maps.ts';
import { FileTileStore } from './file_tile_store.ts';
import { SESSION_ENDED_BY_SERVER, sessionEndedFailure, statusOf, WORK_PRESERVED } from './failures.ts';
import { Listenable } from './listenable.ts';
import type { MobileSecrets } from './mobile_secrets.ts';
import { PhoneWorkspace } from './phone_workspace.ts';
import type { SessionCore } from './session_core.ts';
import { TokenClock } from './token_clock.ts';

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

const TILE_FOLDER = '/map-tiles';

/**
 * The state of the active session (its surveyor, its token's expiry, its vault, its epoch) and the guarded ways into
 * it: the slots of its vault and its calls to the server, each of which works only in the session that started it,
 * and the lock that ends it while keeping the workspace. How a session starts and ends is the layer above.
 */
export abstract class SessionAccess extends Listenable implements MapHost {
  readonly api: SurveyApi;
  readonly secrets: MobileSecrets;
  /** Yields the app's private support folder. */
  readonly directory: () => string | Promise<string>;
  /** The saved maps of the downloaded areas. */
  readonly maps: AreaMaps;
  protected _user: JsonObject | undefined;
  protected _expires: number | undefined;
  protected _vault: SurveyVault | undefined;
  protected _offline = false;
  protected _notice: string | undefined;
  protected _epoch = 0;
  // The token's expiry is the server's.
  protected readonly _tokenClock: TokenClock;
  // The saved form of the active session's sign-in answer, to keep a newer clock offset with it.
  protected _saved: JsonObject | undefined;
  protected readonly _files: FileStore;
  protected readonly _clock: Clock;
  protected readonly _workspace: PhoneWorkspace;
  // What the work reads, the drafts and the submissions are given of this session, so that each of them works only
  // in the session that started it.
  protected readonly _core: SessionCore;

  constructor(api: SurveyApi, secrets: MobileSecrets, options: SessionOptions = {}) {
    super();
    this.api = api;
    this.secrets = secrets;
    this.directory = options.directory ?? (() => '');
    this._files = options.files ?? new CapacitorFileStore();
    this._clock = options.clock ?? systemClock;
    this._tokenClock = new TokenClock(this._clock, options.timers ?? systemTimers);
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
    this._core = {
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

  /** True after the last identity refresh could not reach the server. */
  get offline(): boolean {
    return this._offline;
  }

  /** A sentence for the surveyor about the session: why it ended, that it is offline, why a restore failed. */
  get notice(): string | undefined {
    return this._notice;
  }

  /** The downloaded areas that have not expired, in download order; none without a session. */
  abstract downloadedAreas(): Promise<AreaEntry[]>;

  /** Ends the session with `message` as notice, keeping the workspace for the same surveyor. */
  async lock(message: string): Promise<void> {
    this._end(message);
    try {
      await this.secrets.delete('session');
    } finally {
      this.notifyListeners();
    }
  }

  /** One signed-in call under "/api/v1/surveyor/"; fails with the session-ended failure when the session ends meanwhile, and locks the session on a 401. */
  request(path: string, options: RequestOptions = {}): Promise<JsonObject> {
    return this._request(this._epoch, path, options.method ?? 'GET', options.data, true);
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

  // As `_request`, with the server's clock when it answered, if it said; `byClock` false lets the call go whatever
  // the clocks say of the token.
  protected async _timedRequest(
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

  protected _end(message: string | undefined): void {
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

  protected _letGoVault(): void {
    const vault = this._vault;
    if (vault === undefined) return;
    this._vault = undefined;
    this._workspace.letGo(vault);
  }

  private async _request(epoch: number, path: string, method: HttpMethod, data: JsonObject | JsonText | undefined, lockOn401: boolean): Promise<JsonObject> {
    return (await this._timedRequest(epoch, path, method, data, lockOn401)).answer;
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
}
