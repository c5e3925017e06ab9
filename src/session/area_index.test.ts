/*
 * Exercises the pure functions behind the index of downloaded areas: naming a slot, building an
 * entry, dropping expired ones, and adding or removing. They take the time as an argument, so a
 * fixed `NOW` makes the instants exact and no clock has to be faked.
 */
import { describe, expect, it } from 'vitest';
import { areaEntry, areaSlot, unexpiredAreas, withArea, withoutArea, type AreaEntry } from './area_index.ts';

const DAY = 24 * 60 * 60 * 1000;
/**
 * `Date.UTC` counts months from zero, so 2 is March and this is 2026-03-01T08:00Z.
 */
const NOW = Date.UTC(2026, 2, 1, 8, 0, 0);

/**
 * `expiresAt` is unknown so that a test can store a missing, garbled or numeric expiry, as a
 * damaged index might.
 */
function entry(slot: string, expiresAt: unknown): Record<string, unknown> {
  return { slot, kind: 'feeder', key: slot, label: slot, count: 3, downloaded_at: '2026-02-27T08:00:00.000Z', expires_at: expiresAt };
}

describe('the slot of an area', () => {
  // Each refused character gives its own hyphen: in "Ñ 1" both the letter and the space do, which
  // with the joining hyphen makes three in a row.
  it.each([
    ['feeder', 'F-12', 'area-feeder-F-12'],
    ['barangay', 'San Isidro/3', 'area-barangay-San-Isidro-3'],
    ['feeder', 'Ñ 1', 'area-feeder---1'],
  ])('of kind %s and key %j is %s', (kind, key, slot) => {
    expect(areaSlot(kind, key)).toBe(slot);
  });
});

describe('the index entry of a download', () => {
  it('holds slot, kind, key, label, count and a lifetime of seven days', () => {
    expect(areaEntry('feeder', 'F 12', { label: 'North Feeder 12', count: 2400, accounts: [] }, NOW)).toEqual({
      slot: 'area-feeder-F-12',
      kind: 'feeder',
      key: 'F 12',
      label: 'North Feeder 12',
      count: 2400,
      downloaded_at: '2026-03-01T08:00:00.000Z',
      expires_at: '2026-03-08T08:00:00.000Z',
    });
  });

  it.each([
    ['no label', { count: 1 }],
    ['a count that is text', { label: 'A', count: '1' }],
  ])('refuses an area with %s', (_case, area) => {
    expect(() => areaEntry('feeder', 'F', area, NOW)).toThrow(TypeError);
  });
});

describe('the unexpired areas', () => {
  it('keeps, in stored order, only entries that expire after now', () => {
    // "gone" expires exactly at `NOW` and is dropped because the comparison is strict, while "b"
    // outlives it by one millisecond. The number lies a day ahead and still does not count as an
    // expiry.
    const stored = {
      areas: [
        entry('a', '2026-03-05T08:00:00.000Z'),
        entry('gone', '2026-03-01T08:00:00.000Z'),
        entry('b', '2026-03-01T08:00:00.001Z'),
        entry('missing', undefined),
        entry('garbled', 'next week'),
        entry('number', NOW + DAY),
      ],
    };
    expect(unexpiredAreas(stored, NOW).map((area) => area.slot)).toEqual(['a', 'b']);
  });

  it('drops an area seven days and one second after its download', () => {
    const downloaded = areaEntry('feeder', 'F', { label: 'F', count: 1 }, NOW);
    const stored = { areas: [downloaded] };
    // One millisecond before the seven days are over the entry still stands.
    expect(unexpiredAreas(stored, NOW + 7 * DAY - 1)).toHaveLength(1);
    expect(unexpiredAreas(stored, NOW + 7 * DAY + 1000)).toEqual([]);
  });

  it('is empty without an index and a type error for areas that are not a list', () => {
    expect(unexpiredAreas(undefined, NOW)).toEqual([]);
    expect(() => unexpiredAreas({ areas: { a: 1 } }, NOW)).toThrow(TypeError);
  });
});

describe('changing the index', () => {
  const one = areaEntry('feeder', 'A', { label: 'A', count: 1 }, NOW);
  const two = areaEntry('feeder', 'B', { label: 'B', count: 2 }, NOW);
  // Kind and key give the slot, so this shares the slot of `one` although its count and times
  // differ.
  const newerOne: AreaEntry = { ...areaEntry('feeder', 'A', { label: 'A', count: 5 }, NOW + DAY) };

  it.each<[string, AreaEntry[], AreaEntry[]]>([
    ['a new area goes to the end', withArea([one], two), [one, two]],
    ['an area downloaded again has one entry, the newer, at the end', withArea([one, two], newerOne), [two, newerOne]],
    ['a removal drops only that slot', withoutArea([one, two], one.slot), [two]],
    ['removing an unknown slot changes nothing', withoutArea([one, two], 'area-feeder-Z'), [one, two]],
  ])('%s', (_case, actual, expected) => {
    expect(actual).toEqual(expected);
  });
});
