// Slows password guessing: each account takes a few wrong passwords a minute, then waits.

/** Wrong passwords one account may take in any minute; the next attempt is refused until the oldest is a minute old. */
export const WRONG_PASSWORDS_PER_MINUTE = 10;
const WINDOW_MS = 60_000;
// Past so many accounts counted, those with no wrong password in the last minute are forgotten.
const ACCOUNTS_BEFORE_SWEEP = 10_000;

export const TOO_MANY_ATTEMPTS = 'Too many attempts. Wait a minute and try again.';

/** The wrong passwords of the last minute, per account (the email as typed, trimmed, in lower case). */
export class SignInAttempts {
  private readonly _wrong = new Map<string, number[]>();

  /** True while the account has had its wrong passwords for this minute. */
  blocked(email: string, now: number): boolean {
    return this._recent(email, now).length >= WRONG_PASSWORDS_PER_MINUTE;
  }

  /** Counts a wrong password for the account. */
  wrong(email: string, now: number): void {
    if (this._wrong.size >= ACCOUNTS_BEFORE_SWEEP) {
      for (const [key, times] of this._wrong) if (times.every((at) => now - at >= WINDOW_MS)) this._wrong.delete(key);
    }
    this._wrong.set(accountKey(email), [...this._recent(email, now), now]);
  }

  /** A successful sign-in starts the account's count afresh. */
  succeeded(email: string): void {
    this._wrong.delete(accountKey(email));
  }

  private _recent(email: string, now: number): number[] {
    const key = accountKey(email);
    const recent = (this._wrong.get(key) ?? []).filter((at) => now - at < WINDOW_MS && at <= now);
    if (recent.length === 0) this._wrong.delete(key);
    else this._wrong.set(key, recent);
    return recent;
  }
}

function accountKey(email: string): string {
  return email.trim().toLowerCase();
}
