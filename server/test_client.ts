// A small HTTPS client for the stand-in's own tests: it trusts only the server's certificate
// and opens a fresh connection per call, as a phone that lost and regained signal would.
import type { IncomingHttpHeaders } from 'node:http';
import https from 'node:https';
import os from 'node:os';
import path from 'node:path';
import { API_PREFIX } from './records.ts';
import { DEMO_SURVEYORS, startSurveyServer, type SurveyServerHandle, type SurveyServerOptions } from './index.ts';

export interface Reply {
  readonly status: number;
  readonly headers: IncomingHttpHeaders;
  readonly bytes: Buffer;
  /** The answer as JSON; undefined when it is not JSON. */
  readonly json: Record<string, unknown> | undefined;
}

export interface SendOptions {
  readonly token?: string;
  /** Sent as JSON. */
  readonly body?: unknown;
  /** Sent as it is, in place of `body`. */
  readonly raw?: string | Buffer;
  readonly headers?: Readonly<Record<string, string>>;
}

/** A stand-in on a free port, its certificate kept in one folder shared by the test runs, keeping what it receives. */
export async function testServer(options: SurveyServerOptions = {}): Promise<SurveyServerHandle> {
  const server = await startSurveyServer({ port: 0, certificateDirectory: path.join(os.tmpdir(), 'velmora-stand-in-test-certs'), ...options });
  server.keepReceived();
  return server;
}

/** Sends one request; `target` is below the API prefix unless it starts with "/", and is sent exactly as written. */
export function send(server: SurveyServerHandle, method: string, target: string, options: SendOptions = {}): Promise<Reply> {
  const payload = options.raw ?? (options.body === undefined ? undefined : JSON.stringify(options.body));
  return new Promise((resolve, reject) => {
    const request = https.request(
      {
        host: 'localhost',
        port: server.port,
        path: target.startsWith('/') ? target : `${API_PREFIX}${target}`,
        method,
        ca: server.certificatePem,
        agent: false,
        headers: {
          Accept: 'application/json',
          ...(payload === undefined ? {} : { 'Content-Type': 'application/json' }),
          ...(options.token ? { Authorization: `Bearer ${options.token}` } : {}),
          ...options.headers,
        },
      },
      (response) => {
        const chunks: Buffer[] = [];
        response.on('data', (chunk: Buffer) => chunks.push(chunk));
        response.on('error', reject);
        response.on('end', () => {
          const bytes = Buffer.concat(chunks);
          let json: Record<string, unknown> | undefined;
          try {
            const parsed: unknown = JSON.parse(bytes.toString('utf8'));
            json = typeof parsed === 'object' && parsed !== null && !Array.isArray(parsed) ? (parsed as Record<string, unknown>) : undefined;
          } catch {
            json = undefined;
          }
          resolve({ status: response.statusCode ?? 0, headers: response.headers, bytes, json });
        });
      },
    );
    request.on('error', reject);
    request.end(payload);
  });
}

/** The demonstration surveyor at this index of `DEMO_SURVEYORS` (0: both capabilities, 1: none, 2: missions only). */
export function demo(index: 0 | 1 | 2): (typeof DEMO_SURVEYORS)[number] {
  const surveyor = DEMO_SURVEYORS[index];
  if (!surveyor) throw new RangeError('No such demonstration surveyor');
  return surveyor;
}

/** Signs a demonstration surveyor in and yields the bearer token. */
export async function signIn(server: SurveyServerHandle, surveyor: { email: string; password: string }): Promise<string> {
  const reply = await send(server, 'POST', 'token', { body: { email: surveyor.email, password: surveyor.password, device_name: 'Test phone' } });
  const token = reply.json?.token;
  if (reply.status !== 201 || typeof token !== 'string') throw new Error(`Sign-in failed with ${reply.status}`);
  return token;
}

/** The `data` member of a reply, as the type the test expects. */
export function dataOf<T>(reply: Reply): T {
  return reply.json?.data as T;
}

/** A JPEG data URI of a small real picture. */
export function photoDataUri(bytes: Buffer): string {
  return `data:image/jpeg;base64,${bytes.toString('base64')}`;
}
