/*
 * Passes malformed ids to session operations that take one from outside, and checks that each
 * fails on the phone before a request or a file is made. A last test shows that a well-formed
 * account number still reaches the server. Every test gets a fresh kit.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { UNOPENABLE_MESSAGE } from '../api/index.ts';
import { SurveyAssignment, SurveyDraft } from '../models/index.ts';
import type { SurveySession } from './index.ts';
import { startSessionKit, surveyFailureOf, type SessionKit } from './session_test_kit.ts';

let kit: SessionKit;

beforeEach(async () => {
  kit = await startSessionKit();
});

afterEach(async () => {
  await kit.close();
});

type Operation = (session: SurveySession, id: string, draft: SurveyDraft) => Promise<unknown>;

// A draft of the surveyor's first assignment, as the capture would hold it.
async function someDraft(session: SurveySession): Promise<SurveyDraft> {
  // This asks the server for a page, so a test must build its draft before it counts requests.
  const page = await session.assignments(1, '');
  const first: unknown = (page.value.data as unknown[])[0];
  return SurveyDraft.empty(new SurveyAssignment(first));
}

/**
 * Each entry puts the id under test in one argument and keeps the others well formed, so that the
 * failure can come only from that id.
 */
const operations: { name: string; run: Operation }[] = [
  { name: 'opening an assignment', run: (session, id) => session.assignment(id) },
  { name: 'opening a mission', run: (session, id) => session.mission(id) },
  { name: 'downloading an area of that kind', run: (session, id) => session.downloadArea(id, 'poblacion') },
  { name: 'downloading the area of that key', run: (session, id) => session.downloadArea('barangay', id) },
  { name: 'looking up a typed account number', run: (session, id) => session.lookup(id) },
  { name: 'submitting a survey', run: (session, id, draft) => session.submit(id, draft) },
  { name: 'submitting an observation', run: (session, id) => session.submitObservation(id, { client_uuid: crypto.randomUUID() }) },
  { name: 'submitting an electrical test', run: (session, id) => session.submitElectricalTest(id, { client_uuid: crypto.randomUUID() }) },
  { name: 'saving a survey draft', run: (session, id, draft) => session.saveDraft(id, draft) },
  { name: 'reading an observation draft', run: (session, id) => session.readObservationDraft(id) },
];

/**
 * The 101 letters are one over the limit of 100; the others are empty or hold characters besides
 * letters, digits and "-", such as the dots and slashes that would change a request path.
 */
const hostileIds = ['..', '.', 'ab/../..', 'a b', 'x'.repeat(101), ''];

describe('an id from outside', () => {
  // Ten operations by six ids give sixty cases. The quoted form makes the empty id visible in the
  // title, and the cut to 12 characters shortens the long one.
  it.each(operations.flatMap(({ name, run }) => hostileIds.map((id) => ({ name, run, id: JSON.stringify(id).slice(0, 12), raw: id }))))(
    '$id fails $name as an item this phone cannot open and sends nothing',
    async ({ run, raw }) => {
      const session = await kit.signedIn();
      const draft = await someDraft(session);
      // Both baselines are taken after the sign-in and the draft, whose own requests and files
      // would otherwise count against the operation.
      const before = kit.server.received.length;
      const filesBefore = await kit.vaultFiles();

      const failure = await surveyFailureOf(run(session, raw, draft));

      // No status and not offline: the failure is neither a refusal by the server nor a lost
      // connection.
      expect({ message: failure.message, status: failure.status, offline: failure.offline }).toEqual({ message: UNOPENABLE_MESSAGE, status: undefined, offline: false });
      expect(kit.server.received.slice(before)).toEqual([]);
      expect(await kit.vaultFiles()).toEqual(filesBefore);
      expect(session.user).toBeDefined();
    },
  );

  it('of letters, digits and "-" goes through to the server', async () => {
    const session = await kit.signedIn();
    const account = kit.server.accountNumbersIn('feeder', 'BRS-F1')[0] ?? '';

    // The spaces around the number are accepted although the one inside 'a b' is refused, so a
    // typed number may carry them at its ends.
    await expect(session.lookup(` ${account} `)).resolves.toMatchObject({ account_no: account });
  });
});
