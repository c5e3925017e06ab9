import type { PhotoPicker, PhotoSource, PickedImage } from './photo_picker.ts';

/**
 * The window event through which a build for the end-to-end tests hears of a camera picture that came back
 * after the app was ended, as Android hands it to the app on its next start; `detail` is the picture's Blob.
 * A browser itself never does this: the tests play the system's part, and other builds do not listen.
 */
export const RESTORED_PHOTO_EVENT = 'velmora-restored-photo';

/**
 * The browser's file chooser, for the development build and the end-to-end tests: camera and
 * gallery alike open it (the camera asks for the rear camera where the browser has one). A picked
 * file belongs to the surveyor and is never deleted. In a build for the end-to-end tests, a restored
 * picture (`RESTORED_PHOTO_EVENT`) is offered until the app removes it.
 */
export class BrowserPhotoPicker implements PhotoPicker {
  private readonly _document: Document;
  private _lost: Blob | null = null;

  constructor(document: Document = globalThis.document) {
    this._document = document;
    if (__E2E_HOOKS__) {
      document.defaultView?.addEventListener(RESTORED_PHOTO_EVENT, (event) => {
        const picture: unknown = (event as CustomEvent<unknown>).detail;
        if (picture instanceof Blob) this._lost = picture;
      });
    }
  }

  pick(source: PhotoSource): Promise<PickedImage | null> {
    const input = this._document.createElement('input');
    input.type = 'file';
    input.accept = 'image/*';
    input.dataset.testid = 'photo-input';
    input.hidden = true;
    if (source === 'camera') input.setAttribute('capture', 'environment');
    this._document.body.append(input);
    return new Promise<PickedImage | null>((resolve) => {
      input.addEventListener('change', () => {
        const file = input.files?.[0];
        resolve(file === undefined ? null : pickedFile(file));
      }, { once: true });
      input.addEventListener('cancel', () => resolve(null), { once: true });
      input.click();
    }).finally(() => input.remove());
  }

  takeLost(): Promise<PickedImage | null> {
    const lost = this._lost;
    if (lost === null) return Promise.resolve(null);
    return Promise.resolve({
      size: lost.size,
      read: async () => new Uint8Array(await lost.arrayBuffer()),
      // Forgets the restored picture once the app has kept its photo; a newer one stays.
      remove: () => {
        if (this._lost === lost) this._lost = null;
        return Promise.resolve();
      },
    });
  }
}

function pickedFile(file: File): PickedImage {
  return {
    size: file.size,
    read: async () => new Uint8Array(await file.arrayBuffer()),
    remove: () => Promise.resolve(),
  };
}
