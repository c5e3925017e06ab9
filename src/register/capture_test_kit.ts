// Node only, for the registration screen tests: a phone whose GPS and camera answer what the test
// lines up, accounts of the stand-in server chosen by what their records hold, and each case's own
// server, phone and signed-in session.
import { createElement, useState, type ReactElement } from 'react';
import { cleanup, render } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { ThemeProvider } from '@mui/material/styles';
import { afterEach, beforeEach } from 'vitest';
import { blockJpeg } from '../../server/jpeg.ts';
import { accountAt, type AccountSeed } from '../../server/seed/network.ts';
import type { SurveyServerHandle } from '../../server/index.ts';
import { DEMO_SURVEYORS } from '../../server/index.ts';
import { SurveyFailure } from '../api/index.ts';
import type { BarcodeScanner, GpsReading, LocateRequest, SurveyDevice } from '../device_inputs/index.ts';
import { cameraLessScanner } from '../device_inputs/scan_test_kit.ts';
import { SCREEN_KIT_ACCOUNTS_PER_FEEDER, startScreenKit, type ScreenKit } from '../offline/screen_test_kit.ts';
import type { SurveySession } from '../session/index.ts';
import type { WatchedFileStore } from '../session/session_test_kit.ts';
import { ManualAppLifecycle } from '../platform/lifecycle/index.ts';
import { PageStack, surveyTheme, usePages } from '../ui/index.ts';

/** A GPS reading at a place, with an accuracy. */
export function reading(lat: number, lng: number, accuracy = 4.2, capturedAt = '2026-03-02T08:15:30.125Z'): GpsReading {
  return { lat, lng, accuracy_m: accuracy, captured_at: capturedAt };
}

/** A photo data URI the camera hands back: a small real JPEG, each of its own colour. */
export function photoUri(index: number): string {
  const shade = (index * 40) % 256;
  return `data:image/jpeg;base64,${blockJpeg(2, 2, () => [shade, 128, 255 - shade]).toString('base64')}`;
}

/** The phone's GPS and camera: each call takes the next answer lined up, or the standing one. */
export class FieldDevice implements SurveyDevice {
  /** What `locate` answers when nothing is lined up. */
  standing: GpsReading = reading(7.012345, 125.08765);
  /** Lined-up answers; a promise holds the capture until the test settles it. */
  readonly readings: (GpsReading | Error | Promise<GpsReading>)[] = [];
  /** The accuracy target of every `locate`, in call order. */
  readonly targets: (number | null | undefined)[] = [];
  /** Lined-up photos; a promise holds the pick until the test settles it. */
  readonly photos: (string | null | Error | Promise<string | null>)[] = [];
  locates = 0;
  picks = 0;
  /** A scanner whose camera cannot scan, so that a field offers "Read from a photo"; a case may give its own. */
  scanner: BarcodeScanner = cameraLessScanner();

  async locate(request: LocateRequest = {}): Promise<GpsReading> {
    this.locates += 1;
    this.targets.push(request.targetM);
    const next = this.readings.shift() ?? this.standing;
    if (next instanceof Error) throw next;
    return next;
  }

  async pickPhoto(): Promise<string | null> {
    this.picks += 1;
    const next = this.photos.length > 0 ? this.photos.shift() : photoUri(this.picks);
    if (next instanceof Error) throw next;
    return next ?? null;
  }

  async recoverPhoto(): Promise<string | null> {
    return null;
  }

  async discardKeptPhoto(): Promise<boolean> {
    return false;
  }
}

/** A failure of the device with its message for the surveyor. */
export const deviceFailure = (message: string): SurveyFailure => new SurveyFailure(message);

const FEEDERS = 5;

/**
 * The first account, of the kit's network of `perFeeder` accounts per feeder, that `wanted` accepts
 * and that no surveyor has an assignment for (so its record has no open assignment).
 */
export function accountWhere(server: SurveyServerHandle, perFeeder: number, wanted: (account: AccountSeed) => boolean): AccountSeed {
  const assigned = new Set(DEMO_SURVEYORS.flatMap((surveyor) => server.assignmentsOf(surveyor.email).map((row) => row.account_no)));
  for (let feeder = 0; feeder < FEEDERS; feeder += 1) {
    for (let index = 0; index < perFeeder; index += 1) {
      const account = accountAt(feeder, index, perFeeder);
      if (!assigned.has(account.account_no) && wanted(account)) return account;
    }
  }
  throw new Error('The stand-in server has no such account.');
}

/** The user a screen test drives the page as. */
export type User = ReturnType<typeof userEvent.setup>;

/** Renders `page` as the root of a page stack in the app's theme, and gives the user that drives it. */
export function showPage(page: ReactElement): User {
  render(createElement(ThemeProvider, { theme: surveyTheme('light') }, createElement(PageStack, { history: false, children: page })));
  return userEvent.setup();
}

/** The label of the button that opens the page `showPushed` was given. */
export const OPEN_PAGE = 'open the page';

// A root page whose one button pushes `page`, and which counts the times it came back.
function Opener({ page }: { readonly page: () => ReactElement }) {
  const pages = usePages();
  const [returns, setReturns] = useState(0);
  return createElement(
    'div',
    null,
    createElement('button', { type: 'button', onClick: () => void pages.push(page()).then(() => setReturns((count) => count + 1)) }, OPEN_PAGE),
    createElement('p', null, `page closed ${returns} times`),
  );
}

/**
 * Renders a root page whose button (`OPEN_PAGE`) opens a fresh `page()` above it, as the home list opens a
 * registration: the returned lifecycle presses the phone's back button.
 */
export function showPushed(page: () => ReactElement): { readonly user: User; readonly lifecycle: ManualAppLifecycle } {
  const lifecycle = new ManualAppLifecycle();
  render(
    createElement(
      ThemeProvider,
      { theme: surveyTheme('light') },
      createElement(PageStack, { history: false, backButton: lifecycle, children: createElement(Opener, { page }) }),
    ),
  );
  return { user: userEvent.setup(), lifecycle };
}

/** One case's stand-in server, phone and signed-in session, made afresh before each case and closed after it. */
export interface CaptureKit {
  readonly server: SurveyServerHandle;
  /** The phone's files, whose writes a case can hold or fail; any hold is let go when the case ends. */
  readonly files: WatchedFileStore;
  /** The session the pages are shown over, signed in as the surveyor who holds every capability. */
  readonly session: SurveySession;
  readonly device: FieldDevice;
  /** Signs in anew, as after a lock, and makes that the kit's session. */
  signInAgain(): Promise<SurveySession>;
  /** The first account of the server that no surveyor is assigned and that `wanted` accepts. */
  account(wanted: (seed: AccountSeed) => boolean): AccountSeed;
  /** An unassigned, unregistered account with a stored position and a 10 m accuracy target. */
  plainAccount(): AccountSeed;
}

/**
 * Registers the hooks that give each case of the calling file a fresh `CaptureKit`: a stand-in server on a
 * free port, an empty phone, a signed-in session and a `FieldDevice`, with nothing received yet.
 */
export function captureKitForEachCase(): CaptureKit {
  let parts: { readonly screen: ScreenKit; session: SurveySession; readonly device: FieldDevice } | undefined;
  const current = () => {
    if (parts === undefined) throw new Error('The capture kit is used outside a test case.');
    return parts;
  };

  beforeEach(async () => {
    const screen = await startScreenKit();
    parts = { screen, session: await screen.signedIn(), device: new FieldDevice() };
    screen.server.clearReceived();
  });

  afterEach(async () => {
    const { screen } = current();
    screen.files.beforeWrite = undefined;
    cleanup();
    await screen.close();
    parts = undefined;
  });

  const kit: CaptureKit = {
    get server() {
      return current().screen.server;
    },
    get files() {
      return current().screen.files;
    },
    get session() {
      return current().session;
    },
    get device() {
      return current().device;
    },
    async signInAgain() {
      const now = current();
      now.session = await now.screen.signedIn();
      return now.session;
    },
    account: (wanted) => accountWhere(current().screen.server, SCREEN_KIT_ACCOUNTS_PER_FEEDER, wanted),
    plainAccount: () => kit.account((seed) => seed.accuracy_target_m === 10 && seed.stored_lat !== undefined && seed.registered === undefined),
  };
  return kit;
}
