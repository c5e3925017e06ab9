/*
 * Checks the `behind` flag of a mission's area copy through a whole session, then the comparison
 * beneath it with fixed instants. The session tests download an area, deliver work, and stop the
 * server so that the mission is read from the copy. They move the kit's clock between these steps,
 * because a copy and a delivery at the same instant count as behind.
 */
import { randomUUID } from 'node:crypto';
import { afterEach, describe, expect, it } from 'vitest';
import type { JsonObject } from '../models/index.ts';
import { copyBehind } from './delivered_work.ts';
import type { SurveySession } from './session.ts';
import { HOUR_MS, startSessionKit, type SessionKit } from './session_test_kit.ts';

// A mission's copy kept with a downloaded area knows nothing of the work delivered for that mission after the area
// was downloaded: the phone says so rather than show that copy as all there is.

let kit: SessionKit;

afterEach(async () => {
  await kit.close();
});

type Submit = (session: SurveySession, mission: string) => Promise<JsonObject>;

/**
 * Kept apart from the table because the test about another mission's work submits an observation
 * too.
 */
const observe: Submit = (session, mission) =>
  session.submitObservation(mission, { client_uuid: randomUUID(), category: 'meter_defect', captured_at: new Date(kit.clock.now).toISOString() });

const kinds: [string, Submit][] = [
  ['an observation', observe],
  ['an electrical test', (session, mission) => session.submitElectricalTest(mission, { client_uuid: randomUUID(), ended_at: new Date(kit.clock.now).toISOString() })],
];

type Route = 'sent directly' | 'delivered by the outbox';

// The stand-in takes the work as received: what the work holds is not what is under test here.
const RECEIVED = { data: { status: 'received' } };

async function deliver(session: SurveySession, submit: Submit, mission: string, route: Route): Promise<void> {
  if (route === 'sent directly') {
    // Despite its name, the call sets the next answer to a 201 with the fixed body, so the
    // submission counts as delivered.
    kit.server.refuseNext(1, 201, RECEIVED);
    expect(await submit(session, mission)).not.toMatchObject({ queued: true });
    return;
  }
  // With the server down the submission can only be queued. The fixed answer is set after the
  // restart, right before sending, so that it goes to the queued item; the result 1 is the number
  // of items delivered.
  await kit.server.stop();
  expect(await submit(session, mission)).toMatchObject({ queued: true });
  await kit.server.start();
  kit.server.refuseNext(1, 201, RECEIVED);
  expect(await session.sendOutbox()).toBe(1);
}

/** A mission of the surveyor on feeder ALD-F1, whose area is downloaded; the mission itself was never opened. */
async function missionInArea(session: SurveySession): Promise<string> {
  const mission = kit.server.missionsOf(kit.hunter.email).find((candidate) => candidate.feeder === 'ALD-F1' && candidate.status === 'assigned');
  if (mission === undefined) throw new Error('The surveyor has no open mission on ALD-F1.');
  await session.downloadArea('feeder', 'ALD-F1');
  return mission.uuid;
}

describe('the copy of a mission in a downloaded area', () => {
  // Two kinds by two routes give four cases, since both ways of delivering must leave the note
  // that the comparison reads.
  it.each(kinds.flatMap(([kind, submit]) => (['sent directly', 'delivered by the outbox'] as const).map((route) => [kind, route, submit] as const)))(
    'is behind once %s for it is %s, and not once the area is downloaded again',
    async (_kind, route, submit) => {
      kit = await startSessionKit();
      const session = await kit.signedIn();
      const mission = await missionInArea(session);
      // With the download at T, the delivery is noted at T+1h; the copy's time is not later than
      // the note's, so the copy is behind.
      kit.clock.now += HOUR_MS;
      await deliver(session, submit, mission, route);

      await kit.server.stop();
      const offline = await session.mission(mission);
      // The list of observations is still empty after an observation was delivered: the copy
      // itself is not amended, and only the flag tells that work is absent from it.
      expect(offline).toMatchObject({ value: { uuid: mission, observations: [] }, offline: true, behind: true });

      await kit.server.start();
      // The second copy is saved at T+2h, after the note of T+1h, so it is no longer behind
      // although the note remains. Without this step both would share one instant and the copy
      // would still read as behind.
      kit.clock.now += HOUR_MS;
      await session.downloadArea('feeder', 'ALD-F1');
      await kit.server.stop();
      expect(await session.mission(mission)).toMatchObject({ value: { uuid: mission }, offline: true, behind: false });
    },
  );

  it('is not behind when nothing was delivered for its mission, nor for work of another mission', async () => {
    kit = await startSessionKit();
    const session = await kit.signedIn();
    const mission = await missionInArea(session);
    const other = kit.server.missionsOf(kit.hunter.email).find((candidate) => candidate.uuid !== mission && candidate.status === 'assigned');
    kit.clock.now += HOUR_MS;
    // The note's slot is named after the mission's uuid, so this delivery marks only the other
    // mission.
    await deliver(session, observe, other?.uuid ?? '', 'sent directly');
    await kit.server.stop();
    expect(await session.mission(mission)).toMatchObject({ offline: true, behind: false });
  });
});

describe('whether a copy is older than a delivery', () => {
  // Only a missing note or a copy strictly later than the delivery gives false. Equal instants and
  // a time that cannot be read on either side give true, so doubt is shown as behind.
  it.each<[string, JsonObject | undefined, string, boolean]>([
    ['no delivery noted', undefined, '2026-03-02T08:00:00.000Z', false],
    ['a delivery after the copy', { sent_at: '2026-03-02T09:00:00.000Z' }, '2026-03-02T08:00:00.000Z', true],
    ['a delivery at the instant of the copy', { sent_at: '2026-03-02T08:00:00.000Z' }, '2026-03-02T08:00:00.000Z', true],
    ['a delivery before the copy', { sent_at: '2026-03-02T07:00:00.000Z' }, '2026-03-02T08:00:00.000Z', false],
    ['a note naming no instant', { sent_at: 'soon' }, '2026-03-02T08:00:00.000Z', true],
    ['a copy whose time is unknown', { sent_at: '2026-03-02T07:00:00.000Z' }, '', true],
  ])('%s', (_case, note, savedAt, behind) => {
    expect(copyBehind(note, savedAt)).toBe(behind);
  });
});
