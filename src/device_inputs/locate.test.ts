/*
 * Drives `NativeSurveyDevice.locate` through a scripted phone and checks what it gives, how it
 * fails and what it leaves running. `phone` builds a device whose location service, timers and
 * clock share one manual time, so 25 seconds of watching pass without real waiting. `located`
 * starts a `locate`, waits for the watch, plays timed steps and then runs past the window; its
 * result is the reading or the error itself. The scripted service also logs its calls, and the
 * tests compare that log to pin the order of permission, watch, stop and mock check.
 */
import { describe, expect, it } from 'vitest';
import { SurveyFailure } from '../api/index.ts';
import type { PhotoPicker } from '../platform/camera/index.ts';
import { ManualAppLifecycle } from '../platform/lifecycle/index.ts';
import { ScriptedLocationService, ScriptedTimeOut, type LocationPermission } from '../platform/location/index.ts';
import { failureOf, ManualClock, ManualTimers } from '../session/session_test_kit.ts';
import { LocateControl, LocateStopped, NativeSurveyDevice, type GpsReading, type LocateProgress, type LocateRequest } from './index.ts';

/**
 * `Date.UTC` counts months from 0, so the 2 means March, as in the `2024-03-05` expected below.
 * The 345 ms show that `captured_at` keeps its milliseconds.
 */
const START_MS = Date.UTC(2024, 2, 5, 12, 7, 12, 345);
const MOCK = 'This phone returned a mock location. Capture an actual GPS reading.';

/**
 * Both methods reject, so a `locate` that turned to the camera and waited for it would fail its
 * test.
 */
const noPicker: PhotoPicker = {
  pick: () => Promise.reject(new Error('no camera in this test')),
  takeLost: () => Promise.reject(new Error('no camera in this test')),
};

/** A phone whose location service, clock and timers the test drives. */
function phone() {
  const clock = new ManualClock(START_MS);
  // The timers run on the same clock that stamps the fixes, so one advance moves the count-down
  // and the fix times together.
  const timers = new ManualTimers(clock);
  const location = new ScriptedLocationService();
  const lifecycle = new ManualAppLifecycle();
  const device = new NativeSurveyDevice({ picker: noPicker, location, lifecycle, clock: clock.read, timers });
  /** Moves time on to `atMs` after the start, a second at most at a time, as the count-down runs. */
  const advanceTo = (atMs: number): void => {
    // Each round takes what is left, up to a second: from 1500 to 3000 it goes 1000 ms, then 500
    // ms. A time already passed moves nothing, so steps have to be listed in rising order.
    while (clock.now - START_MS < atMs) timers.advance(Math.min(1000, atMs - (clock.now - START_MS)));
  };
  /** A position `accuracyM` good, stamped with the clock's time now. */
  const report = (accuracyM: number): void => {
    location.report({ latitude: 12.971599, longitude: 77.594566, accuracyM, timestampMs: clock.now });
  };
  return { clock, timers, location, lifecycle, device, advanceTo, report };
}

type Phone = ReturnType<typeof phone>;
/**
 * One timed action: `atMs` counts from the start of the test, not from the step before.
 */
type Step = readonly [atMs: number, act: (phone: Phone, control: LocateControl) => void];

const fixOf = (accuracyM: number): Step[1] => (p) => p.report(accuracyM);
const mockFixOf = (accuracyM: number): Step[1] => (p) => {
  // The service is asked about a mock by the fix's timestamp. `report` stamps the fix with this
  // same clock time, so the time is marked first and the clock must not move in between.
  p.location.mockTimes.add(p.clock.now);
  p.report(accuracyM);
};
const tap: Step[1] = (_p, control) => control.takeBest();
/**
 * A single shared object, so that the table can check by identity that the service's error comes
 * through unwrapped.
 */
const FAILURE = Object.assign(new Error('Position unavailable'), { code: 2 });

/** Runs `locate` for a target through the steps, then lets the window run out. */
async function located(p: Phone, targetM: number | null, steps: readonly Step[], request: Partial<LocateRequest> = {}): Promise<GpsReading | unknown> {
  const control = new LocateControl();
  // Both outcomes become plain values at once. A `locate` that fails while the steps still run
  // therefore leaves no unhandled rejection, and the caller can inspect the error like a reading.
  const result = p.device.locate({ targetM, control, ...request }).then((reading) => reading, (error: unknown) => error);
  // The service and permission checks are asynchronous. Steps played before the watch has started
  // would have no watch to reach.
  await p.location.whenWatching();
  for (const [atMs, act] of steps) {
    p.advanceTo(atMs);
    act(p, control);
  }
  // Beyond the 25 000 ms watch, so a `locate` that no step ended is ended by its own time limit.
  p.advanceTo(30_000);
  return result;
}

/** Every way a watch ends leaves nothing running: the watch stopped once, no timer, no listener. */
function expectNothingLeft(p: Phone): void {
  expect(p.location.watching).toBe(false);
  // Exactly one stop: none would leave the GPS running, and two would mean that two endings both
  // cleaned up.
  expect(p.location.calls.filter((call) => call === 'stop')).toHaveLength(1);
  expect(p.timers.pending).toBe(0);
  expect(p.lifecycle.listenerCount).toBe(0);
}

describe('NativeSurveyDevice.locate', () => {
  it('gives the fix within the target as the service reported it, in exactly the four keys', async () => {
    const p = phone();
    const reading = await located(p, 10, [[1000, fixOf(40)], [4000, fixOf(6.5)]]);
    expect(reading).toStrictEqual({ lat: 12.971599, lng: 77.594566, accuracy_m: 6.5, captured_at: '2024-03-05T12:07:16.345Z' });
    // The mock check comes after the stop and names the fix at 4000 ms alone; the 40 m fix at 1000
    // ms is not asked about.
    expect(p.location.calls).toEqual(['serviceEnabled', 'permission', 'watchPositions 25000', 'stop', `fromMockProvider ${START_MS + 4000}`]);
    expectNothingLeft(p);
  });

  // The last column decides the check: a number is the accuracy of the reading, a string the
  // message of a `SurveyFailure`, an `Error` that very object, and a class the kind of error. In
  // the second row 40, 14 and 22 m all miss the 10 m target, so the end of the window gives 14. A
  // mock fix matters when it is the best: a mock 20 m after a real 40 m is refused, while a real
  // 20 m after a mock 40 m is taken.
  it.each<[string, number | null, Step[], number | typeof ScriptedTimeOut | typeof LocateStopped | Error | string]>([
    ['takes the first fix within the target', 10, [[1000, fixOf(40)], [5000, fixOf(9)]], 9],
    ['takes the most accurate fix at the end of the window', 10, [[1000, fixOf(40)], [5000, fixOf(14)], [9000, fixOf(22)]], 14],
    ['takes the best fix so far when the surveyor uses it', 10, [[1000, fixOf(40)], [3000, fixOf(18)], [4000, fixOf(25)], [4500, tap]], 18],
    ['keeps watching after a tap before any fix', 10, [[500, tap], [2000, fixOf(8)]], 8],
    ['takes the first fix when the screen has no target', null, [[1000, fixOf(40)]], 40],
    ['takes the first fix for a target that is not a number', Number.NaN, [[1000, fixOf(40)]], 40],
    ['fails with the service\'s time-out when no fix arrived', 10, [], ScriptedTimeOut],
    ['fails with the service\'s own failure before any fix', 10, [[2000, (p) => p.location.fail(FAILURE)]], FAILURE],
    ['goes on watching when the service fails after a fix', 10, [[1000, fixOf(30)], [2000, (p) => p.location.fail(FAILURE)], [3000, fixOf(12)]], 12],
    ['refuses a best fix that a mock provider gave', 10, [[1000, fixOf(40)], [2000, mockFixOf(20)]], MOCK],
    ['takes a real fix after a mock one that was not the best', 10, [[1000, mockFixOf(40)], [2000, fixOf(20)]], 20],
    ['stops when the screen stops it', 10, [[1000, fixOf(40)], [2000, (_p, control) => control.stop()]], LocateStopped],
    ['keeps the best fix when the app leaves the front', 10, [[1000, fixOf(40)], [2000, fixOf(30)], [3000, (p) => p.lifecycle.enter('hidden')]], 30],
    ['stops when the app leaves the front before any fix', 10, [[1000, (p) => p.lifecycle.enter('paused')]], LocateStopped],
    ['goes on while a system dialog covers the app', 10, [[1000, (p) => p.lifecycle.enter('inactive')], [2000, fixOf(7)]], 7],
  ])('%s', async (_name, targetM, steps, expected) => {
    const p = phone();
    const outcome = await located(p, targetM, steps);
    if (typeof expected === 'number') expect(outcome).toMatchObject({ accuracy_m: expected });
    else if (typeof expected === 'string') expect(outcome).toMatchObject({ constructor: SurveyFailure, message: expected, status: undefined, offline: false });
    else if (expected instanceof Error) expect(outcome).toBe(expected);
    else expect(outcome).toBeInstanceOf(expected);
    expectNothingLeft(p);
  });

  it('returns a fix within the target at once, without waiting for the window', async () => {
    const p = phone();
    const control = new LocateControl();
    const reading = p.device.locate({ targetM: 10, control });
    await p.location.whenWatching();
    p.advanceTo(2000);
    p.report(6);
    // No await stands between the report and this check, so the watch has to stop within the
    // report itself.
    expect(p.location.watching).toBe(false);
    await expect(reading).resolves.toMatchObject({ accuracy_m: 6 });
    expect(p.clock.now - START_MS).toBe(2000);
  });

  // Seconds are rounded up: at 1500 ms 23.5 are left and 24 is shown. At 3000 ms the tick comes
  // before the fix, which gives `[40, 22]` and then `[23, 22]`. The 31 m fix at 3500 ms must not
  // replace the 23 m one, and the last report shows 1, not 0.
  it('reports the best fix so far, the target and the seconds left while it watches', async () => {
    const p = phone();
    const seen: LocateProgress[] = [];
    await located(p, 10, [[1500, fixOf(40)], [3000, fixOf(23)], [3500, fixOf(31)]], { onProgress: (progress) => seen.push(progress) });
    const summary = seen.map((progress) => [progress.best?.accuracy_m ?? null, progress.secondsLeft]);
    expect(summary.slice(0, 6)).toEqual([[null, 25], [null, 24], [40, 24], [40, 23], [40, 22], [23, 22]]);
    expect(summary.slice(6)).toContainEqual([23, 21]);
    expect(summary.at(-1)).toEqual([23, 1]);
    expect(seen.every((progress) => progress.targetM === 10)).toBe(true);
  });

  it('never starts a watch for a control stopped during the permission steps', async () => {
    const p = phone();
    const control = new LocateControl();
    // Stopped before `locate` begins, when no listener is attached yet, so the device has to look
    // at `stopped` and cannot rely on hearing the command.
    control.stop();
    expect(await failureOf(p.device.locate({ targetM: 10, control }))).toBeInstanceOf(LocateStopped);
    expect(p.location.calls).toEqual(['serviceEnabled', 'permission']);
    expect(p.timers.pending).toBe(0);
  });

  it.each<[string, LocationPermission, LocationPermission | null, string[]]>([
    ['already granted', 'granted', null, ['serviceEnabled', 'permission']],
    ['undetermined by the platform', 'unknown', null, ['serviceEnabled', 'permission']],
    ['asked once and granted', 'denied', 'granted', ['serviceEnabled', 'permission', 'requestPermission']],
  ])('watches positions when the permission is %s', async (_name, state, afterRequest, calls) => {
    const p = phone();
    p.location.state = state;
    // A null leaves the scripted answer untouched, since these rows expect no request to be made.
    if (afterRequest !== null) p.location.afterRequest = afterRequest;
    await expect(located(p, 10, [[1000, fixOf(5)]])).resolves.toMatchObject({ accuracy_m: 5 });
    // One entry more than the permission steps is compared, so the watch must follow them
    // directly, without a second request.
    expect(p.location.calls.slice(0, calls.length + 1)).toEqual([...calls, 'watchPositions 25000']);
  });

  // The call list is compared whole, so it also proves that no watch began and that a blocked
  // permission is not asked for again.
  it.each<[string, (location: ScriptedLocationService) => void, string, string[]]>([
    ['the location service is off', (location) => { location.enabled = false; },
      'Turn on Location in your phone settings, then capture again.', ['serviceEnabled']],
    ['the permission is blocked, without asking', (location) => { location.state = 'blocked'; },
      'Location permission is blocked. Allow location for VELMORA Surveyor in your phone settings.', ['serviceEnabled', 'permission']],
    ['the surveyor refuses the one request', (location) => { location.state = 'denied'; location.afterRequest = 'denied'; },
      'GPS permission was not granted. Allow it or document a manual location.', ['serviceEnabled', 'permission', 'requestPermission']],
    ['the surveyor blocks it at the one request', (location) => { location.state = 'denied'; location.afterRequest = 'blocked'; },
      'Location permission is blocked. Allow location for VELMORA Surveyor in your phone settings.', ['serviceEnabled', 'permission', 'requestPermission']],
  ])('fails without watching when %s', async (_name, arrange, message, calls) => {
    const p = phone();
    arrange(p.location);
    const failure = await failureOf(p.device.locate({ targetM: 10 }));
    expect(failure).toBeInstanceOf(SurveyFailure);
    expect(failure).toMatchObject({ message, status: undefined, offline: false });
    expect(p.location.calls).toEqual(calls);
    expect(p.timers.pending).toBe(0);
  });
});
