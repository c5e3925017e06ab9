import { createContext, useContext, useEffect, useMemo, useRef } from 'react';
import type { ReactNode } from 'react';
import type { BackGuard, OverlayClose, PageScope } from './page_stack_model.ts';

export const PageScopeContext = createContext<PageScope | null>(null);

function usePageScope(hook: string): PageScope {
  const scope = useContext(PageScopeContext);
  if (!scope) throw new Error(`${hook} needs a PageStack above it.`);
  return scope;
}

/** Opens pages on top of the stack and closes the caller's own page. */
export interface Pages {
  /** Opens `page` as a full page above every other; settles when it is closed. */
  push(page: ReactNode): Promise<void>;
  /** Closes the page that calls it (with any page above it); does nothing on the root page. */
  pop(): void;
}

/** The navigator as seen from the calling page; the same object for as long as the page is open. */
export function usePages(): Pages {
  const scope = usePageScope('usePages');
  return useMemo(() => ({ push: scope.push, pop: scope.pop }), [scope]);
}

/**
 * Asks `guard` before the back button (Android or browser) closes the calling page;
 * the page stays when it returns or resolves false, or fails. A page's own `pop` is not guarded.
 */
export function useBackGuard(guard: BackGuard): void {
  const scope = usePageScope('useBackGuard');
  const latest = useRef(guard);
  useEffect(() => {
    latest.current = guard;
  });
  useEffect(() => scope.addGuard(() => latest.current()), [scope]);
}

/**
 * Registers a sheet, dialog or menu with the navigator while `open` is true, so that back (Android
 * or browser) calls `close` before it closes any page. `close` returns false to stay open.
 */
export function useOverlay(open: boolean, close: OverlayClose): void {
  const scope = usePageScope('useOverlay');
  const latest = useRef(close);
  useEffect(() => {
    latest.current = close;
  });
  useEffect(() => (open ? scope.addOverlay(() => latest.current()) : undefined), [scope, open]);
}
