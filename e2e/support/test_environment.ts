/** The environment variables through which the global setup tells the workers what it prepared. */
export const testEnvironment = {
  /** The stand-in server's port; the app was built for https://localhost:<port>. */
  port: 'VELMORA_E2E_PORT',
  /** The folder of the app built for the tests. */
  appDirectory: 'VELMORA_E2E_APP_DIR',
} as const;
