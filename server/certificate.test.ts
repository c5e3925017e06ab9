import { X509Certificate } from 'node:crypto';
import { mkdtemp, readFile, rm, stat, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { localCertificate } from './certificate.ts';
import { send, testServer } from './test_client.ts';

let folder: string;

beforeAll(async () => {
  folder = await mkdtemp(path.join(os.tmpdir(), 'velmora-certs-'));
});
afterAll(() => rm(folder, { recursive: true, force: true }));

describe('the self-signed certificate', () => {
  it('is made on first start for localhost, kept private in its folder, and served again on the next start', async () => {
    const directory = path.join(folder, 'first');
    const first = await testServer({ certificateDirectory: directory });
    await first.stop();
    const file = path.join(directory, 'localhost.pem');
    expect((await stat(file)).mode & 0o777).toBe(0o600);
    expect(await readFile(file, 'utf8')).toContain(first.certificatePem);
    const certificate = new X509Certificate(first.certificatePem);
    expect(certificate.checkHost('localhost')).toBe('localhost');
    expect(certificate.checkIP('127.0.0.1')).toBe('127.0.0.1');

    const second = await testServer({ certificateDirectory: directory });
    try {
      expect(second.certificatePem).toBe(first.certificatePem);
      expect((await send(second, 'GET', 'me')).status).toBe(401);
    } finally {
      await second.stop();
    }
  });

  it.each([
    ['a damaged file', () => 'not a certificate'],
    ['a certificate past its end', async () => {
      const old = await localCertificate(path.join(folder, 'old'), Date.now() - 400 * 24 * 60 * 60 * 1000);
      return old.keyPem + old.certificatePem;
    }],
  ])('replaces %s with a new certificate that clients can trust', async (_case, contents) => {
    const directory = await mkdtemp(path.join(folder, 'replace-'));
    const stale = await contents();
    await writeFile(path.join(directory, 'localhost.pem'), stale);
    const server = await testServer({ certificateDirectory: directory });
    try {
      expect(stale).not.toContain(server.certificatePem);
      expect(await readFile(path.join(directory, 'localhost.pem'), 'utf8')).toContain(server.certificatePem);
      expect((await send(server, 'GET', 'me')).status).toBe(401);
    } finally {
      await server.stop();
    }
  });
});
