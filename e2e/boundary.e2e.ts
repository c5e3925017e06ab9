/*
 * Drives the feeder-meter registration in a browser against a survey server that the test can stop
 * and start. The shared steps open the registration, search for a target by its code and wait for
 * a GPS position. The first test registers one meter online, stops the server, queues a second and
 * sends it from the outbox, then compares what the server received with what it accepted. Its
 * steps depend on each other, since the second registration starts from the result of the first.
 * The other test looks just at what the serial field lets through.
 */
import type { Page } from '@playwright/test';
import { TRANSFORMERS } from '../server/seed/network.ts';
import { demo, expect, signIn, test } from './support/fixtures.ts';
import { loadPagesWhileConnected } from './support/field_steps.ts';

const rows = (page: Page) => page.getByTestId('boundary-target');

/**
 * Waiting for a first row means the list of targets is loaded before a caller counts it or
 * searches in it.
 */
async function openBoundary(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Register a feeder meter' }).click();
  await expect(page.getByRole('heading', { name: 'Register a feeder meter' })).toBeVisible();
  await expect(rows(page).first()).toBeVisible();
}

/** Searches `code`, chooses its row and waits until the first GPS capture has ended. */
async function choose(page: Page, code: string): Promise<void> {
  // A short code can sit inside a longer one: searching ALD-F1 also fits a row showing
  // TX-ALD-F1-005. The heading must equal the code as a whole, so a wrong row taken by first()
  // fails there and not later in the test.
  await page.getByTestId('boundary-search').fill(code);
  await rows(page).filter({ hasText: code }).first().click();
  await expect(page.getByTestId('target-panel').getByRole('heading')).toHaveText(code);
  await expect(page.getByTestId('gps-position')).toBeVisible({ timeout: 40_000 });
}

/**
 * Reads the raw requests, not the accepted submissions, so a registration posted twice gives its
 * client_uuid twice.
 */
const boundaryIdentifiers = (received: readonly { method: string; path: string; body: unknown }[]) =>
  received
    .filter((request) => request.method === 'POST' && request.path === '/api/v1/surveyor/boundaries')
    .map((request) => (request.body as Record<string, unknown>).client_uuid);

test.describe.configure({ timeout: 120_000 });

test.describe('registering a boundary meter', () => {
  test('a transformer found by its code registers online; another, queued without signal, is delivered later as one record', async ({ page, context, surveyServer, saveScreen }) => {
    const transformer = TRANSFORMERS.find((candidate) => candidate.code === 'TX-ALD-F1-005');
    if (!transformer?.position) throw new Error('The stand-in server has no positioned TX-ALD-F1-005.');
    // A shift of 0.0001 degrees of latitude is about 11 m, which is why the distance caption must
    // read "1" and one more digit. The accuracy of 4 comes back as "±4.0 m" in the result line.
    await context.setGeolocation({ latitude: transformer.position.lat + 0.0001, longitude: transformer.position.lng, accuracy: 4 });
    await signIn(page, demo.ben);
    await loadPagesWhileConnected(page, [{ button: 'Register a feeder meter', heading: 'Register a feeder meter' }]);
    await openBoundary(page);
    await expect(rows(page)).toHaveCount(5);
    await saveScreen('boundary-list');

    await choose(page, 'TX-ALD-F1-005');
    await expect(page.getByTestId('target-panel')).toContainText(`${transformer.name} · ALD-F1`);
    await expect(page.getByTestId('map-legend')).toHaveText('Circle = GPS accuracy around this fix · house = TX-ALD-F1-005 on record');
    await expect(page.getByTestId('distance-caption')).toHaveText(/^1\d m from TX-ALD-F1-005 on record$/);
    // The position is already in at this point, so the button is still waiting for the serial
    // number.
    await expect(page.getByTestId('register-boundary')).toBeDisabled();
    await page.getByTestId('serial-field').fill('BM-TX-5-NEW');
    await saveScreen('boundary-capture');
    await page.getByTestId('register-boundary').click();
    await expect(page.getByTestId('result-title')).toHaveText('Feeder meter registered');
    await expect(page.getByTestId('result-line')).toHaveText(/^BM-TX-5-NEW · TX-ALD-F1-005 · \d+\.\d{6}, \d+\.\d{6} · ±4\.0 m$/);
    // An array makes the check cover the number of flags too: exactly one, with this text.
    await expect(page.getByTestId('result-flag')).toHaveText(['Replaces meter BM-TX-ALD-F1-005 registered earlier.']);
    await saveScreen('boundary-result');

    await surveyServer.stop();
    await page.getByTestId('boundary-another').click();
    await expect(page.getByRole('alert')).toHaveText(
      'No signal: using the feeders and transformers saved with your last area download. The registration will wait in the outbox.',
    );
    // "Register another" keeps the last search text, so choose() has to replace it, which fill()
    // does.
    await expect(page.getByTestId('boundary-search')).toHaveValue('TX-ALD-F1-005');
    await choose(page, 'ALD-F2');
    await expect(page.getByRole('alert')).toHaveCount(0);
    await page.getByTestId('serial-field').fill('BM-ALD-F2-07');
    await page.getByTestId('register-boundary').click();
    await expect(page.getByTestId('result-title')).toHaveText('Saved on this phone');
    await expect(page.getByTestId('result-line')).toHaveText(/^BM-ALD-F2-07 · ALD-F2 · /);
    await page.getByRole('button', { name: 'Back to my work' }).click();
    const card = page.getByTestId('outbox-card');
    await expect(card.getByTestId('outbox-item')).toHaveText(/Feeder meter BM-ALD-F2-07 · ALD-F2/);

    await surveyServer.start();
    await card.getByRole('button', { name: 'Send now' }).click();
    await expect(card).toHaveCount(0);
    const accepted = surveyServer.acceptedSubmissions('boundary');
    expect(accepted.map((submission) => (submission.body as Record<string, unknown>).meter_no)).toEqual(['BM-TX-5-NEW', 'BM-ALD-F2-07']);
    // Equal lists mean that the server got no boundary post beyond the two accepted ones, in the
    // same order. The set size then rules out that both registrations carried one identifier.
    const identifiers = boundaryIdentifiers(surveyServer.received);
    expect(accepted.map((submission) => submission.client_uuid)).toEqual(identifiers);
    expect(new Set(identifiers).size).toBe(2);
  });

  test('characters outside the serial filter never reach the field, and a pasted over-long serial is cut to 80', async ({ page }) => {
    await signIn(page, demo.ben);
    await openBoundary(page);
    await choose(page, 'ALD-F1');
    const serial = page.getByTestId('serial-field');
    // The field drops ".", "_" and "#" and keeps letters, digits, "/" and the space, which leaves
    // "BM01a/7 x".
    await serial.pressSequentially('BM.01_a/7 #x');
    await expect(serial).toHaveValue('BM01a/7 x');
    await serial.fill('');
    await serial.focus();
    // insertText delivers the whole text in one input event, as a paste does, without key presses.
    // The text has 12 × 7 + 4 = 88 characters, so the cut at 80 falls inside the twelfth repeat
    // and "TAIL" is lost entirely.
    await page.keyboard.insertText(`${'AB-12/ '.repeat(12)}TAIL`);
    await expect(serial).toHaveValue('AB-12/ '.repeat(12).slice(0, 80));
  });
});
