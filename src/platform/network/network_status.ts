/** The phone's network connection, as far as the platform can tell. */
export interface NetworkStatus {
  /** Calls `listener` each time the platform reports a network connection again; returns the unsubscribe. */
  onReconnect(listener: () => void): () => void;
}

/** Keeps the reconnect listeners of one adapter; shared by the implementations. */
export class ReconnectListeners {
  private readonly _listeners = new Set<() => void>();

  get size(): number {
    return this._listeners.size;
  }

  add(listener: () => void): () => void {
    this._listeners.add(listener);
    return () => {
      this._listeners.delete(listener);
    };
  }

  /** Tells every listener, in the order they were added. */
  tell(): void {
    for (const listener of [...this._listeners]) listener();
  }
}
