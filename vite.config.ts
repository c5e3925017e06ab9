import { availableParallelism, loadavg } from 'node:os';
import { defineConfig } from 'vitest/config';
import { playwright } from '@vitest/browser-playwright';
import react from '@vitejs/plugin-react';
import { chromiumPath } from './e2e/support/chromium.ts';
import { contentPolicyPlugin } from './scripts/content_policy.ts';
import { tileUrlTemplate } from './src/fix_map/tile_server.ts';

// A test run on a shared machine takes the cores that others leave free, so that a screen test signing in over
// HTTPS is not starved past its time-out; on an idle machine that is every core. The count is taken once per run
// and kept in the environment: the browser project reads this file again later, and every project must agree.
const WORKERS_SETTING = 'VELMORA_TEST_WORKERS';
const testWorkers = Number(process.env[WORKERS_SETTING]) || Math.max(2, Math.round(availableParallelism() - (loadavg()[0] ?? 0)));
process.env[WORKERS_SETTING] = String(testWorkers);

// The one survey server origin the app talks to, fixed at build time.
const DEFAULT_API_BASE_URL = 'https://survey.velmora.example';
const apiBaseUrl = process.env.API_BASE_URL ?? DEFAULT_API_BASE_URL;

export default defineConfig({
  plugins: [react(), contentPolicyPlugin(apiBaseUrl, tileUrlTemplate(process.env.VITE_TILE_URL))],
  define: {
    __API_BASE_URL__: JSON.stringify(apiBaseUrl),
    // The hooks through which the end-to-end tests play Android's part exist only in builds made for them (and
    // in the unit tests); a production build holds none of their code.
    __E2E_HOOKS__: JSON.stringify(process.env.VELMORA_E2E_HOOKS === '1' || process.env.VITEST !== undefined),
  },
  build: {
    outDir: 'dist',
    target: 'es2022',
  },
  worker: {
    format: 'es',
  },
  test: {
    maxWorkers: testWorkers,
    server: {
      // Some of this package's files import without the ".js" extension, which Node's resolver refuses.
      deps: { inline: ['@material/material-color-utilities'] },
    },
    projects: [
      {
        extends: true,
        test: {
          name: 'node',
          environment: 'node',
          include: ['src/**/*.test.ts', 'server/**/*.test.ts', 'scripts/**/*.test.ts'],
          exclude: ['src/**/*.browser.test.ts', 'src/**/*.tz.test.ts'],
        },
      },
      {
        extends: true,
        test: {
          name: 'jsdom',
          environment: 'jsdom',
          // Screen tests sign in and load over real HTTPS from the stand-in server; on a machine busy with the
          // other projects one such test can take several seconds.
          testTimeout: 30_000,
          setupFiles: ['src/screen_tests.setup.ts'],
          include: ['src/**/*.test.tsx'],
          exclude: ['src/**/*.browser.test.tsx'],
        },
      },
      ...['Asia/Kolkata', 'America/New_York'].map((zone) => ({
        extends: true as const,
        test: {
          name: `tz ${zone}`,
          environment: 'node',
          include: ['src/**/*.tz.test.ts'],
          env: { TZ: zone },
        },
      })),
      {
        extends: true,
        // Pre-bundle everything the app and its browser tests import before the first test starts: a dependency
        // found in the middle of a run makes Vite reload the page under a running test.
        optimizeDeps: { entries: ['src/main.tsx', 'src/**/index.ts', 'src/**/*.browser.test.{ts,tsx}'] },
        test: {
          name: 'browser',
          include: ['src/**/*.browser.test.{ts,tsx}'],
          browser: {
            enabled: true,
            headless: true,
            provider: playwright({ launchOptions: { executablePath: chromiumPath() } }),
            instances: [{ browser: 'chromium' }],
          },
        },
      },
    ],
  },
});
