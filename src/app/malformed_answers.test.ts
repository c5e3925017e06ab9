import { describe, expect, it } from 'vitest';
import { SurveyApi, SurveyFailure } from '../api/index.ts';
import { assignmentPage } from './home/assignment_rows.ts';
import { LossMission } from '../hunter_models/index.ts';
import { SurveyDraft, SurveyAssignment, textForm, type JsonObject } from '../models/index.ts';
import { MemoryFileStore } from '../platform/files/index.ts';
import { FetchTransport } from '../platform/http/index.ts';
import { MemorySecureStore } from '../platform/secure_store/index.ts';
import { MobileSecrets, SurveySession } from '../session/index.ts';
import { ManualClock, ManualTimers } from '../session/session_test_kit.ts';

const ORIGIN = 'https://survey.velmora.example';
const PREFIX = `${ORIGIN}/api/v1/surveyor/`;
const NOW = Date.parse('2026-03-02T08:00:00.000Z');
const UUID = 'a0000000-0000-4000-8000-0000000000a1';
const USER = { uuid: '0a000000-0000-4000-8000-00000000000a', name: 'Ana', capabilities: ['loss_missions', 'electrical_test'], demo: true };
// Time-outs cut short, so that an answer slower than they allow is tried in milliseconds.
const TIMEOUTS = { connectMs: 20, sendMs: 20, receiveMs: 20 };

/** One answer of the server that no screen can rely on. */
interface Malformed {
  readonly name: string;
  readonly status: number;
  /** The body's text; `slow` never answers within the time-outs. */
  readonly body: string | 'slow';
}

const HUGE = `{"data":"${'x'.repeat(4 * 1024 * 1024)}"}`;
const MALFORMED: readonly Malformed[] = [
  { name: 'an HTML error page', status: 200, body: '<html><body>502 Bad Gateway</body></html>' },
  { name: 'an empty body', status: 200, body: '' },
  { name: 'JSON cut off in the middle', status: 200, body: '{"data": [{"uuid": "a0' },
  { name: 'a JSON list', status: 200, body: '[{"uuid": "a0"}]' },
  { name: 'JSON null', status: 200, body: 'null' },
  { name: 'a JSON number', status: 200, body: '42' },
  { name: 'an object without members', status: 200, body: '{}' },
  { name: 'members of the wrong types', status: 200, body: '{"data": "everything", "user": 7, "token": false, "expires_at": [], "page": "1", "last_page": null, "total": {}}' },
  { name: 'a list of records that are not objects', status: 200, body: '{"data": [1, "two", null, [3]], "page": 1, "last_page": 1, "total": 4}' },
  { name: 'a record whose members have the wrong types', status: 200, body: '{"data": {"uuid": 5, "accounts": "many", "missions": 3, "label": [], "count": "x", "observations": "none"}}' },
  { name: 'a body of 4 MB', status: 200, body: HUGE },
  { name: 'an answer slower than the time-outs', status: 200, body: 'slow' },
  { name: 'a refusal whose body is not JSON', status: 500, body: 'Internal Server Error' },
  { name: 'a refusal with errors of the wrong types', status: 422, body: '{"errors": {"lat": 5, "lng": [null, {"x": 1}]}, "message": 7}' },
];

/** A session signed in through `fetch`, which answers `target` with `malformed` and every other call soundly. */
async function sessionWith(target: (method: string, path: string) => boolean, malformed: Malformed): Promise<SurveySession> {
  const fetch: typeof globalThis.fetch = async (input, init) => {
    const url = String(input);
    const path = url.startsWith(PREFIX) ? url.slice(PREFIX.length) : url;
    const method = init?.method ?? 'GET';
    if (!target(method, path)) {
      if (path === 'token' && method === 'POST') return Response.json({ token: 'good-token', expires_at: '2026-03-02T16:00:00.000Z', user: USER }, { status: 201 });
      if (path === 'me') return Response.json({ user: USER });
      return Response.json({ message: 'There is no such call.' }, { status: 404 });
    }
    if (malformed.body === 'slow') {
      return new Promise<Response>((_resolve, reject) => init?.signal?.addEventListener('abort', () => reject(new DOMException('Aborted', 'AbortError'))));
    }
    return new Response(malformed.body, { status: malformed.status });
  };
  const clock = new ManualClock(NOW);
  const session = new SurveySession(new SurveyApi(ORIGIN, new FetchTransport({ fetch, timeouts: TIMEOUTS })), new MobileSecrets(new MemorySecureStore()), {
    files: new MemoryFileStore(),
    clock: clock.read,
    timers: new ManualTimers(clock),
  });
  await session.initialize();
  await session.signIn('ana@velmora.example', 'secret');
  return session;
}

/**
 * Every call a screen makes, and how the screen meets a malformed answer: most calls read the answer in the
 * session and fail there; `readBy` names the reader a screen applies to an answer the session passes on whole.
 */
interface ScreenCall {
  readonly call: string;
  readonly target: (method: string, path: string) => boolean;
  readonly run: (session: SurveySession) => Promise<unknown>;
  readonly readBy?: (value: unknown) => unknown;
  /** What the call does without an answer in time: fail as offline, or carry on offline by itself. */
  readonly withoutAnswer?: (session: SurveySession, value: unknown) => void;
}

function draft(): SurveyDraft {
  const ready = SurveyDraft.empty(new SurveyAssignment({ uuid: UUID, version: 1, account_no: '0410-1001', status: 'assigned', accuracy_target_m: 8 }));
  Object.assign(ready.data, {
    observed_meter_no: 'VM-00417',
    lat: 14.55,
    lng: 121.02,
    gps_accuracy_m: 5,
    captured_at: '2026-03-02T07:30:00.000Z',
    method: 'device_gps',
    connection_evidence: 'Service drop traced to the pole',
    photos_data: ['data:image/jpeg;base64,/9j/4AAQ'],
  });
  return ready;
}

// What the assignment page and the mission page read of a record before they show it.
function assignmentShown(loaded: unknown): unknown {
  const assignment = (loaded as { value: SurveyAssignment }).value;
  return [assignment.id, assignment.version, assignment.target, assignment.observations, assignment.canCapture];
}

// The registration page shows every member of an account as text, whatever its type.
function accountShown(record: unknown): unknown {
  const account = record as JsonObject;
  return [account.account_no, account.meter_no, account.address, account.transformer].map(textForm);
}

function missionShown(loaded: unknown): unknown {
  const mission = new LossMission((loaded as { value: JsonObject }).value);
  return [mission.type, mission.version, mission.instructions, mission.checklist, mission.observations, mission.canCapture];
}
const get = (wanted: string) => (method: string, path: string) => method === 'GET' && path === wanted;
const post = (wanted: string) => (method: string, path: string) => method === 'POST' && path === wanted;

const CALLS: readonly ScreenCall[] = [
  { call: 'GET me', target: get('me'), run: (session) => session.refreshIdentity(), withoutAnswer: (session) => expect(session.offline).toBe(true) },
  { call: 'GET assignments', target: get('assignments?page=1&search='), run: (session) => session.assignments(1, ''), readBy: (loaded) => assignmentPage((loaded as { value: JsonObject }).value) },
  { call: 'GET one assignment', target: get(`assignments/${UUID}`), run: (session) => session.assignment(UUID), readBy: assignmentShown },
  {
    call: 'GET missions',
    target: get('missions'),
    run: (session) => session.missions(),
    // Without signal the list carries on from what the phone holds: here, nothing.
    withoutAnswer: (_session, loaded) => expect(loaded).toEqual({ value: [], offline: true }),
  },
  { call: 'GET one mission', target: get(`missions/${UUID}`), run: (session) => session.mission(UUID), readBy: missionShown },
  { call: 'GET areas', target: get('areas'), run: (session) => session.areas() },
  { call: 'GET one area', target: get('areas/feeder/BRS-F1'), run: (session) => session.downloadArea('feeder', 'BRS-F1') },
  { call: 'GET one account', target: get('accounts/0410-1001'), run: (session) => session.lookup('0410-1001'), readBy: accountShown },
  // A JSON object of any shape is the acceptance of a survey: the capture reads nothing of it.
  { call: 'POST a meter survey', target: post(`assignments/${UUID}`), run: (session) => session.submit(UUID, draft()), readBy: (accepted) => accepted },
];

describe('malformed answers of the server', () => {
  describe.each(CALLS)('to $call', ({ target, run, readBy, withoutAnswer }) => {
    it.each(MALFORMED)('$name fails the call with an error that says what went wrong, or is read by the screen without breaking it', async (malformed) => {
      const session = await sessionWith(target, malformed);
      let outcome: unknown;
      try {
        const value = await run(session);
        outcome = readBy === undefined || malformed.body === 'slow' ? value : readBy(value);
      } catch (error) {
        outcome = error;
      }
      if (malformed.body === 'slow' && withoutAnswer !== undefined) {
        withoutAnswer(session, outcome);
      } else if (malformed.body === 'slow') {
        // No answer in time counts as no signal, and the screens say so in their own words.
        expect(outcome).toBeInstanceOf(SurveyFailure);
        expect((outcome as SurveyFailure).offline).toBe(true);
      } else if (readBy === undefined) {
        expect(outcome).toBeInstanceOf(Error);
      }
      if (outcome instanceof Error) expect(outcome.message.trim()).not.toBe('');
      // The session itself carries on: the surveyor is still signed in.
      expect(session.user?.uuid).toBe(USER.uuid);
    });
  });
});
