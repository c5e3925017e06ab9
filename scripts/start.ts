// npm start: builds the web app for the stand-in server's origin, then runs the stand-in server,
// which serves the API and the app on that one HTTPS origin and prints the demonstration accounts.
// Options: --port <n> (default 8443, or the PORT environment variable).
import { spawn } from 'node:child_process';
import { join } from 'node:path';
import { parseArgs } from 'node:util';
import { build } from 'vite';
import { portOption } from './port_option.ts';

const root = join(import.meta.dirname, '..');
const { values } = parseArgs({ options: { port: { type: 'string' } }, strict: true });
const port = String(portOption(values.port ?? process.env.PORT, 8443));
const origin = `https://localhost:${port}`;

process.stdout.write(`Building the web app for ${origin} ...\n`);
process.env.API_BASE_URL = origin;
// The fix map shows the stand-in's generated tiles, which it allows to be saved with downloaded areas.
if (process.env.VITE_TILE_URL === undefined) {
  process.env.VITE_TILE_URL = `${origin}/tiles/{z}/{x}/{y}.png`;
  process.env.VITE_TILE_SAVING = 'allowed';
}
await build({ root, configFile: join(root, 'vite.config.ts'), logLevel: 'error', build: { outDir: join(root, 'dist'), emptyOutDir: true } });

process.stdout.write(`Starting the stand-in server. Open ${origin} in a browser and accept its development certificate (kept in .dev-certs/).\n\n`);
const server = spawn(process.execPath, [join(root, 'server', 'main.ts'), '--port', port, '--static', join(root, 'dist')], { stdio: 'inherit' });
const forward = (signal: NodeJS.Signals): void => {
  server.kill(signal);
};
process.on('SIGINT', forward);
process.on('SIGTERM', forward);
server.on('exit', (code) => process.exit(code ?? 0));
