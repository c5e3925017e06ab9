/** A tiny observable: the session notifies, screens re-render through `useSyncExternalStore`. */
export class Listenable {
  private readonly _listeners = new Set<() => void>();
  private _revision = 0;

  /** Raised by one on every notification: a snapshot value for `useSyncExternalStore`. */
  get revision(): number {
    return this._revision;
  }

  /** Calls `listener` on every later notification until it is removed. */
  addListener(listener: () => void): void {
    this._listeners.add(listener);
  }

  /** Stops calling `listener`. */
  removeListener(listener: () => void): void {
    this._listeners.delete(listener);
  }

  /** Calls every listener once, in the order they were added. */
  notifyListeners(): void {
    this._revision += 1;
    for (const listener of [...this._listeners]) listener();
  }
}
