import type { PhotoPicker } from '../platform/camera/index.ts';
import { NoScanCamera } from '../platform/scan_camera/index.ts';
import { DeviceBarcodeScanner, type BarcodeScanner } from './barcode_scanner.ts';

/** A picker whose camera and gallery the surveyor always leaves without a picture. */
export const CANCELLED_PICKER: PhotoPicker = { pick: () => Promise.resolve(null), takeLost: () => Promise.resolve(null) };

/** The scanner of a phone whose camera cannot be opened for scanning, for screens that do not scan. */
export function cameraLessScanner(picker: PhotoPicker = CANCELLED_PICKER): BarcodeScanner {
  return new DeviceBarcodeScanner({ camera: new NoScanCamera(), picker });
}
