import { afterEach, describe, expect, it } from 'vitest';
import { bearerFingerprint } from '../../server/index.ts';
import type { JsonObject } from '../models/index.ts';
import { MobileSecrets } from './mobile_secrets.ts';
import { SurveySession } from './session.ts';
import { HOUR_MS, registrationRequest, startSessionKit, type SessionKit } from './session_test_kit.ts';

// The token's lifetime is the server's: a phone whose clock is set wrong keeps its whole shift, no more.

const EXPIRED = 'Your shift session expired. Sign in again. Your encrypted work is preserved.';
// The stand-in's tokens last 8 hours by its own clock.
const SHIFT_MS = 8 * HOUR_MS;

let kit: SessionKit;

afterEach(async () => {
  await kit.close();
});

/** A session on a phone whose clock runs `skew` ahead of the server's (behind when negative); `phone` can move it. */
function skewedSession(skew: number): { session: SurveySession; phone: { skew: number } } {
  const phone = { skew };
  // The skew is read anew at each reading of the clock, so a test can set the phone's clock wrong
  // in the middle of a running session.
  const session = new SurveySession(kit.api(), new MobileSecrets(kit.store), { files: kit.files, clock: () => kit.clock.now + phone.skew, timers: kit.timers });
  return { session, phone };
}

async function signedInWith(skew: number): Promise<{ session: SurveySession; phone: { skew: number } }> {
  const skewed = skewedSession(skew);
  await skewed.session.initialize();
  await skewed.session.signIn(kit.hunter.email, kit.hunter.password);
  return skewed;
}

function savedSession(): JsonObject {
  return JSON.parse(kit.store.entries.get('session') ?? '{}') as JsonObject;
}

describe('a phone whose clock is set wrong', () => {
  it.each([
    ['8 hours ahead', SHIFT_MS],
    ['2 hours ahead', 2 * HOUR_MS],
    ['3 hours behind', -3 * HOUR_MS],
  ])('(%s) keeps the whole shift the server gave, and is locked when the server says it ends', async (_case, skew) => {
    kit = await startSessionKit();
    const { session } = await signedInWith(skew);
    expect(session.user).toBeDefined();
    // For a phone 2 hours ahead the offset is -7,200,000 ms; `expires` subtracts it from the
    // server's expiry and so lies 10 hours after the server's present.
    expect(savedSession().server_clock_offset_ms).toBe(-skew);
    // By the phone's clock the shift ends 8 hours after it began.
    expect(session.expires).toBe(kit.clock.now + skew + SHIFT_MS);
    expect(await session.register(registrationRequest(kit))).not.toHaveProperty('queued');

    kit.timers.advance(SHIFT_MS - 1);
    expect(session.user).toBeDefined();
    expect((await session.assignments(1, '')).offline).toBe(false);
    // `_guard` wants an expiry strictly later than the server's time, so the exact end of the
    // shift already counts as expired.
    kit.timers.advance(1);
    expect([session.user, session.notice]).toEqual([undefined, EXPIRED]);
  });

  it('is restored at the next start by the server clock it last knew, even without signal', async () => {
    kit = await startSessionKit();
    await signedInWith(SHIFT_MS);
    kit.clock.now += HOUR_MS;
    await kit.server.stop();
    const { session } = skewedSession(SHIFT_MS);
    await session.initialize();
    expect([session.user !== undefined, session.offline]).toEqual([true, true]);
    // One of the 8 hours is gone, so 7 remain, plus the phone's skew. Without the saved offset the
    // phone would read 9 hours after sign-in and take the token for expired.
    expect(session.expires).toBe(kit.clock.now + SHIFT_MS + 7 * HOUR_MS);
  });

  it('takes the clock again at every identity check, and keeps it with the saved session', async () => {
    kit = await startSessionKit();
    const { session, phone } = await signedInWith(0);
    // The surveyor sets the phone's clock 8 hours ahead during the shift.
    phone.skew = SHIFT_MS;
    // Until this answer the offset is 0 and the phone reads exactly the token's expiry, so the
    // identity call must go out whatever the clocks say.
    await session.refreshIdentity();
    expect(session.user).toBeDefined();
    expect(savedSession().server_clock_offset_ms).toBe(-SHIFT_MS);
    expect((await session.assignments(1, '')).offline).toBe(false);
    kit.timers.advance(SHIFT_MS - 1);
    expect(session.user).toBeDefined();
    kit.timers.advance(1);
    expect(session.notice).toBe(EXPIRED);
  });

  it('queues its token for revocation by the phone clock at sign-out without signal, so the token is revoked later and not dropped as dead', async () => {
    kit = await startSessionKit();
    const { session } = await signedInWith(SHIFT_MS);
    const token = session.api.token;
    await kit.server.stop();
    await session.signOut();
    const [entry] = JSON.parse(kit.store.entries.get('pending-revocations') ?? '[]') as JsonObject[];
    // Kept as the server's own time, 8 hours from its present, the expiry would equal the phone's
    // present and the entry would look dead.
    expect(entry?.expires_at).toBe(new Date(kit.clock.now + SHIFT_MS + SHIFT_MS).toISOString());
    await kit.server.start();
    kit.server.clearReceived();
    await session.initialize();
    const revoked = kit.server.received.filter((request) => request.method === 'DELETE' && request.path === '/api/v1/surveyor/token');
    expect(revoked.map((request) => request.bearer)).toEqual([bearerFingerprint(String(token))]);
  });
});
