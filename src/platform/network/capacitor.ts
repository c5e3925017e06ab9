import { Network, type ConnectionStatus } from '@capacitor/network';
import type { PluginListenerHandle } from '@capacitor/core';
import { ReconnectListeners, type NetworkStatus } from './network_status.ts';

/**
 * Android's connection through @capacitor/network. Every change that leaves the phone connected counts as
 * a reconnect (Wi-Fi to mobile data included): a needless send attempt costs little, a missed one leaves work waiting.
 */
export class CapacitorNetworkStatus implements NetworkStatus {
  private readonly _listeners = new ReconnectListeners();
  private _handle: Promise<PluginListenerHandle> | undefined;

  onReconnect(listener: () => void): () => void {
    if (this._listeners.size === 0) this._attach();
    const remove = this._listeners.add(listener);
    return () => {
      remove();
      if (this._listeners.size === 0) this._detach();
    };
  }

  private _attach(): void {
    this._handle = Network.addListener('networkStatusChange', (status: ConnectionStatus) => {
      if (status.connected) this._listeners.tell();
    });
  }

  private _detach(): void {
    const handle = this._handle;
    this._handle = undefined;
    void handle?.then((listener) => listener.remove()).catch(() => undefined);
  }
}
