/*
 * Checks that a camera picture handed back after a restart lands in the form whose camera was open
 * last. Ana's survey is left with its camera open and gets nothing back; then an observation is
 * left the same way and a picture arrives. The survey is opened first and must stay without it,
 * then the observation must take it. That order matters: the survey gets the first chance to claim
 * the picture wrongly. Both forms rely on drafts that outlive the reload.
 */
import { readFile } from 'node:fs/promises';
import type { Page } from '@playwright/test';
import { demo, expect, phonePosition, signIn, test } from './support/fixtures.ts';
import { CAMERA_JPEG, moveOn, openAssignment } from './support/field_steps.ts';

const RECOVERED = 'Photo recovered after the camera closed. Check it before submitting.';

/** The system ends the app while its camera is in front, and hands the picture over on the next start. */
async function endedWithCameraOpen(page: Page, camera: string, restored: boolean): Promise<void> {
  // Listening starts before the click, or the chooser could open unnoticed. It is never answered,
  // and the reload ends the page with the choice still pending.
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: camera }).click();
  await chooser;
  await page.reload();
  // The picture is sent after the app has started again, as an event nobody listens for yet would
  // be lost.
  await expect(page.getByRole('heading', { name: 'Assigned meters' })).toBeVisible();
  if (!restored) return;
  // Bytes travel into the page as base64 text, since a Node buffer does not cross as it is; there
  // `atob` gives one character per byte, and the codes rebuild the JPEG.
  const picture = (await readFile(CAMERA_JPEG)).toString('base64');
  await page.evaluate((base64) => {
    const bytes = Uint8Array.from(atob(base64), (character) => character.charCodeAt(0));
    window.dispatchEvent(new CustomEvent('velmora-restored-photo', { detail: new Blob([bytes], { type: 'image/jpeg' }) }));
  }, picture);
}

test('a camera photo kept after the app was ended goes to the observation that took it, not to a survey noted before', async ({ page, context, surveyServer }) => {
  // No observations yet, so the survey starts without a photo of its own.
  const assignment = surveyServer.assignmentsOf(demo.ana.email).find((candidate) => candidate.status === 'assigned' && candidate.observations === 0);
  const mission = surveyServer.missionsOf(demo.ana.email).find((candidate) => candidate.type === 'unknown_public_load' && candidate.status === 'assigned');
  if (!assignment || !mission) throw new Error('Ana has no open assignment or unknown public load.');
  await signIn(page, demo.ana);

  // A survey's camera was open when the app was ended once, and nothing came back.
  await openAssignment(page, assignment.account_no);
  await page.getByTestId('capture-button').click();
  await page.getByLabel('Actual meter serial').fill('VM-E2E-0001');
  await page.getByLabel('Connection evidence / limitation').fill('Service drop traced to pole P-14 at the corner');
  await moveOn(page, 'STEP 2 OF 4 · LOCATION');
  await context.setGeolocation({ ...phonePosition, accuracy: 3 });
  await page.getByRole('button', { name: 'Capture GPS here' }).click();
  const useFix = page.getByRole('button', { name: 'Use this fix' });
  const position = page.getByTestId('gps-position');
  await expect(position.or(useFix)).toBeVisible();
  // A good fix may be taken at once or still wait for this press.
  if (await useFix.isVisible()) await useFix.click();
  await moveOn(page, 'STEP 3 OF 4 · PHOTOS');
  // Leaves behind a survey whose camera never answered, the wrong owner for the later picture.
  await endedWithCameraOpen(page, 'Take photo', false);

  // Then an observation's camera, and this time the picture comes back.
  await page.getByTestId('hunter-entry').click();
  await page.getByTestId(`mission-${mission.uuid}`).click();
  await page.getByTestId('capture-observation').click();
  await page.getByTestId('description').fill('A cable runs from the pole to a roadside kiosk.');
  await endedWithCameraOpen(page, 'Camera', true);

  // The survey leaves the observation's photo alone.
  await openAssignment(page, assignment.account_no);
  await page.getByTestId('capture-button').click();
  await expect(page.getByTestId('step-label')).toHaveText('STEP 1 OF 4 · METER');
  // Nothing is filled in again: the steps open because the draft kept the meter and the position.
  await moveOn(page, 'STEP 2 OF 4 · LOCATION');
  await moveOn(page, 'STEP 3 OF 4 · PHOTOS');
  await expect(page.getByRole('img', { name: 'Evidence photo 1' })).toHaveCount(0);
  // No recovery message either, so the survey has not claimed the picture and then dropped it.
  await expect(page.getByTestId('capture-message')).toHaveCount(0);
  await page.getByRole('button', { name: 'Save and close survey' }).click();
  await page.getByRole('button', { name: 'Back', exact: true }).click();

  // The observation takes it.
  await page.getByTestId('hunter-entry').click();
  await page.getByTestId(`mission-${mission.uuid}`).click();
  // This wording shows that the draft from before the reload was found.
  await expect(page.getByTestId('capture-observation')).toHaveText('Continue the observation');
  await page.getByTestId('capture-observation').click();
  await expect(page.getByTestId('observation-message')).toHaveText(RECOVERED);
  // One photo exactly: the picture was neither lost nor added twice.
  await expect(page.getByTestId('photo-count')).toHaveText('Photos (1/3)');
  await expect(page.getByTestId('description')).toHaveValue('A cable runs from the pole to a roadside kiosk.');
});
