import type { CameraFeed, ScanCamera } from './scan_camera.ts';

/** A phone without a usable camera: every scan fails to open, as with permission refused or the camera busy. */
export class NoScanCamera implements ScanCamera {
  open(): Promise<CameraFeed> {
    return Promise.reject(new Error('This phone has no camera for scanning.'));
  }
}
