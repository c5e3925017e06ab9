/** The rear camera's live picture while the barcode viewfinder is open. */
export interface CameraFeed {
  readonly stream: MediaStream;
  /** True when the camera has a torch that the app can switch. */
  readonly torch: boolean;
  /** Switches the torch; a camera without one ignores it. */
  setTorch(on: boolean): Promise<void>;
  /** Stops the camera; calling it again does nothing. */
  stop(): void;
}

/** Opens the phone's rear camera for scanning. */
export interface ScanCamera {
  /** The live feed; fails when there is no camera, permission is refused or the camera is busy. */
  open(): Promise<CameraFeed>;
}
