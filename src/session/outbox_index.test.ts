/*
 * Checks how the outbox is read back from storage: storedOutbox takes the `outbox` slot,
 * storedPayload a payload slot. Some cases are round trips, in which an item passes through
 * indexData or a payload through payloadData and is read again without a store in between. Others
 * feed hand-written objects, which stand for older forms or malformed data. Time enters only as
 * the `now` argument, so expiry is plain arithmetic on one constant. The readers fail differently:
 * a malformed outbox throws, while an unusable payload slot gives undefined.
 */
import { describe, expect, it } from 'vitest';
import { JsonText } from '../api/index.ts';
import type { JsonObject } from '../models/index.ts';
import { DAY_MS } from './instants.ts';
import { freshPayloadSlot, indexData, movedItem, payloadData, singleSlotItems, storedOutbox, storedPayload } from './outbox_index.ts';
import { queuedItem } from './outbox_rules.ts';

const NOW = Date.parse('2026-03-02T08:00:00.000Z');
/**
 * Exactly 20 lower-case hexadecimal digits follow the prefix. indexItem throws on a name of
 * another shape, so a shorter one here would break the index cases before they reach what they
 * test.
 */
const SLOT = 'outbox-item-0123456789abcdef0123';

describe('what the outbox slot holds', () => {
  it('is nothing when nothing is stored', () => {
    expect(storedOutbox(undefined, NOW)).toEqual({ form: 'none' });
  });

  it('is the single slot of earlier versions when it has no version, a missing attempts counted as 0 and a missing error as none', () => {
    // A missing `version` alone selects the single-slot form; progressOf then fills in 0 and null.
    const stored = { items: [{ id: 'a', kind: 'boundary', payload: { x: 1 }, queued_at: 't' }] };
    expect(storedOutbox(stored, NOW)).toEqual({
      form: 'single-slot',
      items: [{ id: 'a', kind: 'boundary', payload: { x: 1 }, queued_at: 't', attempts: 0, error: null }],
    });
    expect(storedOutbox({}, NOW)).toEqual({ form: 'single-slot', items: [] });
  });

  it('is the index it was written as, until 30 days after its last change', () => {
    const item = queuedItem('register', { client_uuid: 'c-1', account_no: '77' }, NOW, SLOT);
    const stored = indexData([item], NOW);
    // The limit itself counts as expired, because the test is `changed + OUTBOX_LIFETIME_MS <=
    // now`: one millisecond earlier gives false. The items come back either way, so only the flag
    // differs.
    expect(storedOutbox(stored, NOW + 30 * DAY_MS - 1)).toEqual({ form: 'index', items: [item], expired: false });
    expect(storedOutbox(stored, NOW + 30 * DAY_MS)).toEqual({ form: 'index', items: [item], expired: true });
  });

  it.each([
    ['single-slot items that are not a list', { items: 'a' }],
    ['a single-slot item without an id', { items: [{ kind: 'register', payload: {}, queued_at: 't' }] }],
    ['a single-slot item whose payload is not an object', { items: [{ id: 'a', kind: 'register', payload: [], queued_at: 't' }] }],
    ['a single-slot item whose attempts is text', { items: [{ id: 'a', kind: 'register', payload: {}, queued_at: 't', attempts: '1' }] }],
    ['a single-slot item whose error is a number', { items: [{ id: 'a', kind: 'register', payload: {}, queued_at: 't', error: 5 }] }],
    ['an index of a later form', { version: 3, changed_at: '2026-03-02T08:00:00.000Z', items: [] }],
    ['an index without the time of its last change', { version: 2, items: [] }],
    ['an index item that names a slot outside the outbox', { version: 2, changed_at: '2026-03-02T08:00:00.000Z', items: [{ id: 'a', kind: 'register', queued_at: 't', payload_slot: 'vault-key', shown: {} }] }],
    ['an index item without what the lists show', { version: 2, changed_at: '2026-03-02T08:00:00.000Z', items: [{ id: 'a', kind: 'register', queued_at: 't', payload_slot: SLOT }] }],
  ])('is a type error for %s, so that nothing is written over it', (_case, stored) => {
    // An empty result would look the same as an outbox with no work in it, and the next index
    // written would replace items still waiting. Throwing keeps the two apart.
    expect(() => storedOutbox(stored, NOW)).toThrow(TypeError);
  });

  it('reads a stored streak of server trouble back, in either form, and no streak as none', () => {
    const old = { id: 'a', kind: 'register', payload: {}, queued_at: 't' };
    const single = storedOutbox({ items: [{ ...old, trouble: 2 }, { ...old, trouble: 0 }, old] }, NOW);
    // A stored 0 and an absent streak both come back as undefined, since progressOf adds `trouble`
    // only above 0. The check of `form` narrows the union; a wrong form yields an empty list and
    // fails the comparison.
    expect(single.form === 'single-slot' ? single.items.map((item) => item.trouble) : []).toEqual([2, undefined, undefined]);
    const [moved] = single.form === 'single-slot' ? single.items : [];
    if (moved === undefined) throw new Error('Nothing was read.');
    const index = storedOutbox(indexData([movedItem(moved, SLOT)], NOW), NOW);
    expect(index.form === 'index' ? index.items.map((item) => item.trouble) : []).toEqual([2]);
    expect(() => storedOutbox({ items: [{ ...old, trouble: '2' }] }, NOW)).toThrow(TypeError);
  });

  it('reads a stored mark of outdated work back from the index, and anything else as none', () => {
    const item = { id: 'a', kind: 'observation', queued_at: 't', payload_slot: SLOT, shown: {} };
    // Only the literal true counts, so the truthy text 'yes' reads as no mark. The three items
    // share an id and a slot, which the reader accepts: it does not look for duplicates.
    const stored = { version: 2, changed_at: '2026-03-02T08:00:00.000Z', items: [{ ...item, outdated: true }, { ...item, outdated: 'yes' }, item] };
    const outbox = storedOutbox(stored, NOW);
    expect(outbox.form === 'index' ? outbox.items.map((read) => read.outdated) : []).toEqual([true, undefined, undefined]);
  });

  it('keeps only plain values of what the lists show, and reads a missing mark of unreadable as readable', () => {
    const stored = { version: 2, changed_at: '2026-03-02T08:00:00.000Z', items: [{ id: 'a', kind: 'register', queued_at: 't', payload_slot: SLOT, shown: { account_no: 'A-1', photos: ['p'] } }] };
    const outbox = storedOutbox(stored, NOW);
    expect(outbox.form === 'index' ? outbox.items : []).toEqual([
      { id: 'a', kind: 'register', queued_at: 't', attempts: 0, error: null, payload_slot: SLOT, shown: { account_no: 'A-1' }, unreadable: false },
    ]);
  });
});

describe('moving an item of the single slot', () => {
  it('keeps its id, kind, time, attempts and refusal, and shows what the lists show of its payload', () => {
    const [old] = singleSlotItems({ items: [{ id: 'a', kind: 'observation', payload: { category: 'meter_defect', mission_uuid: 'm-1', photos_data: ['p'] }, queued_at: 't', attempts: 2, error: 'No.' }] });
    if (old === undefined) throw new Error('The item was not read.');
    // toEqual would also fail on a leftover `payload` member, so this proves that the photos do
    // not travel into the index.
    expect(movedItem(old, SLOT)).toEqual({
      id: 'a',
      kind: 'observation',
      queued_at: 't',
      attempts: 2,
      error: 'No.',
      payload_slot: SLOT,
      shown: { category: 'meter_defect', mission_uuid: 'm-1' },
      unreadable: false,
    });
  });
});

describe('a payload slot', () => {
  const payload = { client_uuid: 'c-1', mission_uuid: 'm-1', photos_data: ['p'] };

  it.each<[string, JsonObject]>([
    ['as this version writes it', payloadData(payload)],
    ['as the version that kept the payload as an object wrote it', { payload }],
  ])('written %s gives back the body to send as JSON text and the members of its path', (_case, stored) => {
    const read = storedPayload(stored);
    expect(read?.body).toBeInstanceOf(JsonText);
    expect(JSON.parse(read?.body.text ?? '')).toEqual(payload);
    // Only `mission_uuid` is in the route. For the older form routeOf picks it out at reading
    // time; for the current one it was stored beside the text, so the large body need not be
    // parsed to build a path.
    expect(read?.route).toEqual({ mission_uuid: 'm-1' });
  });

  it.each<[string, JsonObject | undefined]>([
    ['an empty slot', undefined],
    ['a payload that is not an object', { payload: 'text' }],
    ['a body without the members of its path', { body: '{}' }],
    ['a body that is not text', { body: { client_uuid: 'c-1' }, route: {} }],
  ])('gives back nothing for %s', (_case, stored) => {
    expect(storedPayload(stored)).toBeUndefined();
  });

  it('has a fresh name every time, one the index accepts', () => {
    // Each name is made of 10 random bytes, 80 bits, so a repeat among 50 is practically
    // impossible.
    const names = new Set(Array.from({ length: 50 }, freshPayloadSlot));
    expect(names.size).toBe(50);
    for (const name of names) {
      // Reading the index back runs the name through isPayloadSlot. A byte such as 5 must become
      // '05'; without that padding some names would be too short and this would throw.
      const stored = indexData([queuedItem('register', { client_uuid: 'c' }, NOW, name)], NOW);
      expect(storedOutbox(stored, NOW).form).toBe('index');
    }
  });
});
