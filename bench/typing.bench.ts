// Typing into a survey draft that holds three camera photos (about 9 MB of JSON), which the capture
// saves on every change: the longest main-thread task per keystroke, the most saves of the draft's slot
// outstanding at once, and the time from the last keystroke until the stored draft holds the whole text.
// The photos are either stored already (the draft read back from storage) or new to the vault (as photos just
// taken, which the first save encodes, digests and writes). Beside each, the same typing into a draft without
// photos. The real capture screen and session run in Chromium against the stand-in server, which also serves
// the page.
import type { Browser } from '@playwright/test';
import { DEMO_SURVEYORS } from '../server/index.ts';
import { inPhonePage, withServedPage } from './bench_page.ts';
import { fixed, median } from './figures.ts';
import type { TypingCounts } from './typing_page.tsx';

const TYPED = 'VM-2026-0419-X7Q3-LP';
const KEY_DELAY_MS = 40;
// A 2.8 MB data URI holds about 2.1 MB of picture.
const PHOTO_BYTES = 2_100_000;
const PHOTOS = 3;
const ROUNDS = 3;
const GOAL_TASK_MS = 16;
const GOAL_QUEUED = 2;

interface TraceEvent {
  readonly name: string;
  readonly ph: string;
  readonly ts: number;
  readonly dur?: number;
  readonly pid: number;
  readonly tid: number;
  readonly args?: { readonly name?: string; readonly data?: { readonly type?: string } };
}

interface Round {
  readonly longestPerKeyMs: number[];
  /** Main-thread time in tasks from the first keystroke until the whole text was stored. */
  readonly busyMs: number;
  readonly longestInputMs: number;
  readonly counts: TypingCounts;
  readonly settleMs: number;
  readonly stored: unknown;
}

// The renderer's main thread: the thread named CrRendererMain of the process that dispatched the keystrokes.
function mainThreadTasks(events: readonly TraceEvent[]): { tasks: TraceEvent[]; keys: number[]; inputs: TraceEvent[] } {
  const dispatches = events.filter((event) => event.name === 'EventDispatch' && event.args?.data?.type === 'keydown');
  const first = dispatches[0];
  if (first === undefined) throw new Error('The trace holds no keystroke.');
  const onMain = (event: TraceEvent): boolean => event.pid === first.pid && event.tid === first.tid;
  const tasks = events.filter((event) => event.name === 'RunTask' && event.ph === 'X' && onMain(event));
  const inputs = events.filter((event) => event.name === 'EventDispatch' && event.args?.data?.type === 'input' && onMain(event));
  return { tasks, keys: dispatches.filter(onMain).map((event) => event.ts), inputs };
}

async function round(browser: Browser, origin: string, photos: number, photosStored: boolean): Promise<Round> {
  const surveyor = DEMO_SURVEYORS[1] ?? DEMO_SURVEYORS[0];
  if (surveyor === undefined) throw new Error('No demonstration surveyor.');
  return inPhonePage(browser, origin, 'startTyping', {}, async (page) => {
    await page.evaluate(
      async ([email, password, bytes, count, stored]) => {
        const start = (globalThis as unknown as { startTyping: (e: string, p: string, b: number, c: number, s: boolean) => Promise<void> }).startTyping;
        await start(email, password, bytes, count, stored);
      },
      [surveyor.email, surveyor.password, PHOTO_BYTES, photos, photosStored] as const,
    );
    const field = page.getByLabel('Actual meter serial');
    await field.click();
    await browser.startTracing(page, { categories: ['devtools.timeline', 'disabled-by-default-devtools.timeline'] });
    await field.pressSequentially(TYPED, { delay: KEY_DELAY_MS });
    await page.waitForFunction(
      (length) => {
        const counts = (globalThis as unknown as { typingCounts: TypingCounts }).typingCounts;
        return counts.saveCalls >= length && counts.lastSavedAt > counts.lastKeyAt;
      },
      TYPED.length,
      { timeout: 120_000 },
    );
    const trace = JSON.parse((await browser.stopTracing()).toString('utf8')) as { traceEvents: TraceEvent[] };
    const counts = await page.evaluate(() => ({ ...(globalThis as unknown as { typingCounts: TypingCounts }).typingCounts }));
    const stored = await page.evaluate(() => (globalThis as unknown as { storedSerial: () => Promise<unknown> }).storedSerial());

    const { tasks, keys, inputs } = mainThreadTasks(trace.traceEvents);
    const ends = [...keys.slice(1), Number.POSITIVE_INFINITY];
    // Each keystroke owns the tasks that start from its key press until the next one (the last until its saves settle).
    const longestPerKeyMs = keys.map((from, index) =>
      Math.max(0, ...tasks.filter((task) => task.ts >= from && task.ts < (ends[index] ?? from)).map((task) => (task.dur ?? 0) / 1000)),
    );
    const holding = (input: TraceEvent): number =>
      (tasks.find((task) => task.ts <= input.ts && input.ts < task.ts + (task.dur ?? 0))?.dur ?? 0) / 1000;
    const firstKey = keys[0] ?? 0;
    return {
      longestPerKeyMs,
      busyMs: tasks.filter((task) => task.ts >= firstKey).reduce((sum, task) => sum + (task.dur ?? 0) / 1000, 0),
      longestInputMs: Math.max(0, ...inputs.map(holding)),
      counts,
      settleMs: counts.lastSavedAt - counts.lastKeyAt,
      stored,
    };
  });
}

const ratio = (value: number, baseline: number): string => (baseline > 0 ? (value / baseline).toFixed(2) : '-').padStart(6);

await withServedPage('typing_page', async (browser, origin) => {
  const stored: Round[] = [];
  const fresh: Round[] = [];
  const light: Round[] = [];
  // Rounds taken in turn, so that a busy machine weighs on all alike.
  for (let index = 0; index < ROUNDS; index += 1) {
    light.push(await round(browser, origin, 0, true));
    stored.push(await round(browser, origin, PHOTOS, true));
    fresh.push(await round(browser, origin, PHOTOS, false));
  }
  const worstKey = (rounds: Round[]): number => median(rounds.map((one) => Math.max(...one.longestPerKeyMs)));
  const medianKey = (rounds: Round[]): number => median(rounds.flatMap((one) => one.longestPerKeyMs));
  const input = (rounds: Round[]): number => median(rounds.map((one) => one.longestInputMs));
  const queued = (rounds: Round[]): number => Math.max(...rounds.map((one) => one.counts.peakQueued));
  const settle = (rounds: Round[]): number => median(rounds.map((one) => one.settleMs));
  const busy = (rounds: Round[]): number => median(rounds.map((one) => one.busyMs));
  const exact = [...stored, ...fresh, ...light].every((one) => one.stored === TYPED && one.counts.failedSaves === 0);
  const row = (label: string, figure: (rounds: Round[]) => number, goal = ''): void => {
    const [known, taken, none] = [figure(stored), figure(fresh), figure(light)];
    process.stdout.write(`  ${label.padEnd(48)} ${fixed(known)} ms ${fixed(taken)} ms ${fixed(none)} ms ${ratio(known, none)} ${ratio(taken, none)}${goal}\n`);
  };

  process.stdout.write(`${TYPED.length} keystrokes ${KEY_DELAY_MS} ms apart into "Actual meter serial"; a draft with ${PHOTOS} photos of ${(PHOTO_BYTES * 4 / 3 / 1e6).toFixed(1)} MB as data URIs, stored or new to the vault, beside a draft without photos; median of ${ROUNDS} rounds\n`);
  process.stdout.write(`  ${''.padEnd(48)}  ${PHOTOS} stored   ${PHOTOS} new      no photos   ratios to no photos\n`);
  row('longest main-thread task of a keystroke, worst', worstKey, `   (goal at most ${GOAL_TASK_MS} ms)`);
  row('longest main-thread task of a keystroke, median', medianKey);
  row('longest task handling an input event', input);
  process.stdout.write(`  ${'saves of the slot outstanding at their peak'.padEnd(48)} ${String(queued(stored)).padStart(8)}    ${String(queued(fresh)).padStart(8)}    ${String(queued(light)).padStart(8)}       (goal at most ${GOAL_QUEUED}; ${TYPED.length} saves asked each round)\n`);
  row('last keystroke to the whole text stored', settle);
  row('main-thread time in tasks while typing and saving', busy);
  process.stdout.write(`  stored draft holds exactly the text typed, every round: ${exact ? 'yes' : 'NO'}\n`);
  if (!exact) process.exitCode = 1;
});
