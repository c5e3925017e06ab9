/*
 * Walks the loss-hunter screens as Ana at two phone widths, in light and dark mode, and hands each
 * screen to `holdScreen` under a name of its own. One test goes from the mission list through a
 * mission and its capture form for each entry of `TYPES`; the other opens the electrical test and
 * brings up its error. Missions are looked up on the server handle, and their uuid then picks the
 * card on the page. Two widths by two schemes by two tests make eight runs.
 */
import type { SurveyServerHandle } from '../server/index.ts';
import { demo, expect, signIn, test } from './support/fixtures.ts';
import { holdScreen } from './support/screen_checks.ts';

type Mission = ReturnType<SurveyServerHandle['missionsOf']>[number];

/**
 * Takes the first of Ana's missions with this type in one of three open statuses;
 * `needs_correction` counts as open here. Finding none throws, so the run stops with a plain
 * reason instead of waiting for a card that never comes.
 */
function openMissionOf(server: SurveyServerHandle, type: string): Mission {
  const found = server.missionsOf(demo.ana.email).find((mission) => mission.type === type && ['assigned', 'received', 'needs_correction'].includes(mission.status));
  if (!found) throw new Error(`Ana has no open mission of type ${type}.`);
  return found;
}

// The types cover every field group of the capture.
const TYPES = ['suspected_meter_defect', 'boundary_meter_verification', 'daytime_streetlight', 'mapping_verification', 'unknown_public_load'] as const;

test.use({ deviceScaleFactor: 1.5 });

for (const width of [412, 360]) {
  for (const scheme of ['light', 'dark'] as const) {
    test(`at ${width} px in ${scheme} mode the loss-hunter screens keep their texts readable, whole and their controls large enough`, async ({ page, surveyServer, saveScreen }) => {
      // Five types with two screens each, and the list before them, make eleven screens in one
      // test.
      test.setTimeout(180_000);
      // Tall enough that each screen is seen whole in one screenshot.
      await page.setViewportSize({ width, height: 1900 });
      await page.emulateMedia({ colorScheme: scheme });
      await signIn(page, demo.ana);
      await page.getByTestId('hunter-entry').click();
      // `all()` below does not wait for cards, so the first one must be there before the titles
      // are collected.
      await expect(page.getByTestId(/^mission-/).first()).toBeVisible();
      // A long status label leaves the mission's title room to be read word by word.
      for (const title of await page.locator('[data-testid^="mission-"] h3').all()) expect((await title.boundingBox())?.width ?? 0).toBeGreaterThanOrEqual(150);
      await holdScreen(page, `hunter-list-${width}-${scheme}`, saveScreen);

      for (const type of TYPES) {
        const mission = openMissionOf(surveyServer, type);
        await page.getByTestId(`mission-${mission.uuid}`).click();
        await expect(page.getByTestId('on-record')).toBeVisible();
        await holdScreen(page, `hunter-mission-${type}-${width}-${scheme}`, saveScreen);
        await page.getByTestId('capture-observation').click();
        await expect(page.getByTestId('review-observation')).toBeVisible();
        await page.getByTestId('Compared with the record-unsafe').click();
        await expect(page.getByTestId('safety-limitation')).toBeVisible();
        await holdScreen(page, `hunter-capture-${type}-${width}-${scheme}`, saveScreen);
        // Two steps back, from the capture to the mission and from there to the list, where the
        // next type's card is picked.
        await page.getByRole('button', { name: 'Back', exact: true }).click();
        await page.getByRole('button', { name: 'Back', exact: true }).click();
      }
    });

    test(`at ${width} px in ${scheme} mode the electrical test keeps its texts readable, whole and its controls large enough`, async ({ page, surveyServer, saveScreen }) => {
      await page.setViewportSize({ width, height: 1900 });
      await page.emulateMedia({ colorScheme: scheme });
      await signIn(page, demo.ana);
      await page.getByTestId('hunter-entry').click();
      await page.getByTestId(`mission-${openMissionOf(surveyServer, 'suspected_meter_defect').uuid}`).click();
      await page.getByTestId('electrical-test').click();
      await expect(page.getByTestId('submit-electrical')).toBeVisible();
      await page.getByTestId('instrument').selectOption({ index: 1 });
      await page.getByTestId('start-test').click();
      await page.getByRole('button', { name: 'Add a measured value' }).click();
      // Rows count from 0, so this is the row just added, below the one the form starts with.
      await page.getByTestId('quantity-1').selectOption('power_factor');
      await page.getByTestId('submit-electrical').click();
      await expect(page.getByTestId('electrical-error')).toBeVisible();
      await holdScreen(page, `hunter-electrical-${width}-${scheme}`, saveScreen);
    });
  }
}
