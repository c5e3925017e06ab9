/*
 * Runs the whole app against a local server and a simulated phone, with lifecycle and network
 * objects that the tests work by hand. Each test gets a new kit and a new lifecycle, starts the
 * app, mostly signs in by typing, and then looks at the screen or counts the requests the server
 * received. Starting the app twice within one test plays a restart on the same phone, because both
 * sessions come from the same kit.
 */
import { act, cleanup, render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { DEMO_SURVEYORS, type DemoSurveyor } from '../../server/index.ts';
import { NativeSurveyDevice } from '../device_inputs/index.ts';
import { ManualAppLifecycle, type AppLifecycleState } from '../platform/lifecycle/index.ts';
import { ManualNetworkStatus } from '../platform/network/index.ts';
import type { SurveySession } from '../session/index.ts';
import { callsTo, startScreenKit, type ScreenKit } from '../offline/screen_test_kit.ts';
import { SurveyorApp } from './SurveyorApp.tsx';

// The home list loads on demand after sign-in; loading it once here keeps that out of the timed steps.
beforeAll(async () => {
  await import('./home/AssignmentList.tsx');
});

let phone: ScreenKit;
/**
 * Shared with the app under test: `enter` and `pressBack` on this object play the phone's part,
 * and `listenerCount` shows whether the app has let go of it.
 */
let lifecycle: ManualAppLifecycle;

beforeEach(async () => {
  phone = await startScreenKit();
  lifecycle = new ManualAppLifecycle();
});

afterEach(async () => {
  // The app is unmounted before the kit closes, so no screen is still at work when its server and
  // storage go away.
  cleanup();
  await phone.close();
});

/**
 * Picks the first demonstration surveyor that fits: 'none' asks for an empty capability list, any
 * other value for a list that contains it. It throws when nobody fits, so changed demonstration
 * data fails here with a clear message and not later in some screen.
 */
function surveyor(capability: 'none' | 'loss_missions'): DemoSurveyor {
  const found = DEMO_SURVEYORS.find((candidate) =>
    capability === 'none' ? candidate.capabilities.length === 0 : candidate.capabilities.includes(capability),
  );
  if (!found) throw new Error(`No demonstration surveyor with ${capability}.`);
  return found;
}

const ben = surveyor('none');

/**
 * The default session is made anew on every call, so a second call without arguments acts as a new
 * start of the app and has to find what the first one saved.
 */
function startApp(session: SurveySession = phone.freshSession()) {
  const view = render(<SurveyorApp session={session} device={new NativeSurveyDevice()} lifecycle={lifecycle} network={new ManualNetworkStatus()} initialize />);
  return { session, view, user: userEvent.setup() };
}

/**
 * Expects the sign-in screen to be there or on its way, with both fields empty, since typing adds
 * to what a field already holds. It returns once the surveyor's name is on the screen, so the
 * steps that follow can rely on being signed in.
 */
async function signInOnScreen(user: ReturnType<typeof userEvent.setup>, who: DemoSurveyor): Promise<void> {
  await user.type(await screen.findByLabelText('Staff email'), who.email);
  await user.type(screen.getByLabelText('Password'), who.password);
  await user.click(screen.getByRole('button', { name: 'Sign in to field work' }));
  await screen.findByText(who.name);
}

/**
 * Gives null where a `get` query would throw, so it serves both to prove that the home list is
 * open and that another page has taken its place.
 */
const homeHeading = () => screen.queryByRole('heading', { name: 'Assigned meters' });

// Whole sign-ins typed against the stand-in server take a while on a busy machine.
describe('SurveyorApp start-up', { timeout: 20_000 }, () => {
  it('shows the spinner until the session has started, then the sign-in screen', async () => {
    startApp();
    expect(screen.getByRole('progressbar', { name: 'Starting' })).toBeTruthy();
    expect(await screen.findByRole('button', { name: 'Sign in to field work' })).toBeTruthy();
    expect(screen.queryByRole('progressbar', { name: 'Starting' })).toBeNull();
  });

  it('a saved session opens on the home list after the spinner, without signing in again', async () => {
    const first = startApp();
    await signInOnScreen(first.user, ben);
    first.view.unmount();

    // Forgets the requests of the first sign-in, so the counts below belong to the second start
    // alone.
    phone.server.clearReceived();
    // Sixty seconds is longer than the 20 second limit of the test, so the identity request surely
    // stays unanswered while the spinner is checked.
    phone.server.delayAnswers(60_000);
    startApp();
    await waitFor(() => expect(callsTo(phone.server, 'GET', 'me')).toBe(1));
    expect(screen.getByRole('progressbar', { name: 'Starting' })).toBeTruthy();
    phone.server.delayAnswers(0);
    expect(await screen.findByText(ben.name)).toBeTruthy();
    // The surveyor's name came back without a new token being asked for: the saved sign-in was
    // used.
    expect(callsTo(phone.server, 'POST', 'token')).toBe(0);
  });
});

// Whole sign-ins typed against the stand-in server take a while on a busy machine.
describe('one surveyor’s screens never outlive them', { timeout: 20_000 }, () => {
  it('after a sign-out the sign-in screen is a fresh one, with nothing typed before', async () => {
    const { user, session } = startApp();
    await user.type(await screen.findByLabelText('Staff email'), 'typo@velmora.example');
    // Cleared because the next step types into the same field and would otherwise add the email to
    // the typo.
    await user.clear(screen.getByLabelText('Staff email'));
    await signInOnScreen(user, ben);
    // Wrapped in `act` because the sign-out is called on the session directly, outside any user
    // event, and the screens must have caught up before they are queried.
    await act(() => session.signOut());
    expect(await screen.findByRole('button', { name: 'Sign in to field work' })).toBeTruthy();
    expect((screen.getByLabelText('Staff email') as HTMLInputElement).value).toBe('');
    expect((screen.getByLabelText('Password') as HTMLInputElement).value).toBe('');
    expect(screen.queryByText(ben.name)).toBeNull();
  });

  it('a session that ends on a page deep in the app returns to sign-in, and signing in again starts at the home list', async () => {
    const { user, session } = startApp();
    await signInOnScreen(user, ben);
    await user.click(screen.getByRole('button', { name: 'Download my area (no-signal mode)' }));
    await waitFor(() => expect(homeHeading()).toBeNull());

    await act(() => session.lock('Your shift session expired. Sign in again. Your encrypted work is preserved.'));
    expect(await screen.findByRole('status')).toHaveProperty('textContent', 'Your shift session expired. Sign in again. Your encrypted work is preserved.');

    await signInOnScreen(user, ben);
    expect(homeHeading()).not.toBeNull();
    // A single page in the document shows that the page open before the lock was not stacked again
    // on top of the home list.
    expect(document.querySelectorAll('[data-page-depth]')).toHaveLength(1);
  });
});

describe('the cover while the app is not in front', () => {
  it.each<AppLifecycleState>(['inactive', 'hidden', 'paused'])('covers a signed-in app while it is %s, until it is resumed', async (state) => {
    const { user } = startApp();
    await signInOnScreen(user, ben);
    act(() => lifecycle.enter(state));
    const cover = screen.getByTestId('privacy-cover');
    expect(within(cover).getByText('VELMORA Surveyor')).toBeTruthy();
    act(() => lifecycle.enter('resumed'));
    expect(screen.queryByTestId('privacy-cover')).toBeNull();
  });

  it('shows no cover while nobody is signed in', async () => {
    startApp();
    await screen.findByRole('button', { name: 'Sign in to field work' });
    act(() => lifecycle.enter('paused'));
    expect(screen.queryByTestId('privacy-cover')).toBeNull();
  });

  it('refreshes the identity on every return to the front, and only then', async () => {
    const { user } = startApp();
    await signInOnScreen(user, ben);
    // Signing in may have asked for the identity already, so the test counts from here and not
    // from zero.
    const before = callsTo(phone.server, 'GET', 'me');
    act(() => lifecycle.enter('inactive'));
    act(() => lifecycle.enter('paused'));
    // Leaving the front in two steps, inactive and then paused, must send nothing.
    expect(callsTo(phone.server, 'GET', 'me')).toBe(before);
    act(() => lifecycle.enter('resumed'));
    await waitFor(() => expect(callsTo(phone.server, 'GET', 'me')).toBe(before + 1));
  });

  it('a return without signal keeps the surveyor on the home list, told that the app is offline', async () => {
    const { user, session } = startApp();
    await signInOnScreen(user, ben);
    act(() => lifecycle.enter('paused'));
    // The server stops while the app is paused, so the refresh made on the return is the request
    // that gets no answer.
    await phone.server.stop();
    act(() => lifecycle.enter('resumed'));
    await waitFor(() => expect(session.offline).toBe(true));
    expect(screen.getByText(ben.name)).toBeTruthy();
    expect(screen.queryByTestId('privacy-cover')).toBeNull();
  });

  it('stops listening to the lifecycle and the back button when it goes', async () => {
    const { user, view } = startApp();
    await signInOnScreen(user, ben);
    // Without this check the zero after the unmount would prove nothing, as it would also hold for
    // an app that had not listened at all.
    expect(lifecycle.listenerCount).toBeGreaterThan(0);
    view.unmount();
    expect(lifecycle.listenerCount).toBe(0);
  });
});

describe('the theme mode', () => {
  it('switches at once when the settings sheet picks one, and a fresh start follows the phone again', async () => {
    const first = startApp();
    await signInOnScreen(first.user, ben);
    // Taken before the switch; it is compared with the background after the restart, and checked
    // below to be the light colour.
    const lightBackground = getComputedStyle(document.body).backgroundColor;
    await first.user.click(screen.getByRole('button', { name: 'Appearance and account' }));
    await first.user.click(await screen.findByRole('button', { name: 'Dark' }));
    await waitFor(() => expect(getComputedStyle(document.body).backgroundColor).toBe('rgb(11, 18, 32)'));
    expect(lightBackground).toBe('rgb(244, 246, 248)');
    first.view.unmount();

    // The sign-in outlives the restart but the chosen mode does not: the name appears without
    // typing, and the background is the light one again.
    startApp();
    await screen.findByText(ben.name);
    expect(getComputedStyle(document.body).backgroundColor).toBe(lightBackground);
  });
});

describe('the back button', () => {
  it('closes a page opened from the home list and is left to the platform on the home list itself', async () => {
    const { user } = startApp();
    await signInOnScreen(user, ben);
    // False means that nothing in the app took the press, which leaves it to the platform; with a
    // page open above the home list the same call gives true.
    expect(lifecycle.pressBack()).toBe(false);
    await user.click(screen.getByRole('button', { name: 'Download my area (no-signal mode)' }));
    await waitFor(() => expect(homeHeading()).toBeNull());
    act(() => {
      expect(lifecycle.pressBack()).toBe(true);
    });
    await waitFor(() => expect(homeHeading()).not.toBeNull());
  });
});
