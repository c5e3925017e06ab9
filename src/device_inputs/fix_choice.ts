import type { LocationReading } from '../platform/location/index.ts';

/** What a position watch has seen so far; `atMs` counts from the start of the watch. */
export type FixEvent =
  | { readonly kind: 'fix'; readonly atMs: number; readonly reading: LocationReading }
  /** The surveyor asks for the best fix seen so far ("Use this fix"). */
  | { readonly kind: 'use-best'; readonly atMs: number }
  /** The location service reported a failure (a watch may go on after one). */
  | { readonly kind: 'failure'; readonly atMs: number; readonly error: unknown }
  /** Time passed with nothing new. */
  | { readonly kind: 'tick'; readonly atMs: number };

export type FixOutcome =
  | { readonly kind: 'watching' }
  | { readonly kind: 'taken'; readonly reading: LocationReading }
  | { readonly kind: 'failed'; readonly error: unknown }
  /** The window ended before any fix arrived. */
  | { readonly kind: 'timed-out' };

export interface FixChoice {
  /** The most accurate fix seen so far; of equal ones, the newest. */
  readonly best: LocationReading | null;
  readonly outcome: FixOutcome;
}

export interface FixRule {
  /** The accuracy the screen asks for, in metres; null takes the first fix. */
  readonly targetM: number | null;
  /** How long the watch may run, in milliseconds. */
  readonly windowMs: number;
}

export const WATCHING: FixChoice = Object.freeze({ best: null, outcome: Object.freeze({ kind: 'watching' }) });

/** Whether a fix meets the target: within when not greater, and any fix when there is none. */
export function withinTarget(accuracyM: number, targetM: number | null): boolean {
  return targetM === null || accuracyM <= targetM;
}

// An accuracy the service could not state ranks below every stated one.
function rank(reading: LocationReading): number {
  return Number.isFinite(reading.accuracyM) && reading.accuracyM >= 0 ? reading.accuracyM : Number.POSITIVE_INFINITY;
}

function takeBestOr(best: LocationReading | null, otherwise: FixOutcome): FixChoice {
  return { best, outcome: best === null ? otherwise : { kind: 'taken', reading: best } };
}

/**
 * The choice after one more event: the first fix within the target is taken at once; otherwise
 * the best fix is taken when the window ends or when the surveyor asks for it. Without any fix,
 * a failure of the service or the end of the window ends the watch.
 */
export function nextChoice(choice: FixChoice, event: FixEvent, rule: FixRule): FixChoice {
  if (choice.outcome.kind !== 'watching') return choice;
  // Whatever comes after the window has closed only closes it.
  if (event.atMs >= rule.windowMs) return takeBestOr(choice.best, { kind: 'timed-out' });
  switch (event.kind) {
    case 'fix': {
      const reading = event.reading;
      const best = choice.best === null || rank(reading) <= rank(choice.best) ? reading : choice.best;
      if (withinTarget(rank(reading), rule.targetM)) return { best, outcome: { kind: 'taken', reading } };
      return { best, outcome: choice.outcome };
    }
    case 'use-best':
      return takeBestOr(choice.best, choice.outcome);
    case 'failure':
      // After a fix, a failure is a passing loss of signal: the watch goes on and the window decides.
      return choice.best === null ? { best: null, outcome: { kind: 'failed', error: event.error } } : choice;
    case 'tick':
      return choice;
  }
}
