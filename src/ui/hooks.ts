import { useCallback, useEffect, useRef, useSyncExternalStore } from 'react';
import type { RefObject } from 'react';

/** A source of change notifications, such as the session. */
export interface Listenable {
  addListener(listener: () => void): void;
  removeListener(listener: () => void): void;
}

/** A ref whose `current` is true while the component is mounted, so that late results are applied only while it is still shown. */
export function useMounted(): RefObject<boolean> {
  const mounted = useRef(false);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  return mounted;
}

interface Snapshot<T> {
  notifications: number;
  source: Listenable;
  read: () => T;
  value: T;
}

/** The value of `read()`, read again whenever `source` notifies; the component re-renders when it changes. */
export function useListenable<T>(source: Listenable, read: () => T): T {
  const notifications = useRef(0);
  const last = useRef<Snapshot<T> | null>(null);
  const subscribe = useCallback(
    (onChange: () => void) => {
      const listener = (): void => {
        notifications.current += 1;
        onChange();
      };
      source.addListener(listener);
      return () => source.removeListener(listener);
    },
    [source],
  );
  // `read` may build a new object on every call: the value is kept until the next notification
  // (or a new source or reader), so that React sees the same snapshot while nothing changed.
  const snapshot = (): T => {
    const previous = last.current;
    if (previous !== null && previous.notifications === notifications.current && previous.source === source && previous.read === read) {
      return previous.value;
    }
    const value = read();
    last.current = { notifications: notifications.current, source, read, value };
    return value;
  };
  return useSyncExternalStore(subscribe, snapshot, snapshot);
}
