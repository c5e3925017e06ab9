import { AnsweringWorker } from './answering_worker.ts';

/** A camera frame of the live picture. */
export type CameraFrame = VideoFrame | ImageBitmap;

/** A camera frame (moved to the worker) or the bytes of a picture file. */
export type BarcodePicture = { readonly frame: CameraFrame } | { readonly file: Blob };

/** The text of the code found, null when there was none, or `crash` when the decoder itself failed. */
export type BarcodeAnswer = { readonly text: string | null } | { readonly crash: string };

// A frame or photo that takes longer than this is taken for a worker that died without a word.
const ANSWER_TIME_LIMIT_MS = 30_000;

const startBarcodeWorker = (): Worker => new Worker(new URL('./read_barcode_worker.ts', import.meta.url), { type: 'module', name: 'barcode' });

/**
 * The barcode decoder in a worker of its own, started by the first picture (when a viewfinder opens), so
 * neither the app's start nor the viewfinder's main thread pays for decoding.
 */
export class BarcodeWorker {
  private readonly _worker: AnsweringWorker<BarcodePicture, BarcodeAnswer>;

  constructor(start: () => Worker = startBarcodeWorker) {
    this._worker = new AnsweringWorker({ start, failure: 'Barcode reading failed', answerTimeLimitMs: ANSWER_TIME_LIMIT_MS });
  }

  /** Starts the worker ahead of the first frame, so the decoder loads while the camera starts. */
  warmUp(): void {
    void this._worker.ask({ file: new Blob() }).catch(() => undefined);
  }

  /** The code in a camera frame; the frame moves to the worker and is closed there. */
  readFrame(frame: CameraFrame): Promise<BarcodeAnswer> {
    return this._worker.ask({ frame }, [frame]);
  }

  /** The code in a picture file. */
  readFile(file: Blob): Promise<BarcodeAnswer> {
    return this._worker.ask({ file });
  }

  /** Ends the worker and its decoder; the next picture starts a new one. */
  close(): void {
    this._worker.close();
  }
}
