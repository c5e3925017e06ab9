import { readFile } from 'node:fs/promises';
import type { BrowserContext, Page } from '@playwright/test';
import type { SurveyServerHandle } from '../server/index.ts';
import { demo, expect, phonePosition, sendAppToBackground, signIn, test } from './support/fixtures.ts';
import { CAMERA_JPEG, choosePhoto, moveOn, openAssignment } from './support/field_steps.ts';

const EVIDENCE = 'Service drop traced to pole P-14 at the corner';
/**
 * Compared as the whole text of the error, both when the server is down and when it stops before
 * its answer is out.
 */
const OFFLINE = 'Cannot reach VELMORA. Check your connection. Your saved draft stays on this phone.';
// Within every seeded target (7.5 m or more), and far outside it.
const ACCURATE_M = 3;
const ROUGH_M = 40;

/**
 * Derived from the server handle, so it follows whatever `assignmentsOf` returns.
 */
type Assignment = ReturnType<SurveyServerHandle['assignmentsOf']>[number];

/**
 * A locator looks its element up again at each use, so these hold across step changes and reloads.
 */
const stepLabel = (page: Page) => page.getByTestId('step-label');
const captureButton = (page: Page) => page.getByTestId('capture-button');
const captureError = (page: Page) => page.getByTestId('capture-error');

/**
 * Asks the server directly, so it works before sign-in. `index` counts only the assignments left
 * by the filter: still assigned and without observations. If there are too few, it throws here
 * rather than letting a later step fail on undefined.
 */
function assignedTo(server: SurveyServerHandle, index = 0): Assignment {
  const found = server.assignmentsOf(demo.ben.email).filter((assignment) => assignment.status === 'assigned' && assignment.observations === 0)[index];
  if (!found) throw new Error('The stand-in server has no such assignment for Ben.');
  return found;
}

/**
 * Needs step 1 open and ends on step 2. The default serial is looked for again in the first test's
 * revision, so the two must change together.
 */
async function meterStep(page: Page, serial = 'VM-E2E-0001'): Promise<void> {
  await page.getByLabel('Actual meter serial').fill(serial);
  await page.getByLabel('Connection evidence / limitation').fill(EVIDENCE);
  await moveOn(page, 'STEP 2 OF 4 · LOCATION');
}

/**
 * Works on the location step and stays there, so it can run twice in a row. With 3 the capture is
 * expected to end by itself; with 40 the fix has to be accepted by a second button.
 */
async function gpsFix(page: Page, context: BrowserContext, accuracy: number): Promise<void> {
  // Set before the tap, so that the capture reads this accuracy. The spread keeps the phone's set
  // place and replaces only its accuracy of 8.
  await context.setGeolocation({ ...phonePosition, accuracy });
  await page.getByRole('button', { name: 'Capture GPS here' }).click();
  // A fix outside the target keeps the watch going for a better one; the surveyor takes it as it is.
  if (accuracy > ACCURATE_M) await page.getByRole('button', { name: 'Use this fix' }).click();
  // One decimal is expected: 3 reads "±3.0 m" and 40 reads "±40.0 m". On a second call the old
  // reading does not match, so this waits for the new one.
  await expect(page.getByTestId('gps-position')).toContainText(`Device estimate: ±${accuracy.toFixed(1)} m`);
}

/** From the assignment page to the review of a complete survey. */
async function captureToReview(page: Page, context: BrowserContext): Promise<void> {
  await captureButton(page).click();
  await meterStep(page);
  await gpsFix(page, context, ACCURATE_M);
  await moveOn(page, 'STEP 3 OF 4 · PHOTOS');
  await choosePhoto(page, page.getByRole('img', { name: 'Evidence photo 1' }));
  await moveOn(page, 'STEP 4 OF 4 · REVIEW');
}

/**
 * The second button is looked up inside the dialog because names match by part: "Submit survey"
 * alone would also fit the page's own "Submit survey for review".
 */
async function confirmSubmission(page: Page, button: string, yes: string): Promise<void> {
  await page.getByRole('button', { name: button }).click();
  await page.getByRole('dialog').getByRole('button', { name: yes }).click();
}

/** Signs Ben in, brings his first open assignment's survey to the review and submits it while the server is down. */
async function submittedWithoutSignal(page: Page, context: BrowserContext, server: SurveyServerHandle): Promise<Assignment> {
  const assignment = assignedTo(server);
  await signIn(page, demo.ben);
  await openAssignment(page, assignment.account_no);
  await captureToReview(page, context);
  // Stopped only now, so that signing in, loading and capturing still have a server and the
  // submission alone meets none. It stays down on return; the caller starts it again before a
  // retry can land.
  await server.stop();
  await confirmSubmission(page, 'Submit survey for review', 'Submit survey');
  return assignment;
}

/**
 * Narrowed to one assignment by its uuid. A refused submission is not among these, which the test
 * of status 422 relies on.
 */
function surveysOf(server: SurveyServerHandle, assignment: Assignment) {
  return server.acceptedSubmissions('survey').filter((submission) => submission.subject === assignment.uuid);
}

test.describe('the road of a meter survey', () => {
  test('from the home list through the four steps to a new revision whose photo opens in the viewer', async ({ page, context, surveyServer, saveScreen }) => {
    const assignment = assignedTo(surveyServer);
    await signIn(page, demo.ben);
    await openAssignment(page, assignment.account_no);
    // The pattern takes whole metres only: "±8 m" passes, "±7.5 m" does not.
    await expect(page.getByTestId('gps-target')).toHaveText(/^GPS target: ±\d+ m$/);
    await saveScreen('assignment-page');
    await expect(captureButton(page)).toHaveText('Start meter survey');
    await captureButton(page).click();

    await expect(stepLabel(page)).toHaveText('STEP 1 OF 4 · METER');
    await expect(page.getByRole('heading', { name: 'Register meter location' })).toBeVisible();
    await meterStep(page);
    await gpsFix(page, context, ACCURATE_M);
    // A check for absence passes at once, so it means something only because `gpsFix` has already
    // waited for the reading to appear.
    await expect(page.getByText(/^Outside the accuracy target/)).toHaveCount(0);
    // The second fix replaces the first, so the review and the revision below must both carry 40
    // m, not 3 m.
    await gpsFix(page, context, ROUGH_M);
    await expect(page.getByText(/^Outside the accuracy target/)).toBeVisible();
    await saveScreen('capture-location');
    await moveOn(page, 'STEP 3 OF 4 · PHOTOS');
    await choosePhoto(page, page.getByRole('img', { name: 'Evidence photo 1' }));
    await moveOn(page, 'STEP 4 OF 4 · REVIEW');
    // The review writes the accuracy without decimals, "±40 m", while the revision further down
    // writes "40.0 m".
    await expect(page.getByTestId('review-panel')).toContainText(`Accuracy: ±${ROUGH_M} m`);
    await expect(page.getByTestId('review-panel')).toContainText('1 evidence photo attached');
    await saveScreen('capture-review');
    await confirmSubmission(page, 'Submit survey for review', 'Submit survey');

    await expect(page.getByRole('heading', { name: 'Meter survey' })).toBeVisible();
    const revision = page.getByTestId('observation');
    await expect(revision).toHaveCount(1);
    await expect(revision).toContainText('Revision 1');
    await expect(revision).toContainText('Under review');
    await expect(revision).toContainText('Recorded serial: VM-E2E-0001');
    await expect(revision).toContainText(`GPS accuracy ${ROUGH_M.toFixed(1)} m is outside`);
    // With a revision under review, the assignment offers no way to start another survey.
    await expect(captureButton(page)).toHaveCount(0);
    expect(surveysOf(surveyServer, assignment)).toHaveLength(1);

    await revision.getByRole('button', { name: 'Photo 1' }).click();
    const picture = page.getByRole('dialog', { name: 'Survey evidence' }).getByRole('img', { name: 'Survey evidence' });
    await expect(picture).toBeVisible();
    // A picture that failed to load can still count as visible, but its natural width is 0. The
    // upper bound holds the shown picture to 1400 pixels wide.
    expect(await picture.evaluate((image: HTMLImageElement) => image.naturalWidth > 0 && image.naturalWidth <= 1400)).toBe(true);
    await saveScreen('photo-viewer');
    await page.getByRole('button', { name: 'Close photo' }).click();
    await expect(page.getByRole('dialog')).toHaveCount(0);
  });

  test('without signal the review locks; reopened it is locked still, and the same submission lands exactly once', async ({ page, context, surveyServer }) => {
    const assignment = await submittedWithoutSignal(page, context, surveyServer);

    await expect(captureError(page)).toHaveText(OFFLINE);
    await expect(page.getByTestId('pending-notice')).toBeVisible();
    await expect(page.getByTestId('submit-survey')).toHaveText('Retry same submission');
    // Without this button the fields cannot be reached, so a retry cannot differ from what was
    // first submitted.
    await expect(page.getByRole('button', { name: 'Previous step' })).toHaveCount(0);
    await page.getByRole('button', { name: 'Save and close survey' }).click();

    // The server is still down here, so the assignment page has to come from what the phone has
    // kept.
    await expect(page.getByText('Saved copy · changes from your survey lead are checked when connected.')).toBeVisible();
    await expect(page.getByText(/^A previous submission has no confirmed receipt on this phone/)).toBeVisible();
    await captureButton(page).click();
    // Reopening leads straight to the review, not to step 1, because the submission is still
    // waiting for an answer.
    await expect(stepLabel(page)).toHaveText('STEP 4 OF 4 · REVIEW');
    await expect(page.getByTestId('pending-notice')).toBeVisible();

    // The first retry reaches the server, but its answer is lost with the signal.
    await surveyServer.start();
    // Long enough that the server is stopped before the answer goes out.
    surveyServer.delayAnswers(60_000);
    // Counted before the tap, as sign-in and loading have left requests in the same list. With 12
    // on record, the wait below is for the 13th.
    const before = surveyServer.received.length;
    await confirmSubmission(page, 'Retry same submission', 'Retry submission');
    // Stopping before the request has arrived would only repeat the earlier case of a server that
    // was never reached.
    await surveyServer.waitForReceived(before + 1);
    await surveyServer.stop();
    await expect(captureError(page)).toHaveText(OFFLINE);
    // Cleared before the restart, or the second retry would be held back as well.
    surveyServer.delayAnswers(0);
    await surveyServer.start();
    await confirmSubmission(page, 'Retry same submission', 'Retry submission');

    // Waits for the second retry's result on the page, so that the server's lists are complete
    // when they are read below.
    await expect(page.getByTestId('observation')).toContainText('Revision 1');
    const accepted = surveysOf(surveyServer, assignment);
    expect(accepted).toHaveLength(1);
    const sent = surveyServer.received
      .filter((request) => request.method === 'POST' && request.path === `/api/v1/surveyor/assignments/${assignment.uuid}`)
      .map((request) => (request.body as Record<string, unknown>).client_uuid);
    // Two arrivals are expected, not three: the first submission met a stopped server, then came
    // the retry without an answer and the one with it. Both carry the id of the single accepted
    // survey, so the repeat added no second one.
    expect(sent).toEqual([accepted[0]?.client_uuid, accepted[0]?.client_uuid]);
    expect(surveyServer.assignmentsOf(demo.ben.email).find((candidate) => candidate.uuid === assignment.uuid)?.observations).toBe(1);
  });

  test('a survey submitted without an answer is unsent work at sign-out: counted, never called safe with VELMORA, deleted only on purpose', async ({ page, context, surveyServer }) => {
    const assignment = await submittedWithoutSignal(page, context, surveyServer);
    await expect(page.getByTestId('pending-notice')).toBeVisible();
    await page.getByRole('button', { name: 'Save and close survey' }).click();
    await page.getByRole('button', { name: 'Back' }).click();
    await expect(page.getByRole('heading', { name: 'Assigned meters' })).toBeVisible();

    await page.getByRole('button', { name: 'Appearance and account' }).click();
    await page.getByTestId('settings-sheet').getByRole('button', { name: 'Sign out' }).click();
    const dialog = page.getByRole('dialog', { name: 'End this field session?' });
    await expect(dialog).toContainText(
      '1 item has not reached VELMORA (1 submitted survey with no answer yet). Signing out deletes it from this phone for good, with the saved drafts.',
    );
    // Comes after the positive check, which has waited for the dialog's text; on a dialog still
    // empty it would pass for nothing.
    await expect(dialog).not.toContainText('Submitted surveys remain with VELMORA');
    await expect(dialog.getByRole('button', { name: 'Sign out and delete' })).toBeVisible();
    // Without `exact`, "Sign out" would also match "Sign out and delete" and the count would be 1.
    await expect(dialog.getByRole('button', { name: 'Sign out', exact: true })).toHaveCount(0);
    await dialog.getByRole('button', { name: 'Stay signed in' }).click();

    // Kept as it was: back in coverage, the same submission goes once.
    await surveyServer.start();
    await openAssignment(page, assignment.account_no);
    await captureButton(page).click();
    // Coming back into coverage does not clear the notice by itself here; the surveyor retries by
    // hand.
    await expect(page.getByTestId('pending-notice')).toBeVisible();
    await confirmSubmission(page, 'Retry same submission', 'Retry submission');
    await expect(page.getByTestId('observation')).toContainText('Revision 1');
    expect(surveysOf(surveyServer, assignment)).toHaveLength(1);
  });

  test('a refusal with status 422 shows each field error and unlocks the fields', async ({ page, context, surveyServer }) => {
    const assignment = assignedTo(surveyServer);
    await signIn(page, demo.ben);
    await openAssignment(page, assignment.account_no);
    await captureToReview(page, context);
    // Set up only at the review, so that no request from signing in or loading can use up the
    // single refusal.
    surveyServer.refuseNext(1, 422, {
      message: 'Check the survey.',
      errors: { observed_meter_no: ['Read the serial from the meter plate.'], connection_evidence: ['Name the pole the drop was traced to.'] },
    });
    await confirmSubmission(page, 'Submit survey for review', 'Submit survey');

    await expect(captureError(page)).toContainText('Read the serial from the meter plate.');
    await expect(captureError(page)).toContainText('Name the pole the drop was traced to.');
    // A refusal is still an answer, so nothing is pending any more and the button returns to its
    // first wording, unlike after a lost connection.
    await expect(page.getByTestId('pending-notice')).toHaveCount(0);
    await expect(page.getByTestId('submit-survey')).toHaveText('Submit survey for review');
    // Walks back from the review one step at a time, waiting for each label before the next tap.
    for (const step of ['STEP 3 OF 4 · PHOTOS', 'STEP 2 OF 4 · LOCATION', 'STEP 1 OF 4 · METER']) {
      await page.getByRole('button', { name: 'Previous step' }).click();
      await expect(stepLabel(page)).toHaveText(step);
    }
    await page.getByLabel('Actual meter serial').fill('VM-E2E-0002');
    await expect(page.getByLabel('Actual meter serial')).toHaveValue('VM-E2E-0002');
    expect(surveysOf(surveyServer, assignment)).toHaveLength(0);
  });

  test('a draft of an older version: the notice, no capture button, the discard dialog, then "Start meter survey"', async ({ page, surveyServer }) => {
    const assignment = assignedTo(surveyServer);
    await signIn(page, demo.ben);
    await openAssignment(page, assignment.account_no);
    await captureButton(page).click();
    await page.getByLabel('Actual meter serial').fill('VM-OLD');
    await page.getByRole('button', { name: 'Save and close survey' }).click();
    await expect(captureButton(page)).toHaveText('Continue saved survey');

    // Changed on the server only: the draft was begun on version 1, say, and the record is now at
    // 2. The page learns of it through the refresh below.
    surveyServer.updateAssignment(assignment.uuid, { version: assignment.version + 1 });
    await page.getByRole('button', { name: 'Refresh survey' }).click();
    await expect(page.getByText('The assignment version changed. This saved draft cannot overwrite the latest record.')).toBeVisible();
    await expect(captureButton(page)).toHaveCount(0);
    await page.getByRole('button', { name: 'Discard old draft' }).click();
    const dialog = page.getByRole('dialog', { name: 'Discard this old draft?' });
    await expect(dialog).toContainText('Only the draft on this phone is removed. Any server submission remains in the history.');
    await dialog.getByRole('button', { name: 'Discard draft' }).click();
    await expect(captureButton(page)).toHaveText('Start meter survey');
    await captureButton(page).click();
    // An empty field shows that the new survey took nothing over from the discarded draft
    // "VM-OLD".
    await expect(page.getByLabel('Actual meter serial')).toHaveValue('');
  });

  test('a camera photo that came back after the app was ended is added when the survey reopens', async ({ page, context, surveyServer }) => {
    const assignment = assignedTo(surveyServer);
    await signIn(page, demo.ben);
    await openAssignment(page, assignment.account_no);
    await captureButton(page).click();
    await meterStep(page);
    await gpsFix(page, context, ACCURATE_M);
    await moveOn(page, 'STEP 3 OF 4 · PHOTOS');
    // Listening starts before the tap, since the event could otherwise fire unheard. The chooser
    // is never given a file, so the photo is still outstanding when the page reloads.
    const chooser = page.waitForEvent('filechooser');
    await page.getByRole('button', { name: 'Take photo' }).click();
    await chooser;

    // The system ends the app while its camera is in front, and hands the picture over on the next start.
    await page.reload();
    // An event reaches only listeners that already exist, so the app has to be up again before the
    // picture is handed over.
    await expect(page.getByRole('heading', { name: 'Assigned meters' })).toBeVisible();
    // Arguments to `page.evaluate` are serialised, so the bytes travel as base64 text and the Blob
    // is built inside the page.
    const picture = (await readFile(CAMERA_JPEG)).toString('base64');
    await page.evaluate((base64) => {
      // `atob` gives one character per byte, with codes from 0 to 255, so each code is the byte
      // itself.
      const bytes = Uint8Array.from(atob(base64), (character) => character.charCodeAt(0));
      window.dispatchEvent(new CustomEvent('velmora-restored-photo', { detail: new Blob([bytes], { type: 'image/jpeg' }) }));
    }, picture);
    await openAssignment(page, assignment.account_no);
    await expect(captureButton(page)).toHaveText('Continue saved survey');
    await captureButton(page).click();

    await expect(page.getByTestId('capture-message')).toHaveText('Photo recovered after the camera closed. Check it before submitting.');
    await moveOn(page, 'STEP 2 OF 4 · LOCATION');
    await moveOn(page, 'STEP 3 OF 4 · PHOTOS');
    await expect(page.getByRole('img', { name: 'Evidence photo 1' })).toBeVisible();
    // The recovered picture must be added once, not twice.
    await expect(page.getByRole('img', { name: 'Evidence photo 2' })).toHaveCount(0);
  });

  test('sent to the background mid-step, the draft is kept; reopened, every field is as typed', async ({ page, surveyServer }) => {
    const assignment = assignedTo(surveyServer);
    await signIn(page, demo.ben);
    await openAssignment(page, assignment.account_no);
    await captureButton(page).click();
    // The trailing space is deliberate: a draft that trimmed its values would come back as "VM-77"
    // and fail the check below.
    await page.getByLabel('Actual meter serial').fill('VM-77 ');
    await page.getByLabel('Meter bank / slot (optional)').fill('Bank 2, slot 3');
    // This drop-down is opened and picked from by hand, and later read by its text, where the
    // typed fields are read by their value.
    await page.getByRole('combobox', { name: 'Consumer service phase' }).click();
    await page.getByRole('option', { name: 'Three phase' }).click();
    await page.getByLabel('Connection evidence / limitation').fill(EVIDENCE);
    // Nothing is saved by a tap in this test, so the draft has to be kept without "Save and close
    // survey".
    await sendAppToBackground(page);

    // The system ends the app in the background; the surveyor opens it again later.
    await page.waitForTimeout(500);
    // The reload drops all that the page held in memory, so the values checked below can come only
    // from what was stored.
    await page.reload();
    await expect(page.getByRole('heading', { name: 'Assigned meters' })).toBeVisible();
    await openAssignment(page, assignment.account_no);
    await captureButton(page).click();
    await expect(page.getByLabel('Actual meter serial')).toHaveValue('VM-77 ');
    await expect(page.getByLabel('Meter bank / slot (optional)')).toHaveValue('Bank 2, slot 3');
    await expect(page.getByRole('combobox', { name: 'Consumer service phase' })).toHaveText('Three phase');
    await expect(page.getByLabel('Connection evidence / limitation')).toHaveValue(EVIDENCE);
  });
});
