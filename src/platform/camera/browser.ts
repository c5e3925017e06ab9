import type { PhotoPicker, PhotoSource, PickedImage } from './photo_picker.ts';

/**
 * The browser's file chooser, for the development build and the end-to-end tests: camera and
 * gallery alike open it (the camera asks for the rear camera where the browser has one). A picked
 * file belongs to the surveyor and is never deleted; nothing is ever lost, so there is nothing to recover.
 */
export class BrowserPhotoPicker implements PhotoPicker {
  private readonly _document: Document;

  constructor(document: Document = globalThis.document) {
    this._document = document;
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
    return Promise.resolve(null);
  }
}

function pickedFile(file: File): PickedImage {
  return {
    read: async () => new Uint8Array(await file.arrayBuffer()),
    remove: () => Promise.resolve(),
  };
}
