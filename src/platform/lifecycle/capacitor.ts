import { App } from '@capacitor/app';
import type { PluginListenerHandle } from '@capacitor/core';
import { LifecycleListeners, type AppLifecycle, type AppLifecycleState } from './lifecycle.ts';

/**
 * The Android activity's lifecycle and hardware back button, through @capacitor/app.
 * A back press that no listener handles sends the app to the background, as Android does
 * at the root of an app, without ending the activity.
 */
export class CapacitorAppLifecycle implements AppLifecycle {
  private readonly _listeners = new LifecycleListeners();
  private _handles: Promise<PluginListenerHandle>[] = [];

  onStateChange(listener: (state: AppLifecycleState) => void): () => void {
    return this._track(this._listeners.addState(listener));
  }

  onBackButton(listener: () => boolean): () => void {
    return this._track(this._listeners.addBack(listener));
  }

  private _track(remove: () => void): () => void {
    if (this._handles.length === 0) this._attach();
    return () => {
      remove();
      if (this._listeners.size === 0) this._detach();
    };
  }

  private _attach(): void {
    this._handles = [
      App.addListener('appStateChange', ({ isActive }) => {
        this._listeners.enter(isActive ? 'resumed' : 'inactive');
      }),
      App.addListener('pause', () => {
        this._listeners.enter('paused');
      }),
      App.addListener('resume', () => {
        this._listeners.enter('resumed');
      }),
      App.addListener('backButton', () => {
        if (!this._listeners.back()) void App.minimizeApp().catch(() => undefined);
      }),
    ];
  }

  private _detach(): void {
    const handles = this._handles;
    this._handles = [];
    for (const handle of handles) {
      void handle.then((listener) => listener.remove()).catch(() => undefined);
    }
  }
}
