import type { Page } from '@playwright/test';
import { demo, expect, signIn, test } from './support/fixtures.ts';

const WEEK_MS = 7 * 24 * 60 * 60 * 1000;
const NORTH = 'Aldera North Feeder 1';
const POBLACION = 'Poblacion';
const NO_SIGNAL = 'No signal: the list of areas needs a connection. Areas already downloaded are still on this phone.';

const offered = (page: Page) => page.getByTestId('available-area');
const onThisPhone = (page: Page) => page.getByTestId('downloaded-area');

/** The time stamp the app writes for `instant`, read in the page's own time zone. */
function shownInPage(page: Page, instant: number): Promise<string> {
  return page.evaluate((time) => {
    const date = new Date(time);
    // Pads to two digits, so 7 becomes "07"; months count from zero in JavaScript, hence the 1
    // added to them.
    const two = (value: number) => String(value).padStart(2, '0');
    return `${date.getFullYear()}-${two(date.getMonth() + 1)}-${two(date.getDate())} · ${two(date.getHours())}:${two(date.getMinutes())}`;
  }, instant);
}

async function openAreas(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Download my area (no-signal mode)' }).click();
  await expect(page.getByRole('heading', { name: 'Download my area' })).toBeVisible();
}

/**
 * Returns once the message about the accounts is visible; the area's map may still be saving then.
 */
async function download(page: Page, label: string, count: number): Promise<void> {
  await offered(page).filter({ hasText: label }).click();
  await expect(page.getByText(`${label}: ${count} accounts saved on this phone for 7 days.`)).toBeVisible();
}

function countOf(areas: readonly { label: string; count: number }[], label: string): number {
  const area = areas.find((candidate) => candidate.label === label);
  if (!area) throw new Error(`The stand-in server offers no area ${label}.`);
  return area.count;
}

test.describe('the offline areas screen', () => {
  test('downloads an area with its message and lists it on this phone until seven days ahead, then removes it without a question', async ({ page, surveyServer, saveScreen }) => {
    const areas = surveyServer.areaList();
    await signIn(page, demo.ben);
    await openAreas(page);
    await expect(offered(page)).toHaveCount(areas.length);
    await expect(onThisPhone(page)).toHaveCount(0);
    await saveScreen('areas');

    // The stray spaces and the lower case are deliberate: the filter must still find the one
    // matching area.
    await page.getByLabel('Feeder or barangay').fill('  north ');
    await expect(offered(page)).toHaveCount(1);
    // The save happens somewhere between these two readings of the clock, so its exact expiry is
    // unknown but bounded.
    const before = Date.now();
    await download(page, NORTH, countOf(areas, NORTH));
    const after = Date.now();

    await expect(onThisPhone(page)).toHaveCount(1);
    await expect(onThisPhone(page).locator('p').first()).toHaveText(NORTH);
    // The map's size joins the count once the map is saved; the map's own lines follow below.
    const line = (await onThisPhone(page).locator('p').nth(1).textContent())?.replace(/ · map \S+ [kM]B/, '');
    // Stamps show whole minutes: a download from 08:00:59 to 08:01:01 may show either 08:00 or
    // 08:01, and both are accepted.
    const possible = [await shownInPage(page, before + WEEK_MS), await shownInPage(page, after + WEEK_MS)];
    expect(possible.map((until) => `${countOf(areas, NORTH)} accounts · until ${until}`)).toContain(line);
    // A downloaded area stays on offer, here still under the filter typed above.
    await expect(offered(page)).toHaveCount(1);
    await saveScreen('areas-downloaded');

    await onThisPhone(page).getByRole('button', { name: 'Remove from this phone' }).click();
    await expect(onThisPhone(page)).toHaveCount(0);
    await expect(page.getByText('On this phone')).toHaveCount(0);
    await expect(page.getByRole('dialog')).toHaveCount(0);
  });

  test('without signal says the list needs a connection while the downloaded areas stay listed and removable', async ({ page, surveyServer, saveScreen }) => {
    const areas = surveyServer.areaList();
    await signIn(page, demo.ben);
    await openAreas(page);
    await download(page, NORTH, countOf(areas, NORTH));
    await download(page, POBLACION, countOf(areas, POBLACION));
    await page.getByRole('button', { name: 'Back' }).click();

    // Stopped only now, since the sign-in and both downloads need the server.
    await surveyServer.stop();
    await openAreas(page);
    await expect(page.getByRole('alert')).toHaveText(NO_SIGNAL);
    await expect(onThisPhone(page)).toHaveCount(2);
    await expect(onThisPhone(page).nth(0)).toContainText(NORTH);
    await expect(onThisPhone(page).nth(1)).toContainText(POBLACION);
    await expect(offered(page)).toHaveCount(0);
    await saveScreen('areas-offline');

    // Two rows carry this button, so the label must narrow the locator to one before the click.
    await onThisPhone(page).filter({ hasText: NORTH }).getByRole('button', { name: 'Remove from this phone' }).click();
    await expect(onThisPhone(page)).toHaveCount(1);
    await expect(onThisPhone(page)).toContainText(POBLACION);
  });
});
