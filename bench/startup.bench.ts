// Start-up cost of the app: the initial JavaScript of the production build (the entry chunk and
// every chunk it imports statically, gzipped; chunks loaded on demand are left out), beside a
// bare React page built the same way; and the time from navigation to the sign-in screen in
// Chromium slowed down four times: until the start-up spinner is painted, and until the sign-in
// screen is, each beside a bare React page built the same way, and the spinner (painted by the
// page's HTML) also beside a page of HTML alone.
import { mkdir, mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { createServer, type Server } from 'node:http';
import { extname, join } from 'node:path';
import { gzipSync } from 'node:zlib';
import { chromium, type Browser } from '@playwright/test';
import react from '@vitejs/plugin-react';
import { build } from 'vite';
import { chromiumPath } from '../e2e/support/chromium.ts';
import { median } from './figures.ts';

const root = join(import.meta.dirname, '..');
const GOAL_KB = 190;
const GOAL_READY_RATIO = 5;
const GOAL_SPINNER_RATIO = 2;
// What the app shows: the start-up spinner, then the sign-in screen's button.
const SPINNER = '[aria-label="Starting"]';
// The sign-in screen is ready when its button shows.
const SIGN_IN_READY = 'button';
const SIGN_IN_TEXT = 'Sign in to field work';
const CPU_SLOWDOWN = 4;
const ROUNDS = 7;

interface ManifestChunk {
  file: string;
  isEntry?: boolean;
  imports?: string[];
}

/** Gzipped bytes of the entry chunk of `outDir` and of the chunks it imports statically, each counted once. */
async function initialJavaScript(outDir: string): Promise<number> {
  const manifest = JSON.parse(await readFile(join(outDir, '.vite', 'manifest.json'), 'utf8')) as Record<string, ManifestChunk>;
  const entries = Object.keys(manifest).filter((key) => manifest[key]?.isEntry);
  const seen = new Set<string>();
  const pending = [...entries];
  let bytes = 0;
  while (pending.length > 0) {
    const key = pending.pop() as string;
    if (seen.has(key)) continue;
    seen.add(key);
    const chunk = manifest[key];
    if (!chunk) continue;
    if (chunk.file.endsWith('.js')) bytes += gzipSync(await readFile(join(outDir, chunk.file))).length;
    pending.push(...(chunk.imports ?? []));
  }
  return bytes;
}

const contentTypes: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript',
  '.css': 'text/css',
  '.woff2': 'font/woff2',
  '.png': 'image/png',
  '.svg': 'image/svg+xml',
};

/** Serves `folder` on localhost (a secure context, as the app needs for WebCrypto). */
async function serve(folder: string): Promise<{ server: Server; url: string }> {
  const server = createServer((request, response) => {
    const path = new URL(request.url ?? '/', 'http://localhost').pathname;
    const file = join(folder, path === '/' ? 'index.html' : path);
    readFile(file).then(
      (body) => {
        response.writeHead(200, { 'Content-Type': contentTypes[extname(file)] ?? 'application/octet-stream' });
        response.end(body);
      },
      () => {
        response.writeHead(404);
        response.end();
      },
    );
  });
  await new Promise<void>((resolve) => server.listen(0, 'localhost', resolve));
  const address = server.address();
  const port = address !== null && typeof address === 'object' ? address.port : 0;
  return { server, url: `http://localhost:${port}/` };
}

/**
 * Milliseconds from the start of navigation until the first frame painted after `selector` matches
 * something on the page, with the CPU slowed down.
 */
async function timeToPainted(browser: Browser, url: string, selector: string, text = ''): Promise<number> {
  const context = await browser.newContext({ viewport: { width: 412, height: 915 }, isMobile: true, hasTouch: true });
  try {
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
    await page.addInitScript(([wanted, words]: [string, string]) => {
      const record = (): boolean => {
        if (![...document.querySelectorAll(wanted)].some((found) => (found.textContent ?? '').includes(words))) return false;
        // The frame that shows it: the next animation frame, and the task after it, come after its paint.
        requestAnimationFrame(() =>
          setTimeout(() => {
            (window as unknown as { shownAt: number }).shownAt = performance.now();
          }, 0),
        );
        return true;
      };
      new MutationObserver((_, observer) => {
        if (record()) observer.disconnect();
      }).observe(document, { childList: true, subtree: true, attributes: true, characterData: true });
    }, [selector, text] as [string, string]);
    await page.goto(url);
    await page.waitForFunction(() => typeof (window as unknown as { shownAt?: number }).shownAt === 'number', undefined, { timeout: 30_000 });
    return await page.evaluate(() => (window as unknown as { shownAt: number }).shownAt);
  } finally {
    await context.close();
  }
}

const work = join(root, 'node_modules', '.cache', 'velmora-startup-bench');
await mkdir(work, { recursive: true });
const scratch = await mkdtemp(join(work, 'run-'));
try {
  const appDir = join(scratch, 'app');
  await build({ root, configFile: join(root, 'vite.config.ts'), logLevel: 'silent', build: { outDir: appDir, manifest: true, emptyOutDir: true } });

  // The baseline: the least a React app ships, built with the same settings.
  const bareSource = join(scratch, 'bare-source');
  await mkdir(bareSource, { recursive: true });
  await writeFile(join(bareSource, 'index.html'), '<!doctype html><div id="root"></div><script type="module" src="./main.tsx"></script>');
  await writeFile(
    join(bareSource, 'main.tsx'),
    "import { createRoot } from 'react-dom/client';\ncreateRoot(document.getElementById('root')!).render(<p id=\"ready\">ready</p>);\n",
  );
  const bareDir = join(scratch, 'bare');
  await build({
    root: bareSource,
    configFile: false,
    plugins: [react()],
    logLevel: 'silent',
    build: { outDir: bareDir, manifest: true, emptyOutDir: true, target: 'es2022' },
  });

  // The floor of the start-up spinner, which the page's HTML paints before any script runs: a page of HTML alone.
  const staticDir = join(scratch, 'static');
  await mkdir(staticDir, { recursive: true });
  await writeFile(join(staticDir, 'index.html'), '<!doctype html><p id="ready">ready</p>');

  const appBytes = await initialJavaScript(appDir);
  const bareBytes = await initialJavaScript(bareDir);
  const kb = (bytes: number): string => (bytes / 1024).toFixed(1);
  console.log(`initial JavaScript, gzipped: app ${kb(appBytes)} KB · bare React page ${kb(bareBytes)} KB · ratio ${(appBytes / bareBytes).toFixed(2)}`);
  console.log(`  goal at most ${GOAL_KB} KB: ${appBytes / 1024 <= GOAL_KB ? 'met' : 'NOT met'} (${((appBytes / 1024 / GOAL_KB) * 100).toFixed(0)}% of it)`);

  const app = await serve(appDir);
  const bare = await serve(bareDir);
  const plain = await serve(staticDir);
  const browser = await chromium.launch({ executablePath: chromiumPath() });
  try {
    const readyTimes: number[] = [];
    const spinnerTimes: number[] = [];
    const bareTimes: number[] = [];
    const plainTimes: number[] = [];
    for (let round = 0; round < ROUNDS; round += 1) {
      readyTimes.push(await timeToPainted(browser, app.url, SIGN_IN_READY, SIGN_IN_TEXT));
      spinnerTimes.push(await timeToPainted(browser, app.url, SPINNER));
      bareTimes.push(await timeToPainted(browser, bare.url, '#ready'));
      plainTimes.push(await timeToPainted(browser, plain.url, '#ready'));
    }
    const readyMs = median(readyTimes);
    const spinnerMs = median(spinnerTimes);
    const bareMs = median(bareTimes);
    const plainMs = median(plainTimes);
    console.log(`first paint, CPU ${CPU_SLOWDOWN}x slower, median of ${ROUNDS}; baseline: a bare React page built the same way, ${bareMs.toFixed(0)} ms`);
    console.log(`  start-up spinner painted  ${spinnerMs.toFixed(0).padStart(6)} ms · ratio ${(spinnerMs / bareMs).toFixed(2)} (goal at most ${GOAL_SPINNER_RATIO})`);
    console.log(`    beside its floor, a page of HTML alone painted in ${plainMs.toFixed(0)} ms · ratio ${(spinnerMs / plainMs).toFixed(2)}`);
    console.log(`  sign-in screen ready      ${readyMs.toFixed(0).padStart(6)} ms · ratio ${(readyMs / bareMs).toFixed(2)} (goal at most ${GOAL_READY_RATIO})`);
  } finally {
    await browser.close();
    app.server.close();
    bare.server.close();
    plain.server.close();
  }
} finally {
  await rm(scratch, { recursive: true, force: true });
}
