/*
 * Drives the survey's location step in a browser while the test decides what the GPS receiver
 * reports. Every reading starts from `FIRST_FIX`, shown as ±40 m, and later fixes reach the
 * running page through `receiverReports` on the same browser context. The tests end a reading in
 * three ways: a fix within the target, the end of the window, and a tap on "Use this fix". Where a
 * worse fix follows a better one, the better one must be kept together with its own coordinates.
 */
import type { Page } from '@playwright/test';
import { demo, expect, signIn, test } from './support/fixtures.ts';
import { FIRST_FIX, fixAt, receiverReports } from './support/settling_gps.ts';

// A reading may run the whole 25-second window.
test.describe.configure({ timeout: 90_000 });

/** Opens the survey of the first meter still to survey, whose target is ±10 m, and goes on to its location step. */
async function atLocationStep(page: Page): Promise<void> {
  await signIn(page, demo.ben);
  await page.getByTestId('assignment-row').filter({ hasText: 'To survey' }).first().click();
  // The accuracy texts expected later are written for ±10 m, so a first row with another target
  // fails here and not in the middle of a reading.
  await expect(page.getByText('GPS target: ±10 m')).toBeVisible();
  await page.getByRole('button', { name: 'Start meter survey' }).click();
  await page.getByLabel('Actual meter serial').fill('VLM-20931');
  await page.getByLabel('Connection evidence / limitation').fill('Service drop traced to pole P-114.');
  await page.getByRole('button', { name: 'Save and continue' }).click();
  await expect(page.getByRole('heading', { name: 'Capture the location' })).toBeVisible();
}

const liveLine = (page: Page) => page.getByTestId('live-gps-accuracy');

test.describe('the survey capture reads GPS live', () => {
  test.beforeEach(async ({ context }) => {
    await receiverReports(context, FIRST_FIX);
  });

  test('shows the accuracy settling and takes the ±6 m fix by itself within the 10 m target', async ({ page, context, saveScreen }) => {
    await atLocationStep(page);
    await page.getByRole('button', { name: 'Capture GPS here' }).click();
    await expect(liveLine(page)).toHaveText('Acquiring GPS · ±40 m, target ±10 m');
    await expect(page.getByRole('button', { name: 'Use this fix' })).toBeVisible();
    // Accepts 25 down to 10 seconds, so a slow start of up to 15 seconds still passes; "9 s left"
    // would not.
    await expect(page.getByTestId('live-gps-seconds')).toHaveText(/^(2[0-5]|1\d) s left$/);
    await saveScreen('capture-gps-settling');
    await page.waitForTimeout(3000);
    const settled = fixAt(1, 6);
    await receiverReports(context, settled);
    await expect(page.getByTestId('live-gps')).toBeHidden();
    await expect(page.getByText('Device estimate: ±6.0 m')).toBeVisible();
    await expect(page.getByText(`${settled.latitude}, ${settled.longitude}`)).toBeVisible();
    // `toBeHidden` also passes for a text that has not appeared yet, so this check has to follow
    // the ones that see the result on screen.
    await expect(page.getByText('Outside the accuracy target. Try capturing again. Low-accuracy evidence needs independent verification.')).toBeHidden();
  });

  test('takes the best fix at the end of the window when the target is never met', async ({ page, context }) => {
    await atLocationStep(page);
    await page.getByRole('button', { name: 'Capture GPS here' }).click();
    await expect(liveLine(page)).toHaveText('Acquiring GPS · ±40 m, target ±10 m');
    const best = fixAt(1, 14);
    await receiverReports(context, best);
    // Waiting for ±14 m to show makes sure the page has taken this fix in before the next report
    // replaces it.
    await expect(liveLine(page)).toHaveText('Acquiring GPS · ±14 m, target ±10 m');
    await receiverReports(context, fixAt(2, 25));
    await expect(page.getByTestId('live-gps-seconds')).toHaveText('1 s left', { timeout: 30_000 });
    // The later ±25 m report is worse than ±14 m, so the line must not have moved to it.
    await expect(liveLine(page)).toHaveText('Acquiring GPS · ±14 m, target ±10 m');
    await expect(page.getByText('Device estimate: ±14.0 m')).toBeVisible({ timeout: 5000 });
    await expect(page.getByText(`${best.latitude}, ${best.longitude}`)).toBeVisible();
    await expect(page.getByText('Outside the accuracy target. Try capturing again. Low-accuracy evidence needs independent verification.')).toBeVisible();
  });

  test('"Use this fix" takes the best fix so far at once', async ({ page, context }) => {
    await atLocationStep(page);
    await page.getByRole('button', { name: 'Capture GPS here' }).click();
    await expect(liveLine(page)).toHaveText('Acquiring GPS · ±40 m, target ±10 m');
    const best = fixAt(1, 18);
    await receiverReports(context, best);
    await expect(liveLine(page)).toHaveText('Acquiring GPS · ±18 m, target ±10 m');
    await receiverReports(context, fixAt(2, 30));
    await expect(page.getByTestId('live-gps-seconds')).not.toHaveText('25 s left');
    const tappedAt = Date.now();
    await page.getByRole('button', { name: 'Use this fix' }).click();
    await expect(page.getByText('Device estimate: ±18.0 m')).toBeVisible();
    // Tells the tap apart from the window running out: with 20 seconds left, waiting for the end
    // would take about 20,000 ms and break the limit.
    expect(Date.now() - tappedAt).toBeLessThan(5000);
    await expect(page.getByText(`${best.latitude}, ${best.longitude}`)).toBeVisible();
    await expect(page.getByTestId('live-gps')).toBeHidden();
  });
});
