/** A request to a worker and its answer, matched by `id`. */
export interface Numbered<Message> {
  readonly id: number;
  readonly message: Message;
}

interface Waiting<Answer> {
  readonly resolve: (answer: Answer) => void;
  readonly reject: (failure: Error) => void;
  readonly timer: ReturnType<typeof setTimeout>;
}

export interface AnsweringWorkerSettings {
  /** Starts the worker script. */
  readonly start: () => Worker;
  /** Begins the sentence of a failure: "Photo preparation failed". */
  readonly failure: string;
  /** A request unanswered for this long is taken for a worker that died without a word. */
  readonly answerTimeLimitMs: number;
}

/**
 * One worker, started on the first request and kept for the requests after it, so that only the first one
 * pays for starting it. A worker that fails (it cannot start, it throws, an answer cannot be read, or it stays
 * silent too long) fails the requests it holds and is replaced on the next request.
 */
export class AnsweringWorker<Request, Answer> {
  private _worker: Worker | undefined;
  private _nextId = 1;
  private readonly _waiting = new Map<number, Waiting<Answer>>();
  private readonly _settings: AnsweringWorkerSettings;

  constructor(settings: AnsweringWorkerSettings) {
    this._settings = settings;
  }

  /** The worker's answer to `request`; what `transfer` lists moves to the worker. */
  ask(request: Request, transfer: Transferable[] = []): Promise<Answer> {
    const worker = this._running();
    const id = this._nextId;
    this._nextId += 1;
    return new Promise<Answer>((resolve, reject) => {
      const timer = setTimeout(() => this._fail(worker, 'no answer in time'), this._settings.answerTimeLimitMs);
      this._waiting.set(id, { resolve, reject, timer });
      const numbered: Numbered<Request> = { id, message: request };
      worker.postMessage(numbered, transfer);
    });
  }

  /** Ends the worker; requests it still holds fail. A later request starts a new one. */
  close(): void {
    if (this._worker) this._fail(this._worker, 'the worker was closed');
  }

  private _running(): Worker {
    if (this._worker) return this._worker;
    const worker = this._settings.start();
    worker.addEventListener('message', (event: MessageEvent<Numbered<Answer>>) => {
      const waiting = this._waiting.get(event.data.id);
      if (!waiting) return;
      this._waiting.delete(event.data.id);
      clearTimeout(waiting.timer);
      waiting.resolve(event.data.message);
    });
    worker.addEventListener('messageerror', () => this._fail(worker, 'unreadable answer'));
    worker.addEventListener('error', (event) => {
      event.preventDefault();
      this._fail(worker, event.message || 'the worker did not start');
    });
    this._worker = worker;
    return worker;
  }

  // The worker is beyond trust: every request it holds fails, and the next request starts a new one.
  private _fail(worker: Worker, why: string): void {
    if (this._worker !== worker) return;
    this._worker = undefined;
    worker.terminate();
    const waiting = [...this._waiting.values()];
    this._waiting.clear();
    for (const { reject, timer } of waiting) {
      clearTimeout(timer);
      reject(new Error(`${this._settings.failure}: ${why}.`));
    }
  }
}

/** The scope of a worker script that answers numbered requests. */
export interface AnsweringScope<Request, Answer> {
  postMessage(message: Numbered<Answer>, transfer?: Transferable[]): void;
  addEventListener(type: 'message', listener: (event: MessageEvent<Numbered<Request>>) => void): void;
}
