import { Capacitor, registerPlugin, type PermissionState } from '@capacitor/core';
import { Geolocation, type GeolocationPlugin } from '@capacitor/geolocation';
import type { LocationPermission, LocationReading, LocationService, PositionListener, PositionWatch } from './location_service.ts';

// The geolocation plugin's code for "Location services are not enabled."
const LOCATION_DISABLED = 'OS-PLUG-GLOC-0007';
// The geolocation plugin's time-out failure, as it rejects a call that found no position in time.
const TIMED_OUT = { code: 'OS-PLUG-GLOC-0010', message: 'Could not obtain location in time. Try with a higher timeout.' };
// The plugin asks Android for updates this often (without it, once per time-out), and takes one at most this often.
const UPDATE_INTERVAL_MS = 1000;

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
  private readonly _plugin: GeolocationPlugin;

  /** `plugin` is the geolocation plugin, or a stand-in for it in tests. */
  constructor(plugin: GeolocationPlugin = Geolocation) {
    this._plugin = plugin;
  }

  async serviceEnabled(): Promise<boolean> {
    try {
      await this._plugin.checkPermissions();
      return true;
    } catch (error) {
      if (codeOf(error) === LOCATION_DISABLED) return false;
      throw error;
    }
  }

  async permission(): Promise<LocationPermission> {
    return permissionFrom((await this._plugin.checkPermissions()).location);
  }

  async requestPermission(): Promise<LocationPermission> {
    return permissionFrom((await this._plugin.requestPermissions({ permissions: ['location'] })).location);
  }

  watchPositions(timeoutMs: number, listener: PositionListener): PositionWatch {
    const plugin = this._plugin;
    let stopped = false;
    const watching = plugin.watchPosition(
      { enableHighAccuracy: true, timeout: timeoutMs, maximumAge: 0, interval: UPDATE_INTERVAL_MS, minimumUpdateInterval: UPDATE_INTERVAL_MS },
      (position, error: unknown) => {
        if (stopped) return;
        if (position === null) {
          listener.failure(error ?? new Error('The location service stopped without a position.'));
          return;
        }
        listener.position({
          latitude: position.coords.latitude,
          longitude: position.coords.longitude,
          accuracyM: position.coords.accuracy,
          timestampMs: position.timestamp,
        });
      },
    );
    watching.catch((error: unknown) => {
      if (!stopped) listener.failure(error);
    });
    return {
      stop() {
        if (stopped) return;
        stopped = true;
        // A watch stopped before the plugin named it is cleared as soon as it has its name.
        watching.then((id) => plugin.clearWatch({ id })).catch(() => undefined);
      },
    };
  }

  timeOutFailure(): Error {
    return Object.assign(new Error(TIMED_OUT.message), { code: TIMED_OUT.code });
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
