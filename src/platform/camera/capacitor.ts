import { App, type RestoredListenerEvent } from '@capacitor/app';
import { Camera, CameraDirection, CameraResultType, CameraSource, type Photo } from '@capacitor/camera';
import { UndecodablePicture, type PhotoPicker, type PhotoSource, type PickSettings, type PickedImage } from './photo_picker.ts';

// What the camera plugin rejects with when the surveyor backs out of the camera or the gallery.
const CANCELLED_MESSAGES = new Set(['User cancelled photos app', 'User cancelled photos app.']);
const CANCELLED_CODES = new Set(['OS-PLUG-CAMR-0006', 'OS-PLUG-CAMR-0020']);
// What it rejects with when Android cannot decode a picture chosen from the gallery. A camera picture that
// cannot be decoded comes back as a cancel, which nothing here can tell apart.
const UNDECODABLE_MESSAGE = 'Unable to process bitmap';

/**
 * The camera plugin's `getPhoto`, the one call whose result Android hands back through the app
 * plugin's `appRestoredResult` when it ended the app while the camera was open. The listener is
 * registered when the picker is built (once, at start-up), so such a result is kept until taken.
 *
 * The picture comes as Base64: in that mode the plugin deletes the camera's full-size file itself
 * and writes no copy, while in file mode it would leave the original in the app's Pictures folder
 * for good. So no camera file of the app remains to delete, and a gallery file is never touched.
 */
export class CapacitorPhotoPicker implements PhotoPicker {
  private _lost: Photo | null = null;

  constructor() {
    void App.addListener('appRestoredResult', (event) => this._restored(event));
  }

  async pick(source: PhotoSource, settings: PickSettings): Promise<PickedImage | null> {
    let photo: Photo;
    try {
      photo = await Camera.getPhoto({
        source: source === 'camera' ? CameraSource.Camera : CameraSource.Photos,
        resultType: CameraResultType.Base64,
        width: settings.maxWidth,
        height: settings.maxHeight,
        quality: settings.quality,
        direction: settings.rearCamera ? CameraDirection.Rear : CameraDirection.Front,
        // The plugin re-encodes the picture, so it must turn the pixels upright itself; the
        // metadata comes beside the picture (`exif`), not inside it.
        correctOrientation: true,
        saveToGallery: false,
        allowEditing: false,
      });
    } catch (error) {
      if (cancelled(error)) return null;
      if (error instanceof Error && error.message === UNDECODABLE_MESSAGE) throw new UndecodablePicture();
      throw error;
    }
    return pickedPhoto(photo);
  }

  // The plugin deleted its file when it handed the picture over, so this copy is the only one: it is
  // forgotten only when the app says the photo is made and kept.
  takeLost(): Promise<PickedImage | null> {
    const photo = this._lost;
    if (photo === null) return Promise.resolve(null);
    return Promise.resolve({
      read: pickedPhoto(photo).read,
      remove: () => {
        if (this._lost === photo) this._lost = null;
        return Promise.resolve();
      },
    });
  }

  private _restored(event: RestoredListenerEvent): void {
    if (event.pluginId !== 'Camera' || event.methodName !== 'getPhoto' || !event.success) return;
    const photo = event.data as Photo | undefined;
    if (typeof photo?.base64String === 'string') this._lost = photo;
  }
}

function cancelled(error: unknown): boolean {
  if (!(error instanceof Error)) return false;
  const code = (error as { code?: unknown }).code;
  return CANCELLED_MESSAGES.has(error.message) || (typeof code === 'string' && CANCELLED_CODES.has(code));
}

function pickedPhoto(photo: Photo): PickedImage {
  return {
    // Three bytes in every four Base64 characters: known without decoding the picture.
    ...(photo.base64String === undefined ? {} : { size: Math.floor((photo.base64String.length * 3) / 4) }),
    read: () => {
      if (photo.base64String === undefined) return Promise.reject(new Error('The camera gave no picture.'));
      return Promise.resolve(bytesFrom(photo.base64String));
    },
    // The plugin removed the camera's file when it handed the picture over.
    remove: () => Promise.resolve(),
  };
}

type NativeBase64 = { fromBase64?: (text: string) => Uint8Array };

function bytesFrom(text: string): Uint8Array {
  const native = (Uint8Array as NativeBase64).fromBase64;
  if (typeof native === 'function') return native(text);
  const binary = atob(text);
  const bytes = new Uint8Array(binary.length);
  for (let index = 0; index < binary.length; index += 1) bytes[index] = binary.charCodeAt(index);
  return bytes;
}
