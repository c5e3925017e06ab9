import { objects } from '../models/index.ts';
import type { JsonObject } from '../models/index.ts';
import { parseInstant } from './instants.ts';

/** A token still to be revoked on the server that issued it. */
export type PendingRevocation = { readonly token: string; readonly expires_at: string; readonly origin: string };

/** The entries of the stored `pending-revocations` text; a malformed list or entry is a type error. */
export function pendingRevocations(stored: string | undefined): PendingRevocation[] {
  if (stored === undefined) return [];
  const list: unknown = JSON.parse(stored);
  if (!Array.isArray(list)) throw new TypeError('Pending revocations must be a list');
  return objects(list).map((entry: JsonObject) => {
    const { token, expires_at, origin } = entry;
    if (typeof token !== 'string' || typeof expires_at !== 'string' || typeof origin !== 'string') {
      throw new TypeError('A pending revocation needs a text token, expires_at and origin');
    }
    return { token, expires_at, origin };
  });
}

/** The entries of the stored list, or none when it is damaged: a new list then takes its place. */
export function readablePendingRevocations(stored: string | undefined): PendingRevocation[] {
  try {
    return pendingRevocations(stored);
  } catch {
    return [];
  }
}

/** The stored text of a list of pending revocations. */
export function revocationsText(entries: readonly PendingRevocation[]): string {
  return JSON.stringify(entries.map(({ token, expires_at, origin }) => ({ token, expires_at, origin })));
}

/** What to do with one pending revocation: drop it (its token is dead), keep it (another server's), or send it. */
export function revocationStep(entry: PendingRevocation, origin: string, now: number): 'drop' | 'keep' | 'send' {
  const expires = parseInstant(entry.expires_at);
  if (expires === undefined) throw new TypeError('A pending revocation has an unreadable expires_at');
  if (expires <= now) return 'drop';
  return entry.origin === origin ? 'send' : 'keep';
}
