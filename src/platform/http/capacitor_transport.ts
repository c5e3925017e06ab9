import { CapacitorHttp, type HttpOptions, type HttpResponse } from '@capacitor/core';
import {
  AnswerTooLarge,
  answerFor,
  declaredLength,
  HttpFailure,
  JsonText,
  jsonOfBytes,
  jsonOfText,
  RequestCutoff,
  surveyTimeouts,
  unreachable,
  type HttpAnswer,
  type HttpRequest,
  type HttpTimeouts,
  type HttpTransport,
  withDate,
} from './transport.ts';

/** The part of Capacitor's native HTTP plugin that this transport uses. */
export interface NativeHttp {
  request(options: HttpOptions): Promise<HttpResponse>;
}

export interface CapacitorHttpTransportOptions {
  readonly http?: NativeHttp;
  readonly timeouts?: Partial<HttpTimeouts>;
}

/**
 * HTTP through Capacitor's native client on Android, which needs no CORS from the server. Redirects are never
 * followed.
 *
 * Time-outs: the native connection times connecting (connect time-out, 15 s) and every wait for answer data
 * (read time-out, set to the receive time-out, 35 s), but not the writing of the request body. The send
 * time-out is therefore kept on this side as one limit on the whole request, connect + send + receive
 * (95 s), at which the request ends as unreachable; the request's whole-answer limit runs beside it. A native
 * request cannot be aborted: on cancellation or at either limit it is left to finish on its own, and its late
 * answer is ignored.
 *
 * Size: the native client reads the whole body before it hands over the answer, so the byte limit is applied
 * where this side first sees it: an answer whose `Content-Length` or whose delivered text passes the limit is
 * refused before it is decoded or parsed. The native side's own copy of an answer without `Content-Length`
 * cannot be bounded from here.
 */
export class CapacitorHttpTransport implements HttpTransport {
  private readonly _http: NativeHttp;
  private readonly _timeouts: HttpTimeouts;

  constructor(options: CapacitorHttpTransportOptions = {}) {
    this._http = options.http ?? CapacitorHttp;
    this._timeouts = { ...surveyTimeouts, ...options.timeouts };
  }

  async send(request: HttpRequest): Promise<HttpAnswer> {
    const response = await this._exchange(request);
    if (isOverLimit(response, request)) throw new AnswerTooLarge(request.bounds.maxBytes);
    const bytes = request.answer === 'bytes';
    const answer = answerFor(
      response.status,
      () => (bytes ? bytesOfNativeBody(response.data) : jsonOfNativeBody(response.data)),
      () => (bytes ? jsonOfEncodedBody(response.data) : jsonOfNativeBody(response.data)),
    );
    return withDate(answer, response.headers);
  }

  private async _exchange(request: HttpRequest): Promise<HttpResponse> {
    // A body that cannot be encoded is the caller's error, not a lost connection: it fails before the request.
    if (request.data !== undefined && !(request.data instanceof JsonText)) JSON.stringify(request.data);
    const { connectMs, sendMs, receiveMs } = this._timeouts;
    const cutoff = new RequestCutoff(request.signal, request.bounds.wholeMs);
    cutoff.limit(connectMs + sendMs + receiveMs);
    const headers: Record<string, string> = { ...request.headers };
    if (request.data !== undefined) headers['Content-Type'] = 'application/json';
    try {
      const native = this._http.request({
        url: request.url,
        method: request.method,
        headers,
        // The native client sends a text body as it is, and writes an object out as JSON itself.
        data: request.data instanceof JsonText ? request.data.text : request.data,
        responseType: request.answer === 'bytes' ? 'arraybuffer' : 'json',
        connectTimeout: connectMs,
        readTimeout: receiveMs,
        disableRedirects: true,
        shouldEncodeUrlParams: false,
      });
      const response = await cutoff.guard(native);
      if (!Number.isInteger(response.status) || response.status <= 0) throw unreachable();
      return response;
    } catch (error) {
      throw error instanceof HttpFailure ? error : unreachable(error);
    } finally {
      cutoff.release();
    }
  }
}

// Base64 text holds three bytes in every four characters; JSON text at least one byte in each character.
function isOverLimit(response: HttpResponse, request: HttpRequest): boolean {
  const maxBytes = request.bounds.maxBytes;
  const declared = declaredLength(response.headers);
  if (declared !== undefined && declared > maxBytes) return true;
  const data: unknown = response.data;
  if (typeof data !== 'string') return false;
  return (request.answer === 'bytes' ? decodedLength(data) : data.length) > maxBytes;
}

// The bytes a Base64 text holds: three in every four characters, not counting the line breaks Android's
// encoder puts in, less the padding.
function decodedLength(text: string): number {
  let breaks = 0;
  for (let at = text.indexOf('\n'); at !== -1; at = text.indexOf('\n', at + 1)) breaks += 1;
  const padding = (/=*\s*$/.exec(text)?.[0] ?? '').replace(/\s/g, '').length;
  return Math.floor(((text.length - breaks) * 3) / 4) - padding;
}

// The native client hands over JSON answers already parsed, and anything it could not parse as text.
function jsonOfNativeBody(data: unknown): unknown {
  return typeof data === 'string' ? jsonOfText(data) : data;
}

// Binary answers arrive as Base64 text; a JSON answer is parsed whatever type was asked for.
function bytesOfNativeBody(data: unknown): Uint8Array {
  if (typeof data !== 'string') throw new TypeError('The server did not answer with raw bytes.');
  return bytesOfBase64(data);
}

function jsonOfEncodedBody(data: unknown): unknown {
  if (typeof data !== 'string') return data;
  let decoded: unknown;
  try {
    decoded = jsonOfBytes(bytesOfBase64(data));
  } catch {
    decoded = undefined;
  }
  return decoded ?? jsonOfText(data);
}

// atob is lenient about the line breaks that Android's encoder may put in.
function bytesOfBase64(text: string): Uint8Array {
  const binary = atob(text);
  const bytes = new Uint8Array(binary.length);
  for (let index = 0; index < binary.length; index += 1) bytes[index] = binary.charCodeAt(index);
  return bytes;
}
