import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { build } from 'vite';

export const projectRoot = join(import.meta.dirname, '..', '..');

/** Where a run's build of the app goes: outside the work tree, where the linter and other runs never see it. */
export function testBuildDirectory(run: string): string {
  return join(tmpdir(), `velmora-e2e-app-${run}`);
}

/** The build settings for an app of `origin`: its API there, and the stand-in's generated tiles, which may be saved. */
export function standInSettings(origin: string): Record<string, string> {
  return { API_BASE_URL: origin, VITE_TILE_URL: `${origin}/tiles/{z}/{x}/{y}.png`, VITE_TILE_SAVING: 'allowed' };
}

/** Builds the web app into `outDir` as for production, talking to the stand-in at `origin`, with the end-to-end tests' hooks. */
export async function buildAppFor(origin: string, outDir: string): Promise<void> {
  const settings = { ...standInSettings(origin), VELMORA_E2E_HOOKS: '1' };
  const before = Object.entries(settings).map(([name]) => [name, process.env[name]] as const);
  Object.assign(process.env, settings);
  try {
    await build({
      root: projectRoot,
      configFile: join(projectRoot, 'vite.config.ts'),
      logLevel: 'error',
      build: { outDir, emptyOutDir: true },
    });
  } finally {
    for (const [name, value] of before) {
      if (value === undefined) Reflect.deleteProperty(process.env, name);
      else process.env[name] = value;
    }
  }
}
