/*
 * Gathers the public types and classes of the location services and picks the implementation for
 * the running platform.
 */
import { isNativePlatform } from '../runtime/index.ts';
import { BrowserLocationService } from './browser.ts';
import { CapacitorLocationService } from './capacitor.ts';
import type { LocationService } from './location_service.ts';

export type { LocationPermission, LocationReading, LocationService, PositionListener, PositionWatch } from './location_service.ts';
export { BrowserLocationFailure, BrowserLocationService } from './browser.ts';
export { CapacitorLocationService } from './capacitor.ts';
export { ScriptedLocationService, ScriptedTimeOut } from './scripted.ts';

/** The geolocation plugin inside the Android app, `navigator.geolocation` anywhere else. */
export function platformLocationService(): LocationService {
  // Each call builds a new service on its constructor defaults; without a browser geolocation, the
  // browser service reports itself as switched off.
  return isNativePlatform() ? new CapacitorLocationService() : new BrowserLocationService();
}
