// Sign-in, token revocation and the signed-in surveyor.
import { timingSafeEqual, createHash } from 'node:crypto';
import { FieldErrors, fieldRefusal, jsonAnswer, Refusal, refusal, type Answer } from './answers.ts';
import { text } from './checks.ts';
import type { Call, Route, SurveyorCall } from './routes.ts';
import { TOO_MANY_ATTEMPTS } from './sign_in_attempts.ts';
import type { SurveyorState } from './world.ts';

/**
 * The same text answers a revocation that fails below, and it is exported so that other modules
 * can send identical wording.
 */
export const SESSION_ENDED = 'Your shift session ended. Sign in again.';
const WRONG_CREDENTIALS = 'The email or password is not correct.';

/** The `user` record of a surveyor, as sign-in and `me` send it. */
function userRecord(surveyor: SurveyorState): Record<string, unknown> {
  return {
    uuid: surveyor.seed.uuid,
    name: surveyor.seed.name,
    email: surveyor.seed.email,
    capabilities: [...surveyor.seed.capabilities],
    role: 'surveyor',
    demo: true,
  };
}

function samePassword(given: string, expected: string): boolean {
  // Comparing digests keeps the comparison constant-time whatever the lengths.
  const digest = (value: string): Buffer => createHash('sha256').update(value).digest();
  // SHA-256 turns each side into 32 bytes. timingSafeEqual throws on buffers of unequal length, so
  // passwords of 8 and 12 characters could not be handed to it directly.
  return timingSafeEqual(digest(given), digest(expected));
}

function signIn(call: Call): Answer {
  const email = text(call.body.email).trim();
  // The password is not trimmed, unlike the email and the device name, so spaces at its ends count
  // in the comparison.
  const password = text(call.body.password);
  const deviceName = text(call.body.device_name).trim();
  const errors = new FieldErrors();
  if (email === '') errors.add('email', 'Enter your staff email.');
  if (password === '') errors.add('password', 'Enter your password.');
  if (deviceName === '' || deviceName.length > 255) errors.add('device_name', 'Name the device this session is for.');
  errors.throwIfAny();
  // An account that took its wrong passwords for this minute is not even checked: guessing stays slow.
  if (call.attempts.blocked(email, call.now)) throw new Refusal(429, { message: TOO_MANY_ATTEMPTS }, { 'Retry-After': '60' });
  const surveyor = call.world.surveyorByEmail(email);
  // The comparison runs even when no surveyor has this email, so an unknown address costs the same
  // hashing and the response time tells less about which accounts exist.
  const passwordMatches = samePassword(password, surveyor?.password ?? '');
  // An unknown email, a wrong password and a removed account get one identical answer, and each
  // counts as a wrong attempt.
  if (!surveyor || !passwordMatches || surveyor.access === 'removed') {
    call.attempts.wrong(email, call.now);
    throw fieldRefusal('email', WRONG_CREDENTIALS);
  }
  // The success is noted before the check on withdrawn access, because the password was right even
  // if no token follows.
  call.attempts.succeeded(email);
  // This message comes only after the password matched, so knowing an email alone does not reveal
  // that its access was withdrawn.
  if (surveyor.access === 'withdrawn') throw refusal(403, 'Your access to VELMORA surveys was withdrawn. Ask your survey lead.');
  const issued = call.tokens.issue(surveyor.seed.uuid, call.tokenLifetimeMs);
  return jsonAnswer(201, {
    token: issued.token,
    token_type: 'Bearer',
    expires_at: new Date(issued.expiresAt).toISOString(),
    user: userRecord(surveyor),
  });
}

function revoke(call: Call): Answer {
  // A call without a bearer token stops at the first test; a token the book does not revoke gets
  // the same 401.
  if (!call.bearer || !call.tokens.revoke(call.bearer)) throw refusal(401, SESSION_ENDED);
  return jsonAnswer(200, { message: 'The token is revoked.' });
}

function me(call: SurveyorCall): Answer {
  return jsonAnswer(200, { user: userRecord(call.surveyor) });
}

export const identityRoutes: readonly Route[] = [
  { path: 'token', methods: { POST: { access: 'none', body: true, run: signIn }, DELETE: { access: 'bearer', run: revoke } } },
  { path: 'me', methods: { GET: { access: 'surveyor', run: me } } },
];
