// Steps of field work as a surveyor takes them on the phone, shared by the end-to-end tests of whole days.
import type { Page } from '@playwright/test';
import type { SurveyServerHandle } from '../../server/index.ts';
import { expect } from './fixtures.ts';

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
