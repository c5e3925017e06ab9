/** Milliseconds since the Unix epoch, as the wall clock reads now. */
export type Clock = () => number;

export const systemClock: Clock = () => Date.now();

export interface TimerHandle {
  cancel(): void;
}

/** One-shot timers; the session starts every timer through one of these. */
export interface Timers {
  /** Runs `callback` once after `delayMs` milliseconds unless cancelled first. */
  after(delayMs: number, callback: () => void): TimerHandle;
}

// setTimeout fires at once for delays above 2^31 - 1 ms (about 24.8 days),
// so long delays are waited out in steps.
const LONGEST_PLATFORM_DELAY_MS = 2_147_483_647;

export const systemTimers: Timers = {
  after(delayMs, callback) {
    let handle: ReturnType<typeof setTimeout> | undefined;
    const dueAt = Date.now() + Math.max(0, delayMs);
    const arm = (): void => {
      const remaining = dueAt - Date.now();
      if (remaining > LONGEST_PLATFORM_DELAY_MS) {
        handle = setTimeout(arm, LONGEST_PLATFORM_DELAY_MS);
      } else {
        handle = setTimeout(callback, Math.max(0, remaining));
      }
    };
    arm();
    return {
      cancel() {
        if (handle !== undefined) clearTimeout(handle);
        handle = undefined;
      },
    };
  },
};
