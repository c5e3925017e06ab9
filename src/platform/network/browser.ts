import { ReconnectListeners, type NetworkStatus } from './network_status.ts';

/** A browser's connection: the window's `online` event, listened to only while someone listens here. */
export class BrowserNetworkStatus implements NetworkStatus {
  private readonly _listeners = new ReconnectListeners();
  private readonly _online = (): void => this._listeners.tell();

  onReconnect(listener: () => void): () => void {
    if (this._listeners.size === 0) window.addEventListener('online', this._online);
    const remove = this._listeners.add(listener);
    return () => {
      remove();
      if (this._listeners.size === 0) window.removeEventListener('online', this._online);
    };
  }
}
