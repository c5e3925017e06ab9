/*
 * Checks the rules that decide what happens to queued work, calling them with plain values and
 * neither a store nor a server. The main path has two halves: afterFailedSend turns a failure into
 * an outcome and a decision whether the run stops, and outboxAfterRun applies the outcomes of a
 * run to the list as it stands by then. The halves are tested apart and meet in the shape of
 * SendOutcome. Around them stand the cases for queueing, list display, server paths, dropping,
 * payload clean-up and the answer given while work waits. The slot counter is shared by the whole
 * file, so made items differ in payload slot even when their ids are equal.
 */
import { describe, expect, it } from 'vitest';
import { SurveyFailure } from '../api/index.ts';
import {
  afterFailedSend,
  boundaryEcho,
  electricalTestEcho,
  observationEcho,
  outboxAfterRun,
  outboxPath,
  payloadsLeft,
  queuedAnswer,
  queuedItem,
  registerEcho,
  shownOf,
  waitsForServer,
  withoutItem,
  type OutboxItem,
  type SendOutcome,
} from './outbox_rules.ts';

let slots = 0;

/**
 * The counter becomes 20 padded hexadecimal digits, so the first item gets
 * 'outbox-item-00000000000000000001'. `extra` is spread last and can override any member. Passing
 * undefined for `queuedAt` selects the default time, which the later tables use to reach `extra`.
 */
function item(id: string, queuedAt = '2026-03-01T08:00:00.000Z', extra: Partial<OutboxItem> = {}): OutboxItem {
  slots += 1;
  const payloadSlot = `outbox-item-${slots.toString(16).padStart(20, '0')}`;
  return { id, kind: 'register', queued_at: queuedAt, attempts: 0, error: null, payload_slot: payloadSlot, shown: {}, unreadable: false, ...extra };
}

describe('queueing', () => {
  it('makes an item whose id is the payload client_uuid, with no attempt, no error and what the lists show of it', () => {
    const payload = { client_uuid: 'c-1', account_no: '77', photos_data: ['data:image/jpeg;base64,/9j/'] };
    // Date.UTC counts months from 0, so the 2 means March, as in the expected `queued_at`.
    expect(queuedItem('register', payload, Date.UTC(2026, 2, 1, 8, 30), 'outbox-item-00000000000000000001')).toEqual({
      id: 'c-1',
      kind: 'register',
      queued_at: '2026-03-01T08:30:00.000Z',
      attempts: 0,
      error: null,
      payload_slot: 'outbox-item-00000000000000000001',
      shown: { account_no: '77' },
      unreadable: false,
    });
  });

  // The id comes from `client_uuid`, and outcomes of a run are matched to items by that id. An
  // item without one could not be marked or removed after sending.
  it('refuses a payload without a client_uuid', () => {
    expect(() => queuedItem('boundary', { meter_no: 'X' }, 0, 'outbox-item-00000000000000000001')).toThrow(TypeError);
  });
});

describe('what the lists show of a payload', () => {
  // Members are chosen by name first and by type second: `lat` is a plain number and is still left
  // out, while `account_no` is a listed name and is left out when it holds an object. A null is a
  // plain value and stays. The measurements are reduced to their number, so three entries give
  // `measurement_count` 3.
  it.each([
    ['a registration keeps its account and capture time, not its photos or position', { account_no: 'A-1', captured_at: 't', lat: 1, photos_data: ['p'] }, { account_no: 'A-1', captured_at: 't' }],
    ['a boundary registration keeps its meter and target, a code of none included', { meter_no: 'BM-9', target_code: null, target_kind: 'feeder', target_uuid: 'u' }, { meter_no: 'BM-9', target_code: null, target_kind: 'feeder' }],
    ['an observation keeps its category and mission', { category: 'meter_defect', mission_uuid: 'm-1', answers: { seal: 'broken' } }, { category: 'meter_defect', mission_uuid: 'm-1' }],
    ['an electrical test keeps how many measurements it holds and when it ended', { measurements: [{}, {}, {}], ended_at: 'e', mission_uuid: 'm-2' }, { measurement_count: 3, ended_at: 'e', mission_uuid: 'm-2' }],
    ['a member that is not a plain value is left out', { account_no: { nested: true }, category: ['a'] }, {}],
  ])('%s', (_case, payload, shown) => {
    expect(shownOf(payload)).toEqual(shown);
  });

  it('cuts a long text short, so the index stays small whatever the payload holds', () => {
    // The index is read and written as a whole, so one oversized text would burden every listing.
    // Here 100,000 characters become 200.
    expect(shownOf({ account_no: 'x'.repeat(100_000) }).account_no).toHaveLength(200);
  });
});

describe('the path an item is sent to', () => {
  // The mission id is percent-encoded as one path segment: the slash in '../token' becomes %2F, so
  // the value cannot lead to a different server path. A kind without a path of its own falls back
  // to 'register'.
  it.each([
    ['observation', { mission_uuid: 'm-1' }, 'missions/m-1/observations'],
    ['electrical_test', { mission_uuid: 'm-2' }, 'missions/m-2/electrical-tests'],
    ['boundary', {}, 'boundaries'],
    ['register', {}, 'register'],
    ['something_else', {}, 'register'],
    ['observation', { mission_uuid: '../token' }, 'missions/..%2Ftoken/observations'],
  ])('a %s item with %j goes to %s', (kind, payload, path) => {
    expect(outboxPath(kind, payload)).toBe(path);
  });
});

describe('the outbox after a send run', () => {
  // These items are shared by the whole table. A spread such as `{ ...a, attempts: 2 }` keeps the
  // payload slot, so it still stands for the same item at a later stage.
  const a = item('a');
  const b = item('b');
  const c = item('c');
  const refused = (id: string, error: string): SendOutcome => ({ id, accepted: false, error });
  const accepted = (id: string): SendOutcome => ({ id, accepted: true });
  // This outcome names the payload slot and not the id, because two items can carry the same id
  // and only the one whose payload failed to read may be marked.
  const unreadable = (read: OutboxItem): SendOutcome => ({ payloadSlot: read.payload_slot, unreadable: true });
  // Equal to `a` in id and time but made by a separate call, so only the payload slot tells the
  // two apart.
  const twin = item('a', '2026-03-01T08:00:00.000Z');
  const later = item('a', '2026-03-01T09:00:00.000Z');

  // The columns are the list as it stands after the run, the list the run read at its start, the
  // outcomes, and the expected list. The first two differ when work was queued or dropped
  // meanwhile. With [a, twin] now, [a] read and 'a' accepted, `twin` stays, since its slot was not
  // among those read; had the run read both, both would leave. A refusal never brings back an item
  // that is gone from the current list.
  it.each<[string, OutboxItem[], OutboxItem[], SendOutcome[], OutboxItem[]]>([
    ['an accepted item leaves', [a, b], [a, b], [accepted('a')], [b]],
    ['a refusal counts an attempt and keeps the reason', [a], [a], [refused('a', 'Bad meter.')], [{ ...a, attempts: 1, error: 'Bad meter.' }]],
    [
      'a second refusal raises the count again and replaces the reason',
      [{ ...a, attempts: 2, error: 'Old.' }],
      [{ ...a, attempts: 2, error: 'Old.' }],
      [refused('a', 'New.')],
      [{ ...a, attempts: 3, error: 'New.' }],
    ],
    ['an item queued during the run stays', [a, c], [a], [accepted('a')], [c]],
    ['an item dropped during the run stays dropped', [b], [a, b], [refused('a', 'No.')], [b]],
    ['items the run never reached are unchanged', [a, b, c], [a, b, c], [accepted('a')], [b, c]],
    [
      'the 422 in the middle of three stays alone',
      [a, b, c],
      [a, b, c],
      [accepted('a'), refused('b', 'The serial is wrong.'), accepted('c')],
      [{ ...b, attempts: 1, error: 'The serial is wrong.' }],
    ],
    ['an accepted id removes every item it had read with that id', [a, twin], [a, twin], [accepted('a')], []],
    ['a later item with the same id, queued during the run, stays', [a, later], [a], [accepted('a')], [later]],
    ['an item queued during the run the same instant as one it read, with the same id, stays', [a, twin], [a], [accepted('a')], [twin]],
    ['a refusal marks only the first read item with that id', [a, later], [a, later], [refused('a', 'No.')], [{ ...a, attempts: 1, error: 'No.' }, later]],
    ['an unreadable payload keeps its item, marked, and counts no attempt', [a, b], [a, b], [unreadable(a), accepted('b')], [{ ...a, unreadable: true }]],
    ['an item whose payload reads again is no longer marked when it is refused', [{ ...a, unreadable: true }], [{ ...a, unreadable: true }], [refused('a', 'No.')], [{ ...a, attempts: 1, error: 'No.' }]],
    ['an unreadable payload of an item dropped meanwhile changes nothing', [b], [a, b], [unreadable(a)], [b]],
  ])('%s', (_case, current, sent, outcomes, expected) => {
    expect(outboxAfterRun(current, sent, outcomes)).toEqual(expected);
  });

  // The items are shared between cases, so a change made in place would also leak into the other
  // tests.
  it('does not change the lists it was given', () => {
    const current = [a, b];
    outboxAfterRun(current, [a, b], [refused('a', 'No.'), accepted('b')]);
    expect(current.map((entry) => [entry.attempts, entry.error])).toEqual([
      [0, null],
      [0, null],
    ]);
  });
});

describe('a send that the server did not accept', () => {
  // No status together with `offline` stands for a request that got no answer for lack of signal.
  const failure = (status: number | undefined, offline = false): SurveyFailure => new SurveyFailure('Reason.', { status, offline });

  // `trouble` on the item counts the runs before this one that met server trouble. With 0 or 1 the
  // item only waits and the run stops; with 2 this is the third in a row, so it becomes a refusal
  // and the run goes on, which keeps one item from blocking those behind it for good. The statuses
  // 408 and 429 are treated like the 5xx ones. A 401 counts as a refusal yet stops the run, as the
  // following items would be sent with the same sign-in. Only a 422 that names `version` marks
  // work as outdated.
  it.each<[string, Partial<OutboxItem>, SurveyFailure, ReturnType<typeof afterFailedSend>]>([
    ['no signal stops the run and records nothing', {}, failure(undefined, true), { stop: true }],
    ['a 422 is a refusal, and the run goes on', {}, failure(422), { outcome: { id: 'a', accepted: false, error: 'Reason.' }, stop: false }],
    ['a 409 is a refusal too', { trouble: 2 }, failure(409), { outcome: { id: 'a', accepted: false, error: 'Reason.' }, stop: false }],
    ['a 401 is a refusal that stops the run', {}, failure(401), { outcome: { id: 'a', accepted: false, error: 'Reason.' }, stop: true }],
    [
      'a 422 naming the version is a refusal of outdated work',
      {},
      new SurveyFailure('Changed.', { status: 422, fields: ['category', 'version'] }),
      { outcome: { id: 'a', accepted: false, error: 'Changed.', outdated: true }, stop: false },
    ],
    ['a 409 naming the version is not', {}, new SurveyFailure('Taken.', { status: 409, fields: ['version'] }), { outcome: { id: 'a', accepted: false, error: 'Taken.' }, stop: false }],
    ...[500, 502, 503, 504, 408, 429].map((status): [string, Partial<OutboxItem>, SurveyFailure, ReturnType<typeof afterFailedSend>] => [
      `a ${status} in the first run stops the run and only waits`,
      {},
      failure(status),
      { outcome: { id: 'a', accepted: false, waits: true }, stop: true },
    ]),
    ['a 503 in the second run in a row still waits', { trouble: 1 }, failure(503), { outcome: { id: 'a', accepted: false, waits: true }, stop: true }],
    ['a 503 in the third run in a row is a refusal, and the run goes on', { trouble: 2 }, failure(503), { outcome: { id: 'a', accepted: false, error: 'Reason.', trouble: true }, stop: false }],
    ['a 503 after that stays a refusal', { trouble: 5, attempts: 3, error: 'Reason.' }, failure(503), { outcome: { id: 'a', accepted: false, error: 'Reason.', trouble: true }, stop: false }],
  ])('%s', (_case, extra, thrown, expected) => {
    expect(afterFailedSend(item('a', undefined, extra), thrown)).toEqual(expected);
  });

  // The other half of the path: the item before, the outcome, the item after, and whether it then
  // counts as waiting for the server. From a streak of 2, a refusal with `trouble` gives streak 3
  // and one attempt, while a plain refusal gives one attempt and no streak. In the last row the
  // streak is 1 but the item is not waiting, because the reason of an earlier refusal is still
  // there to show.
  it.each<[string, OutboxItem, SendOutcome, OutboxItem, boolean]>([
    ['server trouble lengthens the streak and counts no attempt', item('a'), { id: 'a', accepted: false, waits: true }, item('a', undefined, { trouble: 1 }), true],
    [
      'a refusal after trouble counts an attempt and lengthens the streak',
      item('a', undefined, { trouble: 2 }),
      { id: 'a', accepted: false, error: 'Busy.', trouble: true },
      item('a', undefined, { trouble: 3, attempts: 1, error: 'Busy.' }),
      false,
    ],
    ['a plain refusal ends the streak', item('a', undefined, { trouble: 2 }), { id: 'a', accepted: false, error: 'Bad.' }, item('a', undefined, { attempts: 1, error: 'Bad.' }), false],
    [
      'a refusal of outdated work marks the item',
      item('a'),
      { id: 'a', accepted: false, error: 'Changed.', outdated: true },
      item('a', undefined, { attempts: 1, error: 'Changed.', outdated: true }),
      false,
    ],
    [
      'a later refusal for another reason takes the mark away',
      item('a', undefined, { attempts: 1, error: 'Changed.', outdated: true }),
      { id: 'a', accepted: false, error: 'Bad.' },
      item('a', undefined, { attempts: 2, error: 'Bad.' }),
      false,
    ],
    [
      'trouble keeps the reason of an earlier refusal',
      item('a', undefined, { attempts: 1, error: 'Bad.' }),
      { id: 'a', accepted: false, waits: true },
      item('a', undefined, { attempts: 1, error: 'Bad.', trouble: 1 }),
      false,
    ],
  ])('after a run: %s', (_case, before, outcome, after, waiting) => {
    // `before` and `after` come from separate item() calls and so carry different slots; the
    // comparison therefore puts the slot of `before` into the expected item.
    const [result] = outboxAfterRun([before], [before], [outcome]);
    // The same item: its payload stays where it was.
    expect(result).toEqual({ ...after, payload_slot: before.payload_slot });
    // The destructured result may be undefined for the type checker. If the item had vanished,
    // undefined would match neither true nor false and the case would fail.
    expect(result === undefined ? undefined : waitsForServer(result)).toBe(waiting);
  });
});

describe('dropping', () => {
  it('removes every item with the id and keeps the others in order', () => {
    // The two items with id 'a' differ in time and slot, and both must go: dropping works by id
    // alone, unlike the handling of outcomes, which spares items the run had not read.
    const [first, second, third, fourth] = [item('a'), item('b'), item('a', 'later'), item('c')];
    expect(withoutItem([first, second, third, fourth], 'a')).toEqual([second, fourth]);
  });
});

describe('the payloads a change leaves to remove', () => {
  it('are those of the items the index no longer names, whatever their ids', () => {
    // The first and third share an id on purpose. Comparing by id would take the first payload for
    // one still in use and leave it in storage with no item naming it; comparing by slot finds it.
    const [first, second, third] = [item('a'), item('b'), item('a')];
    expect(payloadsLeft([first, second, third], [third])).toEqual([first.payload_slot, second.payload_slot]);
    // An item that was only added leaves nothing to remove.
    expect(payloadsLeft([first], [first, second])).toEqual([]);
  });
});

describe('the queued answer', () => {
  // The echo functions run while the table is being built, so an exception in one of them stops
  // the whole file from being collected instead of failing a single row. The rows fix the renamed
  // and derived members: `gps_accuracy_m` becomes `accuracy_m`, a missing method reads as
  // 'device_gps', `asset` is the target code or, when that is null, the target uuid, and a test
  // takes its `captured_at` from `ended_at`.
  it.each([
    [
      'a registration',
      registerEcho({ client_uuid: 'x', account_no: 'AC-1', lat: 14.5, lng: 121, gps_accuracy_m: 6.5, method: 'manual', notes: 'n' }),
      { account_no: 'AC-1', lat: 14.5, lng: 121, accuracy_m: 6.5, method: 'manual' },
    ],
    [
      'a registration without a method',
      registerEcho({ account_no: 'AC-1', lat: 1, lng: 2, gps_accuracy_m: 3 }),
      { account_no: 'AC-1', lat: 1, lng: 2, accuracy_m: 3, method: 'device_gps' },
    ],
    [
      'a boundary registration with a target code',
      boundaryEcho({ meter_no: 'M9', target_code: 'F-12', target_uuid: 'u-1', target_kind: 'feeder', lat: 1, lng: 2, gps_accuracy_m: 4 }),
      { meter_no: 'M9', asset: 'F-12', asset_kind: 'feeder', lat: 1, lng: 2, accuracy_m: 4, method: 'device_gps' },
    ],
    [
      'a boundary registration with only a target uuid',
      boundaryEcho({ meter_no: 'M9', target_code: null, target_uuid: 'u-1', target_kind: 'transformer', lat: 1, lng: 2, gps_accuracy_m: 4, method: 'manual' }),
      { meter_no: 'M9', asset: 'u-1', asset_kind: 'transformer', lat: 1, lng: 2, accuracy_m: 4, method: 'manual' },
    ],
    [
      'an observation',
      observationEcho({ mission_uuid: 'm-1', category: 'contradicts', captured_at: '2026-03-01T08:00:00.000Z', notes: 'x' }),
      { mission_uuid: 'm-1', category: 'contradicts', captured_at: '2026-03-01T08:00:00.000Z' },
    ],
    [
      'an electrical test',
      electricalTestEcho({ mission_uuid: 'm-2', started_at: 's', ended_at: '2026-03-01T09:00:00.000Z' }),
      { mission_uuid: 'm-2', captured_at: '2026-03-01T09:00:00.000Z' },
    ],
  ])('of %s echoes its members and adds the four fixed ones', (_case, echo, expected) => {
    // The comparison is exact, so a member that should not be echoed, such as `notes` or
    // `client_uuid`, would fail it. The message is compared word for word and has to be changed
    // here together with the rule.
    expect(queuedAnswer(echo)).toEqual({
      ...expected,
      status: 'queued',
      queued: true,
      flags: [],
      message:
        'No signal: saved on this phone. It will be sent to VELMORA when the phone is back in coverage (or tap Send now on the home screen).',
    });
  });
});
