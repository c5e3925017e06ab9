import type { PlaywrightTestOptions } from '@playwright/test';

/** Where the phone says it stands: central Pune. Change it in a test with `context.setGeolocation`. */
export const phonePosition = { latitude: 18.5204, longitude: 73.8567, accuracy: 8 };

/** A mid-size Android phone: touch, mobile layout, location granted at the set position. */
export const phoneContext: Partial<PlaywrightTestOptions> = {
  viewport: { width: 412, height: 915 },
  deviceScaleFactor: 2.625,
  isMobile: true,
  hasTouch: true,
  locale: 'en-US',
  permissions: ['geolocation'],
  geolocation: phonePosition,
  // The stand-in server's certificate is self-signed.
  ignoreHTTPSErrors: true,
  serviceWorkers: 'block',
};
