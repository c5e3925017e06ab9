import { registerPlugin } from '@capacitor/core';
import type { DeviceTraces } from './device_traces.ts';

/** The app's own Android plugin (DeviceTracesPlugin.java). */
interface DeviceTracesPlugin {
  clear(): Promise<{ removedPictures: number; httpCacheCleared: boolean }>;
}

/** The camera plugin's files in the app's Pictures folder and the web view's HTTP cache (map tiles shown), through the app's own plugin. */
export class CapacitorDeviceTraces implements DeviceTraces {
  private _plugin: DeviceTracesPlugin | null = null;

  async clear(): Promise<void> {
    this._plugin ??= registerPlugin<DeviceTracesPlugin>('DeviceTraces');
    await this._plugin.clear();
  }
}
