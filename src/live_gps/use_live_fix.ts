import { useCallback, useEffect, useRef, useState } from 'react';
import { SurveyFailure } from '../api/index.ts';
import { LocateControl, LocateStopped, type GpsReading, type LocateProgress, type SurveyDevice } from '../device_inputs/index.ts';
import { useMounted } from '../ui/index.ts';
import { GPS_STOPPED } from './live_gps_texts.ts';

/** A screen's live GPS reading: what the running watch has seen, and how to run and end it. */
export interface LiveFix {
  /** Whether a reading runs now. */
  readonly running: boolean;
  /** What the running watch has seen so far; null before it starts and when none runs. */
  readonly progress: LocateProgress | null;
  /**
   * Reads a position, ending any reading still running. `targetM` stands in for the screen's
   * target when given (a screen that learns its target just before it asks).
   */
  locate(targetM?: number | null): Promise<GpsReading>;
  /** Takes the most accurate fix so far at once ("Use this fix"). */
  takeBest(): void;
  /** Ends the running reading, if any; it then fails with `LocateStopped`. */
  stop(): void;
  /**
   * "Stop GPS": ends the running reading at once with the most accurate fix so far, or, before any fix, fails it
   * with the `SurveyFailure` "GPS stopped. Capture again, or document a manual position.".
   */
  stopGps(): void;
}

type Shown = { readonly running: boolean; readonly progress: LocateProgress | null };
const IDLE: Shown = { running: false, progress: null };

/**
 * Runs the device's `locate` for a screen with its accuracy target (null when it has none) and
 * follows it live. The watch stops when the screen closes.
 */
export function useLiveFix(device: SurveyDevice, targetM: number | null): LiveFix {
  const mounted = useMounted();
  const running = useRef<LocateControl | null>(null);
  // The reading the surveyor stopped by hand, whose stop is their own word and not a closing screen.
  const stoppedByHand = useRef<LocateControl | null>(null);
  const [shown, setShown] = useState<Shown>(IDLE);

  useEffect(() => () => running.current?.stop(), []);

  const locate = useCallback(
    async (target: number | null = targetM): Promise<GpsReading> => {
      running.current?.stop();
      const control = new LocateControl();
      running.current = control;
      const current = (): boolean => mounted.current && running.current === control;
      setShown({ running: true, progress: null });
      try {
        return await device.locate({
          targetM: target,
          control,
          onProgress: (progress) => {
            if (current()) setShown({ running: true, progress });
          },
        });
      } catch (failure) {
        if (failure instanceof LocateStopped && stoppedByHand.current === control) throw new SurveyFailure(GPS_STOPPED);
        throw failure;
      } finally {
        if (current()) {
          running.current = null;
          setShown(IDLE);
        }
      }
    },
    [device, targetM, mounted],
  );

  const takeBest = useCallback(() => running.current?.takeBest(), []);
  const stop = useCallback(() => running.current?.stop(), []);
  const stopGps = useCallback(() => {
    const control = running.current;
    if (control === null) return;
    stoppedByHand.current = control;
    // A fix so far ends the reading with it; without one, the stop ends it.
    control.takeBest();
    control.stop();
  }, []);

  return { running: shown.running, progress: shown.progress, locate, takeBest, stop, stopGps };
}
