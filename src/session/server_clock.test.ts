/*
 * Checks the clock offset taken from one server answer and the one read back from a saved session,
 * both in milliseconds and positive when the server is ahead.
 */
import { describe, expect, it } from 'vitest';
import { savedClockOffset, serverClockOffset } from './server_clock.ts';

const HOUR_MS = 3_600_000;

describe('how far the server clock is from the phone clock', () => {
  // The offset is serverTime minus phoneNow, and only a gap under 5,000 ms becomes 0: 1,000 -
  // 1,999 = -999 gives 0, while exactly 5,000 stays.
  it.each([
    ['the phone 8 hours ahead', 0, 8 * HOUR_MS, -8 * HOUR_MS],
    ['the phone 3 minutes behind', 3 * 60_000, 0, 3 * 60_000],
    ['the header a whole second behind the phone, as it rounds down', 1_000, 1_999, 0],
    ['4.9 seconds apart, within the header and the time on the way', 0, 4_900, 0],
    ['5 seconds apart', 5_000, 0, 5_000],
  ])('is taken from one answer: %s', (_case, serverTime, phoneNow, offset) => {
    expect(serverClockOffset(serverTime, phoneNow)).toBe(offset);
  });

  it.each([
    [{ server_clock_offset_ms: -28_800_000 }, -28_800_000],
    [{}, 0],
    [{ server_clock_offset_ms: '5' }, 0],
    [{ server_clock_offset_ms: Number.NaN }, 0],
  ])('is read back from a saved session %j as %d', (saved, offset) => {
    expect(savedClockOffset(saved)).toBe(offset);
  });
});
