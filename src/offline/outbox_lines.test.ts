/*
 * Checks the pure functions behind the outbox card: title, capture time, refusal, waiting count
 * and the line in red. The items are partial records, so the rows also fix what happens when a
 * member is absent or null. Nothing here needs a session or a rendered card.
 */
import { describe, expect, it } from 'vitest';
import { outboxItemCapturedAt, outboxItemError, outboxItemProblem, outboxItemTitle, UNREADABLE_ITEM, waitingCount } from './outbox_lines.ts';

describe('the title of an outbox line', () => {
  it.each([
    ['a meter registration', { kind: 'register', shown: { account_no: '0410-2231' } }, 'Meter of 0410-2231'],
    ['an item of an unknown kind, as a registration', { kind: 'mystery', shown: { account_no: 'A-1' } }, 'Meter of A-1'],
    ['a boundary meter with its target code', { kind: 'boundary', shown: { meter_no: 'BM-9', target_code: 'F-12', target_kind: 'feeder' } }, 'Feeder meter BM-9 · F-12'],
    ['a boundary meter without a target code', { kind: 'boundary', shown: { meter_no: 'BM-9', target_kind: 'transformer' } }, 'Feeder meter BM-9 · transformer'],
    ['a boundary meter whose target code is null', { kind: 'boundary', shown: { meter_no: 'BM-9', target_code: null, target_kind: 'feeder' } }, 'Feeder meter BM-9 · feeder'],
    ['an observation', { kind: 'observation', shown: { category: 'daytime_streetlight' } }, 'Hunter observation · daytime_streetlight'],
    ['an observation without a category', { kind: 'observation', shown: {} }, 'Hunter observation · '],
    ['an electrical test with two values', { kind: 'electrical_test', shown: { measurement_count: 2 } }, 'Electrical test · 2 value(s)'],
    ['an electrical test without measurements', { kind: 'electrical_test', shown: {} }, 'Electrical test · 0 value(s)'],
    ['an item without what the lists show', { kind: 'register' }, 'Meter of '],
  ])('for %s', (_case, item, title) => {
    // A null target code falls back to the target kind just as an absent one does. An item without
    // "shown" is read as if it were empty, so its title ends in a blank instead of throwing.
    expect(outboxItemTitle(item)).toBe(title);
  });
});

describe('when an outbox item was captured', () => {
  it.each([
    [{ captured_at: '2024-03-05T09:07:00.000Z', ended_at: '2024-03-06T00:00:00.000Z' }, '2024-03-05T09:07:00.000Z'],
    [{ ended_at: '2024-03-06T00:00:00.000Z' }, '2024-03-06T00:00:00.000Z'],
    [{}, undefined],
  ])('shown %j gives %j', (shown, expected) => {
    // The first row has both times, and captured_at wins although ended_at is later.
    expect(outboxItemCapturedAt({ kind: 'register', shown })).toBe(expected);
  });
});

describe('the refusal of an outbox item', () => {
  it.each([
    [{ error: 'Account not found.' }, 'Account not found.'],
    [{ error: null }, undefined],
    [{}, undefined],
  ])('item %j gives %j', (item, expected) => {
    // Null counts as never refused, the same as an absent error.
    expect(outboxItemError(item)).toBe(expected);
  });
});

describe('how many items still wait to be sent', () => {
  it.each([
    ['no run: every item', 3, undefined, 3],
    ['the first of three on its way', 3, { sending: 1, total: 3 }, 3],
    ['the second of two on its way', 2, { sending: 2, total: 2 }, 1],
    ['an item queued during the run still waits', 3, { sending: 2, total: 2 }, 2],
    ['at least the item on its way, after a drop during the run', 1, { sending: 3, total: 3 }, 1],
  ])('%s', (_case, items, progress, waiting) => {
    // Items the run has already tried are subtracted, with a floor of 1: 3 items while sending the
    // second give 3 - 1 = 2, and 1 item while sending the third gives 1 - 2 = -1, raised to 1.
    expect(waitingCount(items, progress)).toBe(waiting);
  });
});

describe('the line in red under an outbox item', () => {
  it.each([
    ['a refused item', { error: 'Account not found.', unreadable: false }, 'Refused: Account not found.'],
    ['an item whose payload cannot be read, refused before or not', { error: 'Account not found.', unreadable: true }, UNREADABLE_ITEM],
    ['an item waiting for signal', { error: null, unreadable: false }, undefined],
  ])('for %s is %j', (_case, item, line) => {
    // Unreadable is tested before the error, so an item with both shows only the unreadable text.
    // Undefined matters too: the card offers its drop button only where this line exists, so an
    // item merely waiting for signal cannot be dropped there.
    expect(outboxItemProblem(item)).toBe(line);
  });
});
