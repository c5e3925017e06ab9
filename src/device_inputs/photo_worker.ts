import type { Reduction } from './reduce_picture.ts';

/** What the worker answers about one picture: its reduction, or `crash` when the browser itself failed. */
export type WorkerAnswer = Reduction | { readonly crash: string };

/** A request to the worker and its answer, matched by `id`. */
export interface WorkerRequest {
  readonly id: number;
  readonly bytes: Uint8Array<ArrayBuffer>;
}
export interface WorkerReply {
  readonly id: number;
  readonly answer: WorkerAnswer;
}

/** Starts the photo worker script. */
export type StartWorker = () => Worker;

// A picture that takes longer than this is taken for a worker that died without a word.
const ANSWER_TIME_LIMIT_MS = 120_000;

const startPhotoWorker: StartWorker = () => new Worker(new URL('./prepare_worker.ts', import.meta.url), { type: 'module', name: 'photo' });

interface Waiting {
  readonly resolve: (answer: WorkerAnswer) => void;
  readonly reject: (failure: Error) => void;
  readonly timer: ReturnType<typeof setTimeout>;
}

/**
 * One photo worker, started on the first picture and kept for the pictures after it, so that only the
 * first one pays for starting it. A worker that fails (it cannot start, it throws, an answer cannot be
 * read, or it stays silent too long) fails the pictures it holds and is replaced on the next picture.
 */
export class PhotoWorker {
  private _worker: Worker | undefined;
  private _nextId = 1;
  private readonly _waiting = new Map<number, Waiting>();
  private readonly _start: StartWorker;

  constructor(start: StartWorker = startPhotoWorker) {
    this._start = start;
  }

  /** The worker's answer about `bytes` (a copy is handed over; the caller keeps its own). */
  reduce(bytes: Uint8Array): Promise<WorkerAnswer> {
    const worker = this._running();
    const id = this._nextId;
    this._nextId += 1;
    return new Promise<WorkerAnswer>((resolve, reject) => {
      const timer = setTimeout(() => this._fail(worker, 'no answer in time'), ANSWER_TIME_LIMIT_MS);
      this._waiting.set(id, { resolve, reject, timer });
      const copy = bytes.slice();
      const request: WorkerRequest = { id, bytes: copy };
      worker.postMessage(request, [copy.buffer]);
    });
  }

  /** Ends the worker; pictures it still holds fail. A later picture starts a new one. */
  close(): void {
    if (this._worker) this._fail(this._worker, 'the worker was closed');
  }

  private _running(): Worker {
    if (this._worker) return this._worker;
    const worker = this._start();
    worker.addEventListener('message', (event: MessageEvent<WorkerReply>) => {
      const waiting = this._waiting.get(event.data.id);
      if (!waiting) return;
      this._waiting.delete(event.data.id);
      clearTimeout(waiting.timer);
      waiting.resolve(event.data.answer);
    });
    worker.addEventListener('messageerror', () => this._fail(worker, 'unreadable answer'));
    worker.addEventListener('error', (event) => {
      event.preventDefault();
      this._fail(worker, event.message || 'the worker did not start');
    });
    this._worker = worker;
    return worker;
  }

  // The worker is beyond trust: every picture it holds fails, and the next picture starts a new one.
  private _fail(worker: Worker, why: string): void {
    if (this._worker !== worker) return;
    this._worker = undefined;
    worker.terminate();
    const waiting = [...this._waiting.values()];
    this._waiting.clear();
    for (const { reject, timer } of waiting) {
      clearTimeout(timer);
      reject(new Error(`Photo preparation failed: ${why}.`));
    }
  }
}
