/*
 * Replays short position watches through nextChoice as lists of timed events and checks how each
 * one ends. Small helpers build the events, which are folded one at a time over WATCHING, and the
 * final choice is reduced to a single value that a table row can state. No clock runs: time passes
 * only through the events' atMs, so a list must follow the order of arrival.
 */
import { describe, expect, it } from 'vitest';
import type { LocationReading } from '../platform/location/index.ts';
import { WATCHING, nextChoice, type FixChoice, type FixEvent } from './fix_choice.ts';

const WINDOW_MS = 25_000;
const REFUSED = new Error('position unavailable');

/** A fix `atMs` into the watch with the given accuracy; its time stamp names it. */
function fix(atMs: number, accuracyM: number): FixEvent {
  const reading: LocationReading = { latitude: 12.97, longitude: 77.59, accuracyM, timestampMs: atMs };
  return { kind: 'fix', atMs, reading };
}
const tap = (atMs: number): FixEvent => ({ kind: 'use-best', atMs });
const tick = (atMs: number): FixEvent => ({ kind: 'tick', atMs });
const failure = (atMs: number): FixEvent => ({ kind: 'failure', atMs, error: REFUSED });

function played(events: FixEvent[], targetM: number | null): FixChoice {
  // Each result feeds the next call, and a choice that has stopped watching comes back unchanged,
  // so events after the deciding one must not alter the outcome.
  return events.reduce((choice, event) => nextChoice(choice, event, { targetM, windowMs: WINDOW_MS }), WATCHING);
}

/** The outcome in short: the time stamp of the fix taken, 'watching', 'timed-out' or the failure. */
function outcomeOf(choice: FixChoice): number | string | Error {
  const outcome = choice.outcome;
  if (outcome.kind === 'taken') return outcome.reading.timestampMs;
  // The error object itself is returned, so toBe proves that the service's own failure is passed
  // on, not a copy.
  if (outcome.kind === 'failed') return outcome.error as Error;
  return outcome.kind;
}

describe('nextChoice', () => {
  // In the late-fix row the second event comes at 25,200 ms, past the 25,000 ms window, so its 2 m
  // accuracy is ignored and the 40 m fix from 1000 is taken.
  it.each<[string, FixEvent[], number | null, number | string | Error]>([
    ['takes the first fix within the target at once', [fix(1000, 40), fix(4000, 9), fix(5000, 3)], 10, 4000],
    ['counts a fix exactly at the target as within it', [fix(1000, 40), fix(3000, 10)], 10, 3000],
    ['takes the first fix within the target even when a better one was on its way', [fix(2000, 8), fix(2500, 2)], 10, 2000],
    ['keeps watching while no fix meets the target', [fix(1000, 40), fix(3000, 23), tick(24_000)], 10, 'watching'],
    ['takes the most accurate fix when the window ends', [fix(1000, 40), fix(3000, 12), fix(6000, 18), tick(WINDOW_MS)], 10, 3000],
    ['takes the newer of two equally accurate fixes', [fix(1000, 15), fix(3000, 15), fix(4000, 20), tick(WINDOW_MS)], 10, 3000],
    ['ends the window with a late fix without taking it', [fix(1000, 40), fix(WINDOW_MS + 200, 2)], 10, 1000],
    ['takes the best fix so far when the surveyor taps', [fix(1000, 40), fix(2000, 14), fix(3000, 30), tap(3500)], 10, 2000],
    ['ignores a tap before any fix', [tap(500), fix(1000, 40)], 10, 'watching'],
    ['times out when no fix arrived in the window', [tick(1000), tick(WINDOW_MS)], 10, 'timed-out'],
    ['fails with the service\'s failure before any fix', [tick(1000), failure(2000)], 10, REFUSED],
    ['keeps watching when the service fails after a fix', [fix(1000, 40), failure(2000), fix(3000, 8)], 10, 3000],
    ['takes the best fix at the end of the window after a failure', [fix(1000, 40), failure(2000), tick(WINDOW_MS)], 10, 1000],
    ['takes the first fix when the screen has no target', [fix(1000, 40), fix(2000, 3)], null, 1000],
    ['never prefers a fix whose accuracy is not a number', [fix(1000, 40), fix(2000, Number.NaN), tick(WINDOW_MS)], 10, 1000],
    ['changes nothing once a fix was taken', [fix(1000, 5), failure(1500), fix(2000, 1)], 10, 1000],
  ])('%s', (_name, events, targetM, expected) => {
    expect(outcomeOf(played(events, targetM))).toBe(expected);
  });

  it('follows the most accurate fix so far while it watches', () => {
    // Replays ever longer prefixes of the list to see the best fix after each event. All four miss
    // the 10 m target, so the watch stays open, and the 31 m fix leaves 23 standing.
    const bests = [fix(1000, 40), fix(2000, 23), fix(3000, 31), fix(4000, 12)]
      .map((_event, index, events) => played(events.slice(0, index + 1), 10).best?.accuracyM);
    expect(bests).toEqual([40, 23, 23, 12]);
  });
});
