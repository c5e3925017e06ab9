import { useCallback, useEffect, useRef, useState } from 'react';
import { LocateControl, type GpsReading, type LocateProgress, type SurveyDevice } from '../device_inputs/index.ts';
import { useMounted } from '../ui/index.ts';

/** A screen's live GPS reading: what the running watch has seen, and how to run and end it. */
export interface LiveFix {
  /** Whether a reading runs now. */
  readonly running: boolean;
  /** What the running watch has seen so far; null before it starts and when none runs. */
  readonly progress: LocateProgress | null;
  /** Reads a position for the screen's target, ending any reading still running. */
  locate(): Promise<GpsReading>;
  /** Takes the most accurate fix so far at once ("Use this fix"). */
  takeBest(): void;
}

/**
 * Runs the device's `locate` for a screen with its accuracy target (null when it has none) and
 * follows it live. The watch stops when the screen closes.
 */
export function useLiveFix(device: SurveyDevice, targetM: number | null): LiveFix {
  const mounted = useMounted();
  const running = useRef<LocateControl | null>(null);
  const [state, setState] = useState<{ readonly running: boolean; readonly progress: LocateProgress | null }>({ running: false, progress: null });

  useEffect(() => () => running.current?.stop(), []);

  const locate = useCallback(async (): Promise<GpsReading> => {
    running.current?.stop();
    const control = new LocateControl();
    running.current = control;
    const current = (): boolean => mounted.current && running.current === control;
    setState({ running: true, progress: null });
    try {
      return await device.locate({
        targetM,
        control,
        onProgress: (progress) => {
          if (current()) setState({ running: true, progress });
        },
      });
    } finally {
      if (current()) {
        running.current = null;
        setState({ running: false, progress: null });
      }
    }
  }, [device, targetM, mounted]);

  const takeBest = useCallback(() => running.current?.takeBest(), []);

  return { running: state.running, progress: state.progress, locate, takeBest };
}
