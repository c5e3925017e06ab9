import {
  AnswerTooLarge,
  defaultHttpTransport,
  HttpFailure,
  type AnswerBounds,
  type HttpAnswer,
  type HttpMethod,
  type HttpRefusal,
  type HttpRequest,
  type HttpTransport,
  type JsonText,
} from '../platform/http/index.ts';
import { offlineFailure, SurveyFailure, TOO_LARGE_MESSAGE, unopenableFailure } from './survey_failure.ts';

export type JsonMap = Record<string, unknown>;

/** An answer with the server's clock when it gave it (milliseconds since the epoch), when it said. */
export type TimedAnswer = { readonly answer: JsonMap; readonly serverTime: number | undefined };

export interface CallOptions {
  /** Sent as the JSON body: an object, or a body already written as JSON text. */
  readonly data?: Readonly<JsonMap> | JsonText;
  /** A bearer token for this one call in place of `token`. */
  readonly credential?: string;
}

const API_PREFIX = '/api/v1/surveyor/';
const DEFAULT_HEADERS: Readonly<Record<string, string>> = {
  Accept: 'application/json',
  'User-Agent': 'VELMORA-Surveyor/0.1',
};
const PHOTO_PATH = /^\/api\/v1\/surveyor\/(assignments|missions)\/[a-f0-9-]+\/photos\/[a-f0-9-]+\/[0-9]+$/;
const MB = 1_000_000;
// Long enough for a legitimate answer on a slow link, short enough that a trickle ends. An area of 100,000
// accounts is far under 64 MB.
const CALL_BOUNDS: AnswerBounds = { maxBytes: 64 * MB, wholeMs: 2 * 60_000 };
const AREA_DOWNLOAD_BOUNDS: AnswerBounds = { maxBytes: 64 * MB, wholeMs: 10 * 60_000 };
const PHOTO_BOUNDS: AnswerBounds = { maxBytes: 8 * MB, wholeMs: 10 * 60_000 };
const AREA_DOWNLOAD_PATH = /^areas\/[^/?#]+\/[^/?#]+$/;
// A "." or ".." segment, written plainly or percent-encoded, which a URL parser would fold into its parent.
const DOT_SEGMENT = /^(\.|%2e){1,2}$/i;
const SESSION_ENDED = 'Your shift session ended. Sign in again.';
const NO_ACCESS = 'You no longer have access to this survey.';
const NOT_CONFIRMED = 'VELMORA could not confirm the request. Retry when connected.';

/** The app's one speaker of HTTP towards the survey server origin. */
export class SurveyApi {
  readonly origin: string;
  /** The bearer token of the active session, if any. */
  token: string | undefined;
  private readonly _transport: HttpTransport;
  private _cancel = new AbortController();

  constructor(origin: string, transport: HttpTransport = defaultHttpTransport()) {
    this.origin = origin;
    this.token = undefined;
    this._transport = transport;
  }

  /** Sends one call under "/api/v1/surveyor/" and yields the answer's whole JSON object; refusals and lost connections become `SurveyFailure`s. */
  async call(path: string, method: HttpMethod, options: CallOptions = {}): Promise<JsonMap> {
    return (await this.timedCall(path, method, options)).answer;
  }

  /** As `call`, with the server's clock when it answered, from the answer's `Date` header; undefined without a readable one. */
  async timedCall(path: string, method: HttpMethod, options: CallOptions = {}): Promise<TimedAnswer> {
    const { body, date } = await this._send({
      url: this._address(API_PREFIX + path),
      method,
      headers: headersFor(options.credential ?? this.token),
      data: options.data,
      answer: 'json',
      signal: this._cancel.signal,
      bounds: method === 'GET' && AREA_DOWNLOAD_PATH.test(path) ? AREA_DOWNLOAD_BOUNDS : CALL_BOUNDS,
    });
    if (!isJsonObject(body)) throw new TypeError('The survey server did not answer with a JSON object.');
    const serverTime = date === undefined ? Number.NaN : Date.parse(date);
    return { answer: body, serverTime: Number.isFinite(serverTime) ? serverTime : undefined };
  }

  /** Yields the bytes of one protected photo; refuses, before any traffic, a path that is not a server photo path. */
  async photo(path: string): Promise<Uint8Array> {
    if (!PHOTO_PATH.test(path)) throw new SurveyFailure('Invalid protected photo address.');
    const { body: answer } = await this._send({
      url: this._address(path),
      method: 'GET',
      headers: headersFor(this.token),
      answer: 'bytes',
      signal: this._cancel.signal,
      bounds: PHOTO_BOUNDS,
    });
    if (!(answer instanceof Uint8Array)) throw new TypeError('The survey server did not answer with raw bytes.');
    return answer;
  }

  /** The surveyor's failure for one failed request: unreachable, the server's own words, or a fixed sentence by status. */
  static failure(error: HttpFailure): SurveyFailure {
    if (error instanceof AnswerTooLarge) return new SurveyFailure(TOO_LARGE_MESSAGE);
    const refusal = error.response;
    if (refusal === undefined) return offlineFailure;
    const status = refusal.status;
    const words = serverWords(refusal);
    if (words !== undefined) return new SurveyFailure(words, { status, fields: refusedFields(refusal) });
    if (status === 401) return new SurveyFailure(SESSION_ENDED, { status });
    if (status === 403) return new SurveyFailure(NO_ACCESS, { status });
    return new SurveyFailure(NOT_CONFIRMED, { status });
  }

  /** Ends every request in flight as offline, starts afresh for later requests, and drops the token. */
  cancel(): void {
    this._cancel.abort();
    this._cancel = new AbortController();
    this.token = undefined;
  }

  // The full address of a server path, refused before any traffic unless it stays on this origin, under the
  // survey API, without a segment that would climb out of it.
  private _address(path: string): string {
    const address = this.origin + path;
    const beforeQuery = path.split(/[?#]/, 1)[0] ?? '';
    if (beforeQuery.split(/[/\\]/).some((segment) => DOT_SEGMENT.test(segment))) throw unopenableFailure();
    let parsed: URL;
    try {
      parsed = new URL(address);
    } catch {
      throw unopenableFailure();
    }
    if (parsed.origin !== this.origin || !parsed.pathname.startsWith(API_PREFIX)) throw unopenableFailure();
    return address;
  }

  private async _send(request: HttpRequest): Promise<HttpAnswer> {
    try {
      return await this._transport.send(request);
    } catch (error) {
      if (error instanceof HttpFailure) throw SurveyApi.failure(error);
      throw error;
    }
  }
}

function headersFor(bearer: string | undefined): Readonly<Record<string, string>> {
  return bearer === undefined ? DEFAULT_HEADERS : { ...DEFAULT_HEADERS, Authorization: `Bearer ${bearer}` };
}

function isJsonObject(value: unknown): value is JsonMap {
  return typeof value === 'object' && value !== null && !Array.isArray(value) && !(value instanceof Uint8Array);
}

// Field errors win whatever the status; a message only below 500. Blank words are no words: the fixed
// sentence says more than an empty notice.
function serverWords(refusal: HttpRefusal): string | undefined {
  const body = refusal.body;
  if (!isJsonObject(body)) return undefined;
  const errors = body['errors'];
  if (isJsonObject(errors) && Object.keys(errors).length > 0) {
    const lines = Object.values(errors).map((value) => (Array.isArray(value) ? value.map(textOf).join(' ') : textOf(value)));
    const text = lines.join('\n');
    if (text.trim() !== '') return text;
  }
  const message = body['message'];
  if (typeof message === 'string' && refusal.status < 500 && message.trim() !== '') return message;
  return undefined;
}

// The fields a refusal's `errors` names, so that a caller can tell what the server refused.
function refusedFields(refusal: HttpRefusal): string[] {
  const body = refusal.body;
  const errors = isJsonObject(body) ? body['errors'] : undefined;
  return isJsonObject(errors) ? Object.keys(errors) : [];
}

function textOf(value: unknown): string {
  if (typeof value === 'string') return value;
  if (typeof value === 'object' && value !== null) return JSON.stringify(value);
  return String(value);
}
