/** Whether the phone may take pictures of the app's window: for its recents screen (the app switcher), screenshots, recording or casting. */
export interface RecentsScreenshot {
  /** Allows or forbids that picture from now on; resolves once the phone has the setting (or cannot take it). */
  setAllowed(allowed: boolean): Promise<void>;
}

/** A browser has no recents picture of its own to forbid. */
export class BrowserRecentsScreenshot implements RecentsScreenshot {
  setAllowed(): Promise<void> {
    return Promise.resolve();
  }
}
