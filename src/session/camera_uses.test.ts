import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { KeptPhotoLost, keptPhotoLine, settleKeptPhoto } from '../kept_photo/index.ts';
import { KeptPhotoPlatform } from '../kept_photo/kept_photo_test_kit.ts';
import { SurveyDraft } from '../models/index.ts';
import { cameraUseOf, storedCameraUse, type CameraUse, type KeptPhotoOwner } from './camera_uses.ts';
import { MobileSecrets } from './mobile_secrets.ts';
import { SurveySession } from './session.ts';
import { startSessionKit, surveyReady, type SessionKit } from './session_test_kit.ts';

/**
 * Replaced before each test and closed after it, so helpers such as `drafted` must read it while a
 * test runs and not when the file loads.
 */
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
    { use: { kind: 'scan' } },
  ])('reads back the $use.kind use it stores', ({ use }) => {
    expect(cameraUseOf(storedCameraUse(use))).toEqual(use);
  });

  // The first row has no `use` member and so is read as a survey's. The second fails because '3'
  // is a string and `Number.isInteger` refuses it, the third because an observation needs a
  // mission, and the last because its kind is none of those known.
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
    // This second draft shows that having a live draft is not enough to own the photo: the noted
    // use decides.
    await session.saveObservationDraft('m1', { data: { version: 1 }, pending: false });

    await session.cameraUses.note(survey);
    expect(await session.cameraUses.owner(survey)).toBe('this');
    expect(await session.cameraUses.owner({ kind: 'observation', mission: 'm1' })).toBe('other');
    // The version is part of a survey's identity. The noted version still matches its draft, so
    // the photo lives, but an asker one version later is a different use.
    expect(await session.cameraUses.owner({ ...survey, version: assignment.version + 1 })).toBe('other');

    // Discarding the noted survey's draft makes its standing `gone`, which is tested before the
    // asker is compared. So the observation also gets `nobody`, although its own draft is still
    // saved.
    await session.discardDraft(assignment.id);
    expect(await session.cameraUses.owner(survey)).toBe('nobody');
    expect(await session.cameraUses.owner({ kind: 'observation', mission: 'm1' })).toBe('nobody');
  });
});

describe('sign-out', () => {
  it('removes the camera note with the workspace, and the photo the platform kept', async () => {
    // Stands for the platform's single kept photo. The stub reports whether there was one to
    // discard, and the flag shows afterwards that sign-out called it.
    let kept = true;
    const keptPhotos = {
      discardKeptPhoto: () => {
        const had = kept;
        kept = false;
        return Promise.resolve(had);
      },
    };
    // Built by hand instead of through `kit.signedIn()` so that the `keptPhotos` stub can be
    // passed in. It shares the kit's files, which lets `vaultFiles` see what this session writes.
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

describe('a camera opened while the platform keeps another use\'s photo', () => {
  const observation: CameraUse = { kind: 'observation', mission: 'm1' };
  const registration: CameraUse = { kind: 'registration' };

  // Both drafts must exist, because `note` carries an earlier use forward only while that use's
  // draft is kept. With the observation's draft absent, the second note would simply replace the
  // first.
  async function bothLive(session: SurveySession): Promise<void> {
    await session.saveObservationDraft('m1', { data: { version: 1 }, pending: false });
    await session.savePageDraft('register', { client_uuid: 'c-1', notes: 'gate' });
  }

  it('leaves that photo to its use while the app runs, and the note names it again once the camera closes', async () => {
    const session = await kit.signedIn();
    await bothLive(session);
    await session.cameraUses.note(observation);

    // The note now names the registration at its top and holds the observation under `earlier`
    // with this run's id. While the run matches, `owner` judges by `earlier`, so the observation
    // still gets `this`.
    await session.cameraUses.note(registration);
    expect([await session.cameraUses.owner(observation), await session.cameraUses.owner(registration)]).toEqual(['this', 'other']);
    // Closing writes the `earlier` part back as the whole note, so the answers stay the same
    // although the registration is no longer in it.
    await session.cameraUses.closed();
    expect([await session.cameraUses.owner(observation), await session.cameraUses.owner(registration)]).toEqual(['this', 'other']);
    // With no `earlier` left in the note, settling removes it altogether, and an absent note reads
    // as `nobody`.
    await session.cameraUses.settled();
    expect(await session.cameraUses.owner(observation)).toBe('nobody');
  });

  it('keeps the newer camera noted once the earlier photo is handled while it is open', async () => {
    const session = await kit.signedIn();
    await bothLive(session);
    await session.cameraUses.note(observation);
    await session.cameraUses.note(registration);
    // Settling here handles the observation's photo, not the registration's. It drops `earlier`
    // and the run id and leaves the registration as a plain note, which then owns the next kept
    // photo.
    await session.cameraUses.settled();
    expect(await session.cameraUses.owner(registration)).toBe('this');
  });

  it('gives the photo to the newer use after the app was ended with its camera open', async () => {
    const session = await kit.signedIn();
    await bothLive(session);
    await session.cameraUses.note(observation);
    await session.cameraUses.note(registration);

    // The new session has its own random run id, so the `earlier` part written by the first no
    // longer counts and the use at the top of the note is taken.
    const restarted = kit.session();
    await restarted.initialize();
    expect([await restarted.cameraUses.owner(registration), await restarted.cameraUses.owner(observation)]).toEqual(['this', 'other']);
    // The stored run id is not this session's, so settling removes the whole note and does not
    // keep its top part.
    await restarted.cameraUses.settled();
    expect(await restarted.cameraUses.owner(registration)).toBe('nobody');
  });

  it('does not keep an earlier use that is gone', async () => {
    const session = await kit.signedIn();
    // Only the registration gets a draft. The observation's standing is therefore `gone` when the
    // second camera is noted, nothing is carried as `earlier`, and closing has nothing to put
    // back.
    await session.savePageDraft('register', { client_uuid: 'c-1' });
    await session.cameraUses.note(observation);
    await session.cameraUses.note(registration);
    await session.cameraUses.closed();
    expect(await kit.vaultFiles()).not.toContain('camera-context.enc');
  });
});

describe('a barcode scan\'s picture', () => {
  const registration: CameraUse = { kind: 'registration' };
  const scan: CameraUse = { kind: 'scan' };

  it('leaves a photo kept for a living use to it while the scan\'s camera is open, and names that use again once it closes', async () => {
    const session = await kit.signedIn();
    await session.savePageDraft('register', { client_uuid: 'c-1' });
    await session.cameraUses.note(registration);

    // A scan is noted like any other use, so the living registration moves under `earlier` and
    // goes on owning the photo.
    await session.cameraUses.note(scan);
    expect(await session.cameraUses.owner(registration)).toBe('this');
    await session.cameraUses.closed();
    expect(await session.cameraUses.owner(registration)).toBe('this');
  });

  it('kept after the app was ended with the scan\'s camera open is nobody\'s, even for the use noted before it', async () => {
    const session = await kit.signedIn();
    await session.savePageDraft('register', { client_uuid: 'c-1' });
    await session.cameraUses.note(registration);
    await session.cameraUses.note(scan);

    // After the restart the scan at the top of the note counts. A scan has no draft and its
    // standing is `gone`, so the photo is removed even though the registration asking for it has a
    // live draft.
    const restarted = kit.session();
    await restarted.initialize();
    const platform = new KeptPhotoPlatform();
    platform.kept = 'data:image/jpeg;base64,AAAA';
    const adopted: string[] = [];
    const outcome = await settleKeptPhoto(restarted, platform, registration, (photo) => {
      adopted.push(photo);
      return Promise.resolve(true);
    });
    // Three facts together: the outcome is removal, the adopt callback never ran, and the platform
    // was told to let the photo go.
    expect([outcome, adopted, platform.kept]).toEqual(['removed', [], null]);
    expect(await kit.vaultFiles()).not.toContain('camera-context.enc');
  });
});

describe('a camera note that cannot be read', () => {
  const registration: CameraUse = { kind: 'registration' };

  async function damagedNote(session: SurveySession): Promise<void> {
    await session.savePageDraft('register', { client_uuid: 'c-1' });
    // Noting first gives the slot a real file. Overwriting it then leaves a file that is present
    // but does not open, which `owner` tells apart from having no note.
    await session.cameraUses.note(registration);
    const directory = session.vault?.directory ?? '';
    await kit.files.writeFlushed(`${directory}/camera-context.enc`, 'not a sealed note');
  }

  // The two rows reach `unreadable` by different paths: in the first the file itself cannot be
  // read, in the second it reads well but `cameraUseOf` finds no use in it.
  it.each<[string, (session: SurveySession) => Promise<void>]>([
    ['a file that does not open', damagedNote],
    ['a note naming a use this build does not know', async (session) => {
      // Written straight to the vault because `note` accepts only the kinds of `CameraUse`, which
      // this one is not.
      await session.vault?.write('camera-context', { use: 'electrical_test', mission: 'm1' });
    }],
  ])('(%s) is never taken for nobody\'s, from any use, nor after a newer camera came and went', async (_case, spoil) => {
    const session = await kit.signedIn();
    await session.savePageDraft('register', { client_uuid: 'c-1' });
    await spoil(session);
    expect(await session.cameraUses.owner(registration)).toBe('unreadable');
    expect(await session.cameraUses.owner({ kind: 'survey', assignment: 'a1', version: 1 })).toBe('unreadable');
    // A new camera does not wipe out the doubt. The unreadable note is carried as `earlier`, so
    // the answer stays `unreadable` while the camera is open, and `closed` then puts that marker
    // back as the note.
    await session.cameraUses.note(registration);
    expect(await session.cameraUses.owner(registration)).toBe('unreadable');
    await session.cameraUses.closed();
    expect(await session.cameraUses.owner(registration)).toBe('unreadable');
  });

  it('keeps the photo with the platform and says so; once no photo is kept, the note goes', async () => {
    const session = await kit.signedIn();
    await damagedNote(session);
    const platform = new KeptPhotoPlatform();
    platform.kept = 'data:image/jpeg;base64,AAAA';
    const adopted: string[] = [];
    const adopt = (photo: string): Promise<boolean> => {
      adopted.push(photo);
      return Promise.resolve(true);
    };

    expect(await settleKeptPhoto(session, platform, registration, adopt)).toBe('unmatched');
    expect(keptPhotoLine('unmatched')).toBe(
      'A photo taken before the app closed is still kept, but this phone could not read which work it was taken for, so it was not added here.',
    );
    // An unmatched photo must stay where it is, and so must the note, or the next look would find
    // no note and count the photo as nobody's.
    expect([platform.kept, adopted]).toEqual(['data:image/jpeg;base64,AAAA', []]);
    expect(await kit.vaultFiles()).toContain('camera-context.enc');

    // With no photo kept, there is nothing left for the unreadable note to protect, so settling
    // may remove it.
    platform.kept = null;
    expect(await settleKeptPhoto(session, platform, registration, adopt)).toBe('none');
    expect(await session.cameraUses.owner(registration)).toBe('nobody');
  });
});

/**
 * No test saves a draft for this mission, so it serves as a screen or camera that has nothing to
 * do with the photo.
 */
const anotherUse: CameraUse = { kind: 'observation', mission: 'another-mission' };
/**
 * Rejects when called, so the tests that pass it depend on `settleKeptPhoto` never offering the
 * photo for adoption.
 */
const noAdoption = (): Promise<boolean> => Promise.reject(new Error('The kept photo was given to a use it is not for.'));

// A photo long enough for the vault to keep it in a part file of its own.
const LONG_PHOTO = `data:image/jpeg;base64,${'A'.repeat(70_000)}`;

// The uses whose photo is work, kept in a draft.
type WorkKind = Exclude<CameraUse['kind'], 'scan'>;

interface DraftedUse {
  readonly use: CameraUse;
  /**
   * The slot's name in the vault without the `.enc` ending, so it serves both vault calls and,
   * with the ending added, file paths.
   */
  readonly slot: string;
  /** The photo the saved draft holds. */
  readonly photo: string;
  /** Saves a draft of the use, the photo taken for it among what it holds. */
  readonly save: () => Promise<void>;
}

/**
 * Nothing is saved here for the use. The caller decides when to run `save`, and may run it again
 * to write the same work over a damaged file.
 */
async function drafted(session: SurveySession, kind: WorkKind): Promise<DraftedUse> {
  switch (kind) {
    case 'survey': {
      const { uuid, draft } = await surveyReady(kit, session);
      // The version comes from the draft itself, as a number, because the survey's standing
      // compares the two strictly and a mismatch would count as `gone`.
      const use: CameraUse = { kind, assignment: uuid, version: Number(draft.data.version) };
      return { use, slot: `draft-${uuid}`, photo: String(draft.photos()[0]), save: () => session.saveDraft(uuid, draft) };
    }
    case 'observation':
      // An observation's photos sit under `photos_data` inside `data`, while the pages below keep
      // theirs in a top-level `photos`. These are the places `lost` searches for the handed photo.
      return { use: { kind, mission: 'm1' }, slot: 'obs-draft-m1', photo: LONG_PHOTO, save: () => session.saveObservationDraft('m1', { data: { version: 1, photos_data: [LONG_PHOTO] }, pending: false }) };
    case 'registration':
      return { use: { kind }, slot: 'page-draft-register', photo: LONG_PHOTO, save: () => session.savePageDraft('register', { client_uuid: 'c-1', photos: [LONG_PHOTO] }) };
    case 'boundary':
      return { use: { kind }, slot: 'page-draft-boundary', photo: LONG_PHOTO, save: () => session.savePageDraft('boundary', { client_uuid: 'c-2', photos: [LONG_PHOTO] }) };
  }
}

describe('a kept photo whose own draft is damaged on the phone', () => {
  const KEPT = 'data:image/jpeg;base64,AAAA';

  function vaultPath(session: SurveySession, name: string): string {
    return `${session.vault?.directory ?? ''}/${name}`;
  }


  // What comes first after the app is back: another screen looks for its kept photo, or another camera comes and goes.
  const first = {
    'another screen looks': async (session: SurveySession, platform: KeptPhotoPlatform) => {
      // Looking is enough to change the note: `owner` finds the noted draft damaged and rewrites
      // the note as unreadable before it answers.
      expect(await settleKeptPhoto(session, platform, anotherUse, noAdoption)).toBe('unmatched');
    },
    'another camera comes and goes': async (session: SurveySession) => {
      // Here the damage is found by `note`, which stores the unreadable marker as `earlier`.
      // `closed` then makes that marker the whole note, so both routes end in the same state.
      await session.cameraUses.note(anotherUse);
      await session.cameraUses.closed();
    },
  };

  it.each(
    (['survey', 'observation', 'registration', 'boundary'] as const).flatMap((kind) =>
      (['another screen looks', 'another camera comes and goes'] as const).map((then) => ({ kind, then })),
    ),
  )(
    'keeps the $kind photo with the platform when $then, never as nobody\'s, and never gives it to a draft saved in the damaged one\'s place',
    async ({ kind, then }) => {
      const session = await kit.signedIn();
      const { use, slot, save } = await drafted(session, kind);
      await save();
      await session.cameraUses.note(use);
      // The file is damaged after the use was noted, so the note itself is intact and only the
      // draft it points to fails to open.
      await kit.files.writeFlushed(vaultPath(session, `${slot}.enc`), '{"nonce":"cut short by a flat battery');
      const platform = new KeptPhotoPlatform();
      platform.kept = KEPT;

      // This has to run before the second save, since the damage shows only while the broken file
      // is in the slot. Once fresh work replaces it, the slot reads well again, and only the
      // rewritten note still records the doubt.
      await first[then](session, platform);
      // The page starts afresh and saves its new work over the damaged draft, which the vault keeps aside.
      await save();
      expect(await session.vault?.keepsDamagedCopy(slot)).toBe(true);
      // The original use now has a readable draft in its slot, yet it is refused like the other
      // one, because the note no longer names it.
      expect(await settleKeptPhoto(session, platform, use, noAdoption)).toBe('unmatched');
      expect(await settleKeptPhoto(session, platform, anotherUse, noAdoption)).toBe('unmatched');
      expect(platform.kept).toBe(KEPT);

      // Once the platform keeps no photo (the app ended), the note goes.
      platform.kept = null;
      expect(await settleKeptPhoto(session, platform, use, noAdoption)).toBe('none');
      expect(await kit.vaultFiles()).not.toContain('camera-context.enc');
    },
  );

  // The last element of a row is the owner expected after the spoiling. A slot whose file remains
  // gives `unreadable`, and one whose file is gone gives `nobody`.
  it.each<[string, (session: SurveySession, slot: string) => Promise<void>, KeptPhotoOwner]>([
    ['a file cut short', (session, slot) => kit.files.writeFlushed(vaultPath(session, `${slot}.enc`), '{"nonce":"cut short'), 'unreadable'],
    ['a file with one byte changed', async (session, slot) => {
      const file = vaultPath(session, `${slot}.enc`);
      const text = (await kit.files.readText(file)) ?? '';
      // The searched text is 10 characters long, so adding 12 lands on the third character of the
      // cipher value and leaves the JSON around it whole.
      const at = text.indexOf('"cipher":"') + 12;
      // Swapping in B where the character is A, and A otherwise, guarantees that the file really
      // differs while keeping its length.
      await kit.files.writeFlushed(file, `${text.slice(0, at)}${text[at] === 'A' ? 'B' : 'A'}${text.slice(at + 1)}`);
    }, 'unreadable'],
    ['its photo\'s part file lost', async (session, slot) => {
      // The draft's main file stays in place. `LONG_PHOTO` is long enough to be stored in a part
      // file, so there is one here to remove.
      const parts = vaultPath(session, `${slot}.enc.parts`);
      for (const name of await kit.files.fileNames(parts)) await kit.files.remove(`${parts}/${name}`);
    }, 'unreadable'],
    ['a draft that expired (deleted by the read, so gone)', async (session, slot) => {
      // Replaces the draft with one that lives 1000 on the kit's clock, which then moves on by
      // 2000. The read finds it expired and deletes it, so the later check for a file finds none.
      await session.vault?.write(slot, { data: { version: 1 }, pending: false }, { ttl: 1000 });
      kit.clock.now += 2000;
    }, 'nobody'],
  ])('(%s) reads as unreadable when the draft\'s file is there but does not open, and as nobody\'s only when it is gone', async (_case, spoil, owner) => {
    const session = await kit.signedIn();
    const { use, slot, save } = await drafted(session, 'observation');
    await save();
    await session.cameraUses.note(use);
    await spoil(session, slot);
    // Asked from a use without a draft, to show that the answer follows the noted use's draft and
    // not the asker's.
    expect(await session.cameraUses.owner(anotherUse)).toBe(owner);
  });
});

describe('a photo the camera handed over', () => {
  const SHORT_PHOTO = 'data:image/jpeg;base64,AAAA';

  it.each(
    (['survey', 'observation', 'registration', 'boundary'] as const).flatMap((kind) =>
      ([true, false] as const).map((kept) => ({ kind, kept, fate: kept ? 'its draft holds is not said to be lost' : 'its draft does not hold is said to be lost' })),
    ),
  )('a $kind photo that $fate when the app ended before its camera closed, and the note goes', async ({ kind, kept }) => {
    const session = await kit.signedIn();
    const { use, photo, save } = await drafted(session, kind);
    await save();
    await session.cameraUses.note(use);
    // The draft as saved holds `photo`: the camera handed that one over, or another that was never kept.
    await session.cameraUses.handed(kept ? photo : SHORT_PHOTO);

    // The camera is never closed in the first session, so the note still holds the digest of the
    // handed photo when the new one reads it.
    const restarted = kit.session();
    await restarted.initialize();
    const platform = new KeptPhotoPlatform();
    // Another screen asking first must not consume the note, because the use it names has yet to
    // learn whether its photo was lost.
    expect(await settleKeptPhoto(restarted, platform, anotherUse, noAdoption)).toBe('none');
    // Left unawaited because the two cases end differently: a digest that matches a photo in the
    // draft resolves to `none`, and one that matches nothing rejects.
    const settling = settleKeptPhoto(restarted, platform, use, noAdoption);
    if (kept) await expect(settling).resolves.toBe('none');
    else await expect(settling).rejects.toThrow(KeptPhotoLost);
    // The note goes in both cases, so a loss is reported once and not again at the next look.
    expect(await kit.vaultFiles()).not.toContain('camera-context.enc');
  });

  it('is not taken for lost once the camera has closed with it kept, nor when the platform still keeps a photo for the use', async () => {
    const session = await kit.signedIn();
    const { use, save } = await drafted(session, 'registration');
    await save();
    await session.cameraUses.note(use);
    await session.cameraUses.handed(SHORT_PHOTO);
    const platform = new KeptPhotoPlatform();
    // The draft holds only `LONG_PHOTO`, so by digest alone the handed photo would count as lost.
    // The platform still having it comes first, and it is recovered.
    platform.kept = SHORT_PHOTO;
    const adopted: string[] = [];
    const adopt = (photo: string): Promise<boolean> => {
      adopted.push(photo);
      return Promise.resolve(true);
    };
    expect(await settleKeptPhoto(session, platform, use, adopt)).toBe('recovered');
    expect(adopted).toEqual([SHORT_PHOTO]);

    await session.cameraUses.note(use);
    await session.cameraUses.handed(SHORT_PHOTO);
    // Closing with no earlier use removes the note and the digest with it. `lost` then has nothing
    // to compare and answers false, although the saved draft still lacks the short photo.
    await session.cameraUses.closed();
    expect(await session.cameraUses.lost(use)).toBe(false);
  });
});
