import { object, requiredText, type JsonObject } from '../models/index.ts';
import { parseInstant } from './instants.ts';
import { savedClockOffset } from './server_clock.ts';

/**
 * What a sign-in answer (or its saved copy) must hold before anything of it is stored or used. `expires` is by the
 * server's clock, `offset` how far that clock is ahead of the phone's.
 */
export type SignedIn = { readonly token: string; readonly expires: number; readonly user: JsonObject; readonly uuid: string; readonly offset: number };

/** The parts of a sign-in answer; fails when one is missing or unreadable. */
export function signedIn(answer: JsonObject): SignedIn {
  const token = requiredText(answer, 'token');
  const expires = parseInstant(requiredText(answer, 'expires_at'));
  if (expires === undefined) throw new TypeError('The sign-in answer has an unreadable expires_at.');
  const user = object(answer.user);
  return { token, expires, user, uuid: requiredText(user, 'uuid'), offset: savedClockOffset(answer) };
}
