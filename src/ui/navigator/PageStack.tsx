import { useEffect, useState, useSyncExternalStore } from 'react';
import type { CSSProperties, ReactNode } from 'react';
import type { AppLifecycle } from '../../platform/lifecycle/index.ts';
import { PageScopeContext } from './page_context.ts';
import { PageStackModel, type PageScope } from './page_stack_model.ts';

export interface PageStackProps {
  /** The root page, shown whenever no page is pushed. */
  children: ReactNode;
  /** The system back button (Android); the browser's back button is followed through history. */
  backButton?: Pick<AppLifecycle, 'onBackButton'>;
  /** Whether pushed pages own browser history entries; on unless set false. */
  history?: boolean;
}

const frameStyle: CSSProperties = { position: 'fixed', inset: 0, overflow: 'hidden' };
const shownStyle: CSSProperties = { position: 'absolute', inset: 0, overflowY: 'auto' };
// Lower pages stay mounted (their state and scroll position survive) but out of sight and reach.
const hiddenStyle: CSSProperties = { ...shownStyle, visibility: 'hidden' };

function PageLayer({ scope, hidden, depth, children }: { scope: PageScope; hidden: boolean; depth: number; children: ReactNode }) {
  return (
    <PageScopeContext.Provider value={scope}>
      <div
        style={hidden ? hiddenStyle : shownStyle}
        aria-hidden={hidden || undefined}
        inert={hidden}
        data-page-depth={depth}
      >
        {children}
      </div>
    </PageScopeContext.Provider>
  );
}

/**
 * Hosts the root page and the pages pushed above it. Only the top page is shown. The Android and
 * the browser back button close the top layer: an open overlay (`useOverlay`) first, else the top
 * page after asking its back guards; at the root with nothing open, back is left to the platform.
 * Unmounting closes every page.
 */
export function PageStack({ children, backButton, history = true }: PageStackProps) {
  const [model] = useState(() => new PageStackModel(history ? window.history : undefined));
  const pages = useSyncExternalStore(model.subscribe, model.pages);

  useEffect(() => {
    model.open();
    return () => {
      model.closeAll();
    };
  }, [model]);

  useEffect(() => {
    if (!history) return undefined;
    const onPopState = (event: PopStateEvent): void => {
      model.historyMoved(event.state);
    };
    window.addEventListener('popstate', onPopState);
    return () => {
      window.removeEventListener('popstate', onPopState);
    };
  }, [model, history]);

  useEffect(() => backButton?.onBackButton(() => model.backButton()), [model, backButton]);

  return (
    <div style={frameStyle}>
      <PageLayer scope={model.rootScope} hidden={pages.length > 0} depth={0}>
        {children}
      </PageLayer>
      {pages.map((entry, index) => (
        <PageLayer key={entry.id} scope={entry.scope} hidden={index < pages.length - 1} depth={index + 1}>
          {entry.node}
        </PageLayer>
      ))}
    </div>
  );
}
