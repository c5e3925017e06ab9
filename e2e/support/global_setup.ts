import { createServer } from 'node:net';
import { buildAppFor, testBuildDirectory } from './app_build.ts';
import { runName, testEnvironment } from './test_environment.ts';

/** A TCP port that was free a moment ago on localhost. */
function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = createServer();
    probe.once('error', reject);
    probe.listen(0, 'localhost', () => {
      const address = probe.address();
      probe.close(() => {
        if (address !== null && typeof address === 'object') resolve(address.port);
        else reject(new Error('No free port was found.'));
      });
    });
  });
}

/**
 * Runs once before all end-to-end tests: fixes the stand-in server's port (VELMORA_E2E_PORT, or
 * a free one) and builds the app once for that origin, into a folder of this run alone. Workers
 * read both from the environment.
 */
export default async function globalSetup(): Promise<void> {
  const port = process.env[testEnvironment.port] ? Number(process.env[testEnvironment.port]) : await freePort();
  const origin = `https://localhost:${port}`;
  const appDirectory = testBuildDirectory(runName());
  await buildAppFor(origin, appDirectory);
  process.env[testEnvironment.port] = String(port);
  process.env[testEnvironment.appDirectory] = appDirectory;
}
