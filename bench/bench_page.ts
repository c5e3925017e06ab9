// The pages the Chromium benchmarks drive: built from the repository's own code with the project's Vite
// settings, and served on loopback.
import { readdir, readFile, writeFile } from 'node:fs/promises';
import { createServer, type Server } from 'node:http';
import { basename, extname, join, normalize, sep } from 'node:path';
import { build } from 'vite';

/** The repository's folder. */
export const repo = join(import.meta.dirname, '..');

/**
 * Builds the page module `input` (a file of the repository, or an entry written for the benchmark) into
 * `folder/out`, with an index.html that loads it and holds a `root` element; gives the folder.
 */
export async function buildBenchPage(folder: string, input: string): Promise<string> {
  const out = join(folder, 'out');
  await build({
    configFile: join(repo, 'vite.config.ts'),
    root: repo,
    logLevel: 'error',
    build: { outDir: out, emptyOutDir: true, rollupOptions: { input } },
  });
  const name = basename(input, extname(input));
  const script = (await readdir(join(out, 'assets'))).find((file) => file.startsWith(name) && file.endsWith('.js'));
  if (script === undefined) throw new Error(`The bench page ${name} did not build.`);
  await writeFile(join(out, 'index.html'), `<!doctype html><meta charset="utf-8"><div id="root"></div><script type="module" src="/assets/${script}"></script>`);
  return out;
}

const TYPES: Readonly<Record<string, string>> = { '.html': 'text/html', '.js': 'text/javascript', '.css': 'text/css', '.wasm': 'application/wasm' };

/**
 * Serves the built page folder `root` over plain HTTP on loopback (a secure context all the same), and each path
 * of `extra` with its bytes. Built assets carry their hash in their names and are served as immutable, as in production.
 */
export function serveBenchPage(root: string, extra: ReadonlyMap<string, Uint8Array> = new Map()): Promise<{ server: Server; origin: string }> {
  const server = createServer((request, response) => {
    const pathname = decodeURIComponent(new URL(request.url ?? '/', 'http://bench').pathname);
    const bytes = extra.get(pathname);
    if (bytes !== undefined) {
      response.writeHead(200, { 'content-type': 'application/octet-stream' }).end(bytes);
      return;
    }
    const path = normalize(join(root, pathname));
    const file = path === root + sep || path === root ? join(root, 'index.html') : path;
    if (!file.startsWith(root)) {
      response.writeHead(403).end();
      return;
    }
    const caching = file.includes(`${sep}assets${sep}`) ? 'public, max-age=31536000, immutable' : 'no-cache';
    readFile(file).then(
      (body) => response.writeHead(200, { 'content-type': TYPES[extname(file)] ?? 'application/octet-stream', 'cache-control': caching }).end(body),
      () => response.writeHead(404).end(),
    );
  });
  return new Promise((resolve) => {
    server.listen(0, '127.0.0.1', () => {
      const address = server.address();
      const port = typeof address === 'object' && address !== null ? address.port : 0;
      resolve({ server, origin: `http://127.0.0.1:${port}` });
    });
  });
}
