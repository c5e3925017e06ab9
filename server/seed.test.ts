/*
 * Checks that the seeded world is repeatable and varied enough to work with. Two servers whose
 * clocks stand three hours apart on the same day are read through the same calls and must give
 * equal answers. The other tests look at one server's contents, or start a small one of their own
 * to check the account numbers.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ASSIGNMENT_STATUSES, ASSIGNMENTS_PER_PAGE, DEMO_SURVEYORS, MISSION_TYPES, type SurveyServerHandle } from './index.ts';
import { dataOf, demo, send, signIn, testServer } from './test_client.ts';

const NOW = Date.parse('2026-12-01T08:00:00.000Z');
let first: SurveyServerHandle;
let second: SurveyServerHandle;

beforeAll(async () => {
  // The clocks read 08:00 and 11:00 UTC on one date, so equal answers mean that seeded times hang
  // on the day and not on the moment of starting.
  [first, second] = await Promise.all([testServer({ clock: () => NOW }), testServer({ clock: () => NOW + 3 * 60 * 60 * 1000 })]);
});
afterAll(async () => {
  await Promise.all([first.stop(), second.stop()]);
});

/** What a surveyor reads from a server, with the parts that differ by server (token, origin) left out. */
async function everythingReadBy(server: SurveyServerHandle, index: 0 | 1 | 2): Promise<unknown[]> {
  const token = await signIn(server, demo(index));
  const targets = ['me', 'assignments?page=1&search=', 'assignments?page=3&search=', 'boundaries', 'instruments', 'areas', 'areas/barangay/poblacion'];
  // Surveyor 1 has no loss missions and would only get a refusal here.
  if (index !== 1) targets.push('missions');
  // Looked up on the server being read. As the record is part of the result, the two servers must
  // also agree on its `uuid`.
  const uuid = server.assignmentsOf(demo(index).email).find((summary) => summary.status === 'published')?.uuid;
  targets.push(`assignments/${uuid}`);
  const replies = await Promise.all(targets.map((target) => send(server, 'GET', target, { token })));
  // `Promise.all` keeps the order of `targets`, so replies from two servers line up whichever
  // arrives first.
  return replies.map((reply) => reply.json);
}

describe('the seed', () => {
  it.each([0, 1, 2] as const)('gives surveyor %i the same records on every server started the same day', async (index) => {
    expect(await everythingReadBy(second, index)).toEqual(await everythingReadBy(first, index));
  });

  it('has one surveyor with both capabilities and one with neither', () => {
    // Copied before sorting, because `sort` works in place and `DEMO_SURVEYORS` is shared.
    const capabilities = DEMO_SURVEYORS.map((surveyor) => [...surveyor.capabilities].sort().join(','));
    expect(capabilities).toContain('electrical_test,loss_missions');
    expect(capabilities).toContain('');
  });

  it.each([0, 1] as const)('gives surveyor %i several pages of assignments in every status, each marked demo', async (index) => {
    const assignments = first.assignmentsOf(demo(index).email);
    expect(assignments.length).toBeGreaterThan(3 * ASSIGNMENTS_PER_PAGE);
    expect(new Set(assignments.map((summary) => summary.status))).toEqual(new Set(ASSIGNMENT_STATUSES));
    const token = await signIn(first, demo(index));
    const record = dataOf<{ demo: boolean }>(await send(first, 'GET', `assignments/${assignments[0]?.uuid}`, { token }));
    expect(record.demo).toBe(true);
  });

  it('gives the hunter with both capabilities an open mission of every type', () => {
    // The same three statuses as `CAPTURABLE_MISSION`, those that still accept an observation.
    const open = first.missionsOf(demo(0).email).filter((mission) => ['assigned', 'received', 'needs_correction'].includes(mission.status));
    expect(new Set(open.map((mission) => mission.type))).toEqual(new Set(MISSION_TYPES));
  });

  it('holds as many accounts per feeder as asked, shared out over the barangays', async () => {
    // Needs its own account number, so it cannot use the shared servers; `finally` stops it even
    // when an expectation fails.
    const small = await testServer({ accountsPerFeeder: 1500 });
    try {
      const areas = small.areaList();
      const total = (kind: string): number => areas.filter((area) => area.kind === kind).reduce((sum, area) => sum + area.count, 0);
      expect(areas.filter((area) => area.kind === 'feeder').map((area) => area.count)).toEqual([1500, 1500, 1500, 1500, 1500]);
      // Both sums come to 5 × 1500 = 7500, as the two kinds of area divide up the same accounts.
      expect(total('barangay')).toBe(total('feeder'));
    } finally {
      await small.stop();
    }
  });
});
