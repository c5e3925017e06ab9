// Node only, for the screen tests: the session test kit's stand-in server and phone, whose every session
// is locked before the phone's folder goes, so that work still in flight (a background send, a list being
// saved) ends first.
import { rm } from 'node:fs/promises';
import type { SurveyServerHandle } from '../../server/index.ts';
import type { MapSettings, SurveySession } from '../session/index.ts';
import { startSessionKit, type ManualClock, type WatchedFileStore } from '../session/session_test_kit.ts';

export interface ScreenKit {
  readonly server: SurveyServerHandle;
  /** The wall clock of the server and the sessions, moved by hand; no timer fires by itself. */
  readonly clock: ManualClock;
  /** The phone's files, whose writes a test can hold or fail. */
  readonly files: WatchedFileStore;
  /** A new session over this phone's stores, as a fresh start of the app builds it. */
  freshSession(): SurveySession;
  /** A started session signed in as the demonstration surveyor who holds every capability. */
  signedIn(): Promise<SurveySession>;
  /** Locks every session built here, stops the server and removes the phone's folder. */
  close(): Promise<void>;
}

/** How many accounts each feeder of the screen kit's server has. */
export const SCREEN_KIT_ACCOUNTS_PER_FEEDER = 1200;

/** Starts a stand-in server on a free port and an empty phone for one test; `maps` turns saving area maps on. */
export async function startScreenKit(options: { readonly maps?: Partial<MapSettings> } = {}): Promise<ScreenKit> {
  const kit = await startSessionKit({ accountsPerFeeder: SCREEN_KIT_ACCOUNTS_PER_FEEDER, ...options });
  const sessions: SurveySession[] = [];
  const kept = (session: SurveySession): SurveySession => {
    sessions.push(session);
    return session;
  };
  return {
    server: kit.server,
    clock: kit.clock,
    files: kit.files,
    freshSession: () => kept(kit.session()),
    signedIn: async () => kept(await kit.signedIn()),
    async close() {
      kit.server.delayAnswers(0);
      for (const session of sessions) await session.lock('');
      await kit.server.stop();
      // A write the lock did not wait for may still land while the folder goes; removal then tries again.
      await rm(kit.root, { recursive: true, force: true, maxRetries: 5 });
    },
  };
}

/** The requests of one method and API path (after "/api/v1/surveyor/") the server has received. */
export function callsTo(server: SurveyServerHandle, method: string, path: string): number {
  return server.received.filter((request) => request.method === method && request.path === `/api/v1/surveyor/${path}`).length;
}
