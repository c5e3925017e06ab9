// Node only, for the shell's screen tests: the stand-in survey server over real HTTPS and a "phone"
// (an in-memory secure store and vault files in a temporary folder) on which the app can start again
// and again with a fresh session, as after closing and reopening it.
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { startSurveyServer, type SurveyServerHandle } from '../../server/index.ts';
import { SurveyApi } from '../api/index.ts';
import { NodeFileStore } from '../platform/files/node.ts';
import { FetchTransport } from '../platform/http/index.ts';
import { trustingFetch } from '../platform/http/node_trust.ts';
import { MemorySecureStore } from '../platform/secure_store/index.ts';
import { MobileSecrets, SurveySession } from '../session/index.ts';

export interface TestPhone {
  readonly server: SurveyServerHandle;
  /** A new session over this phone's stores, as a fresh start of the app builds it. */
  freshSession(): SurveySession;
  /** Stops the server and removes the phone's folders. */
  close(): Promise<void>;
}

export async function startTestPhone(): Promise<TestPhone> {
  const certificates = await mkdtemp(join(tmpdir(), 'shell-certs-'));
  const workspace = await mkdtemp(join(tmpdir(), 'shell-phone-'));
  const server = await startSurveyServer({ port: 0, certificateDirectory: certificates, accountsPerFeeder: 1200 });
  const store = new MemorySecureStore();
  const files = new NodeFileStore(workspace);
  const sessions: SurveySession[] = [];
  return {
    server,
    freshSession() {
      const api = new SurveyApi(server.origin, new FetchTransport({ fetch: trustingFetch(server.certificatePem) }));
      const session = new SurveySession(api, new MobileSecrets(store), { files });
      sessions.push(session);
      return session;
    },
    async close() {
      // Locking ends the work still in flight (a background send, a list being saved) before the folder goes.
      for (const session of sessions) await session.lock('');
      await server.stop();
      await rm(certificates, { recursive: true, force: true });
      await rm(workspace, { recursive: true, force: true, maxRetries: 5 });
    },
  };
}

/** The requests of one method and API path (after "/api/v1/surveyor/") the server has received. */
export function callsTo(server: SurveyServerHandle, method: string, path: string): number {
  return server.received.filter((request) => request.method === method && request.path === `/api/v1/surveyor/${path}`).length;
}
