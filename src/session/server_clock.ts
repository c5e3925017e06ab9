// The token's lifetime is the server's: the phone judges it by its own clock moved by how far the server's clock
// is from it, read from the `Date` header of the server's answers.

// The header tells whole seconds and the answer spends time on its way: a smaller difference says nothing.
const NOISE_MS = 5_000;

/** The member of the saved sign-in answer that keeps how far the server's clock is ahead of the phone's. */
export const CLOCK_OFFSET_MEMBER = 'server_clock_offset_ms';

/** How far the server's clock is ahead of the phone's (behind when negative), from one answer's time and the phone's clock when it arrived. */
export function serverClockOffset(serverTime: number, phoneNow: number): number {
  const offset = serverTime - phoneNow;
  return Math.abs(offset) < NOISE_MS ? 0 : offset;
}

/** The offset kept in a saved sign-in answer; none (0) when it keeps none that reads. */
export function savedClockOffset(saved: Readonly<Record<string, unknown>>): number {
  const offset = saved[CLOCK_OFFSET_MEMBER];
  return typeof offset === 'number' && Number.isFinite(offset) ? offset : 0;
}
