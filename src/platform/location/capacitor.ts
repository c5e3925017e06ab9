import { Capacitor, registerPlugin, type PermissionState } from '@capacitor/core';
import { Geolocation } from '@capacitor/geolocation';
import type { LocationPermission, LocationReading, LocationService } from './location_service.ts';

// The geolocation plugin's code for "Location services are not enabled."
const LOCATION_DISABLED = 'OS-PLUG-GLOC-0007';

/** The app's own Android plugin (MockLocationPlugin.java): the mock flag that the geolocation plugin drops. */
interface MockLocationPlugin {
  isMock(options: { time: number }): Promise<{ mock: boolean }>;
}

/**
 * The geolocation plugin inside the Android app. Its permission states map as: `prompt` and
 * `prompt-with-rationale` can be asked for (`denied`); `denied` is Android's permanent refusal (`blocked`).
 */
export class CapacitorLocationService implements LocationService {
  private _mockLocation: MockLocationPlugin | null = null;

  async serviceEnabled(): Promise<boolean> {
    try {
      await Geolocation.checkPermissions();
      return true;
    } catch (error) {
      if (codeOf(error) === LOCATION_DISABLED) return false;
      throw error;
    }
  }

  async permission(): Promise<LocationPermission> {
    return permissionFrom((await Geolocation.checkPermissions()).location);
  }

  async requestPermission(): Promise<LocationPermission> {
    return permissionFrom((await Geolocation.requestPermissions({ permissions: ['location'] })).location);
  }

  async currentPosition(timeoutMs: number): Promise<LocationReading> {
    const position = await Geolocation.getCurrentPosition({ enableHighAccuracy: true, timeout: timeoutMs, maximumAge: 0 });
    return {
      latitude: position.coords.latitude,
      longitude: position.coords.longitude,
      accuracyM: position.coords.accuracy,
      timestampMs: position.timestamp,
    };
  }

  async fromMockProvider(reading: LocationReading): Promise<boolean> {
    if (Capacitor.getPlatform() !== 'android') return false;
    this._mockLocation ??= registerPlugin<MockLocationPlugin>('MockLocation');
    return (await this._mockLocation.isMock({ time: reading.timestampMs })).mock;
  }
}

function permissionFrom(state: PermissionState): LocationPermission {
  if (state === 'granted') return 'granted';
  return state === 'denied' ? 'blocked' : 'denied';
}

function codeOf(error: unknown): unknown {
  return typeof error === 'object' && error !== null ? (error as { code?: unknown }).code : undefined;
}
