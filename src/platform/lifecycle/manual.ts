import { LifecycleListeners, type AppLifecycle, type AppLifecycleState } from './lifecycle.ts';

/** A lifecycle driven by hand, for tests and tools: `enter` a state, `pressBack` the back button. */
export class ManualAppLifecycle implements AppLifecycle {
  private readonly _listeners = new LifecycleListeners();

  onStateChange(listener: (state: AppLifecycleState) => void): () => void {
    return this._listeners.addState(listener);
  }

  onBackButton(listener: () => boolean): () => void {
    return this._listeners.addBack(listener);
  }

  /** Moves the app to `state`, telling the listeners when it changed. */
  enter(state: AppLifecycleState): void {
    this._listeners.enter(state);
  }

  /** Presses the back button; true when a listener handled it. */
  pressBack(): boolean {
    return this._listeners.back();
  }

  /** How many listeners are registered, so tests can see that screens unregister. */
  get listenerCount(): number {
    return this._listeners.size;
  }
}
