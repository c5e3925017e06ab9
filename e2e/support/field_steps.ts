// Steps of field work as a surveyor takes them on the phone, shared by the end-to-end tests.
import { join } from 'node:path';
import type { BrowserContext, Locator, Page } from '@playwright/test';
import { DEMO_SURVEYORS, type SurveyServerHandle } from '../../server/index.ts';
import { accountAt, type AccountSeed } from '../../server/seed/network.ts';
import { projectRoot } from './app_build.ts';
import { expect } from './fixtures.ts';

/** A real camera picture whose orientation tag turns it upright. */
export const CAMERA_JPEG = join(projectRoot, '..', 'shared', 'fixtures', 'exif-orientation', 'Landscape_6.jpg');
/** How many accounts the stand-in server of the end-to-end tests holds on each feeder. */
export const ACCOUNTS_PER_FEEDER = 2400;

/** The first account of the first feeder that `wanted` accepts and that nobody has an assignment for. */
export function accountWhere(server: SurveyServerHandle, wanted: (account: AccountSeed) => boolean): AccountSeed {
  const assigned = new Set(DEMO_SURVEYORS.flatMap((surveyor) => server.assignmentsOf(surveyor.email).map((row) => row.account_no)));
  for (let index = 0; index < ACCOUNTS_PER_FEEDER; index += 1) {
    const account = accountAt(0, index, ACCOUNTS_PER_FEEDER);
    if (!assigned.has(account.account_no) && wanted(account)) return account;
  }
  throw new Error('The stand-in server has no such account.');
}

/** The phone stands a few metres from the account's pin on record, with this accuracy. */
export async function standBeside(context: BrowserContext, account: AccountSeed, accuracy: number): Promise<{ lat: number; lng: number }> {
  const lat = Number(((account.stored_lat ?? 7) + 0.00012).toFixed(6));
  const lng = Number(((account.stored_lng ?? 125) - 0.00008).toFixed(6));
  await context.setGeolocation({ latitude: lat, longitude: lng, accuracy });
  return { lat, lng };
}

/** Chooses the camera picture through the file chooser, and waits until `shown` shows it taken. */
export async function choosePhoto(page: Page, shown: Locator): Promise<void> {
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: 'Choose photo' }).click();
  await (await chooser).setFiles(CAMERA_JPEG);
  await expect(shown).toBeVisible();
}

/** From the home list, the page of the assignment of one account. */
export async function openAssignment(page: Page, accountNo: string): Promise<void> {
  const search = page.getByLabel('Find account number');
  await search.fill(accountNo);
  await search.press('Enter');
  await page.getByTestId('assignment-row').filter({ has: page.getByRole('heading', { name: accountNo, exact: true }) }).click();
  await expect(page.getByRole('heading', { name: 'Meter survey' })).toBeVisible();
  await expect(page.getByRole('heading', { name: accountNo, exact: true })).toBeVisible();
}

/** Saves the survey's step and moves on to the step named. */
export async function moveOn(page: Page, step: string): Promise<void> {
  await page.getByRole('button', { name: 'Save and continue' }).click();
  await expect(page.getByTestId('step-label')).toHaveText(step);
}

/** The feeder whose accounts no other demonstration surveyor holds an assignment for. */
export function freeFeeder(server: SurveyServerHandle): { key: string; label: string; count: number; accounts: readonly string[] } {
  const feeder = server.areaList().filter((area) => area.kind === 'feeder')[1];
  if (!feeder) throw new Error('The stand-in server lists no second feeder.');
  return { ...feeder, accounts: server.accountNumbersIn('feeder', feeder.key) };
}

/**
 * From the home list: opens the pages a day needs once while there is signal and comes back. On the phone the
 * app's code is on the phone; here the stand-in server serves it, so a page loaded on demand must have been
 * loaded before the signal goes.
 */
export async function loadPagesWhileConnected(page: Page, entries: readonly { button: string; heading: string }[]): Promise<void> {
  for (const entry of entries) {
    await page.getByRole('button', { name: entry.button }).click();
    await expect(page.getByRole('heading', { name: entry.heading })).toBeVisible();
    await page.getByRole('button', { name: 'Back' }).click();
    await expect(page.getByRole('heading', { name: 'Assigned meters' })).toBeVisible();
  }
}

/** From the home list: downloads the area with this label and comes back. */
export async function downloadArea(page: Page, label: string, count: number): Promise<void> {
  await page.getByRole('button', { name: 'Download my area (no-signal mode)' }).click();
  await expect(page.getByRole('heading', { name: 'Download my area' })).toBeVisible();
  await page.getByTestId('available-area').filter({ hasText: label }).click();
  await expect(page.getByText(`${label}: ${count} accounts saved on this phone for 7 days.`)).toBeVisible({ timeout: 30_000 });
  await page.getByRole('button', { name: 'Back' }).click();
  await expect(page.getByRole('heading', { name: 'Assigned meters' })).toBeVisible();
}

/**
 * From the home list: registers each account's meter at the phone's position and comes back. Without signal
 * each answer is "Saved on this phone"; with signal, "Registered".
 */
export async function registerMeters(page: Page, accounts: readonly string[], answer: 'Saved on this phone' | 'Registered'): Promise<void> {
  await page.getByRole('button', { name: 'Register a meter' }).click();
  await expect(page.getByRole('heading', { name: 'Register a meter' })).toBeVisible();
  for (const [index, account] of accounts.entries()) {
    if (index > 0) await page.getByTestId('register-another').click();
    await page.getByTestId('account-field').fill(account);
    await page.getByTestId('find-meter').click();
    await expect(page.getByTestId('record-panel')).toBeVisible();
    await expect(page.getByTestId('register-meter')).toBeEnabled({ timeout: 40_000 });
    await page.getByTestId('register-meter').click();
    await expect(page.getByTestId('result-title')).toHaveText(answer);
  }
  await page.getByRole('button', { name: 'Back to my work' }).click();
  await expect(page.getByRole('heading', { name: 'Assigned meters' })).toBeVisible();
}

/** The platform says the network is back, as a browser does when the phone regains a connection. */
export async function networkComesBack(page: Page): Promise<void> {
  await page.evaluate(() => window.dispatchEvent(new Event('online')));
}
