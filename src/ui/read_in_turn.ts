import { useCallback, useEffect, useRef, useState } from 'react';
import { ReadInTurn } from '../session/read_in_turn.ts';
import type { Listenable } from './hooks.ts';

/**
 * Runs `read` when the screen starts (or `active` becomes true) and on every notification of `source` while it
 * is active, one read at a time: notifications during a read give one more read after it, never a queue.
 * Yields the request of a read made the same way, for a screen that reads again after its own actions.
 */
export function useReadInTurn(source: Listenable, read: () => Promise<void>, active = true): () => void {
  const latest = useRef(read);
  useEffect(() => {
    latest.current = read;
  });
  const [turns] = useState(() => new ReadInTurn());
  const readAgain = useCallback(() => turns.request(() => latest.current()), [turns]);
  useEffect(() => {
    if (!active) return undefined;
    source.addListener(readAgain);
    readAgain();
    return () => {
      source.removeListener(readAgain);
    };
  }, [source, active, readAgain]);
  return readAgain;
}
