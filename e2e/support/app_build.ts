import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { build } from 'vite';

export const projectRoot = join(import.meta.dirname, '..', '..');

/** Where a run's build of the app goes: outside the work tree, where the linter and other runs never see it. */
export function testBuildDirectory(run: string): string {
  return join(tmpdir(), `velmora-e2e-app-${run}`);
}

/** Builds the production web app into `outDir`, talking to `origin`. */
export async function buildAppFor(origin: string, outDir: string): Promise<void> {
  const before = process.env.API_BASE_URL;
  process.env.API_BASE_URL = origin;
  try {
    await build({
      root: projectRoot,
      configFile: join(projectRoot, 'vite.config.ts'),
      logLevel: 'error',
      build: { outDir, emptyOutDir: true },
    });
  } finally {
    if (before === undefined) delete process.env.API_BASE_URL;
    else process.env.API_BASE_URL = before;
  }
}
