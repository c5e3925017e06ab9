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
    document.addEventListener('visibilitychange', this._update);
    window.addEventListener('focus', this._update);
    window.addEventListener('blur', this._update);
    window.addEventListener('pageshow', this._update);
    window.addEventListener('pagehide', this._hide);
  }

  private _detach(): void {
    document.removeEventListener('visibilitychange', this._update);
    window.removeEventListener('focus', this._update);
    window.removeEventListener('blur', this._update);
    window.removeEventListener('pageshow', this._update);
    window.removeEventListener('pagehide', this._hide);
  }
}
