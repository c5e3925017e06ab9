/*
 * Pins down how decoded JSON is narrowed to objects and lists of objects: what is copied, what is
 * shared, and which values end in a TypeError.
 */
import { describe, expect, it } from 'vitest';
import { object, objects } from './json.ts';

describe('object', () => {
  it('returns a shallow copy that later changes of the source do not reach', () => {
    const decoded: Record<string, unknown> = { uuid: 'a', nested: { n: 1 } };
    const copy = object(decoded);
    decoded.uuid = 'b';
    expect(copy).toEqual({ uuid: 'a', nested: { n: 1 } });
    // Only the top level is copied; a change inside `nested` would still show in both.
    expect(copy.nested).toBe(decoded.nested);
  });

  it('keeps a member named __proto__ as data', () => {
    // `JSON.parse` makes `__proto__` an own member, but assigning it to a plain object would set
    // the prototype instead.
    const copy = object(JSON.parse('{"__proto__": {"polluted": true}}'));
    expect(Object.hasOwn(copy, '__proto__')).toBe(true);
    expect(({} as Record<string, unknown>).polluted).toBeUndefined();
  });

  it.each([
    ['nothing', undefined],
    ['none', null],
    ['a list', [{ a: 1 }]],
    ['a text', '{}'],
    ['a number', 3],
  ])('rejects %s with a TypeError', (_kind, value) => {
    expect(() => object(value)).toThrow(TypeError);
  });
});

describe('objects', () => {
  it('copies each element of a list of objects, in order', () => {
    const list = [{ id: 1 }, { id: 2 }];
    const copies = objects(list);
    expect(copies).toEqual(list);
    expect(copies[0]).not.toBe(list[0]);
  });

  // A missing list counts as empty, whereas `object` rejects the same two values.
  it.each([undefined, null])('gives an empty list for %s', (value) => {
    expect(objects(value)).toEqual([]);
  });

  // One bad element fails the whole list; it is not skipped.
  it.each([
    ['an object', { id: 1 }],
    ['a text', 'x'],
    ['a list holding a text', [{ id: 1 }, 'x']],
    ['a list holding none', [null]],
  ])('rejects %s with a TypeError', (_kind, value) => {
    expect(() => objects(value)).toThrow(TypeError);
  });
});
