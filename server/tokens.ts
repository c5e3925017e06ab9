import { createHash, randomBytes } from 'node:crypto';

interface TokenEntry {
  readonly surveyor: string;
  expiresAt: number;
  revoked: boolean;
}

/** The bearer tokens the stand-in has issued. Only a digest of each token is kept. */
export class TokenBook {
  private readonly _clock: () => number;
  private readonly _entries = new Map<string, TokenEntry>();

  constructor(clock: () => number) {
    this._clock = clock;
  }

  /** Issues a new token for the surveyor, valid for `lifetimeMs` from now. */
  issue(surveyor: string, lifetimeMs: number): { token: string; expiresAt: number } {
    const token = randomBytes(32).toString('base64url');
    const expiresAt = this._clock() + lifetimeMs;
    this._entries.set(TokenBook._digest(token), { surveyor, expiresAt, revoked: false });
    return { token, expiresAt };
  }

  /** The `uuid` of the surveyor whose token this is, while it is neither revoked nor expired. */
  holder(token: string): string | undefined {
    const entry = this._entries.get(TokenBook._digest(token));
    return entry && !entry.revoked && this._clock() < entry.expiresAt ? entry.surveyor : undefined;
  }

  /** Revokes a valid token; false when the token is unknown, revoked or expired. */
  revoke(token: string): boolean {
    const entry = this._entries.get(TokenBook._digest(token));
    if (!entry || entry.revoked || this._clock() >= entry.expiresAt) return false;
    entry.revoked = true;
    return true;
  }

  /** How many tokens of the surveyor are neither revoked nor expired. */
  liveCount(surveyor: string): number {
    const now = this._clock();
    return [...this._entries.values()].filter((entry) => entry.surveyor === surveyor && !entry.revoked && now < entry.expiresAt).length;
  }

  /** Every token issued so far is expired from now on. */
  expireAll(): void {
    const now = this._clock();
    for (const entry of this._entries.values()) entry.expiresAt = Math.min(entry.expiresAt, now);
  }

  private static _digest(token: string): string {
    return createHash('sha256').update(token).digest('hex');
  }
}
