// npm run dev: the stand-in server on https://localhost:8443 (API only), and Vite's development
// server with hot reload on https://localhost:5173, which passes /api/ on to the stand-in. The app
// is built for the Vite origin, so the browser sees one origin and one development certificate.
// Options: --port <n> for the app (default 5173, or the PORT environment variable), --api-port <n>
// for the stand-in (default 8443).
import { spawn } from 'node:child_process';
import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import { createInterface } from 'node:readline';
import { parseArgs } from 'node:util';
import { createServer } from 'vite';
import { portOption } from './port_option.ts';

const root = join(import.meta.dirname, '..');
const { values } = parseArgs({ options: { port: { type: 'string' }, 'api-port': { type: 'string' } }, strict: true });
const DEV_PORT = portOption(values.port ?? process.env.PORT, 5173);
const API_PORT = portOption(values['api-port'], 8443);
if (DEV_PORT === API_PORT) {
  process.stderr.write(`The app and the stand-in server cannot share port ${DEV_PORT}.\n`);
  process.exit(2);
}
const devOrigin = `https://localhost:${DEV_PORT}`;

// The stand-in lets pages of the Vite origin read its answers, and no other origin's.
const server = spawn(process.execPath, [join(root, 'server', 'main.ts'), '--port', String(API_PORT), '--allow-origin', devOrigin], {
  stdio: ['ignore', 'pipe', 'inherit'],
});
server.on('exit', (code) => process.exit(code ?? 1));
const stop = (): void => {
  server.kill('SIGTERM');
};
process.on('SIGINT', stop);
process.on('SIGTERM', stop);

// The stand-in writes its certificate before it listens; its first line says it listens.
await new Promise<void>((resolve) => {
  const lines = createInterface({ input: server.stdout });
  lines.on('line', (line) => {
    process.stdout.write(`${line}\n`);
    if (line.startsWith('VELMORA stand-in survey server at')) resolve();
  });
});

const pem = await readFile(join(root, '.dev-certs', 'localhost.pem'), 'utf8');
process.env.API_BASE_URL = devOrigin;
// The fix map shows the stand-in's generated tiles (passed on like the API), which may be saved with areas.
if (process.env.VITE_TILE_URL === undefined) {
  process.env.VITE_TILE_URL = `${devOrigin}/tiles/{z}/{x}/{y}.png`;
  process.env.VITE_TILE_SAVING = 'allowed';
}
const vite = await createServer({
  root,
  configFile: join(root, 'vite.config.ts'),
  server: {
    port: DEV_PORT,
    strictPort: true,
    https: { key: pem, cert: pem },
    proxy: {
      '/api/': { target: `https://127.0.0.1:${API_PORT}`, secure: false },
      '/tiles/': { target: `https://127.0.0.1:${API_PORT}`, secure: false },
    },
  },
});
await vite.listen();
process.stdout.write(`\nThe app with hot reload: ${devOrigin} (accept the development certificate once).\n`);
process.stdout.write(`Component gallery: ${devOrigin}/?gallery\n`);
