// The pages the Chromium benchmarks drive: built from the repository's own code with the project's Vite
// settings, served on loopback, and opened in browser contexts of their own.
import { mkdtemp, readdir, readFile, rm, writeFile } from 'node:fs/promises';
import { createServer, type Server } from 'node:http';
import { tmpdir } from 'node:os';
import { basename, extname, join, normalize, sep } from 'node:path';
import { chromium, type Browser, type Page } from '@playwright/test';
import { build } from 'vite';
import { chromiumPath } from '../e2e/support/chromium.ts';
import { startSurveyServer } from '../server/index.ts';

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

/**
 * Builds the page module `bench/<name>.tsx`, serves it from the stand-in survey server (which also answers its
 * API calls) and gives `work` a Chromium and the server's origin; all of it ends when `work` does.
 */
export async function withServedPage<T>(name: string, work: (browser: Browser, origin: string) => Promise<T>): Promise<T> {
  const folder = await mkdtemp(join(tmpdir(), `${name}-bench-`));
  try {
    const page = await buildBenchPage(folder, join(repo, 'bench', `${name}.tsx`));
    const server = await startSurveyServer({ port: 0, certificateDirectory: join(folder, 'certificates'), staticDirectory: page });
    try {
      const browser = await chromium.launch({ executablePath: chromiumPath() });
      try {
        return await work(browser, server.origin);
      } finally {
        await browser.close();
      }
    } finally {
      await server.stop();
    }
  } finally {
    await rm(folder, { recursive: true, force: true });
  }
}

export interface PhonePageOptions {
  /** A phone's touch screen and mobile viewport, not only its size. */
  readonly touch?: boolean;
}

/**
 * Opens the served page in a fresh browser context the size of a phone, waits until its module has set the global
 * `ready`, and gives the page to `work`; the context closes when `work` ends.
 */
export async function inPhonePage<T>(browser: Browser, origin: string, ready: string, options: PhonePageOptions, work: (page: Page) => Promise<T>): Promise<T> {
  const touch = options.touch === true ? { isMobile: true, hasTouch: true } : {};
  const context = await browser.newContext({ ignoreHTTPSErrors: true, viewport: { width: 412, height: 915 }, ...touch });
  try {
    const page = await context.newPage();
    await page.goto(origin);
    await page.waitForFunction((name) => name in globalThis, ready);
    return await work(page);
  } finally {
    await context.close();
  }
}
