/** The environment variables through which the global setup tells the workers what it prepared. */
export const testEnvironment = {
  /** The stand-in server's port; the app was built for https://localhost:<port>. */
  port: 'VELMORA_E2E_PORT',
  /** The folder of the app built for the tests. */
  appDirectory: 'VELMORA_E2E_APP_DIR',
  /** Names this run's folders under e2e/artifacts/; set once by the first process that loads the config. */
  run: 'VELMORA_E2E_RUN',
} as const;

/** This run's name, the same in the runner and its workers (which inherit the runner's environment). */
export function runName(): string {
  const named = process.env[testEnvironment.run];
  if (named) return named;
  const fresh = `run-${process.pid}`;
  process.env[testEnvironment.run] = fresh;
  return fresh;
}
