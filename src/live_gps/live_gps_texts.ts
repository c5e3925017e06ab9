import type { LocateProgress } from '../device_inputs/index.ts';

export const USE_THIS_FIX = 'Use this fix';
export const STOP_GPS = 'Stop GPS';
export const GPS_STOPPED = 'GPS stopped. Capture again, or document a manual position.';

// A figure and its "m" never part at the end of a line.
const KEPT_TOGETHER = '\u00A0';

// Shown in whole metres, rounded up, so that a fix just outside a target never reads as on it.
function metres(value: number): string {
  return `±${Math.ceil(value)}${KEPT_TOGETHER}m`;
}

/** The live accuracy line: the best fix so far (or none yet) and the target, when the screen has one. */
export function liveAccuracyLine(progress: LocateProgress | null): string {
  const best = progress?.best ?? null;
  const accuracy = best === null ? 'no fix yet' : metres(best.accuracy_m);
  const targetM = progress?.targetM ?? null;
  return targetM === null ? `Acquiring GPS · ${accuracy}` : `Acquiring GPS · ${accuracy}, target ±${Math.round(targetM)}${KEPT_TOGETHER}m`;
}

/** How long the watch still runs. */
export function secondsLeftLine(secondsLeft: number): string {
  return `${secondsLeft} s left`;
}
