import { useListenable, type Listenable } from '../ui/index.ts';

/** The part of a listenable session that screens subscribe to. */
export interface SessionNotifier extends Listenable {
  /** Raised by one on every notification. */
  readonly revision: number;
}

/**
 * Re-renders the calling screen whenever `session` notifies; returns the session's revision.
 * Screens read the session's fields directly and keep no copies of them.
 */
export function useSessionRevision(session: SessionNotifier): number {
  return useListenable(session, () => session.revision);
}
