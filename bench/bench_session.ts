// The set-up of the Node benchmarks that drive a session: the stand-in survey server over HTTPS with generated
// feeders, and a real session of a surveyor with loss missions signed in against it, keeping real vault files in
// a scratch folder.
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { DEMO_SURVEYORS, startSurveyServer, type SurveyServerHandle } from '../server/index.ts';
import { SurveyApi } from '../src/api/index.ts';
import type { FileStore } from '../src/platform/files/index.ts';
import { NodeFileStore } from '../src/platform/files/node.ts';
import { FetchTransport } from '../src/platform/http/index.ts';
import { trustingFetch } from '../src/platform/http/node_trust.ts';
import { MemorySecureStore } from '../src/platform/secure_store/index.ts';
import { MobileSecrets, SurveySession } from '../src/session/index.ts';
import type { SurveyVault } from '../src/vault/index.ts';
import { platformVault, type PlatformVault } from './platform_open.ts';

export interface BenchSession {
  readonly server: SurveyServerHandle;
  readonly transport: FetchTransport;
  readonly session: SurveySession;
  readonly vault: SurveyVault;
  /** The session's vault as the platform alone opens its files. */
  platformVault(): Promise<PlatformVault>;
  /** Locks the session (its expiry timer would keep the process alive), stops the server and deletes every file. */
  close(): Promise<void>;
}

/**
 * A signed-in session against a stand-in with `accountsPerFeeder` accounts in each feeder, its files under a
 * scratch folder named after `name`; `phoneFiles` may wrap the phone's file store.
 */
export async function benchSession(name: string, accountsPerFeeder: number, phoneFiles: (files: FileStore) => FileStore = (files) => files): Promise<BenchSession> {
  const surveyor = DEMO_SURVEYORS.find((candidate) => candidate.capabilities.includes('loss_missions'));
  if (surveyor === undefined) throw new Error('The stand-in has no surveyor with loss missions.');
  const root = await mkdtemp(join(tmpdir(), `velmora-${name}-bench-`));
  const phone = join(root, 'phone');
  const server = await startSurveyServer({ port: 0, certificateDirectory: join(root, 'certificates'), accountsPerFeeder });
  const transport = new FetchTransport({ fetch: trustingFetch(server.certificatePem) });
  const secrets = new MemorySecureStore();
  const session = new SurveySession(new SurveyApi(server.origin, transport), new MobileSecrets(secrets), { files: phoneFiles(new NodeFileStore(phone)) });
  const close = async (): Promise<void> => {
    await session.lock('Benchmark done.');
    await server.stop();
    await rm(root, { recursive: true, force: true });
  };
  try {
    await session.initialize();
    await session.signIn(surveyor.email, surveyor.password);
    const vault = session.vault;
    if (vault === undefined) throw new Error('No vault after sign-in.');
    return {
      server,
      transport,
      session,
      vault,
      platformVault: async () => platformVault(join(phone, 'survey-vault'), await secrets.get('vault-key'), server.origin, vault.owner),
      close,
    };
  } catch (failure) {
    await close().catch(() => undefined);
    throw failure;
  }
}
