import { useCallback, useEffect, useRef } from 'react';

/**
 * Returns what runs a change that moves the controls below it (a line shown as a field is left) once the press under
 * way, if any, has ended with its click, so that a press that left the field still lands on the control it began on;
 * with no press under way the change runs at once. Taps count as presses: the phone turns them into the same events.
 */
export function useAfterPress(): (change: () => void) => void {
  const pressing = useRef(false);
  const waiting = useRef<(() => void)[]>([]);
  useEffect(() => {
    let flushing: number | undefined;
    const flush = (): void => {
      for (const change of waiting.current.splice(0)) change();
    };
    const pressed = (): void => {
      pressing.current = true;
    };
    // After the click, which follows the release in the same turn of the page.
    const released = (): void => {
      pressing.current = false;
      flushing = window.setTimeout(flush, 0);
    };
    document.addEventListener('mousedown', pressed, true);
    document.addEventListener('mouseup', released, true);
    document.addEventListener('pointercancel', released, true);
    return () => {
      document.removeEventListener('mousedown', pressed, true);
      document.removeEventListener('mouseup', released, true);
      document.removeEventListener('pointercancel', released, true);
      window.clearTimeout(flushing);
    };
  }, []);
  return useCallback((change: () => void): void => {
    if (pressing.current) waiting.current.push(change);
    else change();
  }, []);
}
