/*
 * Checks that the lock keeps asynchronous sequences from overlapping, and that one failing neither
 * blocks nor fails the next.
 */
import { describe, expect, it } from 'vitest';
import { AsyncLock } from './async_lock.ts';

describe('the async lock', () => {
  it('runs overlapping read-change-write sequences one after another, losing no change', async () => {
    const lock = new AsyncLock();
    let stored: string[] = [];
    const append = (value: string) =>
      lock.run(async () => {
        const read = [...stored];
        // Yields between read and write: without the lock all three calls would read an empty
        // list, and only one value would remain.
        await new Promise((resolve) => setImmediate(resolve));
        stored = [...read, value];
      });
    await Promise.all([append('a'), append('b'), append('c')]);
    expect(stored).toEqual(['a', 'b', 'c']);
  });

  it('gives each caller its own failure and keeps running later work', async () => {
    const lock = new AsyncLock();
    const failed = lock.run(async () => {
      throw new Error('disk full');
    });
    // Queued behind the failing work, so it runs only because the lock's tail turns a rejection
    // into a plain completion.
    const later = lock.run(async () => 'done');
    await expect(failed).rejects.toThrow('disk full');
    await expect(later).resolves.toBe('done');
  });
});
