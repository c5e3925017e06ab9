import type { SurveyDevice } from '../device_inputs/index.ts';
import type { CameraUse, SurveySession } from '../session/index.ts';
import { KEPT_PHOTO_REMOVED, KEPT_PHOTO_UNMATCHED, PHOTO_RECOVERED } from './kept_photo_texts.ts';

export type KeptPhotoSession = Pick<SurveySession, 'cameraUses'>;
export type KeptPhotoDevice = Pick<SurveyDevice, 'recoverPhoto' | 'discardKeptPhoto'>;

/**
 * Takes a photo kept for this screen's use into its work, kept on the phone before it resolves: true when the
 * work took it, false when it has no room for it. It throws `KeptPhotoWaits` while the work is locked, and any
 * other failure when the photo could not be kept; either way the platform keeps the photo for a later try.
 */
export type AdoptKeptPhoto = (photo: string) => Promise<boolean>;

/** Thrown by an `AdoptKeptPhoto` whose work cannot change now (a submission runs or waits for its answer). */
export class KeptPhotoWaits extends Error {
  constructor() {
    super('The work is locked; its kept photo waits.');
    this.name = 'KeptPhotoWaits';
  }
}

/**
 * What the screen shows afterwards: the photo came into its work, was removed as nobody's, stays with the platform
 * because the note of its use could not be read, or nothing happened.
 */
export type KeptPhotoOutcome = 'recovered' | 'removed' | 'unmatched' | 'none';

/** Thrown once the note is settled when this use's camera handed a photo over that was lost before it was kept. */
export class KeptPhotoLost extends Error {
  constructor() {
    super('The photo the camera handed over was lost before it was kept.');
    this.name = 'KeptPhotoLost';
  }
}

// Whether the platform keeps a photo, asked without taking it: the platform keeps a photo whose adoption fails.
// A device that hands its photo over without waiting for it to be kept cannot be asked so: its photo counts as kept.
async function platformKeepsPhoto(device: KeptPhotoDevice): Promise<boolean> {
  try {
    return (await device.recoverPhoto(() => Promise.reject(new KeptPhotoWaits()))) !== null;
  } catch (failure) {
    if (failure instanceof KeptPhotoWaits) return true;
    throw failure;
  }
}

/**
 * Settles the photo the platform kept when the system ended the app, seen from the screen of `use`: its own
 * photo goes to `adopt` (none while `adopt` is null: the work is locked), another living use's photo is left
 * for that use, and a photo that no living use owns is removed with its note. A note that cannot be read may name
 * any use: its photo stays with the platform (until sign-out), and the note goes only once no photo is kept.
 * When the platform keeps nothing for this use although its camera handed a photo over that its draft does not
 * hold (the app ended before the photo was kept), it fails with `KeptPhotoLost` once the note is settled.
 */
export async function settleKeptPhoto(
  session: KeptPhotoSession,
  device: KeptPhotoDevice,
  use: CameraUse,
  adopt: AdoptKeptPhoto | null,
): Promise<KeptPhotoOutcome> {
  const owner = await session.cameraUses.owner(use);
  if (owner === 'other') return 'none';
  if (owner === 'unreadable') {
    if (await platformKeepsPhoto(device)) return 'unmatched';
    await session.cameraUses.settled();
    return 'none';
  }
  if (owner === 'nobody') {
    const removed = await device.discardKeptPhoto();
    await session.cameraUses.settled();
    return removed ? 'removed' : 'none';
  }
  if (adopt === null) return 'none';
  let adopted: boolean | undefined;
  try {
    const photo = await device.recoverPhoto(async (found) => {
      adopted = await adopt(found);
    });
    // A device that hands its photo over without waiting for it to be kept has it adopted here.
    if (adopted === undefined && photo !== null) adopted = await adopt(photo);
  } catch (failure) {
    if (failure instanceof KeptPhotoWaits) return 'none';
    throw failure;
  }
  const lost = adopted === undefined && (await session.cameraUses.lost(use));
  await session.cameraUses.settled();
  if (lost) throw new KeptPhotoLost();
  return adopted === true ? 'recovered' : 'none';
}

/** The line a screen shows after settling its kept photo, or undefined when there is nothing to say. */
export function keptPhotoLine(outcome: KeptPhotoOutcome): string | undefined {
  switch (outcome) {
    case 'recovered':
      return PHOTO_RECOVERED;
    case 'removed':
      return KEPT_PHOTO_REMOVED;
    case 'unmatched':
      return KEPT_PHOTO_UNMATCHED;
    case 'none':
      return undefined;
  }
}
