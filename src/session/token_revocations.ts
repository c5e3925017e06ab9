import { SurveyFailure, type SurveyApi } from '../api/index.ts';
import type { Clock } from '../platform/time/index.ts';
import { AsyncLock } from './async_lock.ts';
import type { MobileSecrets } from './mobile_secrets.ts';
import { pendingRevocations, readablePendingRevocations, revocationStep, revocationsText, type PendingRevocation } from './revocations.ts';

/**
 * The tokens still to be revoked on the server that issued them, kept in the secure store until that server takes
 * them back or they expire. Every change of the stored list runs under one lock, so that none is lost to another.
 */
export class TokenRevocations {
  private readonly _api: SurveyApi;
  private readonly _secrets: MobileSecrets;
  private readonly _clock: Clock;
  private readonly _lock = new AsyncLock();

  constructor(api: SurveyApi, secrets: MobileSecrets, clock: Clock) {
    this._api = api;
    this._secrets = secrets;
    this._clock = clock;
  }

  /** Revokes `token` on the server now; when that fails, queues it for a later attempt. */
  async revokeNow(token: string, expiresAt: string): Promise<void> {
    try {
      await this._api.call('token', 'DELETE', { credential: token });
    } catch {
      await this.append({ token, expires_at: expiresAt, origin: this._api.origin });
    }
  }

  /** Queues `entry` for a later attempt. */
  append(entry: PendingRevocation): Promise<void> {
    return this._lock.run(async () => {
      const entries = readablePendingRevocations(await this._secrets.read('pending-revocations'));
      await this._secrets.write('pending-revocations', revocationsText([...entries, entry]));
    });
  }

  /**
   * Sends the queued revocations that are due and keeps those still to go. A damaged stored list never expires by
   * itself, so it ends only this step, leaving the list as it was: letting it fail the start or the sign-in would
   * keep the surveyor out of the app for good.
   */
  revokePending(): Promise<void> {
    return this._lock.run(async () => {
      const stored = await this._secrets.read('pending-revocations');
      if (stored === undefined) return;
      const kept: PendingRevocation[] = [];
      try {
        for (const entry of pendingRevocations(stored)) {
          const step = revocationStep(entry, this._api.origin, this._clock());
          if (step === 'keep') kept.push(entry);
          if (step !== 'send') continue;
          try {
            await this._api.call('token', 'DELETE', { credential: entry.token });
          } catch (error) {
            if (!(error instanceof SurveyFailure)) throw error;
            if (error.status !== 401) kept.push(entry);
          }
        }
      } catch {
        return;
      }
      if (kept.length > 0) await this._secrets.write('pending-revocations', revocationsText(kept));
      else await this._secrets.delete('pending-revocations');
    });
  }
}
