import type { SurveyDevice } from '../device_inputs/index.ts';
import type { CameraUse, SurveySession } from '../session/index.ts';
import { KEPT_PHOTO_REMOVED, PHOTO_RECOVERED } from './kept_photo_texts.ts';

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

/** What the screen shows afterwards: the photo came into its work, was removed as nobody's, or nothing happened. */
export type KeptPhotoOutcome = 'recovered' | 'removed' | 'none';

/**
 * Settles the photo the platform kept when the system ended the app, seen from the screen of `use`: its own
 * photo goes to `adopt` (none while `adopt` is null: the work is locked), another living use's photo is left
 * for that use, and a photo that no living use owns is removed with its note.
 */
export async function settleKeptPhoto(
  session: KeptPhotoSession,
  device: KeptPhotoDevice,
  use: CameraUse,
  adopt: AdoptKeptPhoto | null,
): Promise<KeptPhotoOutcome> {
  const owner = await session.cameraUses.owner(use);
  if (owner === 'other') return 'none';
  if (owner === 'nobody') {
    const removed = await device.discardKeptPhoto();
    await session.cameraUses.forget();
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
  await session.cameraUses.forget();
  return adopted === true ? 'recovered' : 'none';
}

/** The line a screen shows after settling its kept photo, or undefined when there is nothing to say. */
export function keptPhotoLine(outcome: KeptPhotoOutcome): string | undefined {
  if (outcome === 'recovered') return PHOTO_RECOVERED;
  return outcome === 'removed' ? KEPT_PHOTO_REMOVED : undefined;
}
