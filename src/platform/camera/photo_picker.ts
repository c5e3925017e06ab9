export type PhotoSource = 'camera' | 'gallery';

/** What the app asks of the picker for every photo. */
export interface PickSettings {
  readonly maxWidth: number;
  readonly maxHeight: number;
  /** JPEG quality of the picker's own reduction, 0 to 100. */
  readonly quality: number;
  readonly rearCamera: boolean;
}

/** The picker was given a picture that the platform itself could not decode. */
export class UndecodablePicture extends Error {
  constructor() {
    super('The platform could not decode the picture.');
    this.name = 'UndecodablePicture';
  }
}

/** One picture file that the picker handed over. */
export interface PickedImage {
  /** The file's size in bytes, where the platform knows it before the file is read. */
  readonly size?: number;
  /** All bytes of the file. */
  read(): Promise<Uint8Array>;
  /** Deletes the file; the app calls it only for a camera's temporary file. */
  remove(): Promise<void>;
}

/** The phone's camera and photo gallery. */
export interface PhotoPicker {
  /** Opens the camera or the gallery for one picture; null when the surveyor cancels. */
  pick(source: PhotoSource, settings: PickSettings): Promise<PickedImage | null>;
  /**
   * The picture whose result was lost because the system ended the app while the camera was in front;
   * null when there is none. The picker keeps it, and hands it over again, until its `remove` is called:
   * for a lost picture that only forgets the picker's copy, once the app has made a photo of it and kept it.
   */
  takeLost(): Promise<PickedImage | null>;
}
