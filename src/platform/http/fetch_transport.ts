import {
  answerFor,
  HttpFailure,
  jsonOfBytes,
  RequestCutoff,
  surveyTimeouts,
  unreachable,
  type HttpAnswer,
  type HttpRequest,
  type HttpTimeouts,
  type HttpTransport,
} from './transport.ts';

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
 * receive time-out (35 s).
 */
export class FetchTransport implements HttpTransport {
  private readonly _fetch: typeof fetch;
  private readonly _timeouts: HttpTimeouts;

  constructor(options: FetchTransportOptions = {}) {
    this._fetch = options.fetch ?? ((input, init) => globalThis.fetch(input, init));
    this._timeouts = { ...surveyTimeouts, ...options.timeouts };
  }

  async send(request: HttpRequest): Promise<HttpAnswer> {
    const { status, bytes } = await this._exchange(request);
    return answerFor(
      status,
      () => (request.answer === 'bytes' ? bytes : jsonOfBytes(bytes)),
      () => jsonOfBytes(bytes),
    );
  }

  private async _exchange(request: HttpRequest): Promise<{ status: number; bytes: Uint8Array }> {
    // A body that cannot be encoded is the caller's error, not a lost connection: it fails before the request.
    const body = request.data === undefined ? undefined : JSON.stringify(request.data);
    const cutoff = new RequestCutoff(request.signal);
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
  ): Promise<{ status: number; bytes: Uint8Array }> {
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
    const chunks: Uint8Array[] = [];
    let length = 0;
    if (response.body !== null) {
      const reader = response.body.getReader();
      for (;;) {
        const { done, value } = await reader.read();
        if (done) break;
        chunks.push(value);
        length += value.byteLength;
        cutoff.limit(receiveMs);
      }
    }
    return { status: response.status, bytes: joined(chunks, length) };
  }
}

function joined(chunks: readonly Uint8Array[], length: number): Uint8Array {
  if (chunks.length === 1 && chunks[0] !== undefined) return chunks[0];
  const bytes = new Uint8Array(length);
  let offset = 0;
  for (const chunk of chunks) {
    bytes.set(chunk, offset);
    offset += chunk.byteLength;
  }
  return bytes;
}
