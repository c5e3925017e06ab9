/*
 * Checks that utcTimestamp writes UTC text with three fractional digits, or six when the instant
 * has microseconds, where an extra 0.001 ms must be padded to 001 to keep its place.
 */
import { describe, expect, it } from 'vitest';
import { utcTimestamp } from './gps_reading.ts';

describe('utcTimestamp', () => {
  it.each([
    // 14:07:12.345 on a clock two hours ahead of UTC.
    [Date.parse('2024-03-05T14:07:12.345+02:00'), '2024-03-05T12:07:12.345Z'],
    [Date.UTC(2024, 0, 1, 0, 0, 0, 0), '2024-01-01T00:00:00.000Z'],
    [Date.UTC(2023, 11, 31, 23, 59, 59, 999), '2023-12-31T23:59:59.999Z'],
    [Date.UTC(2024, 2, 5, 9, 7, 12, 345) + 0.678, '2024-03-05T09:07:12.345678Z'],
    [Date.UTC(2024, 2, 5, 9, 7, 12, 345) + 0.001, '2024-03-05T09:07:12.345001Z'],
  ])('writes %d as %s whatever the phone\'s zone', (epochMs, text) => {
    expect(utcTimestamp(epochMs)).toBe(text);
  });
});
