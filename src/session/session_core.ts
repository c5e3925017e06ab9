import type { HttpMethod, JsonText } from '../api/index.ts';
import type { JsonObject } from '../models/index.ts';
import type { Clock } from '../platform/time/index.ts';
import type { SurveyVault } from '../vault/index.ts';

/**
 * What the work reads, the drafts and the submissions ask of the session they serve: its epoch, the guard that
 * lets work go on only in the session that started it, guarded slots of its vault, its request path and its listeners.
 */
export interface SessionCore {
  readonly clock: Clock;
  /** The epoch of the session now active; every session, and every end of one, has its own. */
  epoch(): number;
  /** The vault of the active session, unguarded; undefined without one. */
  vault(): SurveyVault | undefined;
  /** True while a surveyor is signed in. */
  hasSurveyor(): boolean;
  /** Passes only while `epoch` is current and an unexpired session is active; yields that session's vault. */
  guard(epoch: number): SurveyVault;
  /**
   * The vault through which the workspace of `vault`, one of an ended session, is reached now: it outlives a lock
   * or an expiry (the active session's vault once the same surveyor is back), not a sign-out.
   */
  keptVault(vault: SurveyVault): SurveyVault | undefined;
  /** Reads a slot of the vault of `epoch`, failing if that session ended before or during the read. */
  read(epoch: number, slot: string): Promise<JsonObject | undefined>;
  /** Removes the slot from the vault of `epoch`, failing if that session ended before or during the removal. */
  remove(epoch: number, slot: string): Promise<void>;
  /** One signed-in call of the session of `epoch`, its body an object or JSON text; a 401 locks that session when `lockOn401`. */
  request(epoch: number, path: string, method: HttpMethod, data: JsonObject | JsonText | undefined, lockOn401: boolean): Promise<JsonObject>;
  notifyListeners(): void;
}
