// A tap on "Load more assignments" in the home list with 36, 230 and 720 rows already shown, in Chromium with
// the CPU slowed four times: the time from the tap until the new page is painted, beside the same tap with 36
// rows shown (the goal: the list's cost does not grow with the rows above) and beside the least any tap costs:
// the same tap on a list of 12 rows whose next page brings no rows (the spinner, the button, no row to draw);
// with the JavaScript heap after collection. The real home list runs in the page; its session answers each
// page at once (see list_page.tsx).
import type { Browser } from '@playwright/test';
import { inPhonePage, withServedPage } from './bench_page.ts';
import { fixed, median } from './figures.ts';

const SIZES = [36, 230, 720];
const BASELINE_ROWS = 36;
const TAPS = 5;
const FLOOR_ROWS = 12;
const ROUNDS = 3;
const CPU_SLOWDOWN = 4;
const GOAL_RATIO = 1.3;

interface Round {
  readonly tapsMs: number[];
  readonly heapMb: number;
  readonly rowsInDocument: number;
}

async function round(browser: Browser, origin: string, rows: number, perPage = 12): Promise<Round> {
  return inPhonePage(browser, origin, 'startList', { touch: true }, async (page) => {
    const cdp = await page.context().newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
    await page.evaluate(async ([count, more]) => {
      await (globalThis as unknown as { startList: (rows: number, perPage: number) => Promise<void> }).startList(count, more);
    }, [rows, perPage] as const);
    const tapsMs: number[] = [];
    for (let tap = 0; tap < TAPS; tap += 1) {
      tapsMs.push(await page.evaluate(() => (globalThis as unknown as { tapLoadMore: () => Promise<number> }).tapLoadMore()));
    }
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
    await cdp.send('HeapProfiler.collectGarbage');
    const heap = await cdp.send('Runtime.getHeapUsage');
    const rowsInDocument = await page.getByTestId('assignment-row').count();
    return { tapsMs, heapMb: heap.usedSize / 1e6, rowsInDocument };
  });
}

await withServedPage('list_page', async (browser, origin) => {
  const rounds = new Map<number, Round[]>(SIZES.map((rows) => [rows, []]));
  const floorTaps: number[] = [];
  // Rounds of every size in turn, so that a busy machine weighs on all alike.
  for (let index = 0; index < ROUNDS; index += 1) {
    for (const rows of SIZES) rounds.get(rows)?.push(await round(browser, origin, rows));
    floorTaps.push(...(await round(browser, origin, FLOOR_ROWS, 0)).tapsMs);
  }
  const tapMs = (rows: number): number => median((rounds.get(rows) ?? []).flatMap((one) => one.tapsMs));
  const baseline = tapMs(BASELINE_ROWS);
  const floor = median(floorTaps);
  process.stdout.write(`"Load more assignments" (12 rows a page), CPU slowed ${CPU_SLOWDOWN}x, median of ${TAPS} taps in each of ${ROUNDS} rounds\n`);
  process.stdout.write(`  the least a tap costs: ${FLOOR_ROWS} rows shown, a next page without rows ${fixed(floor)} ms\n`);
  process.stdout.write(`  rows shown     tap    at ${BASELINE_ROWS} rows   ratio   to the least   heap after   rows in the document\n`);
  for (const rows of SIZES) {
    const shown = rounds.get(rows) ?? [];
    const tap = tapMs(rows);
    const heap = median(shown.map((one) => one.heapMb));
    const inDocument = Math.max(...shown.map((one) => one.rowsInDocument));
    process.stdout.write(
      `  ${String(rows).padStart(10)} ${fixed(tap)} ms ${fixed(baseline)} ms ${(tap / baseline).toFixed(2).padStart(6)} ${(tap / floor).toFixed(2).padStart(13)} ${fixed(heap)} MB ${String(inDocument).padStart(10)} of ${rows + TAPS * 12}\n`,
    );
  }
  const worst = Math.max(...SIZES.map((rows) => tapMs(rows) / baseline));
  process.stdout.write(`  goal: every tap within ${GOAL_RATIO}x the tap at ${BASELINE_ROWS} rows: ${worst <= GOAL_RATIO ? 'met' : 'NOT met'} (worst ${worst.toFixed(2)}x)\n`);
});
