/*
 * Drives ReadInTurn with reads that stay open until the test ends them, so the order of starts can
 * be checked without timers. Requests made during a read must collapse into one further read, and
 * a rejected read must not stop the next one.
 */
import { describe, expect, it } from 'vitest';
import { ReadInTurn } from './read_in_turn.ts';

/** A read that records its name when it starts and finishes only when the test lets it go. */
function heldReads(): { started: string[]; read: (name: string, fails?: boolean) => () => Promise<void>; finish: () => Promise<void> } {
  const started: string[] = [];
  const waiting: (() => void)[] = [];
  return {
    started,
    read: (name, fails = false) => () => {
      started.push(name);
      return new Promise<void>((resolve, reject) => waiting.push(() => (fails ? reject(new Error(name)) : resolve())));
    },
    finish: async () => {
      waiting.shift()?.();
      // Settling a read only queues what follows it: the catch, the await and the loop check in
      // ReadInTurn take microtask turns. Five turns let the next read start before the caller's
      // expectation runs.
      for (let turn = 0; turn < 5; turn += 1) await Promise.resolve();
    },
  };
}

describe('reads in turn', () => {
  it('makes one more read after the read under way, the latest asked for, however often it was asked', async () => {
    const turns = new ReadInTurn();
    const reads = heldReads();
    turns.request(reads.read('first'));
    turns.request(reads.read('second'));
    turns.request(reads.read('third'));
    // The first read is called synchronously inside `request`, so it has started before any await.
    expect(reads.started).toEqual(['first']);
    await reads.finish();
    expect(reads.started).toEqual(['first', 'third']);
    await reads.finish();
    expect(reads.started).toEqual(['first', 'third']);
    turns.request(reads.read('later'));
    expect(reads.started).toEqual(['first', 'third', 'later']);
  });

  it('goes on to the read asked for after one that failed', async () => {
    const turns = new ReadInTurn();
    const reads = heldReads();
    turns.request(reads.read('failing', true));
    turns.request(reads.read('next'));
    await reads.finish();
    expect(reads.started).toEqual(['failing', 'next']);
  });
});
