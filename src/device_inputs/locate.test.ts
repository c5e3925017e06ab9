import { describe, expect, it } from 'vitest';
import { SurveyFailure } from '../api/index.ts';
import type { PhotoPicker } from '../platform/camera/index.ts';
import type { LocationPermission, LocationReading, LocationService } from '../platform/location/index.ts';
import { NativeSurveyDevice } from './index.ts';

const FIX: LocationReading = { latitude: 12.971599, longitude: 77.594566, accuracyM: 6.5, timestampMs: Date.UTC(2024, 2, 5, 12, 7, 12, 345) };

class FakeLocation implements LocationService {
  enabled = true;
  state: LocationPermission = 'granted';
  afterRequest: LocationPermission = 'granted';
  mock = false;
  reading: Promise<LocationReading> = Promise.resolve(FIX);
  readonly calls: string[] = [];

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

  currentPosition(timeoutMs: number): Promise<LocationReading> {
    this.calls.push(`currentPosition ${timeoutMs}`);
    return this.reading;
  }

  fromMockProvider(reading: LocationReading): Promise<boolean> {
    this.calls.push(`fromMockProvider ${reading.timestampMs}`);
    return Promise.resolve(this.mock);
  }
}

const noPicker: PhotoPicker = {
  pick: () => Promise.reject(new Error('no camera in this test')),
  takeLost: () => Promise.reject(new Error('no camera in this test')),
};

function deviceOver(location: FakeLocation): NativeSurveyDevice {
  return new NativeSurveyDevice({ picker: noPicker, location });
}

async function failureOf(work: Promise<unknown>): Promise<unknown> {
  return work.then(() => new Error('locate succeeded'), (error: unknown) => error);
}

const READ = ['serviceEnabled', 'permission', 'currentPosition 25000', `fromMockProvider ${FIX.timestampMs}`];

describe('NativeSurveyDevice.locate', () => {
  it('gives a reading of exactly lat, lng, accuracy_m and captured_at in UTC', async () => {
    const location = new FakeLocation();
    const reading = await deviceOver(location).locate();
    expect(reading).toStrictEqual({ lat: 12.971599, lng: 77.594566, accuracy_m: 6.5, captured_at: '2024-03-05T12:07:12.345Z' });
    expect(location.calls).toEqual(READ);
  });

  it.each<[string, LocationPermission, LocationPermission | null, string[]]>([
    ['already granted', 'granted', null, READ],
    ['undetermined by the platform', 'unknown', null, READ],
    ['asked once and granted', 'denied', 'granted', ['serviceEnabled', 'permission', 'requestPermission', ...READ.slice(2)]],
  ])('reads a position when the permission is %s', async (_name, state, afterRequest, calls) => {
    const location = new FakeLocation();
    location.state = state;
    if (afterRequest !== null) location.afterRequest = afterRequest;
    await expect(deviceOver(location).locate()).resolves.toMatchObject({ lat: FIX.latitude });
    expect(location.calls).toEqual(calls);
  });

  it.each<[string, (location: FakeLocation) => void, string, string[]]>([
    ['the location service is off', (location) => { location.enabled = false; },
      'Turn on Location in your phone settings, then capture again.', ['serviceEnabled']],
    ['the permission is blocked, without asking', (location) => { location.state = 'blocked'; },
      'Location permission is blocked. Allow location for VELMORA Surveyor in your phone settings.', ['serviceEnabled', 'permission']],
    ['the surveyor refuses the one request', (location) => { location.state = 'denied'; location.afterRequest = 'denied'; },
      'GPS permission was not granted. Allow it or document a manual location.', ['serviceEnabled', 'permission', 'requestPermission']],
    ['the surveyor blocks it at the one request', (location) => { location.state = 'denied'; location.afterRequest = 'blocked'; },
      'Location permission is blocked. Allow location for VELMORA Surveyor in your phone settings.', ['serviceEnabled', 'permission', 'requestPermission']],
    ['a mock provider gave the position', (location) => { location.mock = true; },
      'This phone returned a mock location. Capture an actual GPS reading.', READ],
  ])('fails when %s', async (_name, arrange, message, calls) => {
    const location = new FakeLocation();
    arrange(location);
    const failure = await failureOf(deviceOver(location).locate());
    expect(failure).toBeInstanceOf(SurveyFailure);
    expect(failure).toMatchObject({ message, status: undefined, offline: false });
    expect(location.calls).toEqual(calls);
  });

  it('passes on the location service\'s own time-out failure unchanged', async () => {
    const location = new FakeLocation();
    const timeout = Object.assign(new Error('Could not obtain location in time. Try with a higher timeout.'), { code: 'OS-PLUG-GLOC-0010' });
    location.reading = Promise.reject(timeout);
    expect(await failureOf(deviceOver(location).locate())).toBe(timeout);
    expect(location.calls).toEqual(READ.slice(0, 3));
  });
});
