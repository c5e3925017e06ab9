import { useEffect } from 'react';
import type { RecentsScreenshot } from '../platform/recents/index.ts';

/**
 * Forbids the phone's recents picture of the app while a surveyor is signed in, and allows it again
 * once nobody is; the app's own cover alone may be painted too late for that picture. A platform
 * that cannot take the setting changes nothing here.
 */
export function useRecentsPrivacy(recents: RecentsScreenshot | undefined, signedIn: boolean): void {
  useEffect(() => {
    recents?.setAllowed(!signedIn).catch(() => undefined);
  }, [recents, signedIn]);
}
