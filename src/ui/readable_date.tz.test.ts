/*
 * Checks `readableDate` against clock times written out for two time zones, of which a run uses
 * one. The TZ variable of the process does two jobs: it decides what local time means to the Date
 * methods, and it picks the expected text from each row. The rows cover instants whose text
 * depends on the zone, times without a zone that read the same in both, and values that give "Not
 * recorded".
 */
import { describe, expect, it } from 'vitest';
import { readableDate } from './readable_date.ts';

type Zone = 'Asia/Kolkata' | 'America/New_York';

/**
 * The cast checks nothing at run time, so the first test looks at the value itself; under another
 * zone `expected[zone]` would be undefined.
 */
const zone = process.env.TZ as Zone;

// Each instant as the phone's clock shows it in each zone.
const instants: [string, unknown, Record<Zone, string>][] = [
  ['an instant in UTC late in the evening', '2024-03-05T23:30:00Z', { 'Asia/Kolkata': '2024-03-06 · 05:00', 'America/New_York': '2024-03-05 · 18:30' }],
  ['an instant with fractional seconds', '2024-03-05T23:30:59.999Z', { 'Asia/Kolkata': '2024-03-06 · 05:00', 'America/New_York': '2024-03-05 · 18:30' }],
  ['an instant three hours ahead of UTC', '2024-03-06T02:30:00+03:00', { 'Asia/Kolkata': '2024-03-06 · 05:00', 'America/New_York': '2024-03-05 · 18:30' }],
  ['an instant with a compact offset', '2024-03-05T18:30:00-0500', { 'Asia/Kolkata': '2024-03-06 · 05:00', 'America/New_York': '2024-03-05 · 18:30' }],
  ['an instant in summer time in New York', '2024-07-01T12:00:00.000Z', { 'Asia/Kolkata': '2024-07-01 · 17:30', 'America/New_York': '2024-07-01 · 08:00' }],
  ['the first day of a year in UTC', '2025-01-01T00:15:00Z', { 'Asia/Kolkata': '2025-01-01 · 05:45', 'America/New_York': '2024-12-31 · 19:15' }],
  ['a leap day', '2024-02-29T12:00:00Z', { 'Asia/Kolkata': '2024-02-29 · 17:30', 'America/New_York': '2024-02-29 · 07:00' }],
  ['a time kept as a Date', new Date(Date.UTC(2024, 2, 5, 9, 7)), { 'Asia/Kolkata': '2024-03-05 · 14:37', 'America/New_York': '2024-03-05 · 04:07' }],
];

describe(`readableDate in ${zone}`, () => {
  it('runs under one of the two fixed zones', () => {
    expect(['Asia/Kolkata', 'America/New_York']).toContain(zone);
  });

  // 23:30 UTC on 5 March is 05:00 the next day at +05:30 and 18:30 the same day at -05:00. The row
  // with 59.999 seconds gives the same minute because seconds are dropped, not rounded.
  it.each(instants)('writes %s in local time', (_case, value, expected) => {
    expect(readableDate(value)).toBe(expected[zone]);
  });

  // Without a zone the parts are set and read back in local time, so one expected text serves both
  // zones. The year is not padded: 0045 comes out as 45.
  it.each([
    ['a date and time without zone', '2024-03-05T09:07:00', '2024-03-05 · 09:07'],
    ['a date and time with a space and no seconds', '2024-03-05 09:07', '2024-03-05 · 09:07'],
    ['a date alone, as local midnight', '2024-03-05', '2024-03-05 · 00:00'],
    ['a year below 1000', '0999-01-02T03:04:00', '999-01-02 · 03:04'],
    ['a year below 100', '0045-11-30T23:59:00', '45-11-30 · 23:59'],
  ])('writes %s as the local time it names', (_case, value, expected) => {
    expect(readableDate(value)).toBe(expected);
  });

  // A 30 February is refused by the day count of its month instead of rolling over to 1 March, as
  // the Date setters would do.
  it.each([
    ['an absent value', undefined],
    ['none', null],
    ['an empty text', ''],
    ['the text "null"', 'null'],
    ['the text yesterday', 'yesterday'],
    ['a date in words', 'March 5, 2024'],
    ['a date the wrong way round', '05-03-2024'],
    ['a month 13', '2024-13-01T00:00:00Z'],
    ['a 30 February', '2024-02-30T10:00:00Z'],
    ['a 29 February outside a leap year', '2023-02-29T10:00:00Z'],
    ['an hour 24', '2024-03-05T24:00:00Z'],
    ['a minute 60', '2024-03-05T10:60:00Z'],
    ['a time without minutes', '2024-03-05T10Z'],
    ['trailing text', '2024-03-05T10:00:00Zjunk'],
    ['surrounding spaces', ' 2024-03-05T10:00:00Z '],
    ['a number of milliseconds', 1709629620000],
    ['an invalid Date', new Date(Number.NaN)],
  ])('writes %s as "Not recorded"', (_case, value) => {
    expect(readableDate(value)).toBe('Not recorded');
  });
});
