import { failureMessage, SurveyFailure, type SurveyApi } from '../api/index.ts';
import { object, requiredText, textForm, type JsonObject } from '../models/index.ts';
import { SurveyVault } from '../vault/index.ts';
import {
  OFFLINE_NOTICE,
  OTHER_SURVEYOR_AT_ACTIVATION,
  OTHER_SURVEYOR_AT_SIGN_IN,
  RESTORE_FAILED,
  RESTORE_FAILED_OTHERWISE,
  SESSION_EXPIRED,
  sessionEndedFailure,
} from './failures.ts';
import { isoInstant, parseInstant } from './instants.ts';
import { CLOCK_OFFSET_MEMBER, savedClockOffset, serverClockOffset } from './server_clock.ts';
import type { MobileSecrets } from './mobile_secrets.ts';
import { SessionAccess, type SessionOptions } from './session_access.ts';
import { signedIn } from './signed_in.ts';
import { TokenRevocations } from './token_revocations.ts';

const DEVICE_NAME = 'Android survey phone';

/**
 * Who is signed in, and how a session starts and ends: the first start after an install, the restore of a saved
 * session, sign-in, the identity refresh, sign-out with the erasure of the workspace, and the token's revocation and
 * expiry. The state these change, and the guarded ways into it, are the layer below.
 */
export abstract class SessionIdentity extends SessionAccess {
  private _starting = true;
  private _working = false;
  private readonly _revocations: TokenRevocations;

  constructor(api: SurveyApi, secrets: MobileSecrets, options: SessionOptions = {}) {
    super(api, secrets, options);
    this._revocations = new TokenRevocations(api, secrets, this._clock);
  }

  /** True from construction until `initialize` has finished. */
  get starting(): boolean {
    return this._starting;
  }

  /** True while a sign-in or sign-out runs. */
  get working(): boolean {
    return this._working;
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
}
