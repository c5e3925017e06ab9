/**
 * The app's location permission as the platform reports it:
 * `denied` can still be asked for; `blocked` only the phone settings can change;
 * `unknown` means the platform cannot tell, and reading a position asks by itself.
 */
export type LocationPermission = 'granted' | 'denied' | 'blocked' | 'unknown';

/** One position from the location service. */
export interface LocationReading {
  /** Degrees, WGS 84. */
  readonly latitude: number;
  readonly longitude: number;
  /** Horizontal accuracy radius in metres. */
  readonly accuracyM: number;
  /** The fix's own time, in milliseconds since the epoch (fractional where the platform has microseconds). */
  readonly timestampMs: number;
}

/** Where a running watch reports: every new position, and the service's failures. */
export interface PositionListener {
  position(reading: LocationReading): void;
  failure(error: unknown): void;
}

/** A running watch of positions; `stop` ends it and may be called any number of times. */
export interface PositionWatch {
  stop(): void;
}

/** The phone's location service and its permission flow. */
export interface LocationService {
  /** Whether the phone's location service is switched on. */
  serviceEnabled(): Promise<boolean>;
  permission(): Promise<LocationPermission>;
  /** Asks the surveyor for the permission and answers what it is afterwards. */
  requestPermission(): Promise<LocationPermission>;
  /**
   * Watches positions at the best accuracy, each one fresh, until stopped. The service may report
   * its own time-out failure when no position arrived within `timeoutMs`.
   */
  watchPositions(timeoutMs: number, listener: PositionListener): PositionWatch;
  /** The failure this service gives when no position arrives in time. */
  timeOutFailure(): Error;
  /** Whether the reading came from a mock (simulated) location provider; false where the platform cannot tell. */
  fromMockProvider(reading: LocationReading): Promise<boolean>;
}
