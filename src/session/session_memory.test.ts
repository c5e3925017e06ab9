// What a session keeps in memory, measured on the heap after full garbage collections: the photos of queued work
// stay on storage, and a session that ends lets go of its vault.
import { randomBytes } from 'node:crypto';
import { setFlagsFromString } from 'node:v8';
import { runInNewContext } from 'node:vm';
import { afterEach, describe, expect, it } from 'vitest';
import type { SurveyVault } from '../vault/index.ts';
import { registrationRequest, startSessionKit, surveyFailureOf, type SessionKit } from './session_test_kit.ts';
import type { SurveySession } from './session.ts';

setFlagsFromString('--expose-gc');
const collectGarbage = runInNewContext('gc') as () => void;

const QUEUED = 20;
// About what a camera photo of a registration takes as a data URI.
const PHOTO_BYTES = 1_170_000;
const MB = 1_000_000;

let kit: SessionKit;

afterEach(async () => {
  await kit.close();
});

// Every byte the process holds for JavaScript, on the heap or outside it (long texts read from files live outside).
async function heldBytes(): Promise<number> {
  for (let round = 0; round < 4; round += 1) {
    collectGarbage();
    await new Promise((resolve) => setImmediate(resolve));
  }
  const usage = process.memoryUsage();
  return usage.heapUsed + usage.external;
}

// Queues registrations with a photo each, without signal; the photos are made here and not kept.
async function queueWithPhotos(session: SurveySession): Promise<void> {
  await kit.server.stop();
  for (let index = 0; index < QUEUED; index += 1) {
    const photo = `data:image/jpeg;base64,${randomBytes(PHOTO_BYTES).toString('base64')}`;
    await session.register(registrationRequest(kit, { photos_data: [photo] }));
  }
  await kit.server.start();
}

describe('a session with photos queued in its outbox', { timeout: 60_000 }, () => {
  it('keeps none of the photos in memory once it has stored and read them', async () => {
    kit = await startSessionKit();
    const session = await kit.signedIn();
    expect(await session.outbox()).toEqual([]);
    const before = await heldBytes();

    await queueWithPhotos(session);
    expect((await session.outbox()).length).toBe(QUEUED);
    const after = await heldBytes();

    // Each photo is 1.56 MB of text; all of them together would be about 31 MB.
    expect(after - before).toBeLessThan(10 * MB);
  });

  it('holds no more memory after four locks and sign-ins that each read the outbox again', async () => {
    kit = await startSessionKit();
    const session = await kit.signedIn();
    await queueWithPhotos(session);
    expect((await session.outbox()).length).toBe(QUEUED);
    const before = await heldBytes();

    for (let cycle = 0; cycle < 4; cycle += 1) {
      await session.lock('Locked.');
      await session.signIn(kit.hunter.email, kit.hunter.password);
      expect((await session.outbox()).length).toBe(QUEUED);
    }
    const after = await heldBytes();

    expect(after - before).toBeLessThan(10 * MB);
  });
});

describe('a vault that its session ended', () => {
  // Held only weakly here, so that the test keeps nothing alive that the session would not.
  function weakVault(session: SurveySession): WeakRef<SurveyVault> {
    const vault = session.vault;
    if (vault === undefined) throw new Error('The session has no vault.');
    return new WeakRef(vault);
  }

  it.each([
    { ending: 'a lock', end: (session: SurveySession) => session.lock('Locked.') },
    { ending: 'a sign-out', end: (session: SurveySession) => session.signOut() },
    { ending: 'a sign-in over the session', end: (session: SurveySession) => session.signIn(kit.hunter.email, kit.hunter.password) },
  ])('is let go after $ending, once what was queued on it has run', async ({ end }) => {
    kit = await startSessionKit();
    const session = await kit.signedIn();
    await session.saveObservationDraft('mission-1', { client_uuid: 'c-1', category: 'meter_defect' });
    const ended = weakVault(session);

    await end(session);
    await heldBytes();

    expect(ended.deref()).toBeUndefined();
  });

  it('that work of the ended session still holds takes nothing more once the surveyor signed out', async () => {
    kit = await startSessionKit();
    const session = await kit.signedIn();
    const held = session.vault;
    if (held === undefined) throw new Error('The session has no vault.');
    await session.lock('Locked.');
    // Work that began before the lock may still finish with the workspace it began in.
    await held.write('list', { data: [] });

    await session.signOut();

    expect((await surveyFailureOf(held.write('list', { data: [] }))).message).toBe('This survey session ended. Sign in again.');
    expect(await kit.vaultFiles()).toEqual([]);
  });
});
