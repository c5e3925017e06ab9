import { createServer, type Server } from 'node:https';
import type { IncomingMessage, ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { generate } from 'selfsigned';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { FetchTransport } from '../platform/http/index.ts';
import { trustingFetch } from '../platform/http/node_trust.ts';
import { OFFLINE_MESSAGE, offlineFailure, SurveyApi, SurveyFailure } from './index.ts';

interface Received {
  readonly method: string;
  readonly url: string;
  readonly headers: IncomingMessage['headers'];
  readonly body: string;
}

type Route = (response: ServerResponse) => void;

async function certificate(): Promise<{ key: string; cert: string }> {
  const pems = await generate([{ name: 'commonName', value: 'localhost' }], {
    algorithm: 'sha256',
    keyType: 'ec',
    extensions: [{ name: 'subjectAltName', altNames: [{ type: 2, value: 'localhost' }, { type: 7, ip: '127.0.0.1' }] }],
  });
  return { key: pems.private, cert: pems.cert };
}

/** A real HTTPS server that answers each path from a table and remembers every request it got. */
class TestServer {
  readonly received: Received[] = [];
  readonly routes = new Map<string, Route>();
  private readonly _server: Server;

  constructor(pems: { key: string; cert: string }) {
    this._server = createServer(pems, (request, response) => {
      const parts: Buffer[] = [];
      request.on('data', (part: Buffer) => parts.push(part));
      request.on('end', () => {
        this.received.push({
          method: request.method ?? '',
          url: request.url ?? '',
          headers: request.headers,
          body: Buffer.concat(parts).toString('utf8'),
        });
        const route = this.routes.get((request.url ?? '').split('?')[0] ?? '');
        if (route) route(response);
        else answer(response, 404, '{"message":"No such route."}');
      });
    });
  }

  async start(): Promise<string> {
    await new Promise<void>((resolve) => this._server.listen(0, '127.0.0.1', resolve));
    return `https://localhost:${(this._server.address() as AddressInfo).port}`;
  }

  async stop(): Promise<void> {
    this._server.closeAllConnections();
    await new Promise<void>((resolve) => this._server.close(() => resolve()));
  }
}

function answer(response: ServerResponse, status: number, body: string, headers: Record<string, string> = {}): void {
  response.writeHead(status, { 'Content-Type': 'application/json', ...headers });
  response.end(body);
}

const never: Route = () => undefined;

let pems: { key: string; cert: string };
let server: TestServer;
let origin: string;

beforeAll(async () => {
  pems = await certificate();
  server = new TestServer(pems);
  origin = await server.start();
});

afterAll(async () => {
  await server.stop();
});

afterEach(() => {
  server.received.length = 0;
  server.routes.clear();
});

function client(timeouts?: { connectMs: number; sendMs: number; receiveMs: number }): SurveyApi {
  return new SurveyApi(origin, new FetchTransport({ fetch: trustingFetch(pems.cert), timeouts }));
}

async function failureOf(work: Promise<unknown>): Promise<SurveyFailure> {
  const outcome = await work.then(
    () => undefined,
    (error: unknown) => error,
  );
  expect(outcome).toBeInstanceOf(SurveyFailure);
  return outcome as SurveyFailure;
}

describe('a call', () => {
  it('goes to the origin under /api/v1/surveyor/ with the path and query unchanged, the default headers and a JSON body', async () => {
    server.routes.set('/api/v1/surveyor/assignments/ab-12', (response) => answer(response, 201, '{"data":{"id":1},"page":2}'));
    const api = client();

    const result = await api.call('assignments/ab-12?page=2&search=a%20b', 'POST', { data: { note: 'Meter ü', count: 3 } });

    expect(result).toEqual({ data: { id: 1 }, page: 2 });
    const [request] = server.received;
    expect(request?.method).toBe('POST');
    expect(request?.url).toBe('/api/v1/surveyor/assignments/ab-12?page=2&search=a%20b');
    expect(request?.headers['accept']).toBe('application/json');
    expect(request?.headers['user-agent']).toBe('VELMORA-Surveyor/0.1');
    expect(request?.headers['content-type']).toMatch(/^application\/json/);
    expect(JSON.parse(request?.body ?? '')).toEqual({ note: 'Meter ü', count: 3 });
  });

  it.each([
    { case: 'the session token', token: 'session-1', credential: undefined, sent: 'Bearer session-1' },
    { case: 'the credential over the session token', token: 'session-1', credential: 'old-2', sent: 'Bearer old-2' },
    { case: 'the credential without a session', token: undefined, credential: 'old-2', sent: 'Bearer old-2' },
    { case: 'no Authorization header without either', token: undefined, credential: undefined, sent: undefined },
  ])('sends $case', async ({ token, credential, sent }) => {
    server.routes.set('/api/v1/surveyor/token', (response) => answer(response, 200, '{}'));
    const api = client();
    api.token = token;

    await api.call('token', 'DELETE', credential === undefined ? {} : { credential });

    expect(server.received[0]?.headers['authorization']).toBe(sent);
  });

  it('whose data cannot be encoded fails with that error before any traffic', async () => {
    const cyclic: Record<string, unknown> = {};
    cyclic['self'] = cyclic;

    const outcome = await client()
      .call('register', 'POST', { data: cyclic })
      .catch((error: unknown) => error);

    expect(outcome).toBeInstanceOf(TypeError);
    expect(server.received).toEqual([]);
  });

  it.each([
    { case: 'an empty body', status: 200, body: '' },
    { case: 'a JSON list', status: 200, body: '[{"id":1}]' },
    { case: 'a JSON text', status: 200, body: '"done"' },
    { case: 'a body that is not JSON', status: 200, body: '<html></html>' },
    { case: 'no content', status: 204, body: '' },
  ])('fails with a type error, not a survey failure, when a success carries $case', async ({ status, body }) => {
    server.routes.set('/api/v1/surveyor/me', (response) => answer(response, status, body));

    const outcome = await client()
      .call('me', 'GET')
      .catch((error: unknown) => error);

    expect(outcome).toBeInstanceOf(TypeError);
    expect(outcome).not.toBeInstanceOf(SurveyFailure);
  });
});

describe('a refusal', () => {
  it.each([
    {
      case: 'field errors in field order, the messages of one field on one line',
      status: 422,
      body: '{"errors":{"serial":["Serial is required.","Serial must be digits."],"phase":["Pick a phase."]},"message":"Invalid."}',
      message: 'Serial is required. Serial must be digits.\nPick a phase.',
    },
    { case: 'a field error that is not a list as its text', status: 422, body: '{"errors":{"lat":"Too far.","count":3}}', message: 'Too far.\n3' },
    { case: 'field errors even from a server error', status: 503, body: '{"errors":{"queue":["Try later."]}}', message: 'Try later.' },
    { case: 'the message when the field errors are empty', status: 422, body: '{"errors":{},"message":"Check the form."}', message: 'Check the form.' },
    { case: 'the message of a 499', status: 499, body: '{"message":"Closed early."}', message: 'Closed early.' },
    { case: 'the fixed text for a 500 with a message', status: 500, body: '{"message":"Stack trace."}', message: 'VELMORA could not confirm the request. Retry when connected.' },
    { case: 'the session text for a 401 with an empty body', status: 401, body: '', message: 'Your shift session ended. Sign in again.' },
    { case: 'the access text for a 403 that is not JSON', status: 403, body: 'Forbidden', message: 'You no longer have access to this survey.' },
    { case: 'the fixed text for a message that is not text', status: 404, body: '{"message":404}', message: 'VELMORA could not confirm the request. Retry when connected.' },
    { case: 'the fixed text for a blank message', status: 409, body: '{"message":"  "}', message: 'VELMORA could not confirm the request. Retry when connected.' },
    { case: 'the fixed text for a JSON list', status: 400, body: '["Bad."]', message: 'VELMORA could not confirm the request. Retry when connected.' },
  ])('shows $case', async ({ status, body, message }) => {
    server.routes.set('/api/v1/surveyor/register', (response) => answer(response, status, body));

    const failure = await failureOf(client().call('register', 'POST', { data: {} }));

    expect({ message: failure.message, status: failure.status, offline: failure.offline }).toEqual({ message, status, offline: false });
  });

  it.each([
    { case: 'the fields of its errors, in their order', body: '{"errors":{"version":["Changed."],"category":["Pick one."]}}', fields: ['version', 'category'] },
    { case: 'no field for a message alone', body: '{"message":"Check the form."}', fields: [] },
    { case: 'no field for errors that are not a map', body: '{"errors":["Changed."],"message":"Check the form."}', fields: [] },
  ])('names $case', async ({ body, fields }) => {
    server.routes.set('/api/v1/surveyor/register', (response) => answer(response, 422, body));

    expect((await failureOf(client().call('register', 'POST', { data: {} }))).fields).toEqual(fields);
  });

  it('stops at a redirect without following it and shows the fixed text with its status', async () => {
    server.routes.set('/api/v1/surveyor/me', (response) => answer(response, 302, '', { Location: '/api/v1/surveyor/elsewhere' }));
    server.routes.set('/api/v1/surveyor/elsewhere', (response) => answer(response, 200, '{"user":{}}'));

    const failure = await failureOf(client().call('me', 'GET'));

    expect(failure.message).toBe('VELMORA could not confirm the request. Retry when connected.');
    expect(failure.status).toBe(302);
    expect(server.received.map((request) => request.url)).toEqual(['/api/v1/surveyor/me']);
  });

  it('reads as its message', async () => {
    server.routes.set('/api/v1/surveyor/me', (response) => answer(response, 403, '{"message":"Account disabled."}'));

    const failure = await failureOf(client().call('me', 'GET'));

    expect(String(failure)).toBe('Account disabled.');
    expect(failure).toBeInstanceOf(Error);
  });
});

describe('without an answer', () => {
  function expectOffline(failure: SurveyFailure): void {
    expect(failure.message).toBe(OFFLINE_MESSAGE);
    expect(failure.offline).toBe(true);
    expect(failure.status).toBeUndefined();
  }

  it('cancel ends every request in flight as offline, drops the token and lets later requests through', async () => {
    server.routes.set('/api/v1/surveyor/me', never);
    server.routes.set('/api/v1/surveyor/missions', (response) => answer(response, 200, '{"data":[]}'));
    const api = client();
    api.token = 'session-1';
    const first = failureOf(api.call('me', 'GET'));
    const second = failureOf(api.call('me', 'GET'));
    while (server.received.length < 2) await new Promise((resolve) => setImmediate(resolve));

    api.cancel();

    expectOffline(await first);
    expectOffline(await second);
    expect(api.token).toBeUndefined();
    expect(await api.call('missions', 'GET')).toEqual({ data: [] });
    expect(server.received[2]?.headers['authorization']).toBeUndefined();
  });

  it.each([
    {
      case: 'no answer comes',
      route: never,
    },
    {
      case: 'the body stops flowing',
      route: ((response) => {
        response.writeHead(200, { 'Content-Type': 'application/json' });
        response.write('{"data":');
      }) as Route,
    },
  ])('a time-out gives the offline failure when $case', async ({ route }) => {
    server.routes.set('/api/v1/surveyor/instruments', route);
    const api = client({ connectMs: 40, sendMs: 40, receiveMs: 40 });

    expectOffline(await failureOf(api.call('instruments', 'GET')));
  });

  it('a server whose certificate is not the trusted one is offline', async () => {
    const stranger = new TestServer(await certificate());
    const strangerOrigin = await stranger.start();
    try {
      const api = new SurveyApi(strangerOrigin, new FetchTransport({ fetch: trustingFetch(pems.cert) }));

      expectOffline(await failureOf(api.call('me', 'GET')));
      expect(stranger.received).toEqual([]);
    } finally {
      await stranger.stop();
    }
  });

  it('a port where nothing listens is offline, with the one offline failure', async () => {
    const closed = new TestServer(pems);
    const closedOrigin = await closed.start();
    await closed.stop();
    const api = new SurveyApi(closedOrigin, new FetchTransport({ fetch: trustingFetch(pems.cert) }));

    const failure = await failureOf(api.call('me', 'GET'));

    expect(failure).toBe(offlineFailure);
  });
});

describe('a protected photo', () => {
  const valid = '/api/v1/surveyor/assignments/9f1c-20ab/photos/77e0-aa/3';

  it('is fetched from the origin with the session token and yields its bytes', async () => {
    const jpeg = Buffer.from([0xff, 0xd8, 0xff, 0xe0, 0x00, 0x7b, 0xff, 0xd9]);
    server.routes.set(valid, (response) => {
      response.writeHead(200, { 'Content-Type': 'image/jpeg' });
      response.end(jpeg);
    });
    const api = client();
    api.token = 'session-1';

    const bytes = await api.photo(valid);

    expect(Buffer.from(bytes).equals(jpeg)).toBe(true);
    expect(server.received[0]?.url).toBe(valid);
    expect(server.received[0]?.headers['authorization']).toBe('Bearer session-1');
  });

  it('refused with 401 gives the session text with the status', async () => {
    server.routes.set(valid, (response) => answer(response, 401, ''));

    const failure = await failureOf(client().photo(valid));

    expect([failure.message, failure.status]).toEqual(['Your shift session ended. Sign in again.', 401]);
  });

  it.each([
    { case: 'a full address in front', path: `https://evil.example${valid}` },
    { case: 'the own origin in front', path: `ORIGIN${valid}` },
    { case: 'an authority without a scheme', path: `//evil.example${valid}` },
    { case: 'upper-case hexadecimal letters', path: '/api/v1/surveyor/assignments/9F1C-20AB/photos/77e0-aa/3' },
    { case: 'another collection', path: '/api/v1/surveyor/accounts/9f1c/photos/77e0/3' },
    { case: 'a climb out of the prefix', path: '/api/v1/surveyor/assignments/../photos/77e0/3' },
    { case: 'a query', path: `${valid}?size=full` },
    { case: 'a trailing line break', path: `${valid}\n` },
    { case: 'a photo number that is not digits', path: '/api/v1/surveyor/missions/ab/photos/cd/3a' },
  ])('with $case is refused before any traffic', async ({ path }) => {
    server.routes.set(valid, (response) => answer(response, 200, ''));
    const api = client();
    api.token = 'session-1';

    const failure = await failureOf(api.photo(path.replace('ORIGIN', origin)));

    expect({ message: failure.message, status: failure.status, offline: failure.offline }).toEqual({
      message: 'Invalid protected photo address.',
      status: undefined,
      offline: false,
    });
    expect(server.received).toEqual([]);
  });
});
