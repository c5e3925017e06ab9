import { Capacitor } from '@capacitor/core';

/** True when the app runs inside the Capacitor Android shell, false in a browser. */
export function isNativePlatform(): boolean {
  return Capacitor.isNativePlatform();
}
