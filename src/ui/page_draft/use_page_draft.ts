import { useEffect, useEffectEvent, useLayoutEffect, useRef, useState } from 'react';
import type { JsonObject } from '../../models/index.ts';
import { useMounted } from '../hooks.ts';

/** Where a form page keeps its draft: the session's slot of that page. */
export interface PageDraftStore {
  read(): Promise<JsonObject | undefined>;
  save(stored: JsonObject): Promise<void>;
  discard(): Promise<void>;
}

/** How a page's kept draft stands. */
export interface PageDraft {
  /** The draft kept on the phone has been read (and restored); until then nothing is saved over it. */
  readonly ready: boolean;
  /** The page opened with the draft it had kept. */
  readonly restored: boolean;
  /** The kept draft could not be read. */
  readonly unreadable: boolean;
  /** Settles once the kept draft has been read and restored (or could not be read). */
  whenRead(): Promise<void>;
  /** Removes the kept draft; the page clears its own form. */
  discard(): void;
}

/**
 * Keeps a form page's state on the phone as it changes, and gives it back when the page opens again.
 *
 * `state` is what to keep, a new object whenever it changes (the page memoises it), or null when there is nothing
 * to keep (an untouched form, or work already sent): the draft is then removed. Each change is saved while the
 * page commits it, before anything else can run, so that a lock or a back press just after a keystroke still finds
 * it kept. `restore` gets the kept draft once, when the page opens.
 */
export function usePageDraft(store: PageDraftStore, state: JsonObject | null, restore: (kept: JsonObject) => void): PageDraft {
  const mounted = useMounted();
  const [ready, setReady] = useState(false);
  const [restored, setRestored] = useState(false);
  const [unreadable, setUnreadable] = useState(false);
  // What the slot holds, as far as this page has asked: the state last saved, or null.
  const kept = useRef<JsonObject | null>(null);
  const [read] = useState(() => {
    let resolve: () => void = () => undefined;
    const promise = new Promise<void>((settle) => (resolve = settle));
    return { promise, resolve: () => resolve() };
  });

  const readAtStart = useEffectEvent(() =>
    store
      .read()
      .then(
        (saved) => {
          if (!mounted.current || saved === undefined) return;
          restore(saved);
          setRestored(true);
        },
        () => {
          if (mounted.current) setUnreadable(true);
        },
      )
      .finally(() => {
        if (mounted.current) setReady(true);
        read.resolve();
      }),
  );
  useEffect(() => {
    void readAtStart();
  }, []);

  useLayoutEffect(() => {
    if (!ready || state === kept.current) return;
    const before = kept.current;
    kept.current = state;
    // A failed save leaves the form on the screen as it is; the next change saves again.
    if (state !== null) store.save(state).catch(() => undefined);
    else if (before !== null) store.discard().catch(() => undefined);
  }, [ready, state, store]);

  return {
    ready,
    // Said only while the page still holds work it kept.
    restored: restored && state !== null,
    unreadable,
    whenRead: () => read.promise,
    discard: () => {
      kept.current = null;
      setRestored(false);
      store.discard().catch(() => undefined);
    },
  };
}
