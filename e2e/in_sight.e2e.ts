/*
 * Presses the buttons of the sign-in, survey, registration, observation, electrical test and
 * outbox screens, and checks that the answer to each press comes into the viewport without the
 * test scrolling to it. The helpers at the top measure in the page what a locator alone cannot
 * tell: colours behind a button, lines of text, reach of a tap. The tests then run once in light
 * and once in dark mode. Each drives the page and the server handle together: it picks an account
 * or mission from the server's data, and stops, delays or refuses answers at the moment the screen
 * under test needs it. Whatever needs a connection is therefore done before the server stops.
 */
import type { Locator, Page } from '@playwright/test';
import type { SurveyServerHandle } from '../server/index.ts';
import { TRANSFORMERS } from '../server/seed/network.ts';
import { contrastRatio } from '../src/ui/contrast_test_kit.ts';
import { MESSAGE_HOLD_MS } from '../src/ui/reveal.ts';
import { demo, expect, openApp, phonePosition, signIn, test } from './support/fixtures.ts';
import { accountWhere, choosePhoto, downloadArea, freeFeeder, loadPagesWhileConnected, moveOn, openAssignment, registerMeters, standBeside } from './support/field_steps.ts';
import { expectInSight, expectOutOfSight, expectStillInSight } from './support/in_sight.ts';

// What a surveyor sees of each tap's answer on a small phone outdoors: it comes into sight wherever they stood.
test.use({ viewport: { width: 360, height: 800 } });
// Applies to each test in the file; the longer ones pass through several screens and wait out real
// delays.
test.describe.configure({ timeout: 120_000 });

/**
 * Compared as the whole text of the message, so a change of wording in the app has to be made here
 * too.
 */
const OFFLINE = 'Cannot reach VELMORA. Check your connection. Your saved draft stays on this phone.';
const NOT_A_NUMBER = 'Not a number: this value will not be sent. Use a decimal point, as in 4.2.';

type Mission = ReturnType<SurveyServerHandle['missionsOf']>[number];

/**
 * Takes the first mission of this surveyor with the type that is assigned or received; one sent
 * back for correction does not count. None found throws, naming the surveyor and the type.
 */
function openMissionOf(server: SurveyServerHandle, email: string, type: string): Mission {
  const found = server.missionsOf(email).find((mission) => mission.type === type && ['assigned', 'received'].includes(mission.status));
  if (!found) throw new Error(`${email} has no open mission of type ${type}.`);
  return found;
}

/**
 * Needs a page that shows the hunter entry, as after signing in. It returns once the record is on
 * screen, so the caller can press the mission's buttons straight away.
 */
async function openMission(page: Page, mission: Mission): Promise<void> {
  await page.getByTestId('hunter-entry').click();
  await page.getByTestId(`mission-${mission.uuid}`).click();
  await expect(page.getByTestId('on-record')).toBeVisible();
}

// The fill of a button and of the nearest box behind it that paints one.
async function fillAgainstBehind(button: Locator): Promise<[string, string]> {
  // Climbs from the button's parent while the computed background is fully transparent. A
  // half-transparent one such as rgba(0, 0, 0, 0.5) does not match the pattern and ends the climb.
  // Running past the root element leaves null, and white stands in, the usual canvas colour of a
  // browser.
  return button.evaluate((element) => {
    let behind = element.parentElement;
    while (behind && /rgba\(0, 0, 0, 0\)|transparent/.test(getComputedStyle(behind).backgroundColor)) behind = behind.parentElement;
    return [getComputedStyle(element).backgroundColor, behind ? getComputedStyle(behind).backgroundColor : 'rgb(255, 255, 255)'];
  });
}

// Scrolls the page that holds `inside` at once, as a surveyor's swipe would.
async function scrollPageBy(inside: Locator, by: number): Promise<void> {
  // `instant` overrides smooth scrolling set in the styles, so the page has moved by the time this
  // returns. The browser stops at the end of the content, which is why a large `by` such as 2000
  // serves as "to the bottom". Without a surrounding `data-page-depth` element nothing scrolls.
  await inside.evaluate((element, top) => element.closest('[data-page-depth]')?.scrollBy({ top, behavior: 'instant' }), by);
}

// On how many lines `figure` and its `unit` (the space between them no-break or not) stand in the text of `shown`; 0 when they are not there.
async function linesOfFigureAndUnit(shown: Locator, figure: string, unit: string): Promise<number> {
  return shown.evaluate((element, { figure, unit }) => {
    // Just the first child node is searched, so figure and unit must both stand in that one piece
    // of text.
    const node = element.firstChild;
    const text = node?.textContent ?? '';
    // `\s` also matches a no-break space. For "10" and "m" the range covers 2 + 1 + 1 = 4
    // characters from the match.
    const at = text.search(new RegExp(`${figure}\\s${unit}`));
    if (node === null || at < 0) return 0;
    const range = document.createRange();
    range.setStart(node, at);
    range.setEnd(node, at + figure.length + 1 + unit.length);
    // A range gives a box for each line it touches. Distinct rounded tops count the lines: boxes
    // at 300.2 and 300.4 both round to 300 and make one line, boxes at 300 and 320 make two.
    return new Set([...range.getClientRects()].map((box) => Math.round(box.top))).size;
  }, { figure, unit });
}

// Whether a tap just outside the drawn box of `control` (above its middle, `by` px off) still reaches it.
async function reachedFrom(control: Locator, by: number): Promise<boolean> {
  return control.evaluate((element, offset) => {
    const box = element.getBoundingClientRect();
    // With the box's top at 400 and an offset of 3, the point asked about is at 397. A point
    // outside the viewport gives null and so counts as not reached. A hit on a child of the
    // control counts as a hit on the control.
    const hit = document.elementFromPoint(box.left + box.width / 2, box.top - offset);
    return hit !== null && (hit === element || element.contains(hit));
  }, by);
}

for (const scheme of ['light', 'dark'] as const) {
  test.describe(`at 360 by 800 in ${scheme} mode`, () => {
    test.beforeEach(async ({ page }) => {
      // Set before a test opens the app, so its first screen already has the right colours.
      await page.emulateMedia({ colorScheme: scheme });
    });

    test('a sign-in refused is in sight', async ({ page, saveScreen }) => {
      await openApp(page);
      await page.getByLabel('Staff email').fill(demo.ben.email);
      await page.getByLabel('Password', { exact: true }).fill('not the password');
      await page.getByRole('button', { name: 'Sign in to field work' }).click();
      await expectInSight(page.getByRole('alert'));
      await saveScreen(`sight-signin-${scheme}`);
    });

    test('the survey\'s step check, its saved draft, the GPS wait and a submission without signal are in sight', async ({ page, context, surveyServer, saveScreen }) => {
      // An assignment without observations gives a survey that starts from nothing, so the checks
      // below meet empty fields.
      const assignment = surveyServer.assignmentsOf(demo.ben.email).find((row) => row.status === 'assigned' && row.observations === 0);
      if (!assignment) throw new Error('Ben has no fresh assignment.');
      await signIn(page, demo.ben);
      await openAssignment(page, assignment.account_no);
      await page.getByTestId('capture-button').click();

      await page.getByLabel('Actual meter serial').fill('VM-E2E-0001');
      // Nine characters, under the fifteen that the check asks for; the serial above is filled in
      // so that this field is the one complained about.
      await page.getByLabel('Connection evidence / limitation').fill('Too short');
      await page.getByRole('button', { name: 'Save and continue' }).click();
      await expectInSight(page.getByTestId('capture-error'));
      await expect(page.getByTestId('capture-error')).toHaveText('Describe the connection or access limitation in at least 15 characters.');
      await saveScreen(`sight-survey-check-${scheme}`);
      // Pressed again from the bottom of the page, the same check comes back into sight.
      await scrollPageBy(page.getByTestId('capture-error'), 2000);
      await expectOutOfSight(page.getByTestId('capture-error'));
      // The message is already there with the same words, so this shows that the press itself
      // brings it back, not a change in its text.
      await page.getByRole('button', { name: 'Save and continue' }).click();
      await expectInSight(page.getByTestId('capture-error'));

      // Long enough to pass the check, so the draft is saved and the next step opens.
      await page.getByLabel('Connection evidence / limitation').fill('Service drop traced to pole P-14 at the corner');
      await page.getByRole('button', { name: 'Save draft' }).click();
      await expectInSight(page.getByTestId('capture-message'));
      await moveOn(page, 'STEP 2 OF 4 · LOCATION');

      // Far outside the target, the reading waits for a better fix; "Stop GPS" takes this one at once.
      await context.setGeolocation({ ...phonePosition, accuracy: 40 });
      await page.getByRole('button', { name: 'Capture GPS here' }).click();
      await expectInSight(page.getByRole('button', { name: 'Use this fix' }));
      await expectInSight(page.getByRole('button', { name: 'Stop GPS' }));
      await saveScreen(`sight-survey-gps-${scheme}`);
      await page.getByRole('button', { name: 'Stop GPS' }).click();
      await expect(page.getByTestId('gps-position')).toContainText('Device estimate: ±40.0 m');
      // The method can be changed again once the reading is over.
      await expect(page.getByLabel('Location method')).toBeEnabled();

      await moveOn(page, 'STEP 3 OF 4 · PHOTOS');
      await choosePhoto(page, page.getByRole('img', { name: 'Evidence photo 1' }));
      await moveOn(page, 'STEP 4 OF 4 · REVIEW');
      // Stopped just before submitting: the steps up to here ran with a connection, and the
      // submission is the first thing to fail.
      await surveyServer.stop();
      await page.getByRole('button', { name: 'Submit survey for review' }).click();
      // Looked up inside the dialog because names match by part: "Submit survey" would also find
      // the page's own "Submit survey for review".
      await page.getByRole('dialog').getByRole('button', { name: 'Submit survey' }).click();
      await expectInSight(page.getByTestId('capture-error'));
      await expect(page.getByTestId('capture-error')).toHaveText(OFFLINE);
      await saveScreen(`sight-survey-offline-${scheme}`);

      // Retried from the bottom of the page, still without signal: the same failure comes back into sight.
      const retry = page.getByRole('button', { name: 'Retry same submission' });
      await scrollPageBy(page.getByTestId('capture-error'), 2000);
      await expectOutOfSight(page.getByTestId('capture-error'));
      await retry.click();
      // The retry asks for confirmation again, and the failure must come back into sight after the
      // dialog has closed.
      await page.getByRole('dialog').getByRole('button', { name: 'Retry submission' }).click();
      await expectInSight(page.getByTestId('capture-error'));
      await expect(page.getByTestId('capture-error')).toHaveText(OFFLINE);
    });

    test('after "Find meter" the live GPS panel, a refusal and the result are in sight; the blocked button says why', async ({ page, context, surveyServer, saveScreen }) => {
      // An unregistered account with a stored position, so that registering it is open to Ana and
      // a distance can be worked out.
      const account = accountWhere(surveyServer, (candidate) => candidate.stored_lat !== undefined && candidate.accuracy_target_m === 10 && candidate.registered === undefined);
      await standBeside(context, account, 14);
      await signIn(page, demo.ana);
      await page.getByRole('button', { name: 'Register a meter' }).click();
      await page.getByTestId('account-field').fill(account.account_no);
      await page.getByTestId('find-meter').click();
      await expectInSight(page.getByTestId('live-gps'));
      await expectInSight(page.getByRole('button', { name: 'Use this fix' }));
      await saveScreen(`sight-register-gps-${scheme}`);
      await page.getByRole('button', { name: 'Stop GPS' }).click();
      await expect(page.getByTestId('gps-position')).toBeVisible();
      await expect(page.getByTestId('register-meter')).toBeEnabled();
      // An enabled button must not carry a reason for being off.
      await expect(page.getByTestId('blocked-reason')).toHaveCount(0);
      // Full width, like every main button.
      const button = await page.getByTestId('register-meter').boundingBox();
      // The viewport's 360 px less 20 at each side is 320; one more pixel is allowed for rounding,
      // so 319 passes.
      expect(button?.width ?? 0).toBeGreaterThanOrEqual(360 - 2 * 20 - 1);

      // Covers a single answer: the first press is refused, and the same button pressed again
      // below goes through. It is set after the meter was found, right before the press it is
      // meant for.
      surveyServer.refuseNext(1, 422, { message: 'The account number does not match the meter on record.' });
      await page.getByTestId('register-meter').click();
      await expectInSight(page.getByTestId('register-error'));
      await expect(page.getByTestId('register-error')).toHaveText('The account number does not match the meter on record.');
      await saveScreen(`sight-register-refused-${scheme}`);

      await page.getByTestId('register-meter').click();
      await expectInSight(page.getByTestId('result-title'));
      await expect(page.getByTestId('result-title')).toHaveText('Registered');
      await saveScreen(`sight-register-result-${scheme}`);

      // A meter of another surveyor's open assignment: the button says why it is off, right above it.
      const theirs = surveyServer.assignmentsOf(demo.ben.email).find((row) => row.status === 'assigned');
      if (!theirs) throw new Error('Ben has no open assignment.');
      await page.getByTestId('register-another').click();
      await page.getByTestId('account-field').fill(theirs.account_no);
      await page.getByTestId('find-meter').click();
      await page.getByRole('button', { name: 'Stop GPS' }).click();
      await expect(page.getByTestId('register-meter')).toBeDisabled();
      const reason = page.getByTestId('blocked-reason');
      await expect(reason).toHaveText(/^This meter is assigned to .+\. Ask engineering to reassign it before registering\.$/);
      const [reasonBox, buttonBox] = [await reason.boundingBox(), await page.getByTestId('register-meter').boundingBox()];
      // The gap runs from the reason's lower edge to the button's top. A reason at 600 that is 40
      // high ends at 640, so a button at 650 leaves 10 and passes, while one at 655 leaves 15 and
      // fails.
      expect((buttonBox?.y ?? 0) - ((reasonBox?.y ?? 0) + (reasonBox?.height ?? 0))).toBeLessThanOrEqual(12);
    });

    test('the offline record\'s notice that comes with the live GPS panel stays in sight while the panel grows its map, and "Use this fix" comes up once it has been read', async ({ page, context, surveyServer, saveScreen }) => {
      const feeder = freeFeeder(surveyServer);
      const [account] = feeder.accounts;
      if (account === undefined) throw new Error('The free feeder has no account.');
      await signIn(page, demo.ana);
      // The page and the feeder's records must be on the phone before the server stops, or there
      // would be no offline record to find.
      await loadPagesWhileConnected(page, [{ button: 'Register a meter', heading: 'Register a meter' }]);
      await downloadArea(page, feeder.label, feeder.count);
      await surveyServer.stop();
      // Far outside the target, so that the reading runs on and its map comes with the first fix.
      await context.setGeolocation({ ...phonePosition, accuracy: 40 });
      await page.getByRole('button', { name: 'Register a meter' }).click();
      await page.getByTestId('account-field').fill(account);
      await page.getByTestId('find-meter').click();
      await expectInSight(page.getByTestId('offline-record'));
      // `toBeVisible` also passes for an element scrolled out of the viewport. Here it just tells
      // that the panel has grown its button; whether that can be seen is checked apart, below.
      await expect(page.getByRole('button', { name: 'Use this fix' })).toBeVisible();
      await expectStillInSight(page.getByTestId('offline-record'));
      await saveScreen(`sight-register-offline-gps-${scheme}`);
      // The notice won the room; once it has been held long enough to read, "Use this fix" comes up without a touch.
      const useFix = page.getByRole('button', { name: 'Use this fix' });
      await expectOutOfSight(useFix);
      // The wait uses the app's own hold time, so it follows when that changes. It starts after
      // the notice was seen, and the button was out of sight until then, so its coming up belongs
      // to the end of the hold and not to a touch.
      await page.waitForTimeout(MESSAGE_HOLD_MS);
      await expectInSight(useFix);
    });

    test('after choosing a boundary target the live GPS panel is in sight, and the result opens at its title', async ({ page, context, saveScreen }) => {
      const transformer = TRANSFORMERS.find((candidate) => candidate.code === 'TX-ALD-F1-005');
      // Covers both an unknown code and a transformer that has no position.
      if (!transformer?.position) throw new Error('The stand-in server has no positioned TX-ALD-F1-005.');
      // 0.0001 degrees of latitude is about 11 m, so the phone stands close to the transformer.
      // The accuracy of 40 m is what later earns the flag about the accuracy target.
      await context.setGeolocation({ latitude: transformer.position.lat + 0.0001, longitude: transformer.position.lng, accuracy: 40 });
      await signIn(page, demo.ben);
      await page.getByRole('button', { name: 'Register a feeder meter' }).click();
      await page.getByTestId('boundary-search').fill('TX-ALD-F1-005');
      await page.getByTestId('boundary-target').filter({ hasText: 'TX-ALD-F1-005' }).first().click();
      await expectInSight(page.getByTestId('live-gps'));
      await page.getByRole('button', { name: 'Use this fix' }).click();
      // With the position taken, the missing serial is the reason that remains; typing one clears
      // it.
      await expect(page.getByTestId('blocked-reason')).toHaveText('Type the serial printed on the meter.');
      await page.getByTestId('serial-field').fill('BM-SIGHT-1');
      await expect(page.getByTestId('blocked-reason')).toHaveCount(0);
      await page.getByTestId('register-boundary').click();
      await expectInSight(page.getByTestId('result-title'));
      // The server's flag keeps each figure on the line of its unit.
      const flag = page.getByTestId('result-flag').filter({ hasText: 'accuracy target' });
      // Exactly 1 is asked for: 2 would mean the unit has wrapped away from its figure, and 0 that
      // the figure is not in the flag.
      expect(await linesOfFigureAndUnit(flag, '10', 'm')).toBe(1);
      await saveScreen(`sight-boundary-result-${scheme}`);
    });

    test('the observation\'s review check and its outcome are in sight; its Submit stands out from the review and its chips take taps around them', async ({ page, surveyServer, saveScreen }) => {
      await signIn(page, demo.carla);
      await openMission(page, openMissionOf(surveyServer, demo.carla.email, 'unknown_public_load'));
      await page.getByTestId('capture-observation').click();
      // Pressed on an untouched form, so the check has something to complain about.
      await page.getByTestId('review-observation').click();
      await expectInSight(page.getByTestId('observation-error'));
      await saveScreen(`sight-observation-check-${scheme}`);

      const chip = page.getByTestId('Compared with the record-contradicts');
      // Tried three pixels above the chip's drawn edge, before it is pressed.
      expect(await reachedFrom(chip, 3)).toBe(true);
      await chip.click();
      await page.getByTestId('description').fill('A cable runs from the pole to a roadside kiosk.');
      await page.getByTestId('capture-gps').click();
      const useFix = page.getByRole('button', { name: 'Use this fix' });
      // The fix may be taken at once or wait for a press. `isVisible` answers without waiting, so
      // one of the two has to be on screen before it is asked.
      await expect(page.getByTestId('pin-position').or(useFix)).toBeVisible();
      if (await useFix.isVisible()) await useFix.click();
      await page.getByTestId('review-observation').click();
      const submit = page.getByTestId('submit-observation');
      await expect(submit).toBeVisible();
      const [fill, behind] = await fillAgainstBehind(submit);
      // A ratio of 1 would mean that the button has the colour of what lies behind it.
      expect(contrastRatio(fill, behind)).toBeGreaterThanOrEqual(3);
      await saveScreen(`sight-observation-review-${scheme}`);
      await submit.click();
      await expectInSight(page.getByTestId('observation-result-heading'));
    });

    test('the electrical test\'s checks are in sight and go when mended, and its outcome reads in words', async ({ page, surveyServer, saveScreen }) => {
      await signIn(page, demo.ana);
      await openMission(page, openMissionOf(surveyServer, demo.ana.email, 'suspected_meter_defect'));
      await page.getByTestId('electrical-test').click();
      await page.getByTestId('submit-electrical').click();
      await expectInSight(page.getByTestId('electrical-error'));
      await expect(page.getByTestId('electrical-error')).toHaveText('Pick the instrument you used.');
      await page.getByTestId('instrument').selectOption({ index: 1 });
      // Choosing an instrument takes the message away without another press on submit.
      await expect(page.getByTestId('electrical-error')).toHaveCount(0);

      await page.getByTestId('measurement-0').fill('4,2');
      // Leaving the field is what brings up the line about the unread value.
      await page.getByTestId('measurement-0').press('Tab');
      await expectInSight(page.getByTestId('measurement-0-unread'));
      await expect(page.getByTestId('measurement-0-unread')).toHaveText(NOT_A_NUMBER);
      await saveScreen(`sight-electrical-value-${scheme}`);
      await page.getByTestId('measurement-0').fill('4.2');
      await expect(page.getByTestId('measurement-0-unread')).toHaveCount(0);

      // A click, or a tap, on the button below a value that does not read lands on that button, though the line comes as
      // the field is left.
      const addRow = page.getByRole('button', { name: 'Add a measured value' });
      // Adds row 1, the row the loop starts with.
      await addRow.click();
      // Each round types a bad value and presses the button straight from the field. Leaving the
      // field inserts a line above the button and could push it away from under the press. Row 1
      // is clicked and row 2 appears; row 2 is tapped and row 3 appears. A missing next row means
      // that the press was lost.
      for (const [row, press] of [[1, 'click'], [2, 'tap']] as const) {
        await page.getByTestId(`measurement-${row}`).fill('4,2');
        await (press === 'click' ? addRow.click() : addRow.tap());
        await expect(page.getByTestId(`measurement-${row + 1}`)).toBeVisible();
        await expect(page.getByTestId(`measurement-${row}-unread`)).toHaveText(NOT_A_NUMBER);
        // Mended before the next round, so one unread value at a time is on the form. Row 3 stays
        // empty, and the submission below still goes through.
        await page.getByTestId(`measurement-${row}`).fill('4.2');
      }

      await page.getByTestId('procedure').fill('SOP-EL-07');
      await page.getByTestId('start-test').click();
      await page.getByTestId('stop-test').click();
      await page.getByTestId('submit-electrical').click();
      // The exact name leaves out other buttons whose names merely contain "Submit".
      await page.getByRole('button', { name: 'Submit', exact: true }).click();
      await expectInSight(page.getByTestId('electrical-result'));
      await expect(page.getByTestId('assessment-code')).not.toHaveText([/[A-Z]+_[A-Z_]+/]);
      await saveScreen(`sight-electrical-result-${scheme}`);
    });

    test('the outbox card shows one state at a time and its heading keeps to itself; a mission\'s due date reads in local time', async ({ page, surveyServer, saveScreen }) => {
      const feeder = freeFeeder(surveyServer);
      // Two items are the fewest that show a state between the first being sent and the last.
      const accounts = feeder.accounts.slice(0, 2);
      await signIn(page, demo.ana);
      await loadPagesWhileConnected(page, [{ button: 'Register a meter', heading: 'Register a meter' }]);
      await downloadArea(page, feeder.label, feeder.count);
      await surveyServer.stop();
      await registerMeters(page, accounts, 'Saved on this phone');

      const card = page.getByTestId('outbox-card');
      // The server is still stopped, so this attempt sends nothing and brings up the note.
      await card.getByRole('button', { name: 'Send now' }).click();
      const note = card.getByText('Nothing was sent: still no signal, or the items were refused (see below).');
      await expectInSight(note);
      // The heading wraps, if at all, on a line of its own: "Send now" stands beside it only when both fit.
      const heading = page.getByTestId('outbox-heading');
      const [headingBox, sendBox] = [await heading.boundingBox(), await card.getByRole('button', { name: 'Send now' }).boundingBox()];
      const lineHeight = await heading.evaluate((element) => Number.parseFloat(getComputedStyle(element).lineHeight));
      // More than one and a half line heights means the heading has wrapped: at 28 px a line, 28
      // stays under 42 and 56 does not. The button's top must then be no higher than the heading's
      // bottom, with a pixel for rounding. A heading on one line may share it with the button.
      if ((headingBox?.height ?? 0) > lineHeight * 1.5) expect(sendBox?.y ?? 0).toBeGreaterThanOrEqual((headingBox?.y ?? 0) + (headingBox?.height ?? 0) - 1);
      await saveScreen(`sight-outbox-${scheme}`);

      await surveyServer.start();
      // Slow answers hold the sending state long enough to be looked at. While the second item is
      // under way the first has left the outbox, so the heading says 1 waiting.
      surveyServer.delayAnswers(1500);
      await card.getByRole('button', { name: 'Send now' }).click();
      // The note from the failed attempt must not stand beside the progress.
      await expect(note).toHaveCount(0);
      await expect(card.getByText('Sending 2 of 2…')).toBeVisible({ timeout: 10_000 });
      await expect(heading).toHaveText('Outbox · 1 waiting to be sent');
      surveyServer.delayAnswers(0);
      // The card goes once the outbox is empty.
      await expect(card).toHaveCount(0, { timeout: 15_000 });

      await page.getByTestId('hunter-entry').click();
      await expect(page.getByTestId(/^mission-/).first()).toBeVisible();
      const subtitles = await page.locator('[data-testid^="mission-"]').allTextContents();
      expect(subtitles.some((text) => /due \d{4}-\d{2}-\d{2} · \d{2}:\d{2}/.test(text))).toBe(true);
      // Rejects the raw timestamp form, in which a T joins date and time.
      expect(subtitles.some((text) => /due \d{4}-\d{2}-\d{2}T/.test(text))).toBe(false);
      // Each due date stands on one line of its own card.
      const dueLines = await page.getByTestId('mission-due').evaluateAll((dates) => dates.map((date) => new Set([...date.getClientRects()].map((box) => Math.round(box.top))).size));
      // `every` is true for an empty list, so without this the next check would pass with no due
      // date on the page.
      expect(dueLines.length).toBeGreaterThan(0);
      expect(dueLines.every((lines) => lines === 1)).toBe(true);
      await saveScreen(`sight-missions-${scheme}`);
    });
  });
}
