// Photo preparation of a 12-megapixel JPEG in its worker, beside the same decode (WebCodecs' image decoder),
// draw, JPEG encode and Base64 of the same picture on the page's own thread, the least the page can do, and the
// longest task on the UI thread meanwhile.
// Builds the app's photo code with the project's Vite settings, serves it, and drives Chromium.
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium } from '@playwright/test';
import { chromiumPath } from '../e2e/support/chromium.ts';
import { buildBenchPage, repo, serveBenchPage } from './bench_page.ts';
import { fixed, median } from './figures.ts';

const RUNS = 15;
const GOAL_RATIO = 1.05;
const GOAL_TASK_MS = 50;

type Figures = {
  readonly pictureBytes: number;
  readonly prepareMs: number[];
  readonly baselineMs: number[];
  readonly prepareLongestTaskMs: number;
  readonly prepareLongestGapMs: number;
  readonly baselineLongestTaskMs: number;
  readonly baselineLongestGapMs: number;
  readonly photoBytes: number;
};

async function buildPage(folder: string): Promise<string> {
  const entry = join(folder, 'entry.js');
  const preparePhoto = join(repo, 'src/device_inputs/index.ts');
  // The device keeps one photo worker for its life; so does the page.
  await writeFile(
    entry,
    `import { PhotoWorker, preparePhoto } from ${JSON.stringify(preparePhoto)};\nconst worker = new PhotoWorker();\nglobalThis.preparePhoto = (bytes) => preparePhoto(bytes, worker);\n`,
  );
  return buildBenchPage(folder, entry);
}

// Runs in the page. Kept free of closures over this script: Playwright sends its source text.
async function measure(runs: number): Promise<Figures> {
  type Prepare = (bytes: Uint8Array) => Promise<string>;
  const prepare = (globalThis as unknown as { preparePhoto: Prepare }).preparePhoto;

  // A 4000 by 3000 picture with a photo's texture: shapes, gradients and fine noise.
  // Made in a function of its own, so that its canvas and pixels are garbage before anything is timed.
  async function photoLikePicture(): Promise<Uint8Array<ArrayBuffer>> {
    const canvas = new OffscreenCanvas(4000, 3000);
    const context = canvas.getContext('2d');
    if (context === null) throw new Error('No canvas');
    const gradient = context.createLinearGradient(0, 0, 4000, 3000);
    gradient.addColorStop(0, '#4a6d8c');
    gradient.addColorStop(1, '#c9a46b');
    context.fillStyle = gradient;
    context.fillRect(0, 0, 4000, 3000);
    let seed = 7;
    const random = (): number => {
      seed = (seed * 16807) % 2147483647;
      return seed / 2147483647;
    };
    for (let shape = 0; shape < 400; shape += 1) {
      context.fillStyle = `hsl(${Math.floor(random() * 360)} 50% ${Math.floor(30 + random() * 40)}%)`;
      context.beginPath();
      context.arc(random() * 4000, random() * 3000, 20 + random() * 300, 0, Math.PI * 2);
      context.fill();
    }
    const pixels = context.getImageData(0, 0, 4000, 3000);
    for (let index = 0; index < pixels.data.length; index += 4) {
      const grain = (random() - 0.5) * 40;
      pixels.data[index] = (pixels.data[index] ?? 0) + grain;
      pixels.data[index + 1] = (pixels.data[index + 1] ?? 0) + grain;
      pixels.data[index + 2] = (pixels.data[index + 2] ?? 0) + grain;
    }
    context.putImageData(pixels, 0, 0);
    return new Uint8Array(await (await canvas.convertToBlob({ type: 'image/jpeg', quality: 0.92 })).arrayBuffer());
  }
  const picture = await photoLikePicture();

  // The UI thread's longest task (reported from 50 ms) and the longest gap between timer ticks.
  async function watched(work: () => Promise<unknown>): Promise<{ longestTaskMs: number; longestGapMs: number }> {
    let longestTaskMs = 0;
    const observer = new PerformanceObserver((list) => {
      for (const entry of list.getEntries()) longestTaskMs = Math.max(longestTaskMs, entry.duration);
    });
    observer.observe({ type: 'longtask' });
    let longestGapMs = 0;
    let last = performance.now();
    let ticking = true;
    const tick = (): void => {
      const now = performance.now();
      longestGapMs = Math.max(longestGapMs, now - last);
      last = now;
      if (ticking) setTimeout(tick, 0);
    };
    setTimeout(tick, 0);
    await work();
    ticking = false;
    await new Promise((resolve) => setTimeout(resolve, 20));
    for (const entry of observer.takeRecords()) longestTaskMs = Math.max(longestTaskMs, entry.duration);
    observer.disconnect();
    return { longestTaskMs, longestGapMs };
  }

  // The least the page can do for the same photo: the same steps as the worker (the image decoder of WebCodecs,
  // drawing over black without smoothing, JPEG encoding, Base64 of the result), on the page's own thread.
  async function baseline(): Promise<string> {
    const bytes = picture.slice();
    const decoder = new ImageDecoder({ data: bytes, type: 'image/jpeg', transfer: [bytes.buffer] });
    const { image } = await decoder.decode();
    decoder.close();
    const target = new OffscreenCanvas(1400, 1050);
    const targetContext = target.getContext('2d', { alpha: false });
    if (targetContext === null) throw new Error('No canvas');
    targetContext.fillStyle = '#000000';
    targetContext.fillRect(0, 0, 1400, 1050);
    targetContext.imageSmoothingEnabled = false;
    targetContext.drawImage(image, 0, 0, 1400, 1050);
    image.close();
    const jpeg = new Uint8Array(await (await target.convertToBlob({ type: 'image/jpeg', quality: 0.8 })).arrayBuffer());
    return `data:image/jpeg;base64,${(jpeg as unknown as { toBase64: () => string }).toBase64()}`;
  }

  // Warm both paths once: the worker script, the decoder and the encoder.
  const photo = await prepare(picture);
  await baseline();

  const prepareMs: number[] = [];
  const baselineMs: number[] = [];
  let prepareLongestTaskMs = 0;
  let prepareLongestGapMs = 0;
  let baselineLongestTaskMs = 0;
  let baselineLongestGapMs = 0;
  const timed = async (work: () => Promise<unknown>): Promise<number> => {
    const started = performance.now();
    await work();
    return performance.now() - started;
  };
  // The times come from runs with nothing else on the page's thread (the watch's timer would slow the baseline
  // down); the longest tasks and gaps from watched runs of each.
  for (let run = 0; run < runs; run += 1) {
    // Each pair in turn order, so that neither always runs on the heels of the other.
    if (run % 2 === 0) {
      prepareMs.push(await timed(() => prepare(picture)));
      baselineMs.push(await timed(baseline));
    } else {
      baselineMs.push(await timed(baseline));
      prepareMs.push(await timed(() => prepare(picture)));
    }
    const prepared = await watched(() => prepare(picture));
    prepareLongestTaskMs = Math.max(prepareLongestTaskMs, prepared.longestTaskMs);
    prepareLongestGapMs = Math.max(prepareLongestGapMs, prepared.longestGapMs);
    const own = await watched(baseline);
    baselineLongestTaskMs = Math.max(baselineLongestTaskMs, own.longestTaskMs);
    baselineLongestGapMs = Math.max(baselineLongestGapMs, own.longestGapMs);
  }
  return {
    pictureBytes: picture.length,
    prepareMs,
    baselineMs,
    prepareLongestTaskMs,
    prepareLongestGapMs,
    baselineLongestTaskMs,
    baselineLongestGapMs,
    photoBytes: Math.floor(((photo.length - 'data:image/jpeg;base64,'.length) * 3) / 4),
  };
}

async function main(): Promise<void> {
  const folder = await mkdtemp(join(tmpdir(), 'photo-bench-'));
  const { server, origin } = await serveBenchPage(await buildPage(folder));
  const browser = await chromium.launch({ executablePath: chromiumPath() });
  try {
    const page = await browser.newPage();
    await page.goto(origin);
    await page.waitForFunction(() => 'preparePhoto' in globalThis);
    const figures = await page.evaluate(measure, RUNS);
    const prepare = median(figures.prepareMs);
    const own = median(figures.baselineMs);
    // Each run pairs the two, one after the other, so a busy machine weighs on both alike.
    const ratio = median(figures.prepareMs.map((ms, run) => ms / (figures.baselineMs[run] ?? Number.NaN)));
    process.stdout.write(`12-megapixel JPEG (4000 x 3000, ${(figures.pictureBytes / 1e6).toFixed(2)} MB) to a 1400 x 1050 photo (${(figures.photoBytes / 1e3).toFixed(0)} kB), median of ${RUNS}\n`);
    process.stdout.write(`  preparePhoto in its worker           ${fixed(prepare)} ms\n`);
    process.stdout.write(`  baseline: the same steps on the page ${fixed(own)} ms\n`);
    process.stdout.write(`  ratio, median of the paired runs     ${ratio.toFixed(2).padStart(8)}    (goal at most ${GOAL_RATIO}; ratio of the medians ${(prepare / own).toFixed(2)})\n`);
    const task = (ms: number): string => (ms === 0 ? `    none over ${GOAL_TASK_MS} ms` : `${fixed(ms)} ms`);
    process.stdout.write(`  longest UI-thread task, preparePhoto ${task(figures.prepareLongestTaskMs)}  (longest timer gap ${figures.prepareLongestGapMs.toFixed(1)} ms; goal no task over ${GOAL_TASK_MS} ms)\n`);
    process.stdout.write(`  longest UI-thread task, baseline     ${task(figures.baselineLongestTaskMs)}  (longest timer gap ${figures.baselineLongestGapMs.toFixed(1)} ms)\n`);
  } finally {
    await browser.close();
    await new Promise((resolve) => server.close(resolve));
    await rm(folder, { recursive: true, force: true });
  }
}

await main();
