// For screen tests: the platform's part in keeping a camera photo when the system ends the app.
import type { KeptPhotoDevice } from './settle_kept_photo.ts';

/** The one camera photo the platform keeps for the app: handed to the app until it is kept or discarded. */
export class KeptPhotoPlatform implements KeptPhotoDevice {
  kept: string | null = null;
  /** How often the app asked for the kept photo. */
  recoveries = 0;

  readonly recoverPhoto = async (adopt?: (photo: string) => Promise<void>): Promise<string | null> => {
    this.recoveries += 1;
    const photo = this.kept;
    if (photo === null) return null;
    await adopt?.(photo);
    if (this.kept === photo) this.kept = null;
    return photo;
  };

  readonly discardKeptPhoto = (): Promise<boolean> => {
    const had = this.kept !== null;
    this.kept = null;
    return Promise.resolve(had);
  };
}
