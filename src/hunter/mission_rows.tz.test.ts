/*
 * Checks that a due date naming an instant is shown in the phone's time, including where the
 * calendar day changes. Each case lists its text for two time zones, and a run checks the one
 * named by the `TZ` environment variable.
 */
import { describe, expect, it } from 'vitest';
import { missionSubtitleParts } from './mission_rows.ts';

type Zone = 'Asia/Kolkata' | 'America/New_York';

/**
 * The cast checks nothing at run time: with any other `TZ`, `expected[zone]` is undefined and the
 * cases fail.
 */
const zone = process.env.TZ as Zone;

describe(`a mission card's due date in ${zone}`, () => {
  // For example 20:00 UTC plus 5:30 is 01:30 on the next day in Kolkata, while New York in winter
  // is at UTC-5 and reads 15:00 on the same day.
  it.each<[string, string, Record<Zone, string>]>([
    ['an instant in UTC', '2026-12-24T17:00:00.000Z', { 'Asia/Kolkata': '2026-12-24 · 22:30', 'America/New_York': '2026-12-24 · 12:00' }],
    // Late in the UTC evening it is already the next day east of UTC.
    ['an instant late in the UTC evening', '2026-12-24T20:00:00Z', { 'Asia/Kolkata': '2026-12-25 · 01:30', 'America/New_York': '2026-12-24 · 15:00' }],
    ['an instant with an offset', '2026-12-25T02:00:00+08:00', { 'Asia/Kolkata': '2026-12-24 · 23:30', 'America/New_York': '2026-12-24 · 13:00' }],
  ])('reads %s in the phone\'s time', (_case, due, expected) => {
    expect(missionSubtitleParts({ reference: 'LH-1', due_at: due })).toEqual({ lead: 'LH-1', due: expected[zone] });
  });
});
