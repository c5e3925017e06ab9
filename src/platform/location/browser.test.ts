/*
 * Tests BrowserLocationService in memory, with a fake geolocation that plays back scripted
 * outcomes and a fake permissions query. A test passes the outcomes in order, calls the service,
 * then compares what the listener or promise received with the options and cleared watches the
 * fake recorded. The fake answers synchronously, so watch results can be checked without waiting.
 */
import { describe, expect, it } from 'vitest';
import { BrowserLocationFailure, BrowserLocationService } from './index.ts';

/**
 * A scripted answer is either a position or an error code; `deliver` tells them apart by the
 * presence of `position`.
 */
type Outcome = { readonly position: GeolocationPosition } | { readonly code: number };

type FakeGeolocation = Geolocation & { readonly asked: (PositionOptions | undefined)[]; readonly cleared: number[] };

/**
 * The browser's geolocation, answering every request with the next outcome, and a watch with all
 * outcomes left; it keeps the options asked for and the watches cleared.
 */
function geolocationAnswering(...outcomes: Outcome[]): FakeGeolocation {
  const asked: (PositionOptions | undefined)[] = [];
  const cleared: number[] = [];
  const deliver = (outcome: Outcome, success: PositionCallback, failure?: PositionErrorCallback | null): void => {
    if ('position' in outcome) success(outcome.position);
    else failure?.({ code: outcome.code, message: `code ${outcome.code}`, PERMISSION_DENIED: 1, POSITION_UNAVAILABLE: 2, TIMEOUT: 3 });
  };
  const answer = (success: PositionCallback, failure?: PositionErrorCallback | null, options?: PositionOptions): void => {
    asked.push(options);
    // Each single request uses up one outcome, and a request beyond the script throws, so an
    // unexpected extra call cannot pass unnoticed.
    const outcome = outcomes.shift();
    if (outcome === undefined) throw new Error('No answer left');
    deliver(outcome, success, failure);
  };
  const watch = (success: PositionCallback, failure?: PositionErrorCallback | null, options?: PositionOptions): number => {
    asked.push(options);
    // Taking all outcomes with `splice(0)` empties the script and runs the callbacks before the
    // watch id is returned, so the service must cope with readings that arrive before it knows the
    // id.
    for (const outcome of outcomes.splice(0)) deliver(outcome, success, failure);
    // An arbitrary fixed id; the stop test expects the same number in `cleared`.
    return 7;
  };
  return { asked, cleared, getCurrentPosition: answer, watchPosition: watch, clearWatch: (id) => cleared.push(id) };
}

function permissionsSaying(state: PermissionState | Error): Permissions {
  // An Error stands for a query that rejects, any other value for the state it resolves to.
  return { query: () => (state instanceof Error ? Promise.reject(state) : Promise.resolve({ state } as PermissionStatus)) } as Permissions;
}

const POSITION = {
  timestamp: 1709640432345,
  coords: { latitude: 12.97, longitude: 77.59, accuracy: 4.5 },
} as GeolocationPosition;

describe('BrowserLocationService', () => {
  // The browser's `prompt` becomes `denied`, which can still be asked for, while its `denied`
  // becomes `blocked`. A rejected query is caught and read as `unknown`.
  it.each<[string, PermissionState | Error | undefined, string]>([
    ['granted', 'granted', 'granted'],
    ['prompt', 'prompt', 'denied'],
    ['denied', 'denied', 'blocked'],
    ['a failing query', new Error('no such permission'), 'unknown'],
    ['no permissions interface', undefined, 'unknown'],
  ])('reads the browser state %s as %s', async (_name, state, permission) => {
    // Passing undefined selects the constructor's default, so the last row relies on the test
    // environment's navigator offering no permissions interface.
    const service = new BrowserLocationService(geolocationAnswering(), state === undefined ? undefined : permissionsSaying(state));
    expect(await service.permission()).toBe(permission);
  });

  // Only code 1 counts as a refusal. Code 3 therefore reads as `granted`: the request got past the
  // prompt and merely found no position.
  it.each<[string, Outcome, string]>([
    ['a position', { position: POSITION }, 'granted'],
    ['a time-out after the grant', { code: 3 }, 'granted'],
    ['a refusal', { code: 1 }, 'denied'],
  ])('asks for the permission through one request and reads %s as %s', async (_name, outcome, permission) => {
    const geolocation = geolocationAnswering(outcome);
    expect(await new BrowserLocationService(geolocation, permissionsSaying('prompt')).requestPermission()).toBe(permission);
    // Any cached position will do and the time-out is zero, so the request settles the permission
    // without waiting for a new fix.
    expect(geolocation.asked).toEqual([{ maximumAge: Number.POSITIVE_INFINITY, timeout: 0 }]);
  });

  it('watches fresh positions at high accuracy and reports each one and each failure with its code', async () => {
    // The failure sits between two positions to show that an error does not end the watch: the
    // third outcome still arrives, stamped 1000 ms after the first.
    const geolocation = geolocationAnswering({ position: POSITION }, { code: 2 }, { position: { ...POSITION, timestamp: POSITION.timestamp + 1000 } });
    const seen: unknown[] = [];
    const service = new BrowserLocationService(geolocation, permissionsSaying('granted'));
    const watch = service.watchPositions(25_000, { position: (reading) => seen.push(reading), failure: (error) => seen.push(error) });
    expect(geolocation.asked).toEqual([{ enableHighAccuracy: true, timeout: 25_000, maximumAge: 0 }]);
    expect(seen).toEqual([
      { latitude: 12.97, longitude: 77.59, accuracyM: 4.5, timestampMs: 1709640432345 },
      expect.objectContaining({ name: 'BrowserLocationFailure', code: 2, message: 'code 2' }),
      { latitude: 12.97, longitude: 77.59, accuracyM: 4.5, timestampMs: 1709640433345 },
    ]);
    // The second stop finds the watch no longer running, so id 7 is cleared once.
    watch.stop();
    watch.stop();
    expect(geolocation.cleared).toEqual([7]);
  });

  it('gives a time-out failure of its own kind, with the time-out code', () => {
    const failure = new BrowserLocationService(geolocationAnswering(), undefined).timeOutFailure();
    expect(failure).toBeInstanceOf(BrowserLocationFailure);
    expect(failure).toMatchObject({ code: 3 });
  });

  it('reports a failure at once where the browser has no geolocation', () => {
    const seen: unknown[] = [];
    // The failure is delivered before `watchPositions` returns, and the returned watch has a
    // `stop` that does nothing, so chaining it is fine. As above, undefined falls back to the
    // navigator's own geolocation.
    new BrowserLocationService(undefined, undefined).watchPositions(25_000, { position: (reading) => seen.push(reading), failure: (error) => seen.push(error) }).stop();
    expect(seen).toEqual([expect.any(Error)]);
  });

  it('has its service switched off where the browser has no geolocation, and never reports a mock position', async () => {
    expect(await new BrowserLocationService(undefined, undefined).serviceEnabled()).toBe(false);
    expect(await new BrowserLocationService(geolocationAnswering(), undefined).serviceEnabled()).toBe(true);
    expect(await new BrowserLocationService(geolocationAnswering(), undefined).fromMockProvider()).toBe(false);
  });
});
