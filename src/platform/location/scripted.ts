import type { LocationPermission, LocationReading, LocationService, PositionListener, PositionWatch } from './location_service.ts';

/** What a scripted service reports when the caller's window ends without a fix. */
export class ScriptedTimeOut extends Error {
  constructor() {
    super('No position in time.');
    this.name = 'ScriptedTimeOut';
  }
}

/**
 * A location service driven by hand, for tests and tools: set its switch and permission, then
 * `report` positions and `fail` while a watch runs. Every call is kept in `calls`.
 */
export class ScriptedLocationService implements LocationService {
  enabled = true;
  state: LocationPermission = 'granted';
  /** The permission after the surveyor answers the one request. */
  afterRequest: LocationPermission = 'granted';
  /** Time stamps of the positions a mock provider gave. */
  readonly mockTimes = new Set<number>();
  readonly calls: string[] = [];
  private _listener: PositionListener | null = null;
  private _started: (() => void)[] = [];

  /** Whether a watch runs now. */
  get watching(): boolean {
    return this._listener !== null;
  }

  /** Settles once a watch runs. */
  whenWatching(): Promise<void> {
    if (this.watching) return Promise.resolve();
    return new Promise((resolve) => this._started.push(resolve));
  }

  serviceEnabled(): Promise<boolean> {
    this.calls.push('serviceEnabled');
    return Promise.resolve(this.enabled);
  }

  permission(): Promise<LocationPermission> {
    this.calls.push('permission');
    return Promise.resolve(this.state);
  }

  requestPermission(): Promise<LocationPermission> {
    this.calls.push('requestPermission');
    this.state = this.afterRequest;
    return Promise.resolve(this.state);
  }

  watchPositions(timeoutMs: number, listener: PositionListener): PositionWatch {
    this.calls.push(`watchPositions ${timeoutMs}`);
    this._listener = listener;
    for (const started of this._started.splice(0)) started();
    return {
      stop: () => {
        if (this._listener !== listener) return;
        this.calls.push('stop');
        this._listener = null;
      },
    };
  }

  timeOutFailure(): Error {
    return new ScriptedTimeOut();
  }

  fromMockProvider(reading: LocationReading): Promise<boolean> {
    this.calls.push(`fromMockProvider ${reading.timestampMs}`);
    return Promise.resolve(this.mockTimes.has(reading.timestampMs));
  }

  /** Hands a position to the running watch; fails when none runs. */
  report(reading: LocationReading): void {
    if (this._listener === null) throw new Error('No position watch runs.');
    this._listener.position(reading);
  }

  /** Hands a failure to the running watch; fails when none runs. */
  fail(error: unknown): void {
    if (this._listener === null) throw new Error('No position watch runs.');
    this._listener.failure(error);
  }
}
