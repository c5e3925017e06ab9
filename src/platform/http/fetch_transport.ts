import {
  AnswerTooLarge,
  answerFor,
  declaredLength,
  HttpFailure,
  jsonBodyText,
  jsonOfBytes,
  RequestCutoff,
  surveyTimeouts,
  unreachable,
  type HttpAnswer,
  type HttpRequest,
  type HttpTimeouts,
  type HttpTransport,
  withDate,
} from './transport.ts';

// What came back: the status, the whole body and the headers.
type Exchanged = { readonly status: number; readonly bytes: Uint8Array; readonly headers: Readonly<Record<string, string>> };

export interface FetchTransportOptions {
  /** The fetch to use; the global one when absent. */
  readonly fetch?: typeof fetch;
  /** Shorter limits for tests; the survey limits otherwise. */
  readonly timeouts?: Partial<HttpTimeouts>;
}

/**
 * HTTP over `fetch`, for browsers and Node. Redirects are never followed.
 *
 * Time-outs: fetch cannot tell connecting, sending and waiting for the answer apart, so the whole stretch until
 * the answer's headers arrive is limited to connect + send + receive (95 s), the longest the three phases may
 * take together. After that the body must keep flowing: the request ends when no part of it arrives within the
 * receive time-out (35 s). The request's whole-answer limit runs over all of it.
 *
 * Size: an answer whose `Content-Length` passes the request's byte limit is refused before its body is read;
 * one without it is refused as soon as the pieces read pass the limit, and the rest is never fetched.
 */
export class FetchTransport implements HttpTransport {
  private readonly _fetch: typeof fetch;
  private readonly _timeouts: HttpTimeouts;

  constructor(options: FetchTransportOptions = {}) {
    this._fetch = options.fetch ?? ((input, init) => globalThis.fetch(input, init));
    this._timeouts = { ...surveyTimeouts, ...options.timeouts };
  }

  async send(request: HttpRequest): Promise<HttpAnswer> {
    const { status, bytes, headers } = await this._exchange(request);
    const answer = answerFor(
      status,
      () => (request.answer === 'bytes' ? bytes : jsonOfBytes(bytes)),
      () => jsonOfBytes(bytes),
    );
    return withDate(answer, headers);
  }

  private async _exchange(request: HttpRequest): Promise<Exchanged> {
    // A body that cannot be encoded is the caller's error, not a lost connection: it fails before the request.
    const body = request.data === undefined ? undefined : jsonBodyText(request.data);
    const cutoff = new RequestCutoff(request.signal, request.bounds.wholeMs);
    const { connectMs, sendMs, receiveMs } = this._timeouts;
    cutoff.limit(connectMs + sendMs + receiveMs);
    try {
      return await cutoff.guard(this._fetchAll(request, body, cutoff, receiveMs));
    } catch (error) {
      throw error instanceof HttpFailure ? error : unreachable(error);
    } finally {
      cutoff.release();
    }
  }

  private async _fetchAll(
    request: HttpRequest,
    body: string | undefined,
    cutoff: RequestCutoff,
    receiveMs: number,
  ): Promise<Exchanged> {
    const headers: Record<string, string> = { ...request.headers };
    if (body !== undefined) headers['Content-Type'] = 'application/json';
    const response = await this._fetch(request.url, {
      method: request.method,
      headers,
      body,
      redirect: 'manual',
      credentials: 'omit',
      signal: cutoff.signal,
    });
    // A browser hides a redirect behind status 0: an answer without a status.
    if (response.type === 'opaqueredirect' || response.status === 0) throw unreachable();
    cutoff.limit(receiveMs);
    const bytes = await boundedBody(response, request.bounds.maxBytes, () => cutoff.limit(receiveMs));
    return { status: response.status, bytes, headers: Object.fromEntries(response.headers) };
  }
}

// The body, read piece by piece into one buffer and given up as too large once it passes `maxBytes`.
async function boundedBody(response: Response, maxBytes: number, onPiece: () => void): Promise<Uint8Array> {
  const declared = declaredLength(Object.fromEntries(response.headers));
  if (declared !== undefined && declared > maxBytes) {
    await response.body?.cancel().catch(() => undefined);
    throw new AnswerTooLarge(maxBytes);
  }
  if (response.body === null) return new Uint8Array(0);
  const reader = response.body.getReader();
  let buffer = new Uint8Array(declared ?? 0);
  let length = 0;
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    if (length + value.byteLength > maxBytes) {
      await reader.cancel().catch(() => undefined);
      throw new AnswerTooLarge(maxBytes);
    }
    if (length + value.byteLength > buffer.byteLength) buffer = grown(buffer, length, length + value.byteLength, maxBytes);
    buffer.set(value, length);
    length += value.byteLength;
    onPiece();
  }
  return length === buffer.byteLength ? buffer : buffer.subarray(0, length);
}

// A larger buffer holding the first `length` bytes of `buffer`: at least `needed` bytes, doubling, never past `maxBytes`.
function grown(buffer: Uint8Array, length: number, needed: number, maxBytes: number): Uint8Array<ArrayBuffer> {
  const larger = new Uint8Array(Math.min(maxBytes, Math.max(needed, buffer.byteLength * 2, 64 * 1024)));
  larger.set(buffer.subarray(0, length));
  return larger;
}
