import { LifecycleListeners, type AppLifecycle, type AppLifecycleState } from './lifecycle.ts';

function browserState(): AppLifecycleState {
  if (document.visibilityState === 'hidden') return 'hidden';
  return document.hasFocus() ? 'resumed' : 'inactive';
}

/**
 * A browser tab's lifecycle: page visibility and window focus. The browser's back button
 * reaches the page navigator through history entries, so `onBackButton` never fires here.
 */
export class BrowserAppLifecycle implements AppLifecycle {
  private readonly _listeners = new LifecycleListeners();
  private readonly _update = (): void => {
    this._listeners.enter(browserState());
  };
  private readonly _hide = (): void => {
    this._listeners.enter('hidden');
  };
  // One table for attaching and detaching, so that the two never differ.
  private readonly _events: readonly (readonly [EventTarget, string, () => void])[] = [
    [document, 'visibilitychange', this._update],
    [window, 'focus', this._update],
    [window, 'blur', this._update],
    [window, 'pageshow', this._update],
    [window, 'pagehide', this._hide],
  ];

  onStateChange(listener: (state: AppLifecycleState) => void): () => void {
    if (this._listeners.stateSize === 0) this._attach();
    const remove = this._listeners.addState(listener);
    return () => {
      remove();
      if (this._listeners.stateSize === 0) this._detach();
    };
  }

  onBackButton(listener: () => boolean): () => void {
    return this._listeners.addBack(listener);
  }

  private _attach(): void {
    for (const [target, type, handler] of this._events) target.addEventListener(type, handler);
  }

  private _detach(): void {
    for (const [target, type, handler] of this._events) target.removeEventListener(type, handler);
  }
}
