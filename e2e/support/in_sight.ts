import type { Locator } from '@playwright/test';
import { expect } from './fixtures.ts';

/** Where `target` stands against the visible screen: "in sight" when whole below the app bar, else what is out. */
function sightOf(target: Locator): Promise<string> {
  return target.evaluate((element) => {
    const box = element.getBoundingClientRect();
    let top = 0;
    for (const bar of document.querySelectorAll('header')) {
      const { position } = getComputedStyle(bar);
      const barBox = bar.getBoundingClientRect();
      if ((position === 'sticky' || position === 'fixed') && bar.closest('[aria-hidden="true"]') === null && barBox.height > 0 && barBox.top <= 1) {
        top = Math.max(top, barBox.bottom);
      }
    }
    const bottom = window.innerHeight;
    // One taller than the screen is in sight when its top is.
    const tall = box.height > bottom - top;
    if (box.top >= top - 1 && (box.bottom <= bottom + 1 || (tall && box.top < bottom))) return 'in sight';
    return `out of sight: from ${Math.round(box.top)} to ${Math.round(box.bottom)} px, the screen shows ${Math.round(top)} to ${bottom} px`;
  });
}

/** Waits for `target` to appear, then at most a second for it to stand whole in the visible screen, below the app bar. */
export async function expectInSight(target: Locator): Promise<void> {
  await target.waitFor({ state: 'visible' });
  await expect.poll(() => sightOf(target), { timeout: 1000, intervals: [50], message: 'a new message in sight within a second' }).toBe('in sight');
}

/** Checks that `target` stands outside the visible screen now, so that a later `expectInSight` shows it was brought back. */
export async function expectOutOfSight(target: Locator): Promise<void> {
  expect(await sightOf(target)).toMatch(/^out of sight/);
}

/** Waits until the page that holds `target` has stopped scrolling, then checks that `target` stands whole in sight. */
export async function expectStillInSight(target: Locator): Promise<void> {
  await target.evaluate(
    (element) =>
      new Promise<void>((resolve) => {
        const scroller = element.closest('[data-page-depth]') ?? document.scrollingElement;
        let last = Number.NaN;
        let stillFrames = 0;
        const look = (): void => {
          const top = scroller?.scrollTop ?? 0;
          stillFrames = top === last ? stillFrames + 1 : 0;
          last = top;
          if (stillFrames >= 10) resolve();
          else requestAnimationFrame(look);
        };
        requestAnimationFrame(look);
      }),
  );
  expect(await sightOf(target)).toBe('in sight');
}
