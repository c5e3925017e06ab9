// Small helpers the meter and the feeder meter registration screens use alike.
import { SurveyFailure } from '../api/index.ts';

/** The failure's own message for the surveyor, or `fallback` when it has none. */
export const failureText = (failure: unknown, fallback: string): string => (failure instanceof SurveyFailure ? failure.message : fallback);

/** Closes the on-screen keyboard: it goes when the focused field lets go of focus. */
export function closeKeyboard(): void {
  const focused = document.activeElement;
  if (focused instanceof HTMLElement) focused.blur();
}
