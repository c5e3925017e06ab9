import { ReconnectListeners, type NetworkStatus } from './network_status.ts';

/** A connection driven by hand, for tests and tools. */
export class ManualNetworkStatus implements NetworkStatus {
  private readonly _listeners = new ReconnectListeners();

  onReconnect(listener: () => void): () => void {
    return this._listeners.add(listener);
  }

  /** The network is back: tells the listeners. */
  reconnect(): void {
    this._listeners.tell();
  }

  /** How many listeners are registered, so tests can see that they unregister. */
  get listenerCount(): number {
    return this._listeners.size;
  }
}
