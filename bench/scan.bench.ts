// Barcode reading of 1280 x 720 camera frames (a Code 128 serial and a QR code) through the app's barcode
// worker, beside the decoding library called directly on the page with the same frames and settings; and the
// time from the viewfinder's camera start to its first read, beside the same first read with the library on the page.
// Builds the app's scan code with the project's Vite settings, serves it, and drives Chromium with a fake camera.
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium } from '@playwright/test';
import { chromiumPath } from '../e2e/support/chromium.ts';
import { buildBenchPage, repo, serveBenchPage } from './bench_page.ts';
import { barcodePicture, cameraFrame, cameraLuma, FRAME_SIZE, type BarcodeKind } from '../e2e/support/fake_camera.ts';
import { fixed, median } from './figures.ts';

const RUNS = 15;
const FIRST_READ_RUNS = 5;
const GOAL_RATIO = 1.3;
const GOAL_FIRST_READ_MS = 300;
const GOAL_TASK_MS = 50;
const CODES: Readonly<Record<BarcodeKind, string>> = { code128: 'VM84785020', qrcode: 'VM84785020 BM-TX-ALD-F1-005' };

async function buildPage(folder: string): Promise<string> {
  const entry = join(folder, 'entry.js');
  const source = (path: string): string => JSON.stringify(join(repo, path));
  await writeFile(
    entry,
    [
      `import { BarcodeWorker, DeviceBarcodeScanner } from ${source('src/device_inputs/index.ts')};`,
      // The library itself, prepared and called as the worker calls it, but on the page.
      `import { decodeBarcode } from ${source('src/device_inputs/barcode_decoder.ts')};`,
      `import { MediaDevicesScanCamera } from ${source('src/platform/scan_camera/index.ts')};`,
      `import { readFrames } from ${source('src/scan/frame_reading.ts')};`,
      // A camera frame's pixels as the page itself gets them, then the library: the fastest way to read that frame.
      // One buffer for every frame, as in the worker.
      `let pixels;`,
      `globalThis.scanBench = {`,
      `  worker: () => new BarcodeWorker(),`,
      `  direct: async (frame) => { if (pixels?.width !== frame.displayWidth || pixels?.height !== frame.displayHeight) pixels = new ImageData(frame.displayWidth, frame.displayHeight); await frame.copyTo(pixels.data, { format: 'RGBA' }); frame.close(); return decodeBarcode(pixels); },`,
      `  viewfinder: async () => {`,
      `    const picker = { pick: () => Promise.resolve(null), takeLost: () => Promise.resolve(null) };`,
      `    const scanner = new DeviceBarcodeScanner({ camera: new MediaDevicesScanCamera(), picker });`,
      `    let longestTaskMs = 0;`,
      `    const tasks = new PerformanceObserver((list) => { for (const entry of list.getEntries()) longestTaskMs = Math.max(longestTaskMs, entry.duration); });`,
      `    tasks.observe({ type: 'longtask' });`,
      `    const feed = await scanner.openCamera();`,
      `    const started = performance.now();`,
      `    const video = document.createElement('video'); video.muted = true; document.body.append(video);`,
      `    const text = await new Promise((resolve) => readFrames(video, feed, scanner, { onRead: resolve, onBroken: () => resolve(null), onBackground: () => resolve(null) }));`,
      `    const ms = performance.now() - started; feed.stop(); scanner.release();`,
      `    for (const entry of tasks.takeRecords()) longestTaskMs = Math.max(longestTaskMs, entry.duration);`,
      `    tasks.disconnect(); return { ms, text, longestTaskMs };`,
      `  },`,
      // The same first read with the worker taken out: the library loads on the page while the camera starts, and
      // reads the camera's frames there.
      `  directViewfinder: async () => {`,
      `    void decodeBarcode(new ImageData(1, 1));`,
      `    const feed = await new MediaDevicesScanCamera().open();`,
      `    const started = performance.now();`,
      `    const video = document.createElement('video'); video.muted = true; document.body.append(video);`,
      `    const onPage = { readFrame: (frame) => globalThis.scanBench.direct(frame), onBackground: () => () => undefined };`,
      `    const text = await new Promise((resolve) => readFrames(video, feed, onPage, { onRead: resolve, onBroken: () => resolve(null), onBackground: () => resolve(null) }));`,
      `    const ms = performance.now() - started; feed.stop(); return { ms, text };`,
      `  },`,
      `};`,
    ].join('\n'),
  );
  return buildBenchPage(folder, entry);
}

type PerFrame = { readonly workerMs: number[]; readonly directMs: number[]; readonly workerText: string | null; readonly directText: string | null };

// Runs in the page. Kept free of closures over this script: Playwright sends its source text.
async function perFrame(settings: { readonly path: string; readonly width: number; readonly height: number; readonly runs: number }): Promise<PerFrame> {
  type Bench = {
    worker: () => { readFrame(frame: VideoFrame): Promise<{ text: string | null } | { crash: string }> };
    direct: (frame: VideoFrame) => Promise<string | null>;
  };
  const bench = (globalThis as unknown as { scanBench: Bench }).scanBench;
  const luma = new Uint8Array(await (await fetch(settings.path)).arrayBuffer());
  // The same picture as a camera gives it: a video frame of I420 planes (brightness, then two planes of grey).
  const planes = new Uint8Array(settings.width * settings.height * 1.5).fill(128);
  planes.set(luma);
  const worker = bench.worker();
  // The frame's way through the worker as the viewfinder takes it: the video frame, moved to the worker.
  const cameraFrame = (): VideoFrame => new VideoFrame(planes, { format: 'I420', codedWidth: settings.width, codedHeight: settings.height, timestamp: 0 });
  const throughWorker = async (): Promise<string | null> => {
    const answer = await worker.readFrame(cameraFrame());
    return 'crash' in answer ? null : answer.text;
  };
  // Warm both: the worker, the decoder's module and its first frame.
  const workerText = await throughWorker();
  const directText = await bench.direct(cameraFrame());
  const workerMs: number[] = [];
  const directMs: number[] = [];
  for (let run = 0; run < settings.runs; run += 1) {
    let started = performance.now();
    await throughWorker();
    workerMs.push(performance.now() - started);
    const frame = cameraFrame();
    started = performance.now();
    await bench.direct(frame);
    directMs.push(performance.now() - started);
  }
  return { workerMs, directMs, workerText, directText };
}

async function main(): Promise<void> {
  const folder = await mkdtemp(join(tmpdir(), 'scan-bench-'));
  const pictures = new Map<BarcodeKind, Buffer>();
  for (const kind of Object.keys(CODES) as BarcodeKind[]) pictures.set(kind, await barcodePicture(kind, CODES[kind]));
  const frames = new Map([...pictures].map(([kind, picture]) => [`/frame/${kind}`, cameraLuma(picture)]));
  const video = join(folder, 'camera.y4m');
  await writeFile(video, cameraFrame(pictures.get('code128') ?? null));
  const { server, origin } = await serveBenchPage(await buildPage(folder), frames);
  const browser = await chromium.launch({
    executablePath: chromiumPath(),
    args: ['--use-fake-device-for-media-stream', `--use-file-for-fake-video-capture=${video}`],
  });
  let failed = false;
  try {
    process.stdout.write(`1280 x 720 frame, median of ${RUNS} pairs: a camera's video frame through the app's worker beside its pixels read and decoded by the library on the page\n`);
    process.stdout.write('code      worker ms  direct ms   ratio  goal\n');
    for (const kind of Object.keys(CODES) as BarcodeKind[]) {
      const page = await browser.newPage();
      await page.goto(origin);
      await page.waitForFunction(() => 'scanBench' in globalThis);
      const figures = await page.evaluate(perFrame, { path: `/frame/${kind}`, ...FRAME_SIZE, runs: RUNS });
      await page.close();
      if (figures.workerText !== CODES[kind] || figures.directText !== CODES[kind]) throw new Error(`The ${kind} frame was not read: ${figures.workerText} / ${figures.directText}`);
      // Each run pairs the two, one after the other, so a busy machine weighs on both alike.
      const ratio = median(figures.workerMs.map((ms, run) => ms / (figures.directMs[run] ?? Number.NaN)));
      failed ||= ratio > GOAL_RATIO;
      process.stdout.write(`${kind.padEnd(8)}${fixed(median(figures.workerMs))}  ${fixed(median(figures.directMs))}  ${ratio.toFixed(2).padStart(6)}  ≤ ${GOAL_RATIO}\n`);
    }

    const firstReads: number[] = [];
    // Long tasks are reported from 50 ms on: none means none reached it.
    let longestTaskMs = 0;
    const libraryFirst: number[] = [];
    for (let run = 0; run < FIRST_READ_RUNS; run += 1) {
      // A new context each time: nothing of the decoder is left from the run before.
      const context = await browser.newContext({ permissions: ['camera'] });
      const page = await context.newPage();
      await page.goto(origin);
      await page.waitForFunction(() => 'scanBench' in globalThis);
      type Viewfinder = () => Promise<{ ms: number; text: string | null; longestTaskMs: number }>;
      const read = await page.evaluate(() => (globalThis as unknown as { scanBench: { viewfinder: Viewfinder } }).scanBench.viewfinder());
      if (read.text !== CODES.code128) throw new Error(`The viewfinder read ${read.text}.`);
      firstReads.push(read.ms);
      longestTaskMs = Math.max(longestTaskMs, read.longestTaskMs);
      await context.close();
      const fresh = await browser.newContext({ permissions: ['camera'] });
      const direct = await fresh.newPage();
      await direct.goto(origin);
      await direct.waitForFunction(() => 'scanBench' in globalThis);
      type DirectViewfinder = () => Promise<{ ms: number; text: string | null }>;
      const first = await direct.evaluate(() => (globalThis as unknown as { scanBench: { directViewfinder: DirectViewfinder } }).scanBench.directViewfinder());
      if (first.text !== CODES.code128) throw new Error(`The library on the page read ${first.text}.`);
      libraryFirst.push(first.ms);
      await fresh.close();
    }
    const firstRead = median(firstReads);
    const libraryRead = median(libraryFirst);
    failed ||= firstRead > GOAL_FIRST_READ_MS || longestTaskMs > GOAL_TASK_MS;
    process.stdout.write(`\nfirst read, median of ${FIRST_READ_RUNS} fresh pages:\n`);
    process.stdout.write(`viewfinder, from the camera's start: ${fixed(firstRead)} ms (goal ≤ ${GOAL_FIRST_READ_MS} ms)\n`);
    process.stdout.write(`library on the page, from the camera's start: ${fixed(libraryRead)} ms   ratio ${(firstRead / libraryRead).toFixed(2)}\n`);
    process.stdout.write(`the viewfinder page's longest main-thread task: ${longestTaskMs === 0 ? 'none of 50 ms or more' : `${longestTaskMs.toFixed(1)} ms`} (goal ≤ ${GOAL_TASK_MS} ms)\n`);
  } finally {
    await browser.close();
    server.close();
    await rm(folder, { recursive: true, force: true });
  }
  if (failed) process.exitCode = 1;
}

await main();
