/*
 * Walks surveyors through their loss-hunter missions: observations with position and photo,
 * electrical tests, and who can reach either. Missions are picked from the server's data by
 * surveyor and type, and their uuid leads to the matching row on the screen. Shared steps fill the
 * capture form, and the accepted submissions on the server show what really arrived. Some tests
 * stop the server midway to follow work from the phone's queue to its delivery. There the order of
 * leaving and reopening pages matters, because loading the list again is what sends the outbox.
 */
import type { Page } from '@playwright/test';
import type { SurveyServerHandle } from '../server/index.ts';
import { blockJpeg } from '../server/jpeg.ts';
import { demo, expect, signIn, test } from './support/fixtures.ts';

/**
 * The picture is generated in memory, so the tests need no image file on disk.
 */
const PHOTO = { name: 'meter.jpg', mimeType: 'image/jpeg', buffer: blockJpeg(8, 6, (x, y) => [40 + x * 20, 90 + y * 10, 160]) };
const TECHNICIAN_FLAG = 'A technician is requested for an electrical check.';
const QUEUED = 'No signal: saved on this phone. It will be sent to VELMORA when the phone is back in coverage (or tap Send now on the home screen).';

/**
 * Taken from the return type of the server's own method, so it follows when the mission's shape
 * changes there.
 */
type Mission = ReturnType<SurveyServerHandle['missionsOf']>[number];

/**
 * Returns the first mission of this type that is still assigned or received, since the tests need
 * one that can take new work. It throws with the surveyor and type named, which is easier to read
 * than a later timeout on a missing row.
 */
function missionOf(server: SurveyServerHandle, email: string, type: string): Mission {
  const found = server.missionsOf(email).find((mission) => mission.type === type && ['assigned', 'received'].includes(mission.status));
  if (!found) throw new Error(`${email} has no open mission of type ${type}.`);
  return found;
}

async function openMissions(page: Page): Promise<void> {
  await page.getByTestId('hunter-entry').click();
  await expect(page.getByRole('heading', { name: 'System Loss Hunter', level: 1 })).toBeVisible();
}

/**
 * Expects the mission list to be open, and returns once the recorded details are visible, so
 * callers can act on a loaded page.
 */
async function openMission(page: Page, mission: Mission): Promise<void> {
  await page.getByTestId(`mission-${mission.uuid}`).click();
  await expect(page.getByTestId('on-record')).toBeVisible();
}

/**
 * Builds the test id from the group's label and the value: "Display" and "readable" give
 * "Display-readable".
 */
const chip = (page: Page, group: string, value: string) => page.getByTestId(`${group}-${value}`);
/**
 * Without the exact match, "Back to the mission" would fit this name as well.
 */
const back = (page: Page) => page.getByRole('button', { name: 'Back', exact: true });

/** What each field group needs for a valid observation. */
const GROUPS: Record<string, (page: Page) => Promise<void>> = {
  meter: async (page) => {
    await page.getByTestId('meter-serial').fill('VM-0000-1');
    await page.getByTestId('register-value').fill('48342.5');
    await chip(page, 'Display', 'readable').click();
    await chip(page, 'Occupancy', 'occupied').click();
    await chip(page, 'Supply', 'energised').click();
  },
  boundary: async (page) => {
    await page.getByTestId('meter-serial').fill('BM-0000-1');
    await chip(page, 'Direction marking', 'import').click();
  },
  connection: async (page) => {
    await page.getByTestId('observed-transformer').fill('TX-0410');
  },
  lamps: async (page) => {
    await chip(page, 'Status now', 'on').click();
    await page.getByTestId('lamp-quantity').fill('2');
    await page.getByTestId('watts-known').check();
    await page.getByTestId('lamp-watts').fill('150');
    await chip(page, 'Light', 'daylight').click();
  },
  description: async (page) => {
    await page.getByTestId('description').fill('A cable runs from the pole to a roadside kiosk.');
  },
};

async function captureGps(page: Page): Promise<void> {
  await page.getByTestId('capture-gps').click();
  // Without an accuracy target the reading may settle at once on the phone's one fix, or wait to be told.
  const useFix = page.getByRole('button', { name: 'Use this fix' });
  const pin = page.getByTestId('pin-position');
  // Either outcome ends this wait. The isVisible() call that follows looks just once and does not
  // wait, so without this line it could answer no before the button had appeared.
  await expect(pin.or(useFix)).toBeVisible();
  if (await useFix.isVisible()) await useFix.click();
  await expect(pin).toHaveText('18.520400, 73.856700');
}

async function addPhoto(page: Page): Promise<void> {
  // The wait starts before the click and is awaited after it, because the file chooser may open
  // before a later listener is in place.
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: 'Camera' }).click();
  await (await chooser).setFiles(PHOTO);
  // The counter shows that the photo has been taken in, so the form is not reviewed, or the server
  // stopped, too early.
  await expect(page.getByTestId('photo-count')).toHaveText('Photos (1/3)');
}

/** Fills the group, takes the position and a photo, picks the category, then reviews and submits (after `beforeReview`). */
async function captureAndSubmit(page: Page, group: string, category: string, beforeReview: () => Promise<void>): Promise<void> {
  await page.getByTestId('capture-observation').click();
  await GROUPS[group]?.(page);
  await captureGps(page);
  await chip(page, 'Compared with the record', category).click();
  await addPhoto(page);
  // Runs when the form is complete but not yet reviewed. A caller can stop the server here, so
  // that the capture happens online and the submission offline.
  await beforeReview();
  await page.getByTestId('review-observation').click();
  await page.getByTestId('submit-observation').click();
}

test.describe('loss-hunter observations', () => {
  // Pairs each mission type with the key of the form steps in GROUPS that suit it, and produces
  // one test per pair. Types that show the same fields share a key, such as "meter" for both
  // defect types.
  for (const [type, group] of [
    ['suspected_meter_defect', 'meter'],
    ['known_defect_follow_up', 'meter'],
    ['boundary_meter_verification', 'boundary'],
    ['mapping_verification', 'connection'],
    ['daytime_streetlight', 'lamps'],
    ['unknown_public_load', 'description'],
    ['technical_inspection_request', 'description'],
  ] as const) {
    test(`a ${type} observation with a GPS fix and a photo is received with its flags`, async ({ page, surveyServer, saveScreen }) => {
      const mission = missionOf(surveyServer, demo.carla.email, type);
      await signIn(page, demo.carla);
      await openMissions(page);
      await openMission(page, mission);
      await page.getByTestId('capture-observation').click();
      await GROUPS[group]?.(page);
      await captureGps(page);
      await chip(page, 'Compared with the record', 'contradicts').click();
      await page.getByTestId('request-technician').check();
      await addPhoto(page);
      await saveScreen(`observation-${type}`);
      await page.getByTestId('review-observation').click();
      await page.getByTestId('submit-observation').click();

      await expect(page.getByTestId('observation-result-heading')).toHaveText('Received by VELMORA');
      await expect(page.getByTestId('observation-flags')).toContainText(TECHNICIAN_FLAG);
      const accepted = surveyServer.acceptedSubmissions('observation');
      expect(accepted).toHaveLength(1);
      // Compares just the named fields; the rest of the body may hold anything. The mission's uuid
      // proves that the observation was filed under the mission that was opened.
      expect(accepted[0]?.body).toMatchObject({ mission_uuid: mission.uuid, category: 'contradicts', technician_requested: true });
      expect(accepted[0]?.body.photos_data).toHaveLength(1);

      await page.getByRole('button', { name: 'Back to the mission' }).click();
      await expect(page.getByTestId('history-row').last()).toContainText('Received · v');
      // Once the observation is received, no draft of it may remain on the mission page.
      await expect(page.getByTestId('draft-row')).toHaveCount(0);
    });
  }

  test('an observation queued without signal goes out exactly once with the list\'s outbox send when the signal is back', async ({ page, surveyServer }) => {
    const mission = missionOf(surveyServer, demo.ana.email, 'unknown_public_load');
    // Nothing is submitted for this mission. It is opened and closed so that the list loads again.
    const other = missionOf(surveyServer, demo.ana.email, 'daytime_streetlight');
    await signIn(page, demo.ana);
    await openMissions(page);
    await openMission(page, mission);
    // The browser build loads its photo worker from the server, so the signal goes once the photo is in.
    await captureAndSubmit(page, 'description', 'consistent', () => surveyServer.stop());

    await expect(page.getByTestId('observation-result-heading')).toHaveText('Saved: pending upload');
    await expect(page.getByTestId('observation-result')).toContainText(QUEUED);
    await page.getByRole('button', { name: 'Back to the mission' }).click();
    await expect(page.getByTestId('queued-row')).toContainText('Pending upload');
    await back(page).click();
    // The marker shows that the list came from the phone's saved copy while the server was
    // stopped.
    await expect(page.getByTestId('missions-cached')).toBeVisible();

    await surveyServer.start();
    // The list loads again when a mission page it opened closes, sending the outbox first.
    await openMission(page, other);
    await back(page).click();
    await expect(page.getByTestId('missions-cached')).toHaveCount(0);
    // Polled, because the sending is not tied to a step the test could wait for.
    await expect.poll(() => surveyServer.acceptedSubmissions('observation').length).toBe(1);
    await openMission(page, mission);
    await expect(page.getByTestId('queued-row')).toHaveCount(0);
    await expect(page.getByTestId('history-row').last()).toContainText('Received · v');
    await back(page).click();
    await openMission(page, other);
    // Checked at the end on purpose: the list has been left and reopened since the delivery, which
    // gave a second send the chance to happen. One submission for this mission means that none
    // did.
    expect(surveyServer.acceptedSubmissions('observation').filter((submission) => submission.subject === mission.uuid)).toHaveLength(1);
  });

  test('a pin moved on the map asks for a reason, and "Use the GPS fix" puts it back on the phone\'s fix', async ({ page, surveyServer }) => {
    const mission = missionOf(surveyServer, demo.ana.email, 'technical_inspection_request');
    await signIn(page, demo.ana);
    await openMissions(page);
    await openMission(page, mission);
    await page.getByTestId('capture-observation').click();
    await captureGps(page);
    const map = page.locator('.leaflet-container');
    const reason = page.getByLabel('Why the pin was moved (10+ characters)');

    // Until "Adjust on the map" is pressed, a tap must not move the pin or ask for a reason. The
    // same point is tapped again afterwards, so the button alone makes the difference.
    await map.click({ position: { x: 60, y: 60 } });
    await expect(reason).toHaveCount(0);
    await expect(page.getByTestId('pin-position')).toHaveText('18.520400, 73.856700');
    await page.getByRole('button', { name: 'Adjust on the map' }).click();
    await map.click({ position: { x: 60, y: 60 } });
    await expect(page.getByTestId('pin-position')).not.toHaveText('18.520400, 73.856700');
    // The original fix stays marked on the map beside the moved pin.
    await expect(page.getByRole('img', { name: 'GPS fix' })).toBeVisible();
    await reason.fill('Meter box is behind the gate');

    await page.getByRole('button', { name: 'Use the GPS fix' }).click();
    await expect(page.getByTestId('pin-position')).toHaveText('18.520400, 73.856700');
    // With the pin back on the fix there is nothing to explain, so the reason field has to go,
    // along with the text typed into it.
    await expect(reason).toHaveCount(0);
    await expect(page.getByRole('button', { name: 'Adjust on the map' })).toBeVisible();
  });

  test('an unsafe observation shows the hazard report line', async ({ page, surveyServer }) => {
    const mission = missionOf(surveyServer, demo.ana.email, 'mapping_verification');
    await signIn(page, demo.ana);
    await openMissions(page);
    await openMission(page, mission);
    await page.getByTestId('capture-observation').click();
    await GROUPS.connection?.(page);
    await captureGps(page);
    await chip(page, 'Compared with the record', 'unsafe').click();
    // This observation carries no photo and still goes through; it gives a description of the
    // hazard instead.
    await page.getByTestId('safety-limitation').fill('The service drop hangs low over the road');
    await page.getByTestId('review-observation').click();
    await page.getByTestId('submit-observation').click();
    // The digits differ between runs, so the pattern fixes just their number, while its anchors
    // still require the whole line.
    await expect(page.getByTestId('hazard-report')).toHaveText(/^Hazard report HZ-\d{8}-\d{4} filed\. Keep people away from the site\.$/);
  });
});

test.describe('the electrical test', () => {
  // Starts and stops the test back to back, so the measured duration can be 0 s. One value field
  // is there from the start and each further value adds its own: three values press the add button
  // twice, for fields 0 to 2.
  async function fillTest(page: Page, values: readonly string[]): Promise<void> {
    await page.getByTestId('instrument').selectOption({ label: 'VLM-PQA-0102 · Power quality analyser PQ-3' });
    await page.getByTestId('procedure').fill('SOP-EL-07');
    await page.getByTestId('point-verified').check();
    await page.getByTestId('start-test').click();
    await page.getByTestId('stop-test').click();
    for (const [index, value] of values.entries()) {
      if (index > 0) await page.getByRole('button', { name: 'Add a measured value' }).click();
      await page.getByTestId(`measurement-${index}`).fill(value);
    }
  }

  test('sends two measured values, leaves out a decimal comma, and a queued test does not mark the mission as queued', async ({ page, surveyServer, saveScreen }) => {
    const mission = missionOf(surveyServer, demo.ana.email, 'suspected_meter_defect');
    await signIn(page, demo.ana);
    await openMissions(page);
    await openMission(page, mission);
    await page.getByTestId('electrical-test').click();
    await expect(page.getByTestId('electrical-notice')).toContainText('Use only instruments within their calibration');
    await fillTest(page, ['4.25', '231', '0,98']);
    // Leaving the field brings up the notice about the value that could not be read.
    await page.getByTestId('measurement-2').press('Tab');
    await expect(page.getByTestId('measurement-2-unread')).toHaveText('Not a number: this value will not be sent. Use a decimal point, as in 4.2.');
    await saveScreen('electrical-test');
    await page.getByTestId('submit-electrical').click();
    // Three values were typed, but "0,98" does not count, so the confirmation speaks of two.
    await expect(page.getByTestId('electrical-confirmation')).toHaveText(/^2 measured value\(s\), \d+ s\./);
    await page.getByRole('button', { name: 'Submit', exact: true }).click();

    await expect(page.getByTestId('electrical-result')).toHaveText('Received for independent review.');
    await expect(page.getByTestId('assessment-code')).toHaveText(['• The measurements were recorded.']);
    // The test chooses no quantities, so this also fixes what the first two fields stand for and
    // their order: current in A, then voltage in V. The texts arrive as numbers.
    expect(surveyServer.acceptedSubmissions('electrical_test')[0]?.body.measurements).toEqual([
      { quantity: 'current', value: 4.25, unit: 'A' },
      { quantity: 'voltage', value: 231, unit: 'V' },
    ]);
    await page.getByRole('button', { name: 'Back to the mission' }).click();

    await page.getByTestId('electrical-test').click();
    await fillTest(page, ['5.5']);
    // The server stops after the form is filled, so the submission is the first step of this
    // second test made without a connection.
    await surveyServer.stop();
    await page.getByTestId('submit-electrical').click();
    await page.getByRole('button', { name: 'Submit', exact: true }).click();
    await expect(page.getByTestId('electrical-result')).toHaveText(QUEUED);
    // The assessment came with the server's answer in the first run; a queued test has none to
    // show.
    await expect(page.getByTestId('assessment-code')).toHaveCount(0);
    await page.getByRole('button', { name: 'Back to the mission' }).click();
    // Waits until the page has loaded from the saved copy. Checking straight away that there is no
    // queued row could pass on a page still being built.
    await expect(page.getByTestId('mission-cached')).toBeVisible();
    await expect(page.getByTestId('queued-row')).toHaveCount(0);
  });
});

test.describe('who reaches loss-hunter work', () => {
  test('a surveyor without the electrical-test capability sees no electrical-test button', async ({ page, surveyServer }) => {
    await signIn(page, demo.carla);
    await openMissions(page);
    await openMission(page, missionOf(surveyServer, demo.carla.email, 'suspected_meter_defect'));
    // The capture button proves that the mission's actions are on the screen, so the missing
    // electrical-test button is not just late.
    await expect(page.getByTestId('capture-observation')).toBeVisible();
    await expect(page.getByTestId('electrical-test')).toHaveCount(0);
  });

  test('a surveyor without loss missions never reaches the list', async ({ page }) => {
    await signIn(page, demo.ben);
    // The home list must be showing first, otherwise the entry could be absent simply because the
    // screen had not been drawn.
    await expect(page.getByRole('heading', { name: 'Assigned meters' })).toBeVisible();
    await expect(page.getByTestId('hunter-entry')).toHaveCount(0);
  });
});
