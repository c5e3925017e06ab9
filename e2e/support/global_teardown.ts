import { rm } from 'node:fs/promises';
import { testBuildDirectory } from './app_build.ts';
import { runName } from './test_environment.ts';

/** Runs once after all end-to-end tests: removes this run's build of the app. */
export default async function globalTeardown(): Promise<void> {
  await rm(testBuildDirectory(runName()), { recursive: true, force: true });
}
