/*
 * Runs `useLiveFix` and `LiveGpsPanel` together on a real `NativeSurveyDevice` whose location
 * service, clock and timers are moved by hand. `shown` builds that setup around a small capture
 * screen and returns the levers. A test starts a reading, waits for the watch, feeds fixes or
 * seconds, then reads the screen's text: the outcome appears once the promise of `locate` settles,
 * so it is awaited with `findByText`. The last test calls `liveAccuracyLine` directly.
 */
import '@testing-library/jest-dom/vitest';
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { ThemeProvider } from '@mui/material/styles';
import { useState } from 'react';
import { afterEach, describe, expect, it } from 'vitest';
import { NativeSurveyDevice, type GpsReading } from '../device_inputs/index.ts';
import type { PhotoPicker } from '../platform/camera/index.ts';
import { ScriptedLocationService } from '../platform/location/index.ts';
import { ManualClock, ManualTimers } from '../session/session_test_kit.ts';
import { surveyTheme } from '../ui/index.ts';
import { LiveGpsPanel, useLiveFix } from './index.ts';
import { liveAccuracyLine } from './live_gps_texts.ts';

// Unmounts the screen of the test before, so that `screen` queries find one panel and not two.
afterEach(() => cleanup());

const START_MS = Date.UTC(2024, 2, 5, 12, 0, 0);
const noPicker: PhotoPicker = { pick: () => Promise.resolve(null), takeLost: () => Promise.resolve(null) };

/** A capture screen in miniature: a capture button, the live panel while it runs, then the reading or the failure. */
function CaptureScreen({ device, targetM }: { readonly device: NativeSurveyDevice; readonly targetM: number | null }) {
  const gps = useLiveFix(device, targetM);
  const [outcome, setOutcome] = useState('');
  // Called without an argument it passes undefined, so `locate` falls back to the screen's target;
  // a 5 takes that target's place.
  const capture = (targetOfReading?: number): void => {
    // Both endings become text the tests can find. `String(error)` puts the error's name first,
    // which is how a `LocateStopped` is told from the hand-stop sentence.
    gps.locate(targetOfReading).then(
      (reading: GpsReading) => setOutcome(`Got ±${reading.accuracy_m} m`),
      (error: unknown) => setOutcome(`Failed: ${String(error)}`),
    );
  };
  // "Stop" here calls `gps.stop`, while the panel's own "Stop GPS" calls `gps.stopGps`; the two
  // end a reading differently.
  return (
    <div>
      <button type="button" onClick={() => capture()} disabled={gps.running}>Capture GPS here</button>
      <button type="button" onClick={() => capture(5)} disabled={gps.running}>Capture for 5 m</button>
      <button type="button" onClick={gps.stop}>Stop</button>
      {gps.running && <LiveGpsPanel gps={gps} caption="Getting the phone's position beside the meter…" stored={{ lat: 12.9721, lng: 77.5951 }} />}
      <p>{outcome}</p>
    </div>
  );
}

/**
 * Device, timers and reported fixes share one clock, so a fix is stamped with the same time the
 * device reads.
 */
function shown(targetM: number | null) {
  const clock = new ManualClock(START_MS);
  const timers = new ManualTimers(clock);
  const location = new ScriptedLocationService();
  const device = new NativeSurveyDevice({ picker: noPicker, location, clock: clock.read, timers });
  const view = render(
    <ThemeProvider theme={surveyTheme('light')}>
      <CaptureScreen device={device} targetM={targetM} />
    </ThemeProvider>,
  );
  // The default position lies about 0.0005 degrees from the stored one in both directions, so the
  // map has two distinct pins.
  const report = (accuracyM: number, lng = 77.5946): void => {
    act(() => location.report({ latitude: 12.9716, longitude: lng, accuracyM, timestampMs: clock.now }));
  };
  // Each second gets its own `act`, so React renders every tick before the next one.
  const seconds = (count: number): void => {
    for (let second = 0; second < count; second += 1) act(() => timers.advance(1000));
  };
  // Waits until the service is being watched, so that a fix reported next has a listener.
  const start = async (button = 'Capture GPS here'): Promise<void> => {
    fireEvent.click(screen.getByRole('button', { name: button }));
    await act(() => location.whenWatching());
  };
  return { location, view, report, seconds, start };
}

// Longer than the 15 seconds the first test allows for the map pin, so that wait can run out
// before the test does.
describe('LiveGpsPanel', { timeout: 20_000 }, () => {
  it('shows the accuracy settling against the target and the seconds left, and the map on the best fix', async () => {
    const phone = shown(10);
    await phone.start();
    expect(screen.getByText("Getting the phone's position beside the meter…")).toBeInTheDocument();
    // `toHaveTextContent` folds whitespace, so the no-break space before "m" matches a plain one
    // here.
    expect(screen.getByTestId('live-gps-accuracy')).toHaveTextContent('Acquiring GPS · no fix yet, target ±10 m');
    expect(screen.getByTestId('live-gps-seconds')).toHaveTextContent('25 s left');
    expect(screen.queryByRole('button', { name: 'Use this fix' })).toBeNull();

    phone.seconds(2);
    phone.report(40);
    phone.seconds(1);
    phone.report(23);
    // A worse fix after ±23 m must not replace it: the line below stays at 23, and 2 + 1 seconds
    // leave 22 of 25.
    phone.report(31);
    expect(screen.getByTestId('live-gps-accuracy')).toHaveTextContent('Acquiring GPS · ±23 m, target ±10 m');
    expect(screen.getByTestId('live-gps-seconds')).toHaveTextContent('22 s left');
    // The map follows the best fix, yellow while it is outside the target, beside the pin on record.
    const pin = await screen.findByRole('img', { name: 'This fix' }, { timeout: 15_000 });
    expect(getComputedStyle(pin).backgroundColor).toBe('rgb(255, 217, 26)');
    expect(screen.getByRole('img', { name: 'On record' })).toBeInTheDocument();

    // ±6 m is within the target of 10, so the reading ends without a button and the panel goes
    // with it.
    phone.report(6);
    expect(await screen.findByText('Got ±6 m')).toBeInTheDocument();
    expect(screen.queryByTestId('live-gps')).toBeNull();
    expect(phone.location.watching).toBe(false);
  });

  it('takes the best fix at once with "Use this fix"', async () => {
    const phone = shown(10);
    await phone.start();
    phone.report(40);
    phone.report(18);
    // The last fix is worse than the one before, which shows that the button takes the best fix,
    // not the latest.
    phone.report(25);
    fireEvent.click(screen.getByRole('button', { name: 'Use this fix' }));
    expect(await screen.findByText('Got ±18 m')).toBeInTheDocument();
    expect(phone.location.watching).toBe(false);
  });

  it('takes the best fix when the window ends without one within the target', async () => {
    const phone = shown(5);
    await phone.start();
    phone.report(14);
    phone.seconds(10);
    phone.report(9);
    // 10 + 14 seconds leave 1 of 25; neither 14 nor 9 reaches the target of 5, so the next second
    // ends the window with ±9 m.
    phone.seconds(14);
    expect(screen.getByTestId('live-gps-seconds')).toHaveTextContent('1 s left');
    phone.seconds(1);
    expect(await screen.findByText('Got ±9 m')).toBeInTheDocument();
  });

  it('reads for a target given with the reading in place of the screen\'s', async () => {
    const phone = shown(null);
    await phone.start('Capture for 5 m');
    phone.report(8);
    expect(screen.getByTestId('live-gps-accuracy')).toHaveTextContent('Acquiring GPS · ±8 m, target ±5 m');
    phone.report(4);
    expect(await screen.findByText('Got ±4 m')).toBeInTheDocument();
  });

  // A plain stop gives up the ±40 m fix already seen and lets `LocateStopped` through unchanged.
  it('ends the reading when the screen stops it, and the panel goes', async () => {
    const phone = shown(10);
    await phone.start();
    phone.report(40);
    fireEvent.click(screen.getByRole('button', { name: 'Stop' }));
    expect(await screen.findByText(/^Failed: LocateStopped/)).toBeInTheDocument();
    expect(screen.queryByTestId('live-gps')).toBeNull();
    expect(phone.location.watching).toBe(false);
  });

  // With no fix to take, `takeBest` settles nothing and the stop that follows fails the reading;
  // the hook swaps that failure for its own sentence because this control was marked as stopped by
  // hand.
  it('"Stop GPS" before any fix ends the reading at once with a sentence that offers the way on', async () => {
    const phone = shown(10);
    await phone.start();
    expect(screen.queryByRole('button', { name: 'Use this fix' })).toBeNull();
    fireEvent.click(screen.getByRole('button', { name: 'Stop GPS' }));
    expect(await screen.findByText('Failed: GPS stopped. Capture again, or document a manual position.')).toBeInTheDocument();
    expect(screen.queryByTestId('live-gps')).toBeNull();
    expect(phone.location.watching).toBe(false);
    expect(screen.getByRole('button', { name: 'Capture GPS here' })).toBeEnabled();
  });

  it('"Stop GPS" after a fix takes the best fix so far', async () => {
    const phone = shown(10);
    await phone.start();
    phone.report(40);
    phone.report(21);
    expect(screen.getByRole('button', { name: 'Use this fix' })).toBeInTheDocument();
    // `stopGps` calls `takeBest` before `stop`, so the ±21 m fix settles the reading first.
    fireEvent.click(screen.getByRole('button', { name: 'Stop GPS' }));
    expect(await screen.findByText('Got ±21 m')).toBeInTheDocument();
    expect(phone.location.watching).toBe(false);
  });

  // The hand-stop mark still holds the first reading's control. It is compared by identity, so the
  // second reading keeps its `LocateStopped`; a flag left set would give it the wrong sentence.
  it('a reading stopped by hand leaves the next reading to end on its own', async () => {
    const phone = shown(10);
    await phone.start();
    fireEvent.click(screen.getByRole('button', { name: 'Stop GPS' }));
    await screen.findByText(/GPS stopped/);
    await phone.start();
    fireEvent.click(screen.getByRole('button', { name: 'Stop' }));
    expect(await screen.findByText(/^Failed: LocateStopped/)).toBeInTheDocument();
  });

  it('stops the watch when the screen closes while it runs', async () => {
    const phone = shown(10);
    await phone.start();
    phone.report(40);
    phone.view.unmount();
    // Checked without waiting: the hook's effect cleanup stops the watch during the unmount
    // itself.
    expect(phone.location.watching).toBe(false);
  });

  it.each([
    [null, 'Acquiring GPS · no fix yet'],
    [{ best: null, targetM: 10, secondsLeft: 25 }, 'Acquiring GPS · no fix yet, target ±10 m'],
    [{ best: { lat: 0, lng: 0, accuracy_m: 23, captured_at: '' }, targetM: 10, secondsLeft: 20 }, 'Acquiring GPS · ±23 m, target ±10 m'],
    // Rounded up: a fix just outside the target never reads as on it.
    [{ best: { lat: 0, lng: 0, accuracy_m: 10.2, captured_at: '' }, targetM: 10, secondsLeft: 20 }, 'Acquiring GPS · ±11 m, target ±10 m'],
    [{ best: { lat: 0, lng: 0, accuracy_m: 7.5, captured_at: '' }, targetM: null, secondsLeft: 20 }, 'Acquiring GPS · ±8 m'],
  ])('writes the accuracy line for %j as %s, each figure held to its "m"', (progress, line) => {
    // `toBe` compares exactly, so the plain space between a figure and its "m" in the table is
    // turned into the no-break space the line really holds.
    expect(liveAccuracyLine(progress)).toBe(line.replace(/(\d) m\b/g, '$1\u00A0m'));
  });
});
