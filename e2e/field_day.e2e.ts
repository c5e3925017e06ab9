import { demo, expect, signIn, test } from './support/fixtures.ts';
import { dayLedger, daySeeds, SeededRandom, signOut, surveyorTraces, walkFieldDay } from './support/field_day.ts';

// `npm test` walks these days; `npm run test:soak` walks 50 more from a fresh seed (VELMORA_SOAK_SEED replays one).
const FIXED_SEEDS = [20_261_220];

const { seeds, size } = daySeeds(FIXED_SEEDS);

test.describe('a day in the field', () => {
  // A step that cannot happen fails the day at once, with the step named, instead of waiting out the day.
  test.use({ actionTimeout: 30_000 });

  for (const seed of seeds) {
    test(`seed ${seed}: every piece of work reaches the server exactly once, and nothing of the surveyor stays after sign-out`, async ({ page, context, surveyServer }, testInfo) => {
      test.setTimeout(15 * 60_000);
      testInfo.annotations.push({ type: 'seed', description: `${seed} (replay: VELMORA_SOAK_DAYS=1 VELMORA_SOAK_SEED=${seed} npm run test:soak)` });
      await signIn(page, demo.ana);
      const cuts = await walkFieldDay(page, context, surveyServer, demo.ana, size, new SeededRandom(seed));

      const ledger = dayLedger(surveyServer);
      // A failed day names its seed, the cuts it made and what was lost or doubled.
      expect({ seed, cuts, lost: ledger.lost, doubled: ledger.doubled }).toEqual({ seed, cuts, lost: [], doubled: [] });
      expect(ledger.kept).toBe(size.registrations + size.observations + size.electricalTests + size.surveys);
      await expect(page.getByTestId('outbox-card')).toHaveCount(0);

      await signOut(page);
      // The sign-in screen shows at once; the workspace is erased behind it, file by file.
      await expect.poll(() => surveyorTraces(page), { timeout: 30_000 }).toEqual([]);
    });
  }
});
