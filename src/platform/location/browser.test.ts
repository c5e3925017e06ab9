import { describe, expect, it } from 'vitest';
import { BrowserLocationFailure, BrowserLocationService } from './index.ts';

type Outcome = { readonly position: GeolocationPosition } | { readonly code: number };

/** The browser's geolocation, answering every request with the next outcome and keeping the options asked for. */
function geolocationAnswering(...outcomes: Outcome[]): Geolocation & { readonly asked: (PositionOptions | undefined)[] } {
  const asked: (PositionOptions | undefined)[] = [];
  const answer = (success: PositionCallback, failure?: PositionErrorCallback | null, options?: PositionOptions): void => {
    asked.push(options);
    const outcome = outcomes.shift();
    if (outcome === undefined) throw new Error('No answer left');
    if ('position' in outcome) success(outcome.position);
    else failure?.({ code: outcome.code, message: `code ${outcome.code}`, PERMISSION_DENIED: 1, POSITION_UNAVAILABLE: 2, TIMEOUT: 3 });
  };
  return { asked, getCurrentPosition: answer, watchPosition: () => 0, clearWatch: () => undefined };
}

function permissionsSaying(state: PermissionState | Error): Permissions {
  return { query: () => (state instanceof Error ? Promise.reject(state) : Promise.resolve({ state } as PermissionStatus)) } as Permissions;
}

const POSITION = {
  timestamp: 1709640432345,
  coords: { latitude: 12.97, longitude: 77.59, accuracy: 4.5 },
} as GeolocationPosition;

describe('BrowserLocationService', () => {
  it.each<[string, PermissionState | Error | undefined, string]>([
    ['granted', 'granted', 'granted'],
    ['prompt', 'prompt', 'denied'],
    ['denied', 'denied', 'blocked'],
    ['a failing query', new Error('no such permission'), 'unknown'],
    ['no permissions interface', undefined, 'unknown'],
  ])('reads the browser state %s as %s', async (_name, state, permission) => {
    const service = new BrowserLocationService(geolocationAnswering(), state === undefined ? undefined : permissionsSaying(state));
    expect(await service.permission()).toBe(permission);
  });

  it.each<[string, Outcome, string]>([
    ['a position', { position: POSITION }, 'granted'],
    ['a time-out after the grant', { code: 3 }, 'granted'],
    ['a refusal', { code: 1 }, 'denied'],
  ])('asks for the permission through one request and reads %s as %s', async (_name, outcome, permission) => {
    const geolocation = geolocationAnswering(outcome);
    expect(await new BrowserLocationService(geolocation, permissionsSaying('prompt')).requestPermission()).toBe(permission);
    expect(geolocation.asked).toEqual([{ maximumAge: Number.POSITIVE_INFINITY, timeout: 0 }]);
  });

  it('reads a position at high accuracy within the time limit, fresh', async () => {
    const geolocation = geolocationAnswering({ position: POSITION });
    const reading = await new BrowserLocationService(geolocation, permissionsSaying('granted')).currentPosition(25_000);
    expect(reading).toEqual({ latitude: 12.97, longitude: 77.59, accuracyM: 4.5, timestampMs: 1709640432345 });
    expect(geolocation.asked).toEqual([{ enableHighAccuracy: true, timeout: 25_000, maximumAge: 0 }]);
  });

  it('passes on the time-out failure with its code', async () => {
    const failure = await new BrowserLocationService(geolocationAnswering({ code: 3 }), undefined).currentPosition(25_000).catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(BrowserLocationFailure);
    expect(failure).toMatchObject({ code: 3, message: 'code 3' });
  });

  it('has its service switched off where the browser has no geolocation, and never reports a mock position', async () => {
    expect(await new BrowserLocationService(undefined, undefined).serviceEnabled()).toBe(false);
    expect(await new BrowserLocationService(geolocationAnswering(), undefined).serviceEnabled()).toBe(true);
    expect(await new BrowserLocationService(geolocationAnswering(), undefined).fromMockProvider()).toBe(false);
  });
});
