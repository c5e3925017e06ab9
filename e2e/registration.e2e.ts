import type { Page } from '@playwright/test';
import type { SurveyServerHandle } from '../server/index.ts';
import type { AccountSeed } from '../server/seed/network.ts';
import { demo, expect, signIn, test } from './support/fixtures.ts';
import { accountWhere, downloadArea, freeFeeder, loadPagesWhileConnected, standBeside } from './support/field_steps.ts';

/** An account with a pin on record, a 10 m target and no earlier registration. */
const plainAccount = (server: SurveyServerHandle): AccountSeed =>
  accountWhere(server, (account) => account.stored_lat !== undefined && account.accuracy_target_m === 10 && account.registered === undefined);

/**
 * Expects the home screen, where the button is. Waiting for the heading keeps the next step from
 * acting before the registration is open.
 */
async function openRegister(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Register a meter' }).click();
  await expect(page.getByRole('heading', { name: 'Register a meter' })).toBeVisible();
}

/** Looks the account up and waits until the first GPS capture has ended. */
async function find(page: Page, accountNo: string): Promise<void> {
  // Needs the registration open and the GPS position already set, because the lookup starts the
  // reading.
  await page.getByTestId('account-field').fill(accountNo);
  await page.getByTestId('find-meter').click();
  await expect(page.getByTestId('record-panel')).toBeVisible();
  // 40 seconds is longer than the 25-second window, so this also holds for a fix that misses its
  // target and has to wait the window out.
  await expect(page.getByTestId('gps-position')).toBeVisible({ timeout: 40_000 });
}

/**
 * Reads the requests as they came in, so a registration sent twice appears twice here even though
 * the server accepts it once. The tests compare this list with `acceptedSubmissions` to tell a
 * resend from a second record. `clearReceived` restarts the count.
 */
const registerBodies = (server: SurveyServerHandle) =>
  server.received.filter((request) => request.method === 'POST' && request.path === '/api/v1/surveyor/register').map((request) => request.body as Record<string, unknown>);

/**
 * The screen shows six decimals while the request carries the unrounded numbers, so this is used
 * for texts and not for request bodies.
 */
const six = (value: number) => value.toFixed(6);

// A reading outside its target runs until "Use this fix" or the end of its 25-second window.
test.describe.configure({ timeout: 120_000 });

test.describe('registering a customer meter', () => {
  test('online with a GPS fix outside the target: the record, the notice, the flagged result and its map', async ({ page, context, surveyServer, saveScreen }) => {
    const account = plainAccount(surveyServer);
    // The account's target is 10 m, so 14 m falls outside it and the reading goes on until the
    // test ends it. The 6 m and 5 m used in later tests fall inside. The returned position is what
    // the screen and the request are checked against.
    const where = await standBeside(context, account, 14);
    await signIn(page, demo.ana);
    await openRegister(page);
    // Does not go through `find`, which waits for the finished position and would sit out the
    // whole window; this test has to act while the reading is still live.
    await page.getByTestId('account-field').fill(account.account_no);
    await page.getByTestId('find-meter').click();
    await expect(page.getByTestId('live-gps-accuracy')).toHaveText('Acquiring GPS · ±14 m, target ±10 m');
    await page.getByRole('button', { name: 'Use this fix' }).click();
    await expect(page.getByTestId('gps-position')).toHaveText(`${six(where.lat)}, ${six(where.lng)}`);
    await expect(page.getByTestId('record-Meter on record')).toHaveText(account.meter_no);
    await expect(page.getByTestId('outside-target')).toContainText('Outside the 10 m target.');
    // The distance itself is left open; what counts is a whole number of metres and no mention of
    // a moved pin.
    await expect(page.getByTestId('distance-caption')).toHaveText(/^\d+ m from the pin on record$/);
    await saveScreen('register-capture');

    await page.getByTestId('register-meter').click();
    await expect(page.getByTestId('result-title')).toHaveText('Registered');
    await expect(page.getByTestId('result-line')).toHaveText(`${account.account_no} · ${six(where.lat)}, ${six(where.lng)} · ±14.0 m`);
    await expect(page.getByTestId('result-message')).toHaveText('Location registered. Engineering verifies it afterwards; nothing about billing changes.');
    await expect(page.getByTestId('result-warning')).toHaveText('Flagged: the fix is outside the accuracy target. Engineering may ask for a re-capture.');
    const resultMap = page.getByTestId('register-result').getByTestId('map-block');
    await expect(resultMap.getByRole('img', { name: 'This fix' })).toBeVisible();
    await expect(resultMap.getByRole('img', { name: 'On record' })).toBeVisible();
    await saveScreen('register-result');
    const accepted = surveyServer.acceptedSubmissions('register');
    expect(accepted).toHaveLength(1);
    // The coordinates must arrive exactly as the receiver gave them, not rounded to the six
    // decimals on the screen.
    expect(accepted[0]?.body).toMatchObject({ account_no: account.account_no, lat: where.lat, lng: where.lng, gps_accuracy_m: 14 });
    // A plain GPS fix sends no `method`; the test with the pin placed by hand expects "manual"
    // there.
    expect(accepted[0]?.body).not.toHaveProperty('method');
  });

  test('without signal it is saved on the phone and waits in the outbox; "Send now" with the server back makes exactly one record', async ({ page, context, surveyServer, saveScreen }) => {
    const account = plainAccount(surveyServer);
    await standBeside(context, account, 6);
    await signIn(page, demo.ana);
    await loadPagesWhileConnected(page, [{ button: 'Register a meter', heading: 'Register a meter' }]);
    await openRegister(page);
    await find(page, account.account_no);

    // Stopped after the lookup and before the registration, so the record comes from the server
    // and just the sending fails.
    await surveyServer.stop();
    await page.getByTestId('register-meter').click();
    await expect(page.getByTestId('result-title')).toHaveText('Saved on this phone');
    await expect(page.getByTestId('result-message')).toHaveText(
      'No signal: saved on this phone. It will be sent to VELMORA when the phone is back in coverage (or tap Send now on the home screen).',
    );
    await saveScreen('register-queued');
    await page.getByRole('button', { name: 'Back to my work' }).click();
    const card = page.getByTestId('outbox-card');
    await expect(card).toContainText('Outbox · 1 waiting to be sent');
    await expect(card.getByTestId('outbox-item')).toContainText(`Meter of ${account.account_no}`);
    await card.getByRole('button', { name: 'Send now' }).click();
    // A failed "Send now" must leave the item in the outbox, so the count is still 1 after it.
    await expect(card).toContainText('Nothing was sent');
    await expect(card).toContainText('Outbox · 1 waiting to be sent');

    await surveyServer.start();
    await card.getByRole('button', { name: 'Send now' }).click();
    // The card disappears once nothing is waiting; it does not stay with a count of zero.
    await expect(card).toHaveCount(0);
    const accepted = surveyServer.acceptedSubmissions('register');
    expect(accepted.map((submission) => submission.subject)).toEqual([account.account_no]);
    // Attempts made while the server was stopped never reached it, so exactly one request is
    // expected, carrying the identifier of the accepted record.
    expect(registerBodies(surveyServer).map((body) => body.client_uuid)).toEqual([accepted[0]?.client_uuid]);
  });

  test('a registration whose answer is lost is queued, and its resend under the same identifier leaves one record', async ({ page, context, surveyServer }) => {
    const account = plainAccount(surveyServer);
    await standBeside(context, account, 6);
    await signIn(page, demo.ana);
    await openRegister(page);
    await find(page, account.account_no);

    // The server takes the registration in, but its answer never reaches the phone.
    surveyServer.clearReceived();
    // The earlier clearing matters for the wait below: requests from the sign-in and the lookup
    // would otherwise already satisfy `waitForReceived(1)`. The 60-second delay leaves time to
    // stop the server before it answers.
    surveyServer.delayAnswers(60_000);
    await page.getByTestId('register-meter').click();
    await surveyServer.waitForReceived(1);
    // Stopping before the request has arrived would turn this into the plain no-signal case, with
    // nothing accepted on the server.
    await surveyServer.stop();
    // Reset before the restart, or the resend would have to wait a minute for its answer as well.
    surveyServer.delayAnswers(0);
    await expect(page.getByTestId('result-title')).toHaveText('Saved on this phone');
    // At this point the two sides disagree: the server holds the record while the phone treats it
    // as unsent.
    expect(surveyServer.acceptedSubmissions('register')).toHaveLength(1);

    await page.getByRole('button', { name: 'Back to my work' }).click();
    // The home list's own send, still without signal, is over before the signal comes back.
    const sendNow = page.getByTestId('outbox-card').getByRole('button', { name: 'Send now' });
    await expect(sendNow).toBeEnabled();
    await surveyServer.start();
    await sendNow.click();
    await expect(page.getByTestId('outbox-card')).toHaveCount(0);
    const identifiers = registerBodies(surveyServer).map((body) => body.client_uuid);
    // Two requests are expected, the original and the resend. Their identifiers form a set of size
    // 1, and the server still lists one accepted submission, so the shared `client_uuid` is what
    // prevents a duplicate.
    expect(identifiers).toHaveLength(2);
    expect(new Set(identifiers).size).toBe(1);
    expect(surveyServer.acceptedSubmissions('register').map((submission) => submission.client_uuid)).toEqual([identifiers[0]]);
  });

  test('a registration whose answer the end of the shift session cut off waits in the kept workspace and goes once after signing in, unchanged', async ({ page, context, surveyServer }) => {
    const account = plainAccount(surveyServer);
    await standBeside(context, account, 6);
    // The phone's clock is the test's, so that the shift can end while the registration is on its way.
    await page.clock.install();
    // Comes after the clock is installed, so the session's start and its end are both measured on
    // the clock that the test moves.
    await signIn(page, demo.ana);
    // The stand-in's tokens last eight hours from the sign-in, which is over by now.
    const expires = (await page.evaluate(() => Date.now())) + 8 * 3_600_000;
    await openRegister(page);
    await find(page, account.account_no);
    // Some seconds before the end of the shift, far less than the time an answer may take.
    await page.clock.fastForward(expires - 10_000 - (await page.evaluate(() => Date.now())));

    // The server takes the registration in; before its answer comes, the token's eight hours are over.
    surveyServer.clearReceived();
    // This delay runs in the server, which the page's clock does not affect, so moving that clock
    // forward does not bring the answer any sooner.
    surveyServer.delayAnswers(60_000);
    await page.getByTestId('register-meter').click();
    await surveyServer.waitForReceived(1);
    // The page stood about 10 seconds before the computed end of the session; 20 seconds more put
    // it about 10 seconds past that end, with the answer still outstanding.
    await page.clock.fastForward(20_000);
    await expect(page.getByText('Your shift session expired. Sign in again. Your encrypted work is preserved.')).toBeVisible();
    // Lifted before signing in again, since the sign-in needs a prompt answer from the same
    // server.
    surveyServer.delayAnswers(0);
    expect(surveyServer.acceptedSubmissions('register')).toHaveLength(1);

    await page.getByLabel('Staff email').fill(demo.ana.email);
    await page.getByLabel('Password', { exact: true }).fill(demo.ana.password);
    await page.getByRole('button', { name: 'Sign in to field work' }).click();
    await expect(page.getByRole('heading', { name: 'Assigned meters' })).toBeVisible();
    // The automatic sender sends what waits as soon as the surveyor is back.
    const card = page.getByTestId('outbox-card');
    // Has to be seen first: the count of zero below would also pass if the card had never
    // appeared. Nothing taps "Send now" in this test.
    await expect(card).toContainText('Outbox · 1 waiting to be sent');
    await expect(card).toHaveCount(0, { timeout: 40_000 });

    const [first, again, ...more] = registerBodies(surveyServer);
    // Demands exactly two requests with equal bodies. With one request, `again` would be undefined
    // and differ from `first`; a third would land in `more` and make it non-empty. Comparing whole
    // bodies also catches a resend that keeps its identifier but changes another value.
    expect([again, more]).toEqual([first, []]);
    expect(surveyServer.acceptedSubmissions('register').map((submission) => submission.client_uuid)).toEqual([first?.client_uuid]);
  });

  test('a pin placed by hand needs a reason; the caption gives both distances and the request says manual', async ({ page, context, surveyServer, saveScreen }) => {
    const account = plainAccount(surveyServer);
    const where = await standBeside(context, account, 5);
    await signIn(page, demo.ana);
    await openRegister(page);
    await find(page, account.account_no);
    await page.getByRole('button', { name: 'Adjust on the map' }).click();
    await expect(page.getByText(/^Tap the map where the meter really is when/)).toBeVisible();
    const map = page.getByTestId('gps-panel').locator('.fix-map');
    await expect(page.getByText('Tap where the meter really is')).toBeVisible();
    // The click is measured in pixels from the map's top left corner; the pin has to land away
    // from the GPS fix for the latitude check at the end.
    await map.click({ position: { x: 70, y: 70 } });
    await expect(page.getByRole('img', { name: 'Moved pin' })).toBeVisible();
    await expect(page.getByTestId('distance-caption')).toHaveText(/^Pin moved \d+ m from the GPS fix · \d+ m from the pin on record$/);
    await expect(page.getByLabel('Why the pin was moved')).toHaveAccessibleDescription('At least 10 characters, for engineering.');
    // With the reason still empty, registering is blocked, and the text beside the button repeats
    // the description of the field.
    await expect(page.getByTestId('register-meter')).toBeDisabled();
    await expect(page.getByTestId('blocked-reason')).toHaveText('At least 10 characters, for engineering.');
    await page.getByRole('button', { name: 'Done adjusting' }).click();
    // 41 characters, well over the minimum of 10, so the button becomes available.
    await page.getByLabel('Why the pin was moved').fill('GPS landed on the road; meter on the wall');
    await expect(page.getByTestId('register-meter')).toBeEnabled();
    await saveScreen('register-manual-pin');

    await page.getByTestId('register-meter').click();
    await expect(page.getByTestId('result-line')).toHaveText(/ · pin placed by hand$/);
    await expect(page.getByTestId('result-warning')).toHaveText(
      "Placed by hand: engineering verifies the moved pin independently before it counts as the meter's location.",
    );
    const [sent] = registerBodies(surveyServer);
    // A moved pin does not replace the measurement: the original fix and its accuracy travel along
    // in `raw_gps`, while `lat` and `lng` carry the pin.
    expect(sent).toMatchObject({
      method: 'manual',
      manual_reason: 'GPS landed on the road; meter on the wall',
      raw_gps: { lat: where.lat, lng: where.lng, accuracy_m: 5 },
    });
    expect(sent?.lat).not.toBe(where.lat);
  });

  test('an area downloaded beforehand answers the lookup without signal; the registration waits and goes when sent', async ({ page, context, surveyServer }) => {
    const feeder = freeFeeder(surveyServer);
    const accountNo = feeder.accounts[11] ?? '';
    await context.setGeolocation({ latitude: 6.998, longitude: 125.095, accuracy: 6 });
    await signIn(page, demo.ben);
    // The area and the registration page both have to be loaded before the server stops, since the
    // page is opened and the account looked up after that.
    await downloadArea(page, feeder.label, feeder.count);
    await loadPagesWhileConnected(page, [{ button: 'Register a meter', heading: 'Register a meter' }]);

    await surveyServer.stop();
    await openRegister(page);
    // Letters in the number are typed in lower case, yet the last check expects the number as the
    // feeder lists it.
    await find(page, accountNo.toLowerCase());
    await expect(page.getByTestId('offline-record')).toHaveText(
      `No signal: looked up from the area downloaded on this phone (${feeder.label}). The registration will wait in the outbox.`,
    );
    await page.getByTestId('register-meter').click();
    await expect(page.getByTestId('result-title')).toHaveText('Saved on this phone');
    await page.getByRole('button', { name: 'Back to my work' }).click();
    await expect(page.getByTestId('outbox-card')).toContainText('Outbox · 1 waiting to be sent');

    await surveyServer.start();
    await page.getByTestId('outbox-card').getByRole('button', { name: 'Send now' }).click();
    await expect(page.getByTestId('outbox-card')).toHaveCount(0);
    // Going by the account number, this shows that a lookup answered from the phone still led to
    // one record for the right account.
    expect(surveyServer.acceptedSubmissions('register').map((submission) => submission.subject)).toEqual([accountNo]);
  });

  test('characters outside the account filter never reach the field, and a pasted over-long number is cut to 20', async ({ page }) => {
    await signIn(page, demo.ben);
    await openRegister(page);
    const field = page.getByTestId('account-field');
    await expect(field).toBeFocused();
    await field.pressSequentially('1001 0000.05,/_x');
    // The space, dot, comma, slash and underscore are dropped, and the letter stays in the case it
    // was typed.
    await expect(field).toHaveValue('1001000005x');
    await field.fill('');
    // `insertText` delivers the text in one input, like a paste, to the element that has the
    // focus, which `fill` left in this field.
    await page.keyboard.insertText('1001-0000-05-1234 5678 90');
    // Filtering comes before cutting. Without its spaces the text has 23 characters, and the first
    // 20 end in "1234567". Cutting first would keep "1001-0000-05-1234 56", which leaves 19
    // characters after filtering.
    await expect(field).toHaveValue('1001-0000-05-1234567');
    await field.press('Z');
    // The field already holds 20 characters, so one more key changes nothing: it neither extends
    // the number nor replaces its last character.
    await expect(field).toHaveValue('1001-0000-05-1234567');
  });
});
