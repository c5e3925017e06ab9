/*
 * Sends real requests to a server whose web app folder is a temporary `dist`, built once for the
 * suite. A file holding the secret text lies beside `dist`, so an answer with that text came from
 * outside the app. The tests share this server and leave the folder as it is; the last one runs a
 * second server with no folder and stops it itself.
 */
import { mkdir, mkdtemp, rm, symlink, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { SurveyServerHandle } from './index.ts';
import { send, testServer } from './test_client.ts';

const SECRET = 'SECRET-OUTSIDE-THE-APP-FOLDER';
const PAGE = '<!doctype html><title>VELMORA Surveyor</title>';
let folder: string;
let server: SurveyServerHandle;

beforeAll(async () => {
  folder = await mkdtemp(path.join(os.tmpdir(), 'velmora-static-'));
  const app = path.join(folder, 'dist');
  await mkdir(path.join(app, 'assets'), { recursive: true });
  await writeFile(path.join(app, 'index.html'), PAGE);
  await writeFile(path.join(app, 'assets', 'app.js'), 'export const ready = true;\n');
  await writeFile(path.join(folder, 'secret.txt'), SECRET);
  // Both link names are ordinary path segments, so only resolving the real path shows that they
  // lead out. The server then falls back to the page.
  await symlink(folder, path.join(app, 'outside'));
  await symlink(path.join(folder, 'secret.txt'), path.join(app, 'leak.txt'));
  server = await testServer({ staticDirectory: app });
});
afterAll(async () => {
  await server.stop();
  await rm(folder, { recursive: true, force: true });
});

describe('the web app folder', () => {
  it.each([
    ['the root', '/', 'text/html; charset=utf-8', PAGE],
    ['a built asset', '/assets/app.js', 'text/javascript; charset=utf-8', 'export const ready = true;\n'],
    ['an app route that names no file', '/missions/4f1c', 'text/html; charset=utf-8', PAGE],
    ['a missing asset', '/assets/gone.js', 'text/html; charset=utf-8', PAGE],
  ])('serves %s', async (_case, target, type, text) => {
    const reply = await send(server, 'GET', target);
    expect(reply.status).toBe(200);
    expect(reply.headers['content-type']).toBe(type);
    expect(reply.bytes.toString()).toBe(text);
  });

  it.each([
    ['an encoded parent segment', '/..%2fsecret.txt'],
    ['encoded parent segments below a folder', '/assets/..%2f..%2fsecret.txt'],
    ['dot segments spelled in percent codes', '/%2e%2e/secret.txt'],
    ['backslashes', '/assets/..%5c..%5csecret.txt'],
    ['a link to a folder outside', '/outside/secret.txt'],
    ['a link to a file outside', '/leak.txt'],
    ['a NUL byte', '/index.html%00.js'],
    ['a doubled slash', '//secret.txt'],
  ])('never serves a file outside the folder through %s', async (_case, target) => {
    const reply = await send(server, 'GET', target);
    expect(reply.bytes.toString()).not.toContain(SECRET);
    expect([200, 404]).toContain(reply.status);
    // Either status can be right: `..%2fsecret.txt` decodes to a segment with a slash and gets
    // 404, while `//secret.txt` loses its empty segments, finds no such file in `dist` and gets
    // the page.
    if (reply.status === 200) expect(reply.bytes.toString()).toBe(PAGE);
  });

  it('answers HEAD with the headers only and other methods with 405', async () => {
    const head = await send(server, 'HEAD', '/assets/app.js');
    expect(head.status).toBe(200);
    // The statement has 26 characters and the line break makes 27; HEAD reports the length GET
    // would send.
    expect(head.headers['content-length']).toBe('27');
    expect(head.bytes.length).toBe(0);
    expect((await send(server, 'POST', '/', { raw: '{}' })).status).toBe(405);
  });

  it('keeps API paths out of the folder: unknown ones get a JSON 404, not the page', async () => {
    // `/api` needs its own comparison in the server, as it lacks the slash that marks the other
    // API paths.
    for (const target of ['/api/v1/surveyor/nothing', '/api/other', '/api']) {
      const reply = await send(server, 'GET', target);
      expect(reply.status, target).toBe(404);
      expect(reply.json?.message).toBeTypeOf('string');
    }
  });

  it('without a folder answers every page with a JSON 404', async () => {
    const bare = await testServer();
    try {
      const reply = await send(bare, 'GET', '/');
      expect(reply.status).toBe(404);
      expect(reply.json?.message).toBeTypeOf('string');
    } finally {
      await bare.stop();
    }
  });
});
