/** What the platform may hold of a surveyor's work outside the encrypted workspace, removed at sign-out. */
export interface DeviceTraces {
  /** Removes those traces; resolves once they are gone, or once the platform has done what it can. */
  clear(): Promise<void>;
}

/**
 * A browser leaves nothing here to remove: photos are chosen from files the surveyor keeps, saved tiles live in
 * the session's own Cache Storage, and the browser's HTTP cache is out of a page's reach.
 */
export class BrowserDeviceTraces implements DeviceTraces {
  clear(): Promise<void> {
    return Promise.resolve();
  }
}
