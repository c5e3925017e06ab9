/*
 * Checks the serial field when the camera cannot be opened, and the way round it through a photo.
 * One test walks through it in order: the scan fails with an alert, typing still works, a photo
 * without a code leaves the typed serial alone, and a generated nameplate picture replaces it.
 */
import { join } from 'node:path';
import { tmpdir } from 'node:os';
import { writeFile } from 'node:fs/promises';
import { barcodePicture } from './support/fake_camera.ts';
import { CAMERA_JPEG, openAssignment } from './support/field_steps.ts';
import { demo, expect, signIn, test } from './support/fixtures.ts';

// Headless Chromium without a fake camera has no camera at all, as a phone whose camera is refused or busy.
test.describe('scanning on a phone whose camera cannot scan', () => {
  test('the field says so, typing goes on, and "Read from a photo" reads the code from a picture', async ({ page, surveyServer }, testInfo) => {
    const assignment = surveyServer.assignmentsOf(demo.ben.email).find((row) => row.status === 'assigned' && row.observations === 0);
    if (!assignment) throw new Error('The stand-in server has no open assignment for Ben.');
    // The worker index keeps parallel workers from writing the same file.
    const nameplate = join(tmpdir(), `velmora-nameplate-${testInfo.workerIndex}.png`);
    await writeFile(nameplate, await barcodePicture('code128', 'VM20261220'));
    await signIn(page, demo.ben);
    await openAssignment(page, assignment.account_no);
    await page.getByTestId('capture-button').click();
    const serial = page.getByLabel('Actual meter serial');
    await serial.fill('VM-TYPED');

    await page.getByRole('button', { name: 'Scan barcode' }).click();
    await expect(page.getByRole('alert')).toContainText('Could not open the camera for scanning. Type the serial, or read it from a photo.');
    await expect(page.getByRole('dialog')).toHaveCount(0);
    await expect(serial).toHaveValue('VM-TYPED');
    await serial.fill('VM-TYPED-2');
    await expect(serial).toHaveValue('VM-TYPED-2');

    // A photo without a code changes nothing.
    let chooser = page.waitForEvent('filechooser');
    // The wait for the file chooser is begun before the click, since an event fired while nobody
    // listens would be missed.
    await page.getByRole('button', { name: 'Read from a photo' }).click();
    await (await chooser).setFiles(CAMERA_JPEG);
    await expect(page.getByRole('alert').filter({ hasText: 'No barcode found in this photo.' })).toBeVisible();
    // Checked after the alert, when the photo has been dealt with; earlier the value would be
    // unchanged in any case.
    await expect(serial).toHaveValue('VM-TYPED-2');

    chooser = page.waitForEvent('filechooser');
    await page.getByRole('button', { name: 'Read from a photo' }).click();
    await (await chooser).setFiles(nameplate);
    await expect(serial).toHaveValue('VM20261220');
    await expect(page.getByRole('status').filter({ hasText: 'Read from the barcode.' })).toBeVisible();
    // A successful read also takes away the camera alert from the first attempt.
    await expect(page.getByText('Could not open the camera for scanning.', { exact: false })).toHaveCount(0);
  });
});
