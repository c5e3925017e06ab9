import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { SurveyDraft } from '../models/index.ts';
import { cameraUseOf, storedCameraUse, type CameraUse } from './camera_uses.ts';
import { MobileSecrets } from './mobile_secrets.ts';
import { SurveySession } from './session.ts';
import { startSessionKit, type SessionKit } from './session_test_kit.ts';

let kit: SessionKit;

beforeEach(async () => {
  kit = await startSessionKit();
});

afterEach(async () => {
  await kit.close();
});

describe('the note of a camera use', () => {
  it.each<{ use: CameraUse }>([
    { use: { kind: 'survey', assignment: 'a1', version: 3 } },
    { use: { kind: 'observation', mission: 'm1' } },
    { use: { kind: 'registration' } },
    { use: { kind: 'boundary' } },
  ])('reads back the $use.kind use it stores', ({ use }) => {
    expect(cameraUseOf(storedCameraUse(use))).toEqual(use);
  });

  it.each([
    { note: { assignment: 'a1', version: 3 }, use: { kind: 'survey', assignment: 'a1', version: 3 } },
    { note: { assignment: 'a1', version: '3' }, use: undefined },
    { note: { use: 'observation' }, use: undefined },
    { note: { use: 'electrical_test' }, use: undefined },
  ])('reads $note as $use', ({ note, use }) => {
    expect(cameraUseOf(note)).toEqual(use);
  });
});

describe('whose a kept photo is', () => {
  it('is the noted use\'s while its draft is on the phone, and nobody\'s once the draft is gone', async () => {
    const session = await kit.signedIn();
    const [summary] = kit.server.assignmentsOf(kit.hunter.email);
    if (summary === undefined) throw new Error('The surveyor has no assignment.');
    const assignment = (await session.assignment(summary.uuid)).value;
    const survey: CameraUse = { kind: 'survey', assignment: assignment.id, version: assignment.version };
    await session.saveDraft(assignment.id, SurveyDraft.empty(assignment));
    await session.saveObservationDraft('m1', { data: { version: 1 }, pending: false });

    await session.cameraUses.note(survey);
    expect(await session.cameraUses.owner(survey)).toBe('this');
    expect(await session.cameraUses.owner({ kind: 'observation', mission: 'm1' })).toBe('other');
    expect(await session.cameraUses.owner({ ...survey, version: assignment.version + 1 })).toBe('other');

    await session.discardDraft(assignment.id);
    expect(await session.cameraUses.owner(survey)).toBe('nobody');
    expect(await session.cameraUses.owner({ kind: 'observation', mission: 'm1' })).toBe('nobody');
  });
});

describe('sign-out', () => {
  it('removes the camera note with the workspace, and the photo the platform kept', async () => {
    let kept = true;
    const keptPhotos = {
      discardKeptPhoto: () => {
        const had = kept;
        kept = false;
        return Promise.resolve(had);
      },
    };
    const session = new SurveySession(kit.api(), new MobileSecrets(kit.store), { files: kit.files, clock: kit.clock.read, timers: kit.timers, keptPhotos });
    await session.initialize();
    await session.signIn(kit.hunter.email, kit.hunter.password);
    await session.cameraUses.note({ kind: 'registration' });
    expect(await kit.vaultFiles()).toContain('camera-context.enc');

    await session.signOut();
    expect(kept).toBe(false);
    expect(await kit.vaultFiles()).toEqual([]);
  });
});
