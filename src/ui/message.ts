import { useCallback, useRef, useState } from 'react';

/** A message a screen shows, and the event that set it. */
export interface ShownMessage {
  readonly text: string;
  /** Changes with every setting of a message, whatever its text: the same text set again is a new message. */
  readonly event: number;
}

/**
 * A screen's message (a failure, a refusal, a confirmation) as its `Notice` shows it: every `show` of a text is a new
 * message, brought into sight and announced again even when that text is shown already (the same failure of a retry);
 * `show(undefined)` or `show(null)` clears it.
 */
export function useMessage(): readonly [ShownMessage | undefined, (text: string | null | undefined) => void] {
  const events = useRef(0);
  const [shown, setShown] = useState<ShownMessage | undefined>(undefined);
  const show = useCallback((text: string | null | undefined): void => {
    if (text === null || text === undefined) {
      setShown(undefined);
      return;
    }
    events.current += 1;
    setShown({ text, event: events.current });
  }, []);
  return [shown, show];
}
