import { randomUUID } from 'node:crypto';
import tls from 'node:tls';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import os from 'node:os';
import path from 'node:path';
import { BODY_LIMIT_BYTES, bearerFingerprint, startSurveyServer, WITHHELD, type SurveyServerHandle } from './index.ts';
import { blockJpeg } from './jpeg.ts';
import { demo, photoDataUri, send, signIn, testServer } from './test_client.ts';

let server: SurveyServerHandle;
let token: string;

beforeAll(async () => {
  server = await testServer();
  token = await signIn(server, demo(0));
});
afterAll(() => server.stop());

/** A real JPEG grown to `size` bytes with comment segments. */
function jpegOfSize(size: number): Buffer {
  const picture = blockJpeg(4, 3, () => [120, 140, 160]);
  const parts: Buffer[] = [picture.subarray(0, 2)];
  let length = picture.length;
  while (length < size) {
    const data = Math.min(65_533, size - length - 4);
    parts.push(Buffer.from([0xff, 0xfe, (data + 2) >> 8, (data + 2) & 0xff]), Buffer.alloc(data, 0x20));
    length += data + 4;
  }
  parts.push(picture.subarray(2));
  return Buffer.concat(parts);
}

function registration(overrides: Record<string, unknown> = {}): Record<string, unknown> {
  const account = server.accountNumbersIn('feeder', 'ALD-F1')[1500];
  return {
    account_no: account,
    client_uuid: randomUUID(),
    lat: 7.01,
    lng: 125.09,
    gps_accuracy_m: 6.5,
    captured_at: '2026-12-01T08:00:00.000Z',
    observed_meter_no: 'VM12345678',
    notes: null,
    photos_data: [],
    ...overrides,
  };
}

describe('bad requests', () => {
  it.each([
    ['a body that is not JSON', 'POST', 'token', { raw: '{"email": ' }, 400],
    ['a JSON body that is a list', 'POST', 'token', { raw: '[1, 2]' }, 400],
    ['an empty body where one is needed', 'POST', 'token', { raw: '' }, 400],
    ['an unknown call', 'GET', 'reports', {}, 404],
    ['an unknown call below a known one', 'GET', 'assignments/a/b', {}, 404],
    ['a path outside the surveyor API', 'GET', '/api/v2/surveyor/me', {}, 404],
    ['an address that does not decode', 'GET', 'accounts/%E0%A4%A', {}, 400],
    ['a method the call does not take', 'PUT', 'token', {}, 405],
    ['a read of a submission-only call', 'GET', 'register', {}, 405],
    ['a delete of a read-only call', 'DELETE', 'me', {}, 405],
  ])('answers %s with a JSON refusal (%s %s)', async (_case, method, target, options, status) => {
    const reply = await send(server, method, target, { token, ...options });
    expect(reply.status).toBe(status);
    expect(reply.headers['content-type']).toMatch(/^application\/json/);
    expect(reply.json?.message).toBeTypeOf('string');
    if (status === 405) expect(reply.headers.allow).toMatch(/^(GET|POST|DELETE)/);
  });

  it('refuses a body over the limit with 413 and takes three 2.8 MB photos with their fields', async () => {
    const tooLarge = await send(server, 'POST', 'register', { token, raw: Buffer.alloc(BODY_LIMIT_BYTES + 1, 0x20) });
    expect(tooLarge.status).toBe(413);
    expect(tooLarge.json?.message).toBeTypeOf('string');

    const photo = photoDataUri(jpegOfSize(2_800_000));
    const full = await send(server, 'POST', 'register', { token, body: registration({ photos_data: [photo, photo, photo], notes: 'n'.repeat(2000) }) });
    expect(full.status).toBe(201);
  });

  it('answers a request that is not HTTP with 400 and keeps serving', async () => {
    const answer = await new Promise<string>((resolve, reject) => {
      const socket = tls.connect({ host: 'localhost', port: server.port, ca: server.certificatePem }, () => socket.write('HELLO THERE\r\n\r\n'));
      let text = '';
      socket.on('data', (chunk: Buffer) => (text += chunk.toString()));
      socket.on('end', () => resolve(text));
      socket.on('error', reject);
    });
    expect(answer).toMatch(/^HTTP\/1\.1 400/);
    expect((await send(server, 'GET', 'me', { token })).status).toBe(200);
  });

  it.each([
    { case: 'its own origin', origin: 'OWN', allowed: true },
    { case: 'its own origin by address', origin: 'OWN_ADDRESS', allowed: true },
    { case: 'an origin it was told to allow', origin: 'https://localhost:5173', allowed: true },
    { case: 'any other origin', origin: 'https://evil.example', allowed: false },
    { case: 'the same host on another port', origin: 'https://localhost:1', allowed: false },
    { case: 'its own host over plain HTTP', origin: 'OWN_PLAIN', allowed: false },
  ])('lets $case read its API answers: $allowed', async ({ origin, allowed }) => {
    const other = await testServer({ allowedOrigins: ['https://localhost:5173'] });
    try {
      const sent = origin
        .replace('OWN_ADDRESS', `https://127.0.0.1:${other.port}`)
        .replace('OWN_PLAIN', `http://localhost:${other.port}`)
        .replace('OWN', other.origin);
      const preflight = await send(other, 'OPTIONS', 'assignments', {
        headers: { Origin: sent, 'Access-Control-Request-Method': 'GET', 'Access-Control-Request-Headers': 'authorization' },
      });
      const call = await send(other, 'GET', 'me', { headers: { Origin: sent } });

      expect(preflight.status).toBe(204);
      expect(preflight.headers['access-control-allow-headers']).toMatch(/Authorization/);
      const readers = [preflight, call].map((reply) => reply.headers['access-control-allow-origin']);
      expect(readers).toEqual(allowed ? [sent, sent] : [undefined, undefined]);
      expect(call.headers.vary).toBe('Origin');
    } finally {
      await other.stop();
    }
  });
});

describe('the handle', () => {
  it('keeps each API request with its method, path and query, headers and parsed body, but no secret', async () => {
    server.clearReceived();
    await send(server, 'GET', 'assignments?page=2&search=10+01', { token });
    await send(server, 'POST', 'token', { body: { email: 'x@velmora.example', password: 'p', device_name: 'phone' } });
    await send(server, 'POST', 'token', { raw: 'not json' });
    const received = server.received;
    expect(received.map((request) => [request.method, request.path])).toEqual([
      ['GET', '/api/v1/surveyor/assignments?page=2&search=10+01'],
      ['POST', '/api/v1/surveyor/token'],
      ['POST', '/api/v1/surveyor/token'],
    ]);
    expect(received[0]?.headers.authorization).toBeUndefined();
    expect(received[0]?.bearer).toBe(bearerFingerprint(token));
    expect(JSON.stringify(received)).not.toContain(token);
    expect(received[1]?.body).toEqual({ email: 'x@velmora.example', password: WITHHELD, device_name: 'phone' });
    expect(received[1]?.bearer).toBeUndefined();
    expect(received[2]?.body).toBe('not json');
    server.clearReceived();
    expect(server.received).toEqual([]);
  });

  it('keeps nothing it receives unless a test asks, as when it runs for npm start', async () => {
    const quiet = await startSurveyServer({ port: 0, certificateDirectory: path.join(os.tmpdir(), 'velmora-stand-in-test-certs') });
    try {
      const big = 'x'.repeat(BODY_LIMIT_BYTES - 1024);
      for (let round = 0; round < 3; round += 1) expect((await send(quiet, 'POST', 'register', { body: { note: big } })).status).toBe(401);

      expect(() => quiet.received).toThrow(/keepReceived/);
      expect(() => quiet.waitForReceived(1)).toThrow(/keepReceived/);
      quiet.keepReceived();
      expect(quiet.received).toEqual([]);
    } finally {
      await quiet.stop();
    }
  });


  it('refuseNext answers exactly that many calls with the given status and body, and they change nothing', async () => {
    const before = server.acceptedSubmissions('register').length;
    server.refuseNext(2, 503, { message: 'Down for maintenance.' });
    const first = await send(server, 'POST', 'register', { token, body: registration() });
    const second = await send(server, 'GET', 'no-such-call', { token });
    const third = await send(server, 'GET', 'me', { token });
    expect([first.status, first.json, second.status, second.json]).toEqual([503, { message: 'Down for maintenance.' }, 503, { message: 'Down for maintenance.' }]);
    expect(third.status).toBe(200);
    expect(server.acceptedSubmissions('register')).toHaveLength(before);
  });

  it('delayAnswers holds an answer until delaying stops', async () => {
    server.clearReceived();
    server.delayAnswers(60_000);
    let settled = false;
    const pending = send(server, 'GET', 'me', { token }).finally(() => (settled = true));
    await server.waitForReceived(1);
    await new Promise((resolve) => setImmediate(resolve));
    expect(settled).toBe(false);
    server.delayAnswers(0);
    expect((await pending).status).toBe(200);
  });

  it('stop refuses connections until start listens again on the same port, with tokens and records kept', async () => {
    const port = server.port;
    await server.stop();
    await expect(send(server, 'GET', 'me', { token })).rejects.toMatchObject({ code: 'ECONNREFUSED' });
    await server.start();
    expect(server.port).toBe(port);
    expect((await send(server, 'GET', 'me', { token })).status).toBe(200);
  });

  it('a stop while an answer is held cuts the call, yet the submission it carried was received once', async () => {
    const body = registration();
    server.clearReceived();
    server.delayAnswers(60_000);
    const cut = send(server, 'POST', 'register', { token, body });
    await server.waitForReceived(1);
    await server.stop();
    server.delayAnswers(0);
    await expect(cut).rejects.toThrow();
    await server.start();
    const accepted = server.acceptedSubmissions('register').filter((submission) => submission.client_uuid === body.client_uuid);
    expect(accepted).toHaveLength(1);
    const resent = await send(server, 'POST', 'register', { token, body });
    expect(resent.status).toBe(201);
    expect(server.acceptedSubmissions('register').filter((submission) => submission.client_uuid === body.client_uuid)).toHaveLength(1);
  });
});
