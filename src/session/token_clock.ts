import type { Clock, TimerHandle, Timers } from '../platform/time/index.ts';

/**
 * The server's clock as far as the phone knows it, and the timer that ends a session when its token expires by it.
 * `offset` is how far the server's clock is ahead of the phone's, by the last answer that told.
 */
export class TokenClock {
  offset = 0;
  private readonly _clock: Clock;
  private readonly _timers: Timers;
  private _expiry: TimerHandle | undefined;

  constructor(clock: Clock, timers: Timers) {
    this._clock = clock;
    this._timers = timers;
  }

  /** The server's clock now. */
  serverNow(): number {
    return this._clock() + this.offset;
  }

  /** Calls `expired` once `expires` (by the server's clock) has come; replaces the timer set before. None without `expires`. */
  arm(expires: number | undefined, expired: () => void): void {
    this.cancel();
    if (expires === undefined) return;
    this._expiry = this._timers.after(Math.max(0, expires - this.serverNow()), () => {
      this._expiry = undefined;
      expired();
    });
  }

  cancel(): void {
    this._expiry?.cancel();
    this._expiry = undefined;
  }
}
