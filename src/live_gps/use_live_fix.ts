import { useCallback, useEffect, useRef, useState } from 'react';
import { LocateControl, type GpsReading, type LocateProgress, type SurveyDevice } from '../device_inputs/index.ts';
import { useMounted } from '../ui/index.ts';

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

  return { running: shown.running, progress: shown.progress, locate, takeBest, stop };
}
