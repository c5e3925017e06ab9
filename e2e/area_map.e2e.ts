import type { Locator, Page } from '@playwright/test';
import { accountAt, type AccountSeed } from '../server/seed/network.ts';
import { demo, expect, signIn, test } from './support/fixtures.ts';
import { ACCOUNTS_PER_FEEDER, freeFeeder, loadPagesWhileConnected } from './support/field_steps.ts';

// The free feeder is the second.
const FREE_FEEDER_INDEX = 1;

/** The first account of the free feeder with a position on record. */
function positionedAccount(): AccountSeed & { stored_lat: number; stored_lng: number } {
  for (let index = 0; index < ACCOUNTS_PER_FEEDER; index += 1) {
    const account = accountAt(FREE_FEEDER_INDEX, index, ACCOUNTS_PER_FEEDER);
    if (account.stored_lat !== undefined && account.stored_lng !== undefined) return { ...account, stored_lat: account.stored_lat, stored_lng: account.stored_lng };
  }
  throw new Error('The free feeder has no account with a position on record.');
}

async function openAreas(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Download my area (no-signal mode)' }).click();
  await expect(page.getByRole('heading', { name: 'Download my area' })).toBeVisible();
}

async function back(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Back' }).click();
  await expect(page.getByRole('heading', { name: 'Assigned meters' })).toBeVisible();
}

/** Opens the meter registration, looks the account up and waits for the map under its GPS fix. */
async function showRegistrationMap(page: Page, accountNo: string): Promise<Locator> {
  await page.getByRole('button', { name: 'Register a meter' }).click();
  await expect(page.getByRole('heading', { name: 'Register a meter' })).toBeVisible();
  await page.getByTestId('account-field').fill(accountNo);
  await page.getByTestId('find-meter').click();
  await expect(page.getByTestId('record-panel')).toBeVisible();
  const map = page.getByTestId('gps-panel').locator('.fix-map');
  await expect(map).toBeVisible({ timeout: 40_000 });
  return map;
}

const GREY = [0xe5, 0xe7, 0xeb] as const;

/**
 * How many pixels of the map's tile layer are not the grey background: the pins, the circle and the map's
 * buttons are hidden for the picture, whose inside is then read back in the page.
 */
async function nonGreyPixels(page: Page, map: Locator): Promise<{ nonGrey: number; total: number }> {
  const hidden = await page.addStyleTag({
    content: '.fix-map .leaflet-marker-pane, .fix-map .leaflet-overlay-pane, .fix-map ~ * { visibility: hidden !important; }',
  });
  const picture = await map.screenshot({ animations: 'disabled' });
  await hidden.evaluate((style) => (style as HTMLElement).remove());
  return page.evaluate(
    async ({ data, grey }) => {
      const image = new Image();
      image.src = `data:image/png;base64,${data}`;
      await image.decode();
      const canvas = document.createElement('canvas');
      canvas.width = image.naturalWidth;
      canvas.height = image.naturalHeight;
      const context = canvas.getContext('2d');
      if (context === null) throw new Error('No 2D context');
      context.drawImage(image, 0, 0);
      // The rounded corners show what lies around the map: only the inside is read.
      const inset = 48;
      const pixels = context.getImageData(inset, inset, canvas.width - 2 * inset, canvas.height - 2 * inset).data;
      let nonGrey = 0;
      for (let at = 0; at < pixels.length; at += 4) {
        const off = Math.abs((pixels[at] ?? 0) - grey[0]) + Math.abs((pixels[at + 1] ?? 0) - grey[1]) + Math.abs((pixels[at + 2] ?? 0) - grey[2]);
        if (off > 12) nonGrey += 1;
      }
      return { nonGrey, total: pixels.length / 4 };
    },
    { data: picture.toString('base64'), grey: GREY },
  );
}

// Saving the map of a 2,400-account feeder takes a while on a busy machine.
test.describe.configure({ timeout: 360_000 });

test.describe('the map of a downloaded area', () => {
  test('is saved with the area, shows its progress, draws streets without signal, and goes grey with the area', async ({ page, context, surveyServer, saveScreen }) => {
    const feeder = freeFeeder(surveyServer);
    const account = positionedAccount();
    const barangay = surveyServer.areaList().find((area) => area.kind === 'barangay' && area.key === account.barangay);
    if (barangay === undefined) throw new Error(`The stand-in offers no barangay ${account.barangay}.`);
    await context.setGeolocation({ latitude: account.stored_lat + 0.0001, longitude: account.stored_lng - 0.0001, accuracy: 6 });
    await signIn(page, demo.ben);
    await loadPagesWhileConnected(page, [{ button: 'Register a meter', heading: 'Register a meter' }]);
    await openAreas(page);
    const rowOf = (label: string): Locator => page.getByTestId('downloaded-area').filter({ hasText: label });

    // The account's barangay first, while the tile server refuses every tile: its accounts, but no map.
    surveyServer.failNextTiles(1_000_000, 404);
    await page.getByTestId('available-area').filter({ hasText: barangay.label }).click();
    await expect(rowOf(barangay.label).getByText(/^[\d,]+ map tiles could not be fetched and were left out\.$/)).toBeVisible({ timeout: 120_000 });
    surveyServer.failNextTiles(0, 404);

    // Then its feeder, with the tile server holding its answers, so that the map's progress can be watched.
    surveyServer.holdTiles(true);
    await page.getByTestId('available-area').filter({ hasText: feeder.label }).click();
    await expect(page.getByText(`${feeder.label}: ${feeder.count} accounts saved on this phone for 7 days.`)).toBeVisible({ timeout: 30_000 });
    const row = rowOf(feeder.label);
    await expect(row.getByText(/^Saving the map: 0 of [\d,]+ tiles$/)).toBeVisible();
    const total = Number((await row.getByText(/^Saving the map:/).textContent())?.match(/of ([\d,]+) tiles/)?.[1]?.replaceAll(',', ''));
    expect(total).toBeGreaterThan(500);
    await saveScreen('area-map-saving');
    surveyServer.holdTiles(false);
    await expect(row.getByText(/^Saving the map: [1-9][\d,]* of [\d,]+ tiles$/)).toBeVisible();
    await expect(row.getByText(new RegExp(`^${feeder.count} accounts · map [\\d.]+ (kB|MB) · until `))).toBeVisible({ timeout: 300_000 });
    await expect(row.getByTestId('map-progress')).toHaveCount(0);
    expect(surveyServer.tilesServed).toBe(total);
    await saveScreen('area-map-saved');
    await back(page);

    // With signal, the map spends no data on the tiles the phone holds. (A map shown once also brings the map's
    // code, which the stand-in serves here and the phone holds itself.)
    await showRegistrationMap(page, account.account_no);
    await expect(page.locator('.fix-map img.leaflet-tile-loaded').first()).toBeVisible({ timeout: 20_000 });
    expect(surveyServer.tilesServed).toBe(total);
    await back(page);

    // No signal: the registration of an account of that area draws the saved streets under its fix.
    await surveyServer.stop();
    const map = await showRegistrationMap(page, account.account_no);
    await expect.poll(async () => (await nonGreyPixels(page, map)).nonGrey, { timeout: 20_000 }).toBeGreaterThan(1000);
    expect(await map.locator('img.leaflet-tile-loaded').evaluateAll((tiles) => tiles.every((tile) => (tile as HTMLImageElement).src.startsWith('blob:')))).toBe(true);
    await saveScreen('area-map-offline');
    await back(page);

    // The feeder removed, still without signal: the account is found in its barangay, on the grey background again.
    await openAreas(page);
    await row.getByRole('button', { name: 'Remove from this phone' }).click();
    await expect(page.getByTestId('downloaded-area')).toHaveCount(1);
    await back(page);
    const grey = await showRegistrationMap(page, account.account_no);
    await expect(page.getByTestId('offline-record')).toContainText(barangay.label);
    await expect(grey.locator('img.leaflet-tile')).not.toHaveCount(0);
    await page.waitForTimeout(1000);
    expect(await grey.locator('img.leaflet-tile-loaded').count()).toBe(0);
    expect((await nonGreyPixels(page, grey)).nonGrey).toBe(0);
    await saveScreen('area-map-removed');
  });
});
