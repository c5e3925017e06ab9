/*
 * Runs the real survey client and fetch transport against a local HTTPS server that misbehaves on
 * purpose, to pin down the client's limits on size, time and paths. A test sets a route, makes one
 * call through a new client, then checks the failure or the bytes, and in some cases what the
 * server saw or sent. The server, its certificate and its origin are shared by the tests, so its
 * records and routes are emptied after each one. Time limits of minutes are tested by shrinking
 * only the whole-answer limit, while the server keeps sending in real time.
 */
import { createServer, type Server } from 'node:https';
import type { IncomingMessage, ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { localCertificate } from '../../server/certificate.ts';
import { FetchTransport, type HttpAnswer, type HttpRequest, type HttpTransport } from '../platform/http/index.ts';
import { trustingFetch } from '../platform/http/node_trust.ts';
import { OFFLINE_MESSAGE, SurveyApi, SurveyFailure, TOO_LARGE_MESSAGE, UNOPENABLE_MESSAGE } from './index.ts';

/**
 * A route gets the raw response and must end it itself, or leave it open on purpose.
 */
type Hostile = (request: IncomingMessage, response: ServerResponse) => void;

/** A real HTTPS server that plays an attacker: each path answers as its table says, and it counts what it managed to send. */
class HostileServer {
  readonly received: string[] = [];
  readonly routes = new Map<string, Hostile>();
  /** Body bytes written to each path's answers before the phone hung up or the answer ended. */
  readonly written = new Map<string, number>();
  private readonly _server: Server;

  constructor(pems: { keyPem: string; certificatePem: string }) {
    this._server = createServer({ key: pems.keyPem, cert: pems.certificatePem }, (request, response) => {
      // Routes are looked up without the query, while the record below keeps the whole URL, so a
      // test can see exactly what was asked.
      const path = (request.url ?? '').split('?')[0] ?? '';
      this.received.push(`${request.method ?? ''} ${request.url ?? ''}`);
      // The request body is read and thrown away, so unread data does not hold up the connection.
      request.resume();
      const route = this.routes.get(path);
      if (route === undefined) {
        response.writeHead(404, { 'Content-Type': 'application/json' });
        response.end('{"message":"No such route."}');
        return;
      }
      route(request, response);
    });
  }

  async start(): Promise<string> {
    // Port 0 lets the system pick a free port, which can be read only once the server listens.
    await new Promise<void>((resolve) => this._server.listen(0, '127.0.0.1', resolve));
    return `https://localhost:${(this._server.address() as AddressInfo).port}`;
  }

  async stop(): Promise<void> {
    // Closing waits for open connections to finish, and an endless flood would hold it up, so they
    // are cut first.
    this._server.closeAllConnections();
    await new Promise<void>((resolve) => this._server.close(() => resolve()));
  }

  /**
   * Sends pieces of `pieceBytes` every `everyMs` until the phone hangs up: endlessly, or until a JSON object padded
   * with spaces to `totalBytes` went out.
   */
  flood(path: string, options: { pieceBytes: number; everyMs: number; totalBytes?: number; headers?: Record<string, string> }): void {
    const total = options.totalBytes;
    // The object takes 11 bytes and the rest stays spaces, which JSON allows after a value: a
    // total of 16 is the object and 5 spaces. A total below 11 would cut the object short. Without
    // a total, this one piece is sent again and again.
    const whole = Buffer.alloc(total ?? options.pieceBytes, 0x20);
    whole.write('{"data":{}}');
    this.routes.set(path, (_request, response) => {
      response.writeHead(200, { 'Content-Type': 'application/json', ...options.headers });
      // Sends the headers at once; otherwise they would wait for the first piece, which comes only
      // after `everyMs`.
      response.flushHeaders();
      let sent = 0;
      const timer = setInterval(() => {
        // Only what the phone takes counts as sent: a piece waits while the socket is full.
        if (response.destroyed || response.writableNeedDrain) return;
        // Checked before sending, so the answer ends one tick after its last piece: 16 bytes in
        // pieces of 2 every 100 ms go out by 800 ms and end at about 900.
        if (total !== undefined && sent >= total) {
          clearInterval(timer);
          response.end();
          return;
        }
        const piece = total === undefined ? whole : whole.subarray(sent, sent + options.pieceBytes);
        sent += piece.byteLength;
        this.written.set(path, sent);
        response.write(piece);
      }, options.everyMs);
      // Runs after a hang-up as well as after a normal end, so no timer outlives its answer.
      response.once('close', () => clearInterval(timer));
    });
  }
}

/** A phone whose clock runs 250 times fast for the whole-answer limits only, so that minutes pass in a test: two minutes are 480 ms, ten 2.4 s. */
class FastWholeLimits implements HttpTransport {
  private readonly _real: HttpTransport;

  constructor(real: HttpTransport) {
    this._real = real;
  }

  send(request: HttpRequest): Promise<HttpAnswer> {
    // Copies the request and its bounds instead of changing the caller's; the other bounds keep
    // their real values.
    return this._real.send({ ...request, bounds: { ...request.bounds, wholeMs: request.bounds.wholeMs / 250 } });
  }
}

/**
 * Decimal megabytes, unlike the 1024-based piece sizes used in the floods below.
 */
const MB = 1_000_000;

let folder: string;
let pems: { keyPem: string; certificatePem: string };
let server: HostileServer;
let origin: string;

beforeAll(async () => {
  folder = await mkdtemp(join(tmpdir(), 'velmora-hostile-'));
  pems = await localCertificate(folder, Date.now());
  server = new HostileServer(pems);
  origin = await server.start();
});

afterAll(async () => {
  await server.stop();
  await rm(folder, { recursive: true, force: true });
});

afterEach(() => {
  // The array is emptied in place because the field is readonly. Tests that expect one request or
  // none depend on it.
  server.received.length = 0;
  server.routes.clear();
  server.written.clear();
});

/**
 * Makes a new client for each call, trusting the test certificate and already holding a token, so
 * no sign-in request shows up in the server's record.
 */
function phone(speed: 'real time' | 'fast whole limits' = 'real time'): SurveyApi {
  const transport = new FetchTransport({ fetch: trustingFetch(pems.certificatePem) });
  const api = new SurveyApi(origin, speed === 'real time' ? transport : new FastWholeLimits(transport));
  api.token = 'session-1';
  return api;
}

/**
 * Success becomes undefined, so work that unexpectedly succeeds fails the check below instead of
 * passing unnoticed.
 */
async function failureOf(work: Promise<unknown>): Promise<SurveyFailure> {
  const outcome = await work.then(
    () => undefined,
    (error: unknown) => error,
  );
  expect(outcome).toBeInstanceOf(SurveyFailure);
  return outcome as SurveyFailure;
}

/**
 * Photos are asked for by full path, so this serves as both route and argument; `call` takes paths
 * relative to the survey API.
 */
const photoPath = '/api/v1/surveyor/missions/ab12/photos/cd34/1';

describe('an answer past its byte limit', () => {
  it.each([
    { case: 'a call', path: '/api/v1/surveyor/instruments', limit: 64 * MB, ask: (api: SurveyApi) => api.call('instruments', 'GET') },
    { case: 'an area download', path: '/api/v1/surveyor/areas/feeder/F-01', limit: 64 * MB, ask: (api: SurveyApi) => api.call('areas/feeder/F-01', 'GET') },
    { case: 'a protected photo', path: photoPath, limit: 8 * MB, ask: (api: SurveyApi) => api.photo(photoPath) },
  ])('is refused at once when the Content-Length of $case says more, before its body comes', async ({ path, limit, ask }) => {
    // The body would take minutes: the refusal must not wait for any of it.
    server.flood(path, { pieceBytes: 1024, everyMs: 1000, headers: { 'Content-Length': String(limit + 1) } });
    const started = performance.now();

    const failure = await failureOf(ask(phone()));

    expect({ message: failure.message, status: failure.status, offline: failure.offline }).toEqual({ message: TOO_LARGE_MESSAGE, status: undefined, offline: false });
    // The first body piece leaves after 1000 ms, so an end within 900 ms shows that the headers
    // alone were enough.
    expect(performance.now() - started).toBeLessThan(900);
  });

  it.each([
    { case: 'a call', path: '/api/v1/surveyor/missions', limit: 64 * MB, ask: (api: SurveyApi) => api.call('missions', 'GET') },
    { case: 'a protected photo', path: photoPath, limit: 8 * MB, ask: (api: SurveyApi) => api.photo(photoPath) },
  ])('is refused while it streams without a length, and the phone hangs up instead of holding the rest of $case', async ({ path, limit, ask }) => {
    server.flood(path, { pieceBytes: 1024 * 1024, everyMs: 1 });

    const failure = await failureOf(ask(phone()));

    expect(failure.message).toBe(TOO_LARGE_MESSAGE);
    await expect.poll(() => server.received.length).toBe(1);
    // What the server managed to push is the limit and what the sockets' buffers took, not an endless stream.
    expect(server.written.get(path) ?? 0).toBeLessThan(limit + 16 * MB);
  });

  it('is taken whole when it is just under the limit', async () => {
    const path = photoPath;
    // This is the limit itself, 8,000,000 bytes, so the limit is inclusive. It goes out as 30 full
    // pieces and a last one of 135,680 bytes.
    server.flood(path, { pieceBytes: 256 * 1024, everyMs: 1, totalBytes: 8 * MB });

    const bytes = await phone().photo(path);

    expect(bytes.byteLength).toBe(8 * MB);
  });
});

describe('an answer that trickles', () => {
  it('ends as without signal at the whole-answer limit of two minutes, though every piece comes within the receive time-out', async () => {
    // A piece every 30 ms keeps the 35 s receive time-out from ever running out; the whole answer would take 3 s.
    server.flood('/api/v1/surveyor/me', { pieceBytes: 1, everyMs: 30, totalBytes: 100 });
    const started = performance.now();

    const failure = await failureOf(phone('fast whole limits').call('me', 'GET'));

    expect([failure.message, failure.offline]).toEqual([OFFLINE_MESSAGE, true]);
    // The shortened limit is 480 ms; staying under 2 s rules out having waited for the full 3 s
    // answer.
    expect(performance.now() - started).toBeLessThan(2000);
  });

  it.each([
    { case: 'an area download', path: '/api/v1/surveyor/areas/barangay/poblacion', ask: (api: SurveyApi) => api.call('areas/barangay/poblacion', 'GET') },
    { case: 'a protected photo', path: photoPath, ask: (api: SurveyApi) => api.photo(photoPath) },
  ])('is given up to ten minutes for $case, so a slow but steady answer is taken', async ({ path, ask }) => {
    // About 800 ms: past two fast minutes, well within ten.
    server.flood(path, { pieceBytes: 2, everyMs: 100, totalBytes: 16 });

    await expect(ask(phone('fast whole limits'))).resolves.toBeDefined();
  });

  it('ends an area download that trickles past ten minutes', async () => {
    // 50 pieces at 100 ms take about 5 s, past the 2.4 s that stand for ten minutes.
    server.flood('/api/v1/surveyor/areas/feeder/F-02', { pieceBytes: 2, everyMs: 100, totalBytes: 100 });

    const failure = await failureOf(phone('fast whole limits').call('areas/feeder/F-02', 'GET'));

    expect(failure.offline).toBe(true);
  });
});

describe('an id that would lead out of the survey API', () => {
  // URL parsing resolves dot segments, reads %2e as a dot and, for https, a backslash as a slash.
  // The last path would thus become /api/v1/token, outside the survey API.
  it.each([
    { case: 'a parent segment', path: 'assignments/..' },
    { case: 'a parent segment with a query', path: 'missions/../?page=1' },
    { case: 'a current segment', path: 'missions/./observations' },
    { case: 'a percent-encoded parent segment', path: 'areas/%2e%2E/poblacion' },
    { case: 'a half-encoded parent segment', path: 'areas/.%2e/x' },
    { case: 'a backslash climb', path: 'assignments\\..\\..\\token' },
  ])('fails with $case and sends nothing, so the token goes nowhere else', async ({ path }) => {
    // These routes answer with success where some of the climbs would land, so a request that got
    // through would not look like a failure.
    server.routes.set('/api/v1/surveyor/', (_request, response) => response.end('{}'));
    server.routes.set('/api/v1/', (_request, response) => response.end('{}'));

    const failure = await failureOf(phone().call(path, 'GET'));

    expect({ message: failure.message, status: failure.status, offline: failure.offline }).toEqual({ message: UNOPENABLE_MESSAGE, status: undefined, offline: false });
    // Requests without a route are recorded too, so an empty list shows that nothing was sent to
    // any path.
    expect(server.received).toEqual([]);
  });

  // Guards against too strict a check: in 7.5 the dot is part of a name, not a segment of its own.
  it('leaves an ordinary path with dots inside a segment alone', async () => {
    server.routes.set('/api/v1/surveyor/accounts/7.5', (_request, response) => response.end('{"data":{}}'));

    await expect(phone().call('accounts/7.5', 'GET')).resolves.toEqual({ data: {} });
  });
});
