import type { Page } from '@playwright/test';
import { TRANSFORMERS } from '../server/seed/network.ts';
import { demo, expect, signIn, test } from './support/fixtures.ts';
import { accountWhere, choosePhoto, standBeside } from './support/field_steps.ts';
import { holdScreen } from './support/screen_checks.ts';

/** Moves the pin by hand, holds the screen with the reason still missing, and goes back to the GPS fix. */
async function holdHandPlacedPin(page: Page, hold: () => Promise<void>): Promise<void> {
  await page.getByRole('button', { name: 'Adjust on the map' }).click();
  await page.getByTestId('gps-panel').locator('.fix-map').click({ position: { x: 70, y: 70 } });
  await expect(page.getByRole('img', { name: 'Moved pin' })).toBeVisible();
  // Under the reason field, and again above the register button it keeps off.
  await expect(page.getByText('At least 10 characters, for engineering.')).toHaveCount(2);
  await hold();
  await page.getByRole('button', { name: 'Use the GPS fix' }).click();
  await expect(page.getByRole('img', { name: 'Moved pin' })).toHaveCount(0);
}

test.use({ deviceScaleFactor: 1.5 });

for (const width of [412, 360]) {
  for (const scheme of ['light', 'dark'] as const) {
    test(`at ${width} px in ${scheme} mode the registration screens keep their texts readable, whole and their controls large enough`, async ({ page, context, surveyServer, saveScreen }) => {
      test.setTimeout(180_000);
      // Tall enough that each screen is seen whole in one screenshot.
      await page.setViewportSize({ width, height: 2600 });
      await page.emulateMedia({ colorScheme: scheme });
      const hold = (name: string) => holdScreen(page, `${name}-${width}-${scheme}`, saveScreen);
      await signIn(page, demo.ben);

      // A customer meter: the search, an account someone else holds, the live reading, the fix outside its target,
      // a pin placed by hand, a photo, and the flagged result.
      await page.getByRole('button', { name: 'Register a meter' }).click();
      await expect(page.getByRole('heading', { name: 'Register a meter' })).toBeVisible();
      await hold('register-search');
      const elsewhere = surveyServer.assignmentsOf(demo.ana.email)[0]?.account_no ?? '';
      await page.getByTestId('account-field').fill(elsewhere);
      await page.getByTestId('find-meter').click();
      await expect(page.getByTestId('assigned-elsewhere')).toBeVisible();
      await expect(page.getByTestId('gps-position')).toBeVisible({ timeout: 40_000 });
      await hold('register-elsewhere');

      const account = accountWhere(surveyServer, (candidate) => candidate.stored_lat !== undefined && candidate.accuracy_target_m === 10 && candidate.registered === undefined);
      await standBeside(context, account, 14);
      await page.getByTestId('account-field').fill(account.account_no);
      await page.getByTestId('find-meter').click();
      await expect(page.getByTestId('live-gps-accuracy')).toHaveText('Acquiring GPS · ±14 m, target ±10 m');
      await hold('register-locating');
      await page.getByRole('button', { name: 'Use this fix' }).click();
      await expect(page.getByTestId('outside-target')).toBeVisible();
      await hold('register-record');
      await holdHandPlacedPin(page, () => hold('register-hand-pin'));
      await choosePhoto(page, page.getByTestId('photo-count'));
      await hold('register-photo');
      await page.getByTestId('register-meter').click();
      await expect(page.getByTestId('result-warning')).toBeVisible();
      await hold('register-result');

      // An account registered before, saved on the phone without signal.
      await page.getByTestId('register-another').click();
      const registered = accountWhere(surveyServer, (candidate) => candidate.stored_lat !== undefined && candidate.registered !== undefined);
      await standBeside(context, registered, 5);
      await page.getByTestId('account-field').fill(registered.account_no);
      await page.getByTestId('find-meter').click();
      await expect(page.getByTestId('record-Already registered')).toBeVisible();
      await expect(page.getByTestId('register-meter')).toBeEnabled({ timeout: 40_000 });
      await hold('register-registered-before');
      await surveyServer.stop();
      await page.getByTestId('register-meter').click();
      await expect(page.getByTestId('result-title')).toHaveText('Saved on this phone');
      await hold('register-queued');
      await surveyServer.start();
      await page.getByRole('button', { name: 'Back to my work' }).click();

      // A feeder meter: the list, the chosen transformer with its fix, a pin placed by hand, a photo, and the result.
      const transformer = TRANSFORMERS.find((candidate) => candidate.code === 'TX-ALD-F1-005');
      if (!transformer?.position) throw new Error('The stand-in server has no positioned TX-ALD-F1-005.');
      await context.setGeolocation({ latitude: transformer.position.lat + 0.0001, longitude: transformer.position.lng, accuracy: 4 });
      await page.getByRole('button', { name: 'Register a feeder meter' }).click();
      await expect(page.getByTestId('boundary-target').first()).toBeVisible();
      await hold('boundary-list');
      await page.getByTestId('boundary-search').fill('TX-ALD-F1-005');
      await page.getByTestId('boundary-target').filter({ hasText: 'TX-ALD-F1-005' }).first().click();
      await expect(page.getByTestId('gps-position')).toBeVisible({ timeout: 40_000 });
      // The transformer's code stays on one line.
      const code = page.getByTestId('target-panel').getByRole('heading');
      expect(await code.evaluate((heading) => heading.getBoundingClientRect().height / Number.parseFloat(getComputedStyle(heading).lineHeight))).toBeLessThan(1.5);
      await hold('boundary-target');
      await page.getByTestId('serial-field').fill('BM-TX-5-NEW');
      await holdHandPlacedPin(page, () => hold('boundary-hand-pin'));
      await choosePhoto(page, page.getByTestId('photo-count'));
      await hold('boundary-photo');
      await page.getByTestId('register-boundary').click();
      await expect(page.getByTestId('result-flag')).toBeVisible();
      await hold('boundary-result');

      // Without signal: the list from the last download, and the registration saved on the phone.
      await surveyServer.stop();
      await page.getByTestId('boundary-another').click();
      await expect(page.getByRole('alert')).toBeVisible();
      await hold('boundary-offline');
      await page.getByTestId('boundary-search').fill('ALD-F2');
      await page.getByTestId('boundary-target').filter({ hasText: 'ALD-F2' }).first().click();
      await expect(page.getByTestId('gps-position')).toBeVisible({ timeout: 40_000 });
      await page.getByTestId('serial-field').fill('BM-ALD-F2-07');
      await page.getByTestId('register-boundary').click();
      await expect(page.getByTestId('result-title')).toHaveText('Saved on this phone');
      await hold('boundary-queued');
    });
  }
}
