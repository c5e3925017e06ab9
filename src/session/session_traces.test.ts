import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { DeviceTraces } from '../platform/traces/index.ts';
import { MobileSecrets, SurveySession } from './index.ts';
import { startSessionKit, type SessionKit } from './session_test_kit.ts';

/** Stands in for the platform's leftovers outside the workspace: counts how often they are removed, and can refuse. */
class CountedTraces implements DeviceTraces {
  cleared = 0;
  refuse = false;

  clear(): Promise<void> {
    // Counted before the outcome is chosen, so a refused attempt counts as well.
    this.cleared += 1;
    return this.refuse ? Promise.reject(new Error('The folder could not be read.')) : Promise.resolve();
  }
}

let kit: SessionKit;
let traces: CountedTraces;

beforeEach(async () => {
  kit = await startSessionKit();
  traces = new CountedTraces();
});

afterEach(async () => {
  await kit.close();
});

/**
 * Built here because the kit's own `session` passes no `traces`.
 */
async function signedIn(): Promise<SurveySession> {
  const session = new SurveySession(kit.api(), new MobileSecrets(kit.store), { files: kit.files, clock: kit.clock.read, timers: kit.timers, traces });
  await session.initialize();
  await session.signIn(kit.hunter.email, kit.hunter.password);
  return session;
}

describe('the traces the platform keeps outside the workspace', () => {
  it('are removed at sign-out, and not when the session only locks', async () => {
    const session = await signedIn();

    await session.lock('Locked for the test.');
    expect(traces.cleared).toBe(0);
    await session.signIn(kit.hunter.email, kit.hunter.password);
    await session.signOut();

    expect(traces.cleared).toBe(1);
  });

  it('that cannot be removed do not undo the sign-out', async () => {
    const session = await signedIn();
    traces.refuse = true;

    await session.signOut();

    // One attempt, with no second try after the rejection.
    expect(traces.cleared).toBe(1);
    expect(session.user).toBeUndefined();
    expect(await kit.vaultFiles()).toEqual([]);
    expect(await kit.store.get('session')).toBeUndefined();
  });
});
