import { useCallback, useSyncExternalStore } from 'react';

/** The part of a listenable session that screens subscribe to. */
export interface SessionNotifier {
  addListener(listener: () => void): void;
  removeListener(listener: () => void): void;
  readonly revision: number;
}

/**
 * Re-renders the calling screen whenever `session` notifies; returns the session's revision.
 * Screens read the session's fields directly and keep no copies of them.
 */
export function useSessionRevision(session: SessionNotifier): number {
  const subscribe = useCallback(
    (listener: () => void) => {
      session.addListener(listener);
      return () => session.removeListener(listener);
    },
    [session],
  );
  return useSyncExternalStore(subscribe, () => session.revision);
}
