import { useCallback, useEffect, useRef, useState } from 'react';
import type { Listenable } from './hooks.ts';

/** Runs one read at a time: asked while a read runs, it reads once more after it, however often it was asked meanwhile. */
export class ReadInTurn {
  private _read: () => Promise<void> = () => Promise.resolve();
  private _running = false;
  private _again = false;

  /** Starts `read` now, or asks for one more read (the latest one asked for) after the read under way. */
  request(read: () => Promise<void>): void {
    this._read = read;
    if (this._running) {
      this._again = true;
      return;
    }
    this._running = true;
    void this._reads();
  }

  private async _reads(): Promise<void> {
    try {
      do {
        this._again = false;
        // A failed read is the reader's to show; the next one is still made.
        await this._read().catch(() => undefined);
      } while (this._again);
    } finally {
      this._running = false;
    }
  }
}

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
