export type HttpMethod = 'GET' | 'POST' | 'DELETE';

/** A JSON body already written as text (a stored piece of work, megabytes of photos within): sent as it is. */
export class JsonText {
  readonly text: string;

  constructor(text: string) {
    this.text = text;
  }
}

/** The text of a JSON body. */
export function jsonBodyText(data: Readonly<Record<string, unknown>> | JsonText): string {
  return data instanceof JsonText ? data.text : JSON.stringify(data);
}

/** One request as the API client composes it; the transport adds nothing of its own but the JSON content type. */
export interface HttpRequest {
  readonly url: string;
  readonly method: HttpMethod;
  readonly headers: Readonly<Record<string, string>>;
  /** Sent as the JSON body when present. */
  readonly data?: Readonly<Record<string, unknown>> | JsonText;
  /** `json`: the answer body is decoded as JSON; `bytes`: a successful answer body is handed over as raw bytes. */
  readonly answer: 'json' | 'bytes';
  /** Aborting it ends the request at once as unreachable. */
  readonly signal: AbortSignal;
  /** The most the answer may hold and the longest the whole exchange may take. */
  readonly bounds: AnswerBounds;
}

/**
 * The limits on one answer. Past `maxBytes` it is refused as too large as soon as that is known, before the
 * rest is held; past `wholeMs` from the start it ends as unreachable, however steadily it trickles in.
 */
export interface AnswerBounds {
  readonly maxBytes: number;
  readonly wholeMs: number;
}

/** A successful answer (status 200 to 299). */
export interface HttpAnswer {
  readonly status: number;
  /** The decoded JSON value (undefined when the body is empty or not JSON), or a `Uint8Array` for `bytes`. */
  readonly body: unknown;
  /** The answer's `Date` header as sent: the server's clock when it answered. */
  readonly date?: string;
}

/** A refusal: any status outside 200 to 299, with its body decoded as JSON where it is JSON. */
export interface HttpRefusal {
  readonly status: number;
  readonly body: unknown;
}

/**
 * Why a request did not succeed. Without `response` the server was not reached or did not answer in time
 * (network, name resolution, refused connection, TLS, a time-out, or cancellation).
 */
export class HttpFailure extends Error {
  readonly response: HttpRefusal | undefined;

  constructor(message: string, response?: HttpRefusal, options?: ErrorOptions) {
    super(message, options);
    this.name = 'HttpFailure';
    this.response = response;
  }
}

/** An answer refused for holding more than its request's byte limit; it has no response to show. */
export class AnswerTooLarge extends HttpFailure {
  readonly maxBytes: number;

  constructor(maxBytes: number) {
    super(`The answer holds more than ${maxBytes} bytes.`);
    this.name = 'AnswerTooLarge';
    this.maxBytes = maxBytes;
  }
}

/** Carries one request to the server and back. */
export interface HttpTransport {
  /** Resolves with a 2xx answer; rejects with an `HttpFailure` for a refusal or when no answer came. */
  send(request: HttpRequest): Promise<HttpAnswer>;
}

export interface HttpTimeouts {
  readonly connectMs: number;
  readonly sendMs: number;
  readonly receiveMs: number;
}

export const surveyTimeouts: HttpTimeouts = { connectMs: 15_000, sendMs: 45_000, receiveMs: 35_000 };

/** The answer for a status, or the refusal it stands for. */
export function answerFor(status: number, successBody: () => unknown, refusalBody: () => unknown): HttpAnswer {
  if (status >= 200 && status <= 299) return { status, body: successBody() };
  throw new HttpFailure(`The server refused the request with status ${status}.`, { status, body: refusalBody() });
}

/** The JSON value of a body, or undefined when it is empty or not JSON. */
export function jsonOfText(text: string): unknown {
  if (text.trim() === '') return undefined;
  try {
    return JSON.parse(text);
  } catch {
    return undefined;
  }
}

export function jsonOfBytes(bytes: Uint8Array): unknown {
  return jsonOfText(new TextDecoder().decode(bytes));
}

export function unreachable(cause?: unknown): HttpFailure {
  return new HttpFailure('The server could not be reached.', undefined, { cause });
}

/** The answer with the server's `Date` header from `headers` (any letter case), when it sent one. */
export function withDate(answer: HttpAnswer, headers: Readonly<Record<string, string>>): HttpAnswer {
  const date = Object.entries(headers).find(([name]) => name.toLowerCase() === 'date')?.[1];
  return typeof date === 'string' ? { ...answer, date } : answer;
}

/** The size an answer declares in its `Content-Length` header, or undefined when it declares none that can be read. */
export function declaredLength(headers: Readonly<Record<string, string>>): number | undefined {
  const entry = Object.entries(headers).find(([name]) => name.toLowerCase() === 'content-length');
  if (entry === undefined || !/^\s*[0-9]+\s*$/.test(entry[1])) return undefined;
  return Number(entry[1]);
}

/**
 * Ends one request when its caller cancels, when its current phase limit runs out, or when the whole-answer
 * limit given at its start runs out, which no phase restarts.
 */
export class RequestCutoff {
  private readonly _controller = new AbortController();
  private readonly _cancel: AbortSignal;
  private readonly _onCancel = (): void => this._controller.abort();
  private _timer: ReturnType<typeof setTimeout> | undefined;
  private _wholeTimer: ReturnType<typeof setTimeout> | undefined;

  constructor(cancel: AbortSignal, wholeMs: number) {
    this._cancel = cancel;
    if (cancel.aborted) this._controller.abort();
    else cancel.addEventListener('abort', this._onCancel, { once: true });
    this._wholeTimer = setTimeout(() => this._controller.abort(), wholeMs);
  }

  /** Aborted once the request is cut off. */
  get signal(): AbortSignal {
    return this._controller.signal;
  }

  /** Cuts the request off unless `limit` or `release` is called again within `delayMs`. */
  limit(delayMs: number): void {
    clearTimeout(this._timer);
    this._timer = setTimeout(() => this._controller.abort(), delayMs);
  }

  /** Stops the timers and stops listening to the caller's cancellation. */
  release(): void {
    clearTimeout(this._timer);
    clearTimeout(this._wholeTimer);
    this._timer = undefined;
    this._wholeTimer = undefined;
    this._cancel.removeEventListener('abort', this._onCancel);
  }

  /** Settles as `work` does, or rejects at once as unreachable when the request is cut off, whether or not `work` ever settles. */
  guard<T>(work: Promise<T>): Promise<T> {
    const signal = this._controller.signal;
    if (signal.aborted) {
      work.catch(() => undefined);
      return Promise.reject(unreachable(signal.reason));
    }
    return new Promise<T>((resolve, reject) => {
      const onCut = (): void => reject(unreachable(signal.reason));
      signal.addEventListener('abort', onCut, { once: true });
      work.then(
        (value) => {
          signal.removeEventListener('abort', onCut);
          resolve(value);
        },
        (error: unknown) => {
          signal.removeEventListener('abort', onCut);
          reject(error);
        },
      );
    });
  }
}
