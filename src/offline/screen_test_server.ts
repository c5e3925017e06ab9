// Node only, for screen tests: the stand-in survey server over real HTTPS, and real sessions signed in to it
// with vault files in a fresh temporary folder and the in-memory secure store.
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { DEMO_SURVEYORS, startSurveyServer, type SurveyServerHandle } from '../../server/index.ts';
import { SurveyApi } from '../api/index.ts';
import { NodeFileStore } from '../platform/files/node.ts';
import { FetchTransport } from '../platform/http/index.ts';
import { trustingFetch } from '../platform/http/node_trust.ts';
import { MemorySecureStore } from '../platform/secure_store/index.ts';
import { MobileSecrets, SurveySession } from '../session/index.ts';

export interface ScreenServer {
  readonly server: SurveyServerHandle;
  /** Stops the server and removes its certificate folder. */
  close(): Promise<void>;
}

/** Starts a stand-in server on a free port with a certificate of its own. */
export async function startScreenServer(): Promise<ScreenServer> {
  const certificates = await mkdtemp(join(tmpdir(), 'screen-server-certs-'));
  const server = await startSurveyServer({ port: 0, certificateDirectory: certificates, accountsPerFeeder: 1200 });
  return {
    server,
    async close() {
      await server.stop();
      await rm(certificates, { recursive: true, force: true });
    },
  };
}

export interface SignedIn {
  readonly session: SurveySession;
  /** Signs out (with the server reachable again) and removes the workspace folder. */
  end(): Promise<void>;
}

/** A real session on a fresh phone, signed in as the demonstration surveyor who holds every capability. */
export async function signedInSession(server: SurveyServerHandle): Promise<SignedIn> {
  const surveyor = DEMO_SURVEYORS.find((candidate) => candidate.capabilities.includes('electrical_test'));
  if (!surveyor) throw new Error('The stand-in server has no surveyor with every capability.');
  const workspace = await mkdtemp(join(tmpdir(), 'screen-session-'));
  const api = new SurveyApi(server.origin, new FetchTransport({ fetch: trustingFetch(server.certificatePem) }));
  const session = new SurveySession(api, new MobileSecrets(new MemorySecureStore()), { files: new NodeFileStore(workspace) });
  await session.initialize();
  await session.signIn(surveyor.email, surveyor.password);
  return {
    session,
    async end() {
      server.delayAnswers(0);
      await server.start();
      await session.signOut();
      await rm(workspace, { recursive: true, force: true });
    },
  };
}
