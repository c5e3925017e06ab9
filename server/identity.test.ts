import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DEMO_SURVEYORS, TOO_MANY_ATTEMPTS, WRONG_PASSWORDS_PER_MINUTE, type SurveyServerHandle } from './index.ts';
import { SURVEYOR_SEEDS, surveyorPasswords } from './seed/surveyors.ts';
import { demo, send, signIn, testServer } from './test_client.ts';

const LIFETIME_MS = 60 * 60 * 1000;
let now = Date.parse('2026-12-01T08:00:00.000Z');
let server: SurveyServerHandle;

beforeAll(async () => {
  server = await testServer({ clock: () => now, tokenLifetimeMs: LIFETIME_MS });
});
afterAll(() => server.stop());

describe('sign-in', () => {
  it.each(DEMO_SURVEYORS.map((surveyor) => [surveyor.email, surveyor] as const))('%s signs in and the token reads back the same user', async (_email, surveyor) => {
    const reply = await send(server, 'POST', 'token', { body: { email: surveyor.email, password: surveyor.password, device_name: 'Android survey phone' } });
    expect(reply.status).toBe(201);
    expect(reply.json?.expires_at).toBe(new Date(now + LIFETIME_MS).toISOString());
    const user = reply.json?.user as Record<string, unknown>;
    expect(user).toMatchObject({ name: surveyor.name, capabilities: surveyor.capabilities, demo: true });
    expect(user.uuid).toMatch(/^[0-9a-f-]{36}$/);
    const me = await send(server, 'GET', 'me', { token: String(reply.json?.token) });
    expect(me.status).toBe(200);
    expect(me.json?.user).toEqual(user);
  });

  it('takes the email in any letter case with spaces around it', async () => {
    const reply = await send(server, 'POST', 'token', { body: { email: `  ${demo(1).email.toUpperCase()} `, password: demo(1).password, device_name: 'phone' } });
    expect(reply.status).toBe(201);
  });

  it.each([
    ['a wrong password', { email: demo(0).email, password: `${demo(0).password}x`, device_name: 'phone' }, 'email'],
    ['an unknown email', { email: 'nobody@velmora.example', password: demo(0).password, device_name: 'phone' }, 'email'],
    ["another surveyor's password", { email: demo(0).email, password: demo(1).password, device_name: 'phone' }, 'email'],
    ['no password', { email: demo(0).email, device_name: 'phone' }, 'password'],
    ['no device name', { email: demo(0).email, password: demo(0).password }, 'device_name'],
  ])('refuses %s with 422 and a field error, issuing no token', async (_case, body, field) => {
    const reply = await send(server, 'POST', 'token', { body });
    expect(reply.status).toBe(422);
    expect(Object.keys(reply.json?.errors as object)).toEqual([field]);
    expect(reply.json?.token).toBeUndefined();
  });
});

describe('tokens', () => {
  it('a token works until its lifetime has passed on the server clock', async () => {
    const token = await signIn(server, demo(0));
    const startedAt = now;
    try {
      now = startedAt + LIFETIME_MS - 1;
      expect((await send(server, 'GET', 'me', { token })).status).toBe(200);
      now = startedAt + LIFETIME_MS;
      const expired = await send(server, 'GET', 'me', { token });
      expect(expired.status).toBe(401);
      expect(expired.json?.message).toBe('Your shift session ended. Sign in again.');
    } finally {
      now = startedAt;
    }
  });

  it('expireTokens ends every token issued so far, and a new sign-in works again', async () => {
    const first = await signIn(server, demo(0));
    const second = await signIn(server, demo(1));
    server.expireTokens();
    expect((await send(server, 'GET', 'assignments?page=1&search=', { token: first })).status).toBe(401);
    expect((await send(server, 'GET', 'me', { token: second })).status).toBe(401);
    expect((await send(server, 'GET', 'me', { token: await signIn(server, demo(0)) })).status).toBe(200);
  });

  it('DELETE token revokes exactly the bearer token; revoking it again is a 401', async () => {
    const revoked = await signIn(server, demo(0));
    const kept = await signIn(server, demo(0));
    const reply = await send(server, 'DELETE', 'token', { token: revoked });
    expect(reply.status).toBe(200);
    expect(reply.json).toBeTypeOf('object');
    expect((await send(server, 'GET', 'me', { token: revoked })).status).toBe(401);
    expect((await send(server, 'GET', 'me', { token: kept })).status).toBe(200);
    expect((await send(server, 'DELETE', 'token', { token: revoked })).status).toBe(401);
  });

  it.each([
    ['no Authorization header', {}],
    ['an unknown token', { Authorization: 'Bearer not-a-token-of-this-server' }],
    ['another scheme', { Authorization: 'Basic YW5hOnNlY3JldA==' }],
  ])('refuses a call with %s with 401 and a JSON message', async (_case, headers) => {
    for (const [method, target] of [['GET', 'me'], ['GET', 'missions'], ['DELETE', 'token'], ['POST', 'register']] as const) {
      const reply = await send(server, method, target, { headers, ...(method === 'POST' ? { body: {} } : {}) });
      expect(reply.status, `${method} ${target}`).toBe(401);
      expect(reply.json?.message).toBeTypeOf('string');
    }
  });
});

describe('surveyor access', () => {
  it.each([
    ['withdrawn', 403, 403],
    ['removed', 404, 422],
  ] as const)('a %s surveyor gets %i on every call and %i at sign-in', async (access, status, signInStatus) => {
    const token = await signIn(server, demo(1));
    server.setSurveyorAccess(demo(1).email, access);
    try {
      for (const target of ['me', 'assignments?page=1&search=', 'areas', 'boundaries']) {
        expect((await send(server, 'GET', target, { token })).status, target).toBe(status);
      }
      const again = await send(server, 'POST', 'token', { body: { email: demo(1).email, password: demo(1).password, device_name: 'phone' } });
      expect(again.status).toBe(signInStatus);
    } finally {
      server.setSurveyorAccess(demo(1).email, 'active');
    }
    expect((await send(server, 'GET', 'me', { token })).status).toBe(200);
  });
});

describe('passwords', () => {
  it.each([
    ['the development default', {}, {}, 'demo-ana-2026'],
    ['the environment variable', { VELMORA_DEMO_PASSWORD_ANA: 'from-env' }, {}, 'from-env'],
    ['an empty environment variable, which is ignored', { VELMORA_DEMO_PASSWORD_ANA: '' }, {}, 'demo-ana-2026'],
    ['a start option, which wins', { VELMORA_DEMO_PASSWORD_ANA: 'from-env' }, { 'ana.reyes@velmora.example': 'given' }, 'given'],
  ])('uses %s', (_case, environment, given, expected) => {
    expect(surveyorPasswords(environment, given).get('ana.reyes@velmora.example')).toBe(expected);
  });

  it('signs in only with the password the server was started with', async () => {
    const other = await testServer({ passwords: { [demo(2).email]: 'another-secret' } });
    try {
      const sent = (password: string) => send(other, 'POST', 'token', { body: { email: demo(2).email, password, device_name: 'phone' } });
      expect((await sent(SURVEYOR_SEEDS[2]?.defaultPassword ?? '')).status).toBe(422);
      expect((await sent('another-secret')).status).toBe(201);
    } finally {
      await other.stop();
    }
  });
});

describe('repeated wrong passwords', () => {
  let clock = Date.parse('2026-12-01T08:00:00.000Z');
  const attempt = (target: SurveyServerHandle, email: string, password: string) =>
    send(target, 'POST', 'token', { body: { email, password, device_name: 'phone' } });

  it('are slowed per account: after ten in a minute even the right password waits, other accounts do not, and a minute later it works', async () => {
    const guarded = await testServer({ clock: () => clock });
    try {
      const [target, bystander] = [demo(0), demo(1)];
      for (let guess = 0; guess < WRONG_PASSWORDS_PER_MINUTE; guess += 1) {
        // The same account however its email is typed.
        const email = guess % 2 === 0 ? target.email : `  ${target.email.toUpperCase()} `;
        expect((await attempt(guarded, email, `guess-${guess}`)).status).toBe(422);
        clock += 1000;
      }

      const refused = await attempt(guarded, target.email, target.password);
      expect([refused.status, refused.json?.message, refused.headers['retry-after']]).toEqual([429, TOO_MANY_ATTEMPTS, '60']);
      expect(refused.json?.token).toBeUndefined();
      expect((await attempt(guarded, bystander.email, bystander.password)).status).toBe(201);

      // The oldest wrong password is a minute old: one more attempt is allowed.
      clock += 60_000 - WRONG_PASSWORDS_PER_MINUTE * 1000 + 1000;
      expect((await attempt(guarded, target.email, target.password)).status).toBe(201);
    } finally {
      await guarded.stop();
    }
  });

  it('start afresh after a successful sign-in, and count for unknown accounts too', async () => {
    const guarded = await testServer({ clock: () => clock });
    try {
      const target = demo(2);
      for (let guess = 0; guess < WRONG_PASSWORDS_PER_MINUTE - 1; guess += 1) expect((await attempt(guarded, target.email, 'wrong')).status).toBe(422);
      expect((await attempt(guarded, target.email, target.password)).status).toBe(201);
      for (let guess = 0; guess < WRONG_PASSWORDS_PER_MINUTE; guess += 1) expect((await attempt(guarded, target.email, 'wrong')).status).toBe(422);
      expect((await attempt(guarded, target.email, 'wrong')).status).toBe(429);

      for (let guess = 0; guess < WRONG_PASSWORDS_PER_MINUTE; guess += 1) expect((await attempt(guarded, 'nobody@velmora.example', 'wrong')).status).toBe(422);
      expect((await attempt(guarded, 'nobody@velmora.example', 'wrong')).status).toBe(429);
    } finally {
      await guarded.stop();
    }
  });
});
