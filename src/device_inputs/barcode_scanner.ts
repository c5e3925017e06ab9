import { SurveyFailure } from '../api/index.ts';
import { UndecodablePicture, type PhotoPicker } from '../platform/camera/index.ts';
import type { AppLifecycle } from '../platform/lifecycle/index.ts';
import type { CameraFeed, ScanCamera } from '../platform/scan_camera/index.ts';
import { BarcodeWorker, type BarcodeAnswer, type CameraFrame } from './barcode_worker.ts';

export const NO_CODE_IN_PHOTO = 'No barcode found in this photo.';

// A nameplate photo needs no more pixels than this for its code, and the picker's reduction keeps it small.
const PHOTO_SETTINGS = Object.freeze({ maxWidth: 2000, maxHeight: 2000, quality: 90, rearCamera: true });

function textOf(answer: BarcodeAnswer): string | null {
  if ('crash' in answer) throw new Error(`Barcode reading failed: ${answer.crash}.`);
  return answer.text;
}

/** The meter's barcode, read from the rear camera's live picture or from a photo. */
export interface BarcodeScanner {
  /** The live rear camera; fails when there is no camera, permission is refused or the camera is busy. */
  openCamera(): Promise<CameraFeed>;
  /** The text of the code in one camera frame, or null when the frame holds none. The frame moves to the decoder. */
  readFrame(frame: CameraFrame): Promise<string | null>;
  /**
   * Takes a picture through the camera and reads its code: null when the surveyor cancels, a
   * SurveyFailure when the picture holds no code.
   */
  readPhoto(): Promise<string | null>;
  /** Calls `listener` when the app leaves the front; returns the unsubscribe. */
  onBackground(listener: () => void): () => void;
  /** Lets the decoder go; the next scan loads it again. */
  release(): void;
}

export interface BarcodeScannerParts {
  readonly camera: ScanCamera;
  readonly picker: PhotoPicker;
  readonly lifecycle?: AppLifecycle;
  readonly worker?: BarcodeWorker;
}

/** The scanner over the platform's camera and picker, decoding in a worker loaded when the first scan starts. */
export class DeviceBarcodeScanner implements BarcodeScanner {
  private readonly _parts: BarcodeScannerParts;
  private readonly _worker: BarcodeWorker;

  constructor(parts: BarcodeScannerParts) {
    this._parts = parts;
    this._worker = parts.worker ?? new BarcodeWorker();
  }

  openCamera(): Promise<CameraFeed> {
    // The decoder loads while the camera starts, so the first frame does not wait for both in turn; a worker
    // that cannot start fails the first frame instead.
    try {
      this._worker.warmUp();
    } catch {
      // The first frame tells.
    }
    return this._parts.camera.open();
  }

  async readFrame(frame: CameraFrame): Promise<string | null> {
    return textOf(await this._worker.readFrame(frame));
  }

  async readPhoto(): Promise<string | null> {
    const image = await this._parts.picker.pick('camera', PHOTO_SETTINGS).catch((failure: unknown) => {
      throw failure instanceof UndecodablePicture ? new SurveyFailure(NO_CODE_IN_PHOTO) : failure;
    });
    if (image === null) return null;
    try {
      const bytes = await image.read();
      const text = textOf(await this._worker.readFile(new Blob([bytes.slice()])));
      if (text === null) throw new SurveyFailure(NO_CODE_IN_PHOTO);
      return text;
    } finally {
      await image.remove().catch(() => undefined);
    }
  }

  onBackground(listener: () => void): () => void {
    const lifecycle = this._parts.lifecycle;
    if (lifecycle === undefined) return () => undefined;
    return lifecycle.onStateChange((state) => {
      if (state === 'hidden' || state === 'paused') listener();
    });
  }

  release(): void {
    this._worker.close();
  }
}
