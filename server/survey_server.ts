// The HTTPS listener: API dispatch, static files, and the controls tests use to
// take the signal away, slow answers down or refuse calls.
import type { IncomingHttpHeaders, IncomingMessage, ServerResponse } from 'node:http';
import { createHash } from 'node:crypto';
import https from 'node:https';
import type { AddressInfo, Socket } from 'node:net';
import { Refusal, jsonAnswer, refusal, type Answer } from './answers.ts';
import { parseBody, readBody, type ParsedBody } from './body.ts';
import type { LocalCertificate } from './certificate.ts';
import { SESSION_ENDED } from './identity.ts';
import type { SignInAttempts } from './sign_in_attempts.ts';
import { API_PREFIX } from './records.ts';
import { matchRoute, type Method, type Route } from './routes.ts';
import { staticAnswer } from './static_files.ts';
import { tileAnswer } from './tiles.ts';
import type { TokenBook } from './tokens.ts';
import type { SurveyWorld, SurveyorState } from './world.ts';

/** The largest request body accepted: three photos of 2.8 MB as Base64 data URIs, with room for the fields. */
export const BODY_LIMIT_BYTES = 12 * 1024 * 1024;

/** One API request as the stand-in received it, without its secrets. */
export interface ReceivedRequest {
  readonly method: string;
  /** The path with its query, as sent. */
  readonly path: string;
  /** The headers, without `Authorization`. */
  readonly headers: IncomingHttpHeaders;
  /** The `bearerFingerprint` of the bearer token sent, never the token; undefined without one. */
  readonly bearer: string | undefined;
  /**
   * The parsed JSON body, a `password` member replaced by `WITHHELD`; the text when it was not JSON; undefined
   * when there was none or it was too large.
   */
  readonly body: unknown;
}

/** What stands in a kept body for the password it carried. */
export const WITHHELD = '(withheld)';

/** A fingerprint of a bearer token, by which tests tell which token a request carried without the stand-in keeping it. */
export function bearerFingerprint(token: string): string {
  return createHash('sha256').update(token).digest('hex').slice(0, 16);
}

// A kept body holds no password: a sign-in's password member is replaced.
function withoutPassword(body: unknown): unknown {
  if (typeof body !== 'object' || body === null || Array.isArray(body) || !('password' in body)) return body;
  return { ...body, password: WITHHELD };
}

export interface ListenerSettings {
  readonly host: string;
  readonly port: number;
  readonly certificate: LocalCertificate;
  readonly routes: readonly Route[];
  readonly world: SurveyWorld;
  readonly tokens: TokenBook;
  readonly attempts: SignInAttempts;
  /** Origins besides the stand-in's own whose pages may read its answers (the development server's). */
  readonly allowedOrigins: readonly string[];
  readonly clock: () => number;
  readonly tokenLifetimeMs: number;
  readonly staticDirectory: string | undefined;
}

interface HeldAnswer {
  readonly release: (deliver: boolean) => void;
}

const NO_STORE = { 'Cache-Control': 'no-store' } as const;
const ANY_ORIGIN = { 'Access-Control-Allow-Origin': '*' } as const;

function bearerOf(headers: IncomingHttpHeaders): string | undefined {
  const match = /^Bearer\s+(\S+)\s*$/i.exec(headers.authorization ?? '');
  return match?.[1];
}

function requestUrl(request: IncomingMessage): URL | undefined {
  const raw = request.url ?? '/';
  try {
    // A path that starts with "//" must stay a path, not become a host.
    return raw.startsWith('/') ? new URL(`https://localhost${raw}`) : new URL(raw);
  } catch {
    return undefined;
  }
}

export class SurveyListener {
  private readonly _settings: ListenerSettings;
  private readonly _server: https.Server;
  private readonly _sockets = new Set<Socket>();
  private readonly _held = new Set<HeldAnswer>();
  private readonly _received: ReceivedRequest[] = [];
  private _keeping = false;
  private readonly _waiters: { count: number; resolve: () => void }[] = [];
  private _port: number;
  private _listening = false;
  private _delayMs = 0;
  private _refusals: { remaining: number; status: number; body: Record<string, unknown> } | undefined;
  private _tileFailures: { remaining: number; status: number } | undefined;
  private _tilesServed = 0;
  private _heldTiles: (() => void)[] | undefined;

  constructor(settings: ListenerSettings) {
    this._settings = settings;
    this._port = settings.port;
    this._server = https.createServer({ key: settings.certificate.keyPem, cert: settings.certificate.certificatePem }, (request, response) => {
      this._handle(request, response).catch((error: unknown) => {
        // A fault of the stand-in itself: say where on stderr, answer the caller in JSON.
        process.stderr.write(`stand-in survey server: ${request.method} ${request.url} failed: ${error instanceof Error ? error.stack : String(error)}\n`);
        this._write(response, jsonAnswer(500, { message: 'The stand-in survey server failed on this call.' }));
      });
    });
    this._server.on('connection', (socket: Socket) => {
      this._sockets.add(socket);
      socket.once('close', () => this._sockets.delete(socket));
    });
    this._server.on('clientError', (_error, socket) => {
      if (socket.writable) {
        socket.end('HTTP/1.1 400 Bad Request\r\nContent-Type: application/json\r\nConnection: close\r\n\r\n{"message":"The request is not valid HTTP."}');
      } else {
        socket.destroy();
      }
    });
  }

  get port(): number {
    return this._port;
  }

  get received(): readonly ReceivedRequest[] {
    this._mustKeep();
    return Object.freeze([...this._received]);
  }

  /** From now on keeps every API request it receives (without its secrets), for a test to read. */
  keepReceived(): void {
    this._keeping = true;
  }

  private _mustKeep(): void {
    if (!this._keeping) throw new Error('The stand-in keeps no requests unless asked: call keepReceived() first.');
  }

  /** Starts listening on the port (the same one again after a stop); does nothing while listening. */
  async start(): Promise<void> {
    if (this._listening) return;
    await new Promise<void>((resolve, reject) => {
      const failed = (error: Error): void => {
        this._server.off('listening', listening);
        reject(error);
      };
      const listening = (): void => {
        this._server.off('error', failed);
        resolve();
      };
      this._server.once('error', failed);
      this._server.once('listening', listening);
      this._server.listen(this._port, this._settings.host);
    });
    this._port = (this._server.address() as AddressInfo).port;
    this._listening = true;
  }

  /** Stops listening and cuts every open connection; held answers are never sent. */
  async stop(): Promise<void> {
    if (!this._listening) return;
    this._listening = false;
    for (const held of [...this._held]) held.release(false);
    // Held tiles are let go to connections about to be cut, which send nothing.
    this.holdTiles(false);
    const closed = new Promise<void>((resolve) => this._server.close(() => resolve()));
    for (const socket of this._sockets) socket.destroy();
    await closed;
  }

  /** Holds every API answer for `ms` before sending it; 0 stops holding and sends the held answers at once. */
  delayAnswers(ms: number): void {
    this._delayMs = Math.max(0, ms);
    if (this._delayMs === 0) for (const held of [...this._held]) held.release(true);
  }

  /** Answers the next `count` API calls with `status` and `body`, without handling them. */
  refuseNext(count: number, status: number, body: Record<string, unknown>): void {
    this._refusals = count > 0 ? { remaining: count, status, body: { ...body } } : undefined;
  }

  clearReceived(): void {
    this._received.length = 0;
  }

  /** How many map tiles were sent so far. */
  get tilesServed(): number {
    return this._tilesServed;
  }

  /** While held, tile requests wait unanswered; letting go answers those waiting and every later one at once. */
  holdTiles(hold: boolean): void {
    if (hold) {
      this._heldTiles ??= [];
      return;
    }
    const waiting = this._heldTiles ?? [];
    this._heldTiles = undefined;
    for (const release of waiting) release();
  }

  /** Answers the next `count` tile requests with `status` instead of the tile. */
  failNextTiles(count: number, status: number): void {
    this._tileFailures = count > 0 ? { remaining: count, status } : undefined;
  }

  /** Settles once at least `count` API requests have been received since the last clear. */
  waitForReceived(count: number): Promise<void> {
    this._mustKeep();
    if (this._received.length >= count) return Promise.resolve();
    return new Promise((resolve) => this._waiters.push({ count, resolve }));
  }

  private _record(method: string, path: string, headers: IncomingHttpHeaders, body: unknown): void {
    if (!this._keeping) return;
    const { authorization, ...kept } = headers;
    const bearer = bearerOf({ authorization });
    this._received.push({ method, path, headers: kept, bearer: bearer === undefined ? undefined : bearerFingerprint(bearer), body: withoutPassword(body) });
    for (const waiter of [...this._waiters]) {
      if (this._received.length >= waiter.count) {
        this._waiters.splice(this._waiters.indexOf(waiter), 1);
        waiter.resolve();
      }
    }
  }

  private async _handle(request: IncomingMessage, response: ServerResponse): Promise<void> {
    const url = requestUrl(request);
    if (!url) {
      request.resume();
      this._write(response, jsonAnswer(400, { message: 'The address is not valid.' }));
      return;
    }
    if (url.pathname === '/api' || url.pathname.startsWith('/api/')) {
      await this._api(request, response, url);
      return;
    }
    request.resume();
    const method = request.method ?? 'GET';
    if (url.pathname.startsWith('/tiles/') && (method === 'GET' || method === 'HEAD')) {
      const held = this._heldTiles;
      if (held !== undefined) await new Promise<void>((resolve) => held.push(resolve));
      this._write(response, this._tile(url.pathname), method === 'HEAD');
      return;
    }
    const directory = this._settings.staticDirectory;
    if (directory === undefined) {
      this._write(response, jsonAnswer(404, { message: 'There is no such page.' }));
    } else if (method === 'GET' || method === 'HEAD') {
      this._write(response, await staticAnswer(directory, url.pathname), method === 'HEAD');
    } else {
      this._write(response, jsonAnswer(405, { message: `This page does not take ${method}.` }, { Allow: 'GET, HEAD' }));
    }
  }

  private async _api(request: IncomingMessage, response: ServerResponse, url: URL): Promise<void> {
    const method = request.method ?? 'GET';
    if (method === 'OPTIONS' && request.headers['access-control-request-method']) {
      request.resume();
      this._write(response, {
        status: 204,
        contentType: 'text/plain',
        body: Buffer.alloc(0),
        headers: {
          // A browser accepts a preflight only when it, too, names the origin allowed.
          ...this._cors(request),
          'Access-Control-Allow-Methods': 'GET, POST, DELETE',
          'Access-Control-Allow-Headers': 'Authorization, Content-Type, Accept',
          'Access-Control-Max-Age': '600',
        },
      });
      return;
    }
    const read = await readBody(request, BODY_LIMIT_BYTES);
    if (read.kind === 'aborted') return;
    const path = url.pathname + url.search;
    const cors = this._cors(request);
    if (read.kind === 'too-large') {
      this._record(method, path, request.headers, undefined);
      await this._send(response, jsonAnswer(413, { message: 'The request is larger than 12 MB.' }), cors);
      return;
    }
    const parsed = parseBody(read.bytes);
    this._record(method, path, request.headers, parsed.kind === 'json' ? parsed.value : parsed.kind === 'invalid' ? parsed.text : undefined);
    const refusals = this._refusals;
    if (refusals) {
      refusals.remaining -= 1;
      if (refusals.remaining <= 0) this._refusals = undefined;
      await this._send(response, jsonAnswer(refusals.status, refusals.body), cors);
      return;
    }
    await this._send(response, this._dispatch(method, url, parsed, request.headers), cors);
  }

  private _dispatch(method: string, url: URL, parsed: ParsedBody, headers: IncomingHttpHeaders): Answer {
    try {
      if (!url.pathname.startsWith(API_PREFIX)) throw refusal(404, 'There is no such call.');
      let segments: string[];
      try {
        segments = url.pathname.slice(API_PREFIX.length).split('/').map((segment) => decodeURIComponent(segment));
      } catch {
        throw refusal(400, 'The address is not valid.');
      }
      const matched = matchRoute(this._settings.routes, segments);
      if (!matched) throw refusal(404, 'There is no such call.');
      const handler = matched.route.methods[method as Method];
      if (!handler) {
        throw new Refusal(405, { message: `This call does not take ${method}.` }, { Allow: Object.keys(matched.route.methods).join(', ') });
      }
      let body: Record<string, unknown> = {};
      if (handler.body) {
        if (parsed.kind === 'invalid') throw refusal(400, 'The request body is not valid JSON.');
        if (parsed.kind !== 'json' || typeof parsed.value !== 'object' || parsed.value === null || Array.isArray(parsed.value)) {
          throw refusal(400, 'The request body must be a JSON object.');
        }
        body = parsed.value as Record<string, unknown>;
      }
      const bearer = bearerOf(headers);
      const call = {
        world: this._settings.world,
        tokens: this._settings.tokens,
        attempts: this._settings.attempts,
        now: this._settings.clock(),
        tokenLifetimeMs: this._settings.tokenLifetimeMs,
        params: matched.params,
        query: url.searchParams,
        body,
        bearer,
      };
      return handler.access === 'surveyor' ? handler.run({ ...call, surveyor: this._authenticate(bearer) }) : handler.run(call);
    } catch (error) {
      if (error instanceof Refusal) return error.answer();
      throw error;
    }
  }

  // Tiles stand for a public tile server's: any page may read them.
  private _tile(pathname: string): Answer {
    const failures = this._tileFailures;
    if (failures) {
      failures.remaining -= 1;
      if (failures.remaining <= 0) this._tileFailures = undefined;
      return jsonAnswer(failures.status, { message: 'The stand-in refused this tile.' }, ANY_ORIGIN);
    }
    const answer = tileAnswer(pathname);
    if (answer.status === 200) this._tilesServed += 1;
    return answer;
  }

  // Pages of the stand-in's own origin, or of an origin it was told to allow, may read its API answers; no other.
  private _cors(request: IncomingMessage): Record<string, string> {
    const origin = request.headers.origin;
    const own = [`https://localhost:${this._port}`, `https://127.0.0.1:${this._port}`];
    if (origin === undefined || !(own.includes(origin) || this._settings.allowedOrigins.includes(origin))) return { Vary: 'Origin' };
    // The app judges its token's lifetime by the server's clock, which it reads from the `Date` header.
    return { 'Access-Control-Allow-Origin': origin, 'Access-Control-Expose-Headers': 'Date', Vary: 'Origin' };
  }

  private _authenticate(bearer: string | undefined): SurveyorState {
    const holder = bearer === undefined ? undefined : this._settings.tokens.holder(bearer);
    const surveyor = holder === undefined ? undefined : this._settings.world.surveyorByUuid(holder);
    if (!surveyor) throw new Refusal(401, { message: SESSION_ENDED }, { 'WWW-Authenticate': 'Bearer' });
    if (surveyor.access === 'withdrawn') throw refusal(403, 'Your access to VELMORA surveys was withdrawn. Ask your survey lead.');
    if (surveyor.access === 'removed') throw refusal(404, 'This surveyor account no longer exists.');
    return surveyor;
  }

  private async _send(response: ServerResponse, answer: Answer, cors: Record<string, string>): Promise<void> {
    if (this._delayMs > 0 && !(await this._hold(this._delayMs))) return;
    this._write(response, { ...answer, headers: { ...NO_STORE, ...cors, ...answer.headers } });
  }

  private _hold(ms: number): Promise<boolean> {
    return new Promise((resolve) => {
      const timer = setTimeout(() => held.release(true), ms);
      const held: HeldAnswer = {
        release: (deliver) => {
          clearTimeout(timer);
          this._held.delete(held);
          resolve(deliver);
        },
      };
      this._held.add(held);
    });
  }

  private _write(response: ServerResponse, answer: Answer, headOnly = false): void {
    if (response.destroyed || response.headersSent) return;
    response.writeHead(answer.status, {
      // The stand-in's own clock, which its tokens and records follow, not the machine's.
      Date: new Date(this._settings.clock()).toUTCString(),
      'Content-Type': answer.contentType,
      'Content-Length': String(answer.body.length),
      ...answer.headers,
    });
    response.end(headOnly ? undefined : answer.body);
  }
}
