/*
 * Runs systemTimers on a fake clock, which replaces both setTimeout and Date.now. Both are needed,
 * since a timer works out its remaining wait from the current time.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { systemTimers } from './index.ts';

const DAY_MS = 86_400_000;

describe('systemTimers', () => {
  beforeEach(() => {
    vi.useFakeTimers();
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  // 30 days are 2,592,000,000 ms, so the wait takes two steps: 2,147,483,647 ms, then the
  // remaining 444,516,353 ms.
  it.each([
    ['a short delay', 1_500],
    ['a delay longer than the platform timer can hold (30 days)', 30 * DAY_MS],
  ])('fires %s once, at its time and not before', (_name, delayMs) => {
    const fired = vi.fn();
    systemTimers.after(delayMs, fired);
    vi.advanceTimersByTime(delayMs - 1);
    expect(fired).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(fired).toHaveBeenCalledTimes(1);
    vi.advanceTimersByTime(60 * DAY_MS);
    expect(fired).toHaveBeenCalledTimes(1);
  });

  it('never fires a cancelled timer, also one cancelled between the steps of a long wait', () => {
    const fired = vi.fn();
    const timer = systemTimers.after(40 * DAY_MS, fired);
    // Day 26 lies past the first step, which ends at about 24.8 days, so cancel() must clear the
    // second timeout.
    vi.advanceTimersByTime(26 * DAY_MS);
    timer.cancel();
    vi.advanceTimersByTime(60 * DAY_MS);
    expect(fired).not.toHaveBeenCalled();
  });

  it('fires a timer whose time has already passed at once', () => {
    const fired = vi.fn();
    systemTimers.after(-5, fired);
    vi.advanceTimersByTime(0);
    expect(fired).toHaveBeenCalledTimes(1);
  });
});
