import type { Page } from '@playwright/test';
import type { SurveyServerHandle } from '../server/index.ts';
import { demo, expect, phonePosition, signIn, test } from './support/fixtures.ts';
import { choosePhoto, moveOn, openAssignment } from './support/field_steps.ts';
import { holdScreen } from './support/screen_checks.ts';


/**
 * Taken from the return type of the server's own method, so the predicates below follow its shape
 * without a second declaration.
 */
type Assignment = ReturnType<SurveyServerHandle['assignmentsOf']>[number];

/**
 * Reads the server's list at the time of the call and takes Ben's first match. Throwing when there
 * is none stops the test here with a clear message instead of at a later locator.
 */
function assignmentOf(server: SurveyServerHandle, wanted: (assignment: Assignment) => boolean): Assignment {
  const found = server.assignmentsOf(demo.ben.email).find(wanted);
  if (!found) throw new Error('The stand-in server has no such assignment for Ben.');
  return found;
}

/** From the home list, the page of one assignment, with its history or the note that it has none. */
async function openAssignmentWithHistory(page: Page, assignment: Assignment): Promise<void> {
  await openAssignment(page, assignment.account_no);
  // Waits until an observation or the note is there, so that no screen is held before the history
  // has loaded. The count is compared with zero because a history of two observations matches
  // twice, which a visibility check on a single element would reject.
  await expect(page.getByTestId('observation').or(page.getByText(/^No submission yet/))).not.toHaveCount(0);
}

// A viewport of 412 CSS pixels is rendered 618 device pixels wide, and one of 360 becomes 540.
test.use({ deviceScaleFactor: 1.5 });

for (const width of [412, 360]) {
  for (const scheme of ['light', 'dark'] as const) {
    test(`at ${width} px in ${scheme} mode the meter-survey screens keep their texts readable, whole and their controls large enough`, async ({ page, context, surveyServer, saveScreen }) => {
      // Three times the 60 seconds of the Playwright configuration, because one test holds
      // eighteen screens in turn.
      test.setTimeout(180_000);
      // Tall enough that each screen is seen whole in one screenshot.
      await page.setViewportSize({ width, height: 1900 });
      await page.emulateMedia({ colorScheme: scheme });
      // Width and scheme are part of the name, as in `survey-meter-412-dark`, so that the four
      // tests' screens stay apart.
      const hold = (name: string) => holdScreen(page, `survey-${name}-${width}-${scheme}`, saveScreen);
      await signIn(page, demo.ben);

      // A history with a superseded revision under the published one.
      await openAssignmentWithHistory(page, assignmentOf(surveyServer, (assignment) => assignment.status === 'published' && assignment.observations === 2));
      await hold('history-published');
      await page.getByRole('button', { name: 'Back', exact: true }).click();

      // A history with a review note, then a draft saved for it that a newer version of the assignment leaves behind.
      const corrected = assignmentOf(surveyServer, (assignment) => assignment.status === 'needs_correction');
      await openAssignmentWithHistory(page, corrected);
      await hold('history-correction');
      await page.getByTestId('capture-button').click();
      await page.getByLabel('Actual meter serial').fill('VM-OLD');
      await page.getByRole('button', { name: 'Save and close survey' }).click();
      // Raises the version on the server alone, which leaves the saved draft tied to the earlier
      // one. The page learns of it at the refresh that follows, and only then offers to discard
      // the draft.
      surveyServer.updateAssignment(corrected.uuid, { version: corrected.version + 1 });
      await page.getByRole('button', { name: 'Refresh survey' }).click();
      await expect(page.getByRole('button', { name: 'Discard old draft' })).toBeVisible();
      await hold('old-draft');
      await page.getByRole('button', { name: 'Discard old draft' }).click();
      await expect(page.getByRole('dialog', { name: 'Discard this old draft?' })).toBeVisible();
      await hold('discard');
      await page.getByRole('dialog').getByRole('button', { name: 'Keep draft' }).click();
      await page.getByRole('button', { name: 'Back', exact: true }).click();

      // Having no observations matters at the end of the walk, where this survey's submission is
      // expected to be revision 1.
      const assignment = assignmentOf(surveyServer, (candidate) => candidate.status === 'assigned' && candidate.observations === 0);
      await openAssignmentWithHistory(page, assignment);
      await hold('assignment');
      await page.getByTestId('capture-button').click();
      await expect(page.getByTestId('step-label')).toHaveText('STEP 1 OF 4 · METER');
      await hold('meter-empty');
      await page.getByLabel('Actual meter serial').fill('VM-E2E-0001');
      await page.getByLabel('Meter bank / slot (optional)').fill('Bank 2, slot 3');
      await page.getByLabel('Connection evidence / limitation').fill('Service drop traced to pole P-14 at the corner');
      await hold('meter');

      await moveOn(page, 'STEP 2 OF 4 · LOCATION');
      await hold('location-empty');
      await page.getByRole('combobox', { name: 'Location method' }).click();
      await page.getByRole('option', { name: 'Manual coordinates' }).click();
      await expect(page.getByLabel('Why was the location entered manually?')).toBeVisible();
      await hold('location-manual');
      // Far outside the target, so that its notice shows too.
      await context.setGeolocation({ ...phonePosition, accuracy: 40 });
      // The position with 40 m accuracy has to be set before this click, because the fix is read
      // from the browser context.
      await page.getByRole('button', { name: 'Capture GPS here' }).click();
      await page.getByRole('button', { name: 'Use this fix' }).click();
      await expect(page.getByText(/^Outside the accuracy target/)).toBeVisible();
      await hold('location');

      await moveOn(page, 'STEP 3 OF 4 · PHOTOS');
      await hold('photos-empty');
      await choosePhoto(page, page.getByRole('img', { name: 'Evidence photo 1' }));
      await hold('photos');

      await moveOn(page, 'STEP 4 OF 4 · REVIEW');
      await hold('review');
      await page.getByRole('button', { name: 'Submit survey for review' }).click();
      await expect(page.getByRole('dialog')).toBeVisible();
      await hold('confirm');

      // Without signal the review locks and waits for the same submission to be retried.
      await surveyServer.stop();
      // The dialog was opened while the server still ran, so it is the submission itself that
      // meets the lost signal.
      await page.getByRole('dialog').getByRole('button', { name: 'Submit survey' }).click();
      await expect(page.getByTestId('pending-notice')).toBeVisible();
      await expect(page.getByTestId('capture-error')).toBeVisible();
      await hold('pending');

      await surveyServer.start();
      await page.getByRole('button', { name: 'Retry same submission' }).click();
      await page.getByRole('dialog').getByRole('button', { name: 'Retry submission' }).click();
      // The locator has to match a single element, so this fails too if the two attempts ended up
      // as two observations.
      await expect(page.getByTestId('observation')).toContainText('Revision 1');
      await hold('submitted');
      await page.getByTestId('observation').getByRole('button', { name: 'Photo 1' }).click();
      await expect(page.getByRole('dialog', { name: 'Survey evidence' }).getByRole('img', { name: 'Survey evidence' })).toBeVisible();
      await hold('photo-viewer');
      await page.getByRole('button', { name: 'Close photo' }).click();

      // Without signal the page shows its saved copy.
      await surveyServer.stop();
      await page.getByRole('button', { name: 'Refresh survey' }).click();
      await expect(page.getByText(/^Saved copy · /)).toBeVisible();
      await hold('saved-copy');
    });
  }
}
