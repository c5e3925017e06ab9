/**
 * Where the app stands towards the surveyor: `resumed` is in front and taking input;
 * `inactive` is visible but not taking input (a system dialog, another window focused);
 * `hidden` and `paused` are out of sight.
 */
export type AppLifecycleState = 'resumed' | 'inactive' | 'hidden' | 'paused';

/** App-lifecycle notifications and the system back button, one interface for every platform. */
export interface AppLifecycle {
  /** Calls `listener` each time the state changes (never twice in a row with the same state); returns the unsubscribe. */
  onStateChange(listener: (state: AppLifecycleState) => void): () => void;
  /**
   * Calls `listener` when the system back button is pressed; the listener returns true when it handled
   * the press, and the platform's own behaviour (leaving the app) follows only when no listener did.
   * Returns the unsubscribe.
   */
  onBackButton(listener: () => boolean): () => void;
}

/** Keeps listeners and forwards only real changes of state; shared by the implementations. */
export class LifecycleListeners {
  private _state: AppLifecycleState = 'resumed';
  private readonly _stateListeners = new Set<(state: AppLifecycleState) => void>();
  private readonly _backListeners = new Set<() => boolean>();

  /** Every registered listener, of both kinds. */
  get size(): number {
    return this._stateListeners.size + this._backListeners.size;
  }

  /** The registered listeners of state changes. */
  get stateSize(): number {
    return this._stateListeners.size;
  }

  addState(listener: (state: AppLifecycleState) => void): () => void {
    this._stateListeners.add(listener);
    return () => {
      this._stateListeners.delete(listener);
    };
  }

  addBack(listener: () => boolean): () => void {
    this._backListeners.add(listener);
    return () => {
      this._backListeners.delete(listener);
    };
  }

  /** Records `state`; tells the listeners only when it differs from the last one. */
  enter(state: AppLifecycleState): void {
    if (state === this._state) return;
    this._state = state;
    for (const listener of [...this._stateListeners]) listener(state);
  }

  /** Offers a back press to the listeners, newest first; true when one of them handled it. */
  back(): boolean {
    for (const listener of [...this._backListeners].reverse()) {
      if (listener()) return true;
    }
    return false;
  }
}
