/*
 * Pins which spaces become no-break spaces: a run of them between a digit and a whole unit shrinks
 * to one, while other text comes back unchanged.
 */
import { describe, expect, it } from 'vitest';
import { unitsKeptTogether } from './units_kept_together.ts';

describe('unitsKeptTogether', () => {
  it.each([
    ['a flag of the server', 'GPS accuracy 40.0 m is outside the 10 m accuracy target.', 'GPS accuracy 40.0\u00A0m is outside the 10\u00A0m accuracy target.'],
    ['units of energy, power, time and share', '88 kWh in 3 h at 12 % and 230 V', '88\u00A0kWh in 3\u00A0h at 12\u00A0% and 230\u00A0V'],
    ['several spaces', 'within 10   m', 'within 10\u00A0m'],
    ['a unit at the end', 'off by 12 m', 'off by 12\u00A0m'],
    ['a word that only starts like a unit', 'wait 10 minutes, 3 meters, 2 Apples', 'wait 10 minutes, 3 meters, 2 Apples'],
    ['a unit after a word, not a figure', 'the m and the A', 'the m and the A'],
    ['a figure already kept with its unit', '10\u00A0m', '10\u00A0m'],
    ['no figures at all', 'Boundary meter registered.', 'Boundary meter registered.'],
  ])('%s', (_case, text, shown) => {
    // "10 minutes" stays as it is: after "m" and after "min" another letter follows, which the
    // pattern's lookahead rejects.
    expect(unitsKeptTogether(text)).toBe(shown);
  });
});
