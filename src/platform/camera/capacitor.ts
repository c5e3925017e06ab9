import { App, type RestoredListenerEvent } from '@capacitor/app';
import { Camera, CameraDirection, CameraResultType, CameraSource, type Photo } from '@capacitor/camera';
import { Filesystem } from '@capacitor/filesystem';
import type { PhotoPicker, PhotoSource, PickSettings, PickedImage } from './photo_picker.ts';

// What the camera plugin rejects with when the surveyor backs out of the camera or the gallery.
const CANCELLED_MESSAGES = new Set(['User cancelled photos app', 'User cancelled photos app.']);
const CANCELLED_CODES = new Set(['OS-PLUG-CAMR-0006', 'OS-PLUG-CAMR-0020']);

/**
 * The camera plugin's `getPhoto`, the one call whose result Android hands back through the app
 * plugin's `appRestoredResult` when it ended the app while the camera was open. The listener is
 * registered when the picker is built (once, at start-up), so such a result is kept until taken.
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
        resultType: CameraResultType.Uri,
        width: settings.maxWidth,
        height: settings.maxHeight,
        quality: settings.quality,
        direction: settings.rearCamera ? CameraDirection.Rear : CameraDirection.Front,
        // The plugin turns the pixels upright, clears the orientation tag and copies the rest of
        // the picture's metadata into its file.
        correctOrientation: true,
        saveToGallery: false,
        allowEditing: false,
      });
    } catch (error) {
      if (cancelled(error)) return null;
      throw error;
    }
    return pickedPhoto(photo);
  }

  takeLost(): Promise<PickedImage | null> {
    const photo = this._lost;
    this._lost = null;
    return Promise.resolve(photo === null ? null : pickedPhoto(photo));
  }

  private _restored(event: RestoredListenerEvent): void {
    if (event.pluginId !== 'Camera' || event.methodName !== 'getPhoto' || !event.success) return;
    const photo = event.data as Photo | undefined;
    if (photo?.path !== undefined || photo?.webPath !== undefined) this._lost = photo;
  }
}

function cancelled(error: unknown): boolean {
  if (!(error instanceof Error)) return false;
  const code = (error as { code?: unknown }).code;
  return CANCELLED_MESSAGES.has(error.message) || (typeof code === 'string' && CANCELLED_CODES.has(code));
}

function pickedPhoto(photo: Photo): PickedImage {
  return {
    read: async () => {
      const address = photo.webPath ?? photo.path;
      if (address === undefined) throw new Error('The camera gave no file.');
      const response = await fetch(address);
      if (!response.ok) throw new Error(`The picked photo could not be read (${response.status}).`);
      return new Uint8Array(await response.arrayBuffer());
    },
    remove: async () => {
      if (photo.path !== undefined) await Filesystem.deleteFile({ path: photo.path });
    },
  };
}
