/*
 * Blocks the sign-in screen's script at the network and checks that the app says so and recovers
 * through its button. A flag decides whether each request is aborted or let through, and a counter
 * shows that every press causes exactly one new fetch.
 */
import { demo, expect, test } from './support/fixtures.ts';

const UNLOADED = 'This screen could not be loaded. Your work saved on this phone is kept; try again, and if it still fails, close the app and open it again.';

test.describe('the sign-in screen whose code does not arrive', () => {
  test('says so with "Try again", which fetches the code afresh each time until the screen shows and signs in', async ({ page, saveScreen }) => {
    let blocked = true;
    let fetches = 0;
    // The middle of the file name is left open because the build puts a changing part there.
    await page.route(/\/assets\/SurveyLogin-[^/]*\.js$/, (route) => {
      fetches += 1;
      return blocked ? route.abort('failed') : route.continue();
    });
    await page.goto('/');
    await expect(page.getByRole('alert')).toHaveText(UNLOADED);
    await expect(page.getByRole('progressbar', { name: 'Starting' })).toHaveCount(0);
    await saveScreen('screen-unloaded');
    // The first load may try more than once, so later counts are measured from here and not from
    // 1.
    const failedFetches = fetches;
    expect(failedFetches).toBeGreaterThan(0);

    // Still without the code: the same sentence again, after one more fetch and no more.
    await page.getByRole('button', { name: 'Try again' }).click();
    await expect.poll(() => fetches).toBe(failedFetches + 1);
    await expect(page.getByRole('alert')).toHaveText(UNLOADED);

    blocked = false;
    await page.getByRole('button', { name: 'Try again' }).click();
    await page.getByLabel('Staff email').fill(demo.ben.email);
    await page.getByLabel('Password', { exact: true }).fill(demo.ben.password);
    await page.getByRole('button', { name: 'Sign in to field work' }).click();
    await expect(page.getByRole('heading', { name: 'Assigned meters' })).toBeVisible();
    expect(fetches).toBe(failedFetches + 2);
  });
});
