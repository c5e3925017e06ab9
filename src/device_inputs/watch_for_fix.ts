import type { AppLifecycle } from '../platform/lifecycle/index.ts';
import type { LocationReading, LocationService, PositionWatch } from '../platform/location/index.ts';
import type { Clock, TimerHandle, Timers } from '../platform/time/index.ts';
import { WATCHING, nextChoice, type FixChoice, type FixEvent, type FixRule } from './fix_choice.ts';
import { gpsReading } from './gps_reading.ts';
import { LocateStopped, type LocateRequest } from './locate_request.ts';

export interface FixWatchParts {
  readonly location: LocationService;
  readonly clock: Clock;
  readonly timers: Timers;
  /** When given, the app leaving the front ends the watch. */
  readonly lifecycle: AppLifecycle | undefined;
}

const SECOND_MS = 1000;

/**
 * Watches positions until the fix rule takes one, and gives that fix as the service reported it.
 * Fails with the service's failure or time-out when no fix arrived, and with `LocateStopped` when
 * the caller stops it or the app leaves the front before any fix. The watch, the timer and every
 * listener end with it, whichever way it ends.
 */
export function watchForFix(parts: FixWatchParts, rule: FixRule, request: LocateRequest): Promise<LocationReading> {
  const { location, clock, timers, lifecycle } = parts;
  const { onProgress, control } = request;
  return new Promise((resolve, reject) => {
    const startedAt = clock();
    let choice: FixChoice = WATCHING;
    let ended = false;
    let watch: PositionWatch | null = null;
    let tick: TimerHandle | null = null;
    const cleanups: (() => void)[] = [];

    const end = (settle: () => void): void => {
      if (ended) return;
      ended = true;
      watch?.stop();
      tick?.cancel();
      for (const cleanup of cleanups) cleanup();
      settle();
    };

    const report = (atMs: number): void => {
      onProgress?.({
        best: choice.best === null ? null : gpsReading(choice.best),
        targetM: rule.targetM,
        secondsLeft: Math.max(0, Math.ceil((rule.windowMs - atMs) / SECOND_MS)),
      });
    };

    const apply = (event: FixEvent): void => {
      if (ended) return;
      choice = nextChoice(choice, event, rule);
      const outcome = choice.outcome;
      if (outcome.kind === 'watching') report(event.atMs);
      else if (outcome.kind === 'taken') end(() => resolve(outcome.reading));
      else if (outcome.kind === 'failed') end(() => reject(outcome.error));
      else end(() => reject(location.timeOutFailure()));
    };

    const elapsed = (): number => clock() - startedAt;
    const stop = (): void => end(() => reject(new LocateStopped()));

    // One tick a second for the count-down, the last one exactly when the window closes.
    const armTick = (): void => {
      const dueAtMs = Math.min(rule.windowMs, (Math.floor(elapsed() / SECOND_MS) + 1) * SECOND_MS);
      tick = timers.after(dueAtMs - elapsed(), () => {
        apply({ kind: 'tick', atMs: Math.max(elapsed(), dueAtMs) });
        if (!ended) armTick();
      });
    };

    if (control !== undefined) {
      if (control.stopped) {
        stop();
        return;
      }
      cleanups.push(control.listen((command) => {
        if (command === 'stop') stop();
        else apply({ kind: 'use-best', atMs: elapsed() });
      }));
    }
    if (lifecycle !== undefined) {
      cleanups.push(lifecycle.onStateChange((state) => {
        if (state !== 'hidden' && state !== 'paused') return;
        // Out of sight the surveyor cannot watch the accuracy: keep the best fix so far, if any.
        apply({ kind: 'use-best', atMs: elapsed() });
        stop();
      }));
    }

    report(0);
    armTick();
    const started = location.watchPositions(rule.windowMs, {
      position: (reading) => apply({ kind: 'fix', atMs: elapsed(), reading }),
      failure: (error) => apply({ kind: 'failure', atMs: elapsed(), error }),
    });
    // A service that answered at once may already have ended the watch.
    if (ended) started.stop();
    else watch = started;
  });
}
