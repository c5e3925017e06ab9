/*
 * Pins the wording of two home list texts that depend on their input: the subtitle with its count
 * or saved-copy note, and the title of an empty list.
 */
import { describe, expect, it } from 'vitest';
import { assignedSubtitle, emptyListTitle } from './home_texts.ts';

describe('the subtitle of the assigned meters', () => {
  // A cached list ignores the total, so 1 and 0 give the same sentence.
  it.each([
    [false, 0, '0 assigned meters'],
    [false, 1, '1 assigned meter'],
    [false, 2, '2 assigned meters'],
    [false, 41, '41 assigned meters'],
    [true, 1, 'Saved on this phone · connect to see changes'],
    [true, 0, 'Saved on this phone · connect to see changes'],
  ])('cached %s with a total of %i reads %j', (cached, total, text) => {
    expect(assignedSubtitle(cached, total)).toBe(text);
  });
});

describe('the title of an empty list', () => {
  // The search is compared untrimmed: three spaces are not the empty string, so they count as a
  // search without a match.
  it.each([
    ['', 'No meter surveys assigned yet'],
    ['   ', 'No matching account'],
    ['0410', 'No matching account'],
  ])('search %j gives %j', (search, title) => {
    expect(emptyListTitle(search)).toBe(title);
  });
});
