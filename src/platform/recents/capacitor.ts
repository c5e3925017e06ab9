import { registerPlugin } from '@capacitor/core';
import type { RecentsScreenshot } from './recents_screenshot.ts';

/** The app's own Android plugin (RecentsScreenshotPlugin.java). */
interface RecentsScreenshotPlugin {
  setEnabled(options: { enabled: boolean }): Promise<{ applied: boolean }>;
}

/**
 * Pictures of the activity's window, switched through the app's own plugin: forbidding them sets FLAG_SECURE (no
 * screenshots, recording or casting, a blank recents thumbnail on every Android version) and, on Android 13 and
 * later, switches off the recents screenshot too.
 */
export class CapacitorRecentsScreenshot implements RecentsScreenshot {
  private _plugin: RecentsScreenshotPlugin | null = null;

  async setAllowed(allowed: boolean): Promise<void> {
    this._plugin ??= registerPlugin<RecentsScreenshotPlugin>('RecentsScreenshot');
    await this._plugin.setEnabled({ enabled: allowed });
  }
}
