/*
 * Runs the command line as a real child process and checks what its user would meet: the printed
 * origin and accounts, an HTTPS answer, and the exit codes. One temporary certificate folder
 * serves the signal tests; the child keeps its certificate there and the request reads it back to
 * trust the connection. The request must therefore wait until the child has printed its last line.
 */
import { spawn } from 'node:child_process';
import { once } from 'node:events';
import { mkdtemp, readFile, rm } from 'node:fs/promises';
import https from 'node:https';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DEMO_SURVEYORS } from './index.ts';

const MAIN = fileURLToPath(new URL('./main.ts', import.meta.url));
let certificates: string;

beforeAll(async () => {
  certificates = await mkdtemp(path.join(os.tmpdir(), 'velmora-main-'));
});
afterAll(() => rm(certificates, { recursive: true, force: true }));

/** The status of GET me, trusting the certificate the server keeps in its folder. */
async function statusOfMe(origin: string): Promise<number | undefined> {
  const kept = await readFile(path.join(certificates, 'localhost.pem'), 'utf8');
  // Only the certificate block is passed on as the authority, leaving out whatever else the file
  // holds.
  const ca = /-----BEGIN CERTIFICATE-----[\s\S]+-----END CERTIFICATE-----/.exec(kept)?.[0];
  return new Promise((resolve, reject) => {
    // Without a shared agent the connection is not pooled, so none is kept for reuse when the
    // child is told to stop.
    https.get(`${origin}/api/v1/surveyor/me`, { ca, agent: false }, (response) => {
      response.resume();
      resolve(response.statusCode);
    }).on('error', reject);
  });
}

describe('the command line', () => {
  it.each(['SIGINT', 'SIGTERM'] as const)('prints the origin and the demo accounts, serves, and stops cleanly on %s', async (signal) => {
    const child = spawn(process.execPath, [MAIN, '--port', '0', '--certificates', certificates], {
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let output = '';
    child.stdout.on('data', (chunk: Buffer) => (output += chunk.toString()));
    // Output can arrive in several chunks, so it is gathered until the closing line appears; the
    // origin is printed before that.
    while (!output.includes('Press Ctrl+C to stop.')) await once(child.stdout, 'data');
    const origin = /at (https:\/\/localhost:\d+)/.exec(output)?.[1] ?? '';
    for (const surveyor of DEMO_SURVEYORS) expect(output).toContain(surveyor.email);
    expect(await statusOfMe(origin)).toBe(401);
    child.kill(signal);
    const [code] = await once(child, 'exit');
    // A process that dies from an unhandled signal reports a null code, so 0 shows that the
    // handler ran.
    expect(code).toBe(0);
  });

  it('refuses a port that is not a number with exit code 2', async () => {
    const child = spawn(process.execPath, [MAIN, '--port', 'eighty'], { stdio: 'ignore' });
    const [code] = await once(child, 'exit');
    expect(code).toBe(2);
  });
});
