import { AnsweringWorker } from './answering_worker.ts';
import type { Reduction } from './reduce_picture.ts';

/** What the worker answers about one picture: its reduction, or `crash` when the browser itself failed. */
export type WorkerAnswer = Reduction | { readonly crash: string };

/** What the photo worker is asked: the bytes of one picture. */
export interface WorkerRequest {
  readonly bytes: Uint8Array<ArrayBuffer>;
}

/** Starts the photo worker script. */
export type StartWorker = () => Worker;

// A picture that takes longer than this is taken for a worker that died without a word.
const ANSWER_TIME_LIMIT_MS = 120_000;

const startPhotoWorker: StartWorker = () => new Worker(new URL('./prepare_worker.ts', import.meta.url), { type: 'module', name: 'photo' });

/** The photo worker, started on the first picture and kept for the pictures after it. */
export class PhotoWorker {
  private readonly _worker: AnsweringWorker<WorkerRequest, WorkerAnswer>;

  constructor(start: StartWorker = startPhotoWorker) {
    this._worker = new AnsweringWorker({ start, failure: 'Photo preparation failed', answerTimeLimitMs: ANSWER_TIME_LIMIT_MS });
  }

  /** The worker's answer about `bytes` (a copy is handed over; the caller keeps its own). */
  reduce(bytes: Uint8Array): Promise<WorkerAnswer> {
    const copy = bytes.slice();
    return this._worker.ask({ bytes: copy }, [copy.buffer]);
  }

  /** Ends the worker; pictures it still holds fail. A later picture starts a new one. */
  close(): void {
    this._worker.close();
  }
}
