/*
 * Gathers the camera folder's exports and chooses the picker that suits the platform.
 */
import { isNativePlatform } from '../runtime/index.ts';
import { BrowserPhotoPicker } from './browser.ts';
import { CapacitorPhotoPicker } from './capacitor.ts';
import type { PhotoPicker } from './photo_picker.ts';

export type { PhotoPicker, PhotoSource, PickSettings, PickedImage } from './photo_picker.ts';
export { UndecodablePicture } from './photo_picker.ts';
export { BrowserPhotoPicker, RESTORED_PHOTO_EVENT } from './browser.ts';
export { CapacitorPhotoPicker } from './capacitor.ts';

/** The camera plugin inside the Android app, the browser's file chooser anywhere else. */
export function platformPhotoPicker(): PhotoPicker {
  // Each call builds a new picker, and a restored picture is held only by pickers already
  // listening when it arrives.
  return isNativePlatform() ? new CapacitorPhotoPicker() : new BrowserPhotoPicker();
}
