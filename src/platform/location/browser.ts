import type { LocationPermission, LocationService, PositionListener, PositionWatch } from './location_service.ts';

/** A failure of the browser's location service, with its code (1 refused, 2 unavailable, 3 time-out). */
export class BrowserLocationFailure extends Error {
  readonly code: number;

  constructor(error: Pick<GeolocationPositionError, 'code' | 'message'>) {
    super(error.message || 'The browser could not read a position.');
    this.name = 'BrowserLocationFailure';
    this.code = error.code;
  }
}

const PERMISSION_DENIED = 1;
const TIMEOUT = 3;

/**
 * `navigator.geolocation`, for the development build and the end-to-end tests. A browser has no
 * location switch of its own and reports no mock positions. Its permission prompt appears on the
 * first position request, so asking for the permission requests a position and keeps only the answer.
 */
export class BrowserLocationService implements LocationService {
  private readonly _geolocation: Geolocation | undefined;
  private readonly _permissions: Permissions | undefined;

  constructor(geolocation: Geolocation | undefined = globalThis.navigator?.geolocation, permissions: Permissions | undefined = globalThis.navigator?.permissions) {
    this._geolocation = geolocation;
    this._permissions = permissions;
  }

  serviceEnabled(): Promise<boolean> {
    return Promise.resolve(this._geolocation !== undefined);
  }

  async permission(): Promise<LocationPermission> {
    if (this._permissions === undefined) return 'unknown';
    try {
      const status = await this._permissions.query({ name: 'geolocation' });
      if (status.state === 'granted') return 'granted';
      return status.state === 'denied' ? 'blocked' : 'denied';
    } catch {
      return 'unknown';
    }
  }

  requestPermission(): Promise<LocationPermission> {
    const geolocation = this._geolocation;
    if (geolocation === undefined) return Promise.resolve('unknown');
    return new Promise((resolve) => {
      // A cached position or an immediate time-out is enough: both come only after a grant.
      geolocation.getCurrentPosition(
        () => resolve('granted'),
        (error) => resolve(error.code === PERMISSION_DENIED ? 'denied' : 'granted'),
        { maximumAge: Number.POSITIVE_INFINITY, timeout: 0 },
      );
    });
  }

  watchPositions(timeoutMs: number, listener: PositionListener): PositionWatch {
    const geolocation = this._geolocation;
    if (geolocation === undefined) {
      listener.failure(new Error('This browser has no location service.'));
      return { stop: () => undefined };
    }
    const id = geolocation.watchPosition(
      (position) => listener.position({
        latitude: position.coords.latitude,
        longitude: position.coords.longitude,
        accuracyM: position.coords.accuracy,
        timestampMs: position.timestamp,
      }),
      (error) => listener.failure(new BrowserLocationFailure(error)),
      { enableHighAccuracy: true, timeout: timeoutMs, maximumAge: 0 },
    );
    let running = true;
    return {
      stop() {
        if (running) geolocation.clearWatch(id);
        running = false;
      },
    };
  }

  timeOutFailure(): Error {
    return new BrowserLocationFailure({ code: TIMEOUT, message: 'Timeout expired' });
  }

  fromMockProvider(): Promise<boolean> {
    return Promise.resolve(false);
  }
}
