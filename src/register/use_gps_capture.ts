import { useEffect, useRef, useState } from 'react';
import { LocateControl, type GpsReading, type LocateProgress, type SurveyDevice } from '../device_inputs/index.ts';
import type { LiveFix } from '../live_gps/index.ts';
import { useMounted } from '../ui/index.ts';

/** A registration screen's GPS reading, followed live while it runs. */
export interface GpsCapture {
  /** What the live GPS panel shows while a reading runs. */
  readonly live: LiveFix;
  /**
   * Reads a position for `targetM`, ending any reading still running. The target is given with each
   * reading because a lookup learns it just before it asks for the first fix.
   */
  capture(targetM: number | null): Promise<GpsReading>;
  /** Ends the running reading, if any; it then fails and is shown nowhere. */
  stop(): void;
}

/** Runs the device's `locate` for a registration screen; the watch stops when the screen closes. */
export function useGpsCapture(device: SurveyDevice, targetM: number | null): GpsCapture {
  const mounted = useMounted();
  const running = useRef<LocateControl | null>(null);
  const [progress, setProgress] = useState<LocateProgress | null>(null);
  const [active, setActive] = useState(false);

  useEffect(() => () => running.current?.stop(), []);

  const stop = (): void => {
    running.current?.stop();
    running.current = null;
    setActive(false);
    setProgress(null);
  };

  const capture = async (target: number | null): Promise<GpsReading> => {
    running.current?.stop();
    const control = new LocateControl();
    running.current = control;
    const current = (): boolean => mounted.current && running.current === control;
    setActive(true);
    setProgress(null);
    try {
      return await device.locate({
        targetM: target,
        control,
        onProgress: (seen) => {
          if (current()) setProgress(seen);
        },
      });
    } finally {
      if (current()) {
        running.current = null;
        setActive(false);
        setProgress(null);
      }
    }
  };

  const live: LiveFix = {
    running: active,
    progress,
    locate: () => capture(targetM),
    takeBest: () => running.current?.takeBest(),
    stop,
  };
  return { live, capture, stop };
}
