/*
 * Pins down how text becomes a number and how stored values become text. The tables feed literal
 * texts to the two parsers and mixed values to the text form, and the last case chains the two,
 * the path a stored coordinate takes when a position is checked.
 */
import { describe, expect, it } from 'vitest';
import { parseInteger, parseRealNumber, textForm } from './numbers.ts';

describe('reading a real number from text', () => {
  it.each([
    ['12.5', 12.5],
    ['  -0.25 ', -0.25],
    ['+7', 7],
    ['.5', 0.5],
    ['5.', 5],
    ['1e3', 1000],
    ['-1.5E-2', -0.015],
    ['90', 90],
  ])('%j reads as %d', (text, expected) => {
    expect(parseRealNumber(text)).toBe(expected);
  });

  // "1e400" has a valid decimal shape but converts to Infinity, so it falls to the finite check
  // instead of the pattern.
  it.each(['', '   ', '12abc', 'abc', '1,5', '0x10', '1e', '.', '-', 'Infinity', '-Infinity', 'NaN', '1e400', '12 5', '١٢'])(
    '%j is not a real number',
    (text) => {
      expect(parseRealNumber(text)).toBeNull();
    },
  );
});

describe('reading an integer from text', () => {
  it.each([
    ['3', 3],
    [' 12 ', 12],
    ['-4', -4],
    ['+0', 0],
    ['007', 7],
  ])('%j reads as %d', (text, expected) => {
    expect(parseInteger(text)).toBe(expected);
  });

  // The twenty nines match the digit pattern, yet exceed the safe integer range, so null comes
  // back instead of a rounded number.
  it.each(['', ' ', '3.0', '2.5', '1e3', '3x', 'three', '0x1F', '99999999999999999999'])('%j is not an integer', (text) => {
    expect(parseInteger(text)).toBeNull();
  });
});

describe('the text form of a stored value', () => {
  it.each([
    ['a text', ' 12 ', ' 12 '],
    ['a number', 14.25, '14.25'],
    ['a flag', false, 'false'],
    ['none', null, ''],
    ['a missing value', undefined, ''],
    ['a list', [1, 2], '[1,2]'],
    ['a map', { a: 1 }, '{"a":1}'],
  ])('of %s is %j', (_kind, value, expected) => {
    expect(textForm(value)).toBe(expected);
  });

  it('of a list never reads as a number, though JavaScript would turn [5] into 5', () => {
    expect(parseRealNumber(textForm([5]))).toBeNull();
  });
});
