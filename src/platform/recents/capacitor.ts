import { registerPlugin } from '@capacitor/core';
import type { RecentsScreenshot } from './recents_screenshot.ts';

/** The app's own Android plugin (RecentsScreenshotPlugin.java). */
interface RecentsScreenshotPlugin {
  setEnabled(options: { enabled: boolean }): Promise<{ applied: boolean }>;
}

/** Android's recents picture of the activity's window, switched through the app's own plugin (Android 13 and later). */
export class CapacitorRecentsScreenshot implements RecentsScreenshot {
  private _plugin: RecentsScreenshotPlugin | null = null;

  async setAllowed(allowed: boolean): Promise<void> {
    this._plugin ??= registerPlugin<RecentsScreenshotPlugin>('RecentsScreenshot');
    await this._plugin.setEnabled({ enabled: allowed });
  }
}
