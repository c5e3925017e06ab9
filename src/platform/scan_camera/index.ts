export type { CameraFeed, ScanCamera } from './scan_camera.ts';
export { MediaDevicesScanCamera } from './media_devices.ts';
export { NoScanCamera } from './none.ts';
