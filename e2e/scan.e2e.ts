/*
 * Drives the serial field's barcode scan in a Chromium whose camera is a video file on disk. The
 * file is written once when the module loads and rewritten by each test with its own picture, and
 * this must happen before the page opens the camera. Each test then signs in as the same demo
 * surveyor, goes to a form with a serial field, types something by hand and presses the scan
 * button. What it checks afterwards is which value won, which note stands under the field and
 * whether the viewfinder is gone.
 */
import { writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from '@playwright/test';
import { TRANSFORMERS } from '../server/seed/network.ts';
import { chromiumPath } from './support/chromium.ts';
import { barcodePicture, cameraFrame, showToCamera } from './support/fake_camera.ts';
import { moveOn, openAssignment } from './support/field_steps.ts';
import { demo, expect, signIn, test } from './support/fixtures.ts';

// Chromium's fake camera plays this file; each test shows it its own picture before the camera starts.
const VIDEO = join(tmpdir(), `velmora-scan-camera-${process.pid}.y4m`);
// The launch argument below names this path, so the file must exist before the browser starts the
// camera. Null gives the bare wall. The process id in the name keeps workers that run at the same
// time from overwriting each other's picture.
writeFileSync(VIDEO, cameraFrame(null));

// The two flags replace the camera device but do not answer the permission question, so the camera
// is granted here. Geolocation is granted for the tests that set a position.
test.use({
  launchOptions: { executablePath: chromiumPath(), args: ['--use-fake-device-for-media-stream', `--use-file-for-fake-video-capture=${VIDEO}`] },
  permissions: ['geolocation', 'camera'],
});

/**
 * A locator is looked up afresh at each assertion, so the same helper serves while the dialog is
 * open and after it has gone.
 */
const viewfinder = (page: Page) => page.getByRole('dialog', { name: 'Scan the barcode' });

test.describe('scanning a meter barcode', () => {
  test('a Code 128 serial read into "Actual meter serial" is saved with the step', async ({ page, surveyServer, saveScreen }) => {
    await showToCamera(VIDEO, await barcodePicture('code128', 'VM84785020'));
    const assignment = surveyServer.assignmentsOf(demo.ben.email).find((row) => row.status === 'assigned' && row.observations === 0);
    if (!assignment) throw new Error('The stand-in server has no open assignment for Ben.');
    await signIn(page, demo.ben);
    await openAssignment(page, assignment.account_no);
    await page.getByTestId('capture-button').click();
    // This is the beginning of the serial in the picture, so a read that were appended would give
    // VM8478VM84785020 and fail the exact comparison below.
    await page.getByLabel('Actual meter serial').fill('VM8478');
    // The read replaces what was typed; the viewfinder may come and go faster than a look at it.
    await page.getByRole('button', { name: 'Scan barcode' }).click();
    await expect(page.getByLabel('Actual meter serial')).toHaveValue('VM84785020', { timeout: 15_000 });
    await expect(viewfinder(page)).toBeHidden();
    await expect(page.getByRole('status').filter({ hasText: 'Read from the barcode.' })).toBeVisible();
    await saveScreen('scan-read');

    await page.getByLabel('Connection evidence / limitation').fill('Service drop traced to pole P-14');
    // Going on to step 2 and back shows that the scanned serial outlives the step's own screen.
    await moveOn(page, 'STEP 2 OF 4 · LOCATION');
    await page.getByRole('button', { name: 'Previous step' }).click();
    await expect(page.getByLabel('Actual meter serial')).toHaveValue('VM84785020');
    // Typing by hand takes the note away.
    await page.getByLabel('Actual meter serial').press('End');
    // With the caret at the end this removes the last 0 and leaves VM8478502: a single changed
    // character is enough for the note to go.
    await page.getByLabel('Actual meter serial').press('Backspace');
    await expect(page.getByText('Read from the barcode.')).toHaveCount(0);
  });

  test('a QR code read into the boundary serial drops what the field does not take', async ({ page, context }) => {
    // Of these characters only the # is refused by the field; the hyphen and the slash stay, which
    // gives BMTX-77/2.
    await showToCamera(VIDEO, await barcodePicture('qrcode', 'BM#TX-77/2'));
    const transformer = TRANSFORMERS.find((candidate) => candidate.code === 'TX-ALD-F1-005');
    if (!transformer?.position) throw new Error('The stand-in server has no positioned TX-ALD-F1-005.');
    // 0.0001 degrees of latitude is about 11 metres, so the phone stands just north of the
    // transformer.
    await context.setGeolocation({ latitude: transformer.position.lat + 0.0001, longitude: transformer.position.lng, accuracy: 4 });
    await signIn(page, demo.ben);
    await page.getByRole('button', { name: 'Register a feeder meter' }).click();
    await page.getByTestId('boundary-search').fill('TX-ALD-F1-005');
    await page.getByTestId('boundary-target').filter({ hasText: 'TX-ALD-F1-005' }).first().click();
    await page.getByLabel('Serial printed on the meter').fill('BM-TYPED');
    // The read replaces what was typed; the viewfinder may come and go faster than a look at it.
    await page.getByRole('button', { name: 'Scan barcode' }).click();
    await expect(page.getByTestId('serial-field')).toHaveValue('BMTX-77/2', { timeout: 15_000 });
    // The semicolon matters: the note of a read with nothing left out has a full stop there, so
    // this text cannot match it.
    await expect(page.getByRole('status').filter({ hasText: 'Read from the barcode; characters this field does not take were left out.' })).toBeVisible();
  });

  test('a camera that sees no code reads nothing; back closes the viewfinder and the typed serial stays', async ({ page, surveyServer, saveScreen }) => {
    await showToCamera(VIDEO, null);
    const assignment = surveyServer.assignmentsOf(demo.ben.email).find((row) => row.status === 'assigned' && row.observations === 0);
    if (!assignment) throw new Error('The stand-in server has no open assignment for Ben.');
    await signIn(page, demo.ben);
    await openAssignment(page, assignment.account_no);
    await page.getByTestId('capture-button').click();
    await page.getByLabel('Actual meter serial').fill('VM-TYPED-1');
    await page.getByRole('button', { name: 'Scan barcode' }).click();
    await expect(viewfinder(page)).toBeVisible();
    await expect(viewfinder(page)).toContainText("Point the camera at the barcode or QR code on the meter's nameplate.");
    await expect(viewfinder(page).getByRole('button', { name: 'Cancel' })).toBeVisible();
    await saveScreen('scan-viewfinder');
    // Long enough for the decoder to have read many frames of the bare wall.
    await page.waitForTimeout(2_000);
    // A successful read closes the viewfinder, so its still being open means that nothing was
    // taken for a code.
    await expect(viewfinder(page)).toBeVisible();
    await page.goBack();
    await expect(viewfinder(page)).toBeHidden();
    // Back must use up the viewfinder alone: the capture stays open on the step it was on.
    await expect(page.getByTestId('step-label')).toHaveText('STEP 1 OF 4 · METER');
    await expect(page.getByLabel('Actual meter serial')).toHaveValue('VM-TYPED-1');
    await expect(page.getByText('Read from the barcode.')).toHaveCount(0);
  });
});
