/*
 * Checks the same three endings of a live reading on the meter registration, where looking up the
 * account starts the reading without a separate capture button. `FIRST_FIX` is therefore reported
 * before each test body, and the tests change the fix while the reading runs. The result is judged
 * by its accuracy, by its position to six decimals and, in the first two tests, by whether the
 * notice about the target shows.
 */
import type { Page } from '@playwright/test';
import { demo, expect, signIn, test } from './support/fixtures.ts';
import { FIRST_FIX, fixAt, receiverReports } from './support/settling_gps.ts';

// A reading may run the whole 25-second window.
test.describe.configure({ timeout: 90_000 });

// An account whose meter has a ±10 m target.
const ACCOUNT = '1003-0000-09';
const OUTSIDE_TARGET = 'Outside the 10 m target. Move closer to the meter with a clear sky and capture again; a weaker fix is still registered but flagged for engineering.';

/** Opens the meter registration and looks the account up, which starts the first reading. */
async function findMeter(page: Page): Promise<void> {
  await signIn(page, demo.ben);
  await page.getByRole('button', { name: 'Register a meter' }).click();
  await page.getByRole('textbox', { name: 'Account number' }).fill(ACCOUNT);
  await page.getByTestId('find-meter').click();
}

const liveLine = (page: Page) => page.getByTestId('live-gps-accuracy');
/**
 * `toFixed` pads as well as rounds: a latitude of 7.1 becomes "7.100000", where plain
 * interpolation would give "7.1" and miss the text on the screen.
 */
const sixDecimals = (position: { latitude: number; longitude: number }): string => `${position.latitude.toFixed(6)}, ${position.longitude.toFixed(6)}`;

test.describe('the meter registration reads GPS live', () => {
  test.beforeEach(async ({ context }) => {
    await receiverReports(context, FIRST_FIX);
  });

  test('shows the accuracy settling and takes the ±6 m fix by itself within the 10 m target', async ({ page, context, saveScreen }) => {
    await findMeter(page);
    await expect(liveLine(page)).toHaveText('Acquiring GPS · ±40 m, target ±10 m');
    await expect(page.getByText("Getting the phone's position beside the meter…")).toBeVisible();
    // The pin is expected while the reading is still running, before a fix has been taken.
    await expect(page.getByRole('img', { name: 'This fix' })).toBeVisible();
    await saveScreen('register-gps-settling');
    await page.waitForTimeout(3000);
    const settled = fixAt(1, 6);
    await receiverReports(context, settled);
    await expect(page.getByTestId('live-gps')).toBeHidden();
    // Only the start of the text is fixed; what follows the second separator is left open. The
    // escaped dot matches a literal decimal point.
    await expect(page.getByTestId('gps-accuracy')).toHaveText(/^Accuracy ±6\.0 m · /);
    await expect(page.getByTestId('gps-position')).toHaveText(sixDecimals(settled));
    await expect(page.getByText(OUTSIDE_TARGET)).toBeHidden();
    await expect(page.getByRole('button', { name: 'Register this meter location' })).toBeEnabled();
  });

  test('takes the best fix at the end of the window when the target is never met', async ({ page, context }) => {
    await findMeter(page);
    await expect(liveLine(page)).toHaveText('Acquiring GPS · ±40 m, target ±10 m');
    const best = fixAt(1, 14);
    await receiverReports(context, best);
    // Seen on screen before the ±25 m report goes out, because a report that is replaced too soon
    // might never reach the page.
    await expect(liveLine(page)).toHaveText('Acquiring GPS · ±14 m, target ±10 m');
    await receiverReports(context, fixAt(2, 25));
    await expect(page.getByTestId('live-gps-seconds')).toHaveText('1 s left', { timeout: 30_000 });
    // With one second left, five seconds are enough for the window to close. The result must be
    // ±14.0 m, the best fix, and not ±25 m, the latest one.
    await expect(page.getByTestId('gps-accuracy')).toHaveText(/^Accuracy ±14\.0 m · /, { timeout: 5000 });
    await expect(page.getByTestId('gps-position')).toHaveText(sixDecimals(best));
    await expect(page.getByText(OUTSIDE_TARGET)).toBeVisible();
  });

  test('"Use this fix" takes the best fix so far at once', async ({ page, context }) => {
    await findMeter(page);
    await expect(liveLine(page)).toHaveText('Acquiring GPS · ±40 m, target ±10 m');
    const best = fixAt(1, 18);
    await receiverReports(context, best);
    await expect(liveLine(page)).toHaveText('Acquiring GPS · ±18 m, target ±10 m');
    await receiverReports(context, fixAt(2, 30));
    const tappedAt = Date.now();
    await page.getByRole('button', { name: 'Use this fix' }).click();
    await expect(page.getByTestId('gps-accuracy')).toHaveText(/^Accuracy ±18\.0 m · /);
    // The limit separates an immediate end from one brought by the countdown, provided the tap
    // comes with more than five seconds of the window left.
    expect(Date.now() - tappedAt).toBeLessThan(5000);
    await expect(page.getByTestId('gps-position')).toHaveText(sixDecimals(best));
    await expect(page.getByTestId('live-gps')).toBeHidden();
  });
});
