/*
 * Takes the rendered app through a loss of coverage and back: a surveyor signs in, the server
 * stops, three registrations are made, and the server and network then return. One kit supplies
 * the session, the server and the clock, so the test can compare what the screen says with what
 * the server accepted. The steps depend on their order: the outbox fills because the server is
 * down, and it empties because the network news comes once the server is up.
 */
import '@testing-library/jest-dom/vitest';
import { act, cleanup, render, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { DEMO_SURVEYORS } from '../../server/index.ts';
import { NativeSurveyDevice } from '../device_inputs/index.ts';
import { ManualAppLifecycle } from '../platform/lifecycle/index.ts';
import { ManualNetworkStatus } from '../platform/network/index.ts';
import { startScreenKit, type ScreenKit } from '../offline/screen_test_kit.ts';
import { SurveyorApp } from './SurveyorApp.tsx';

// The home list loads on demand after sign-in; loading it once here keeps that out of the timed steps.
beforeAll(async () => {
  await import('./home/AssignmentList.tsx');
});

let phone: ScreenKit;

beforeEach(async () => {
  phone = await startScreenKit();
});

afterEach(async () => {
  // Unmounting comes first, so the app's effects stop their timers and the automatic sender before
  // the kit they work with is closed.
  cleanup();
  await phone.close();
});

/**
 * The search gives undefined when no surveyor has both capabilities; the test checks for that
 * itself, so the failure carries a clear message.
 */
const ana = DEMO_SURVEYORS.find((surveyor) => surveyor.capabilities.includes('loss_missions') && surveyor.capabilities.includes('electrical_test'));

describe('coming back into coverage', () => {
  it('sends the outbox when the network is back: the card empties and says so, with nobody pressing a button', async () => {
    if (!ana) throw new Error('The stand-in has no surveyor with every capability.');
    const session = phone.freshSession();
    const network = new ManualNetworkStatus();
    render(<SurveyorApp session={session} device={new NativeSurveyDevice()} lifecycle={new ManualAppLifecycle()} network={network} initialize />);
    const user = userEvent.setup();
    await user.type(await screen.findByLabelText('Staff email'), ana.email);
    await user.type(screen.getByLabelText('Password'), ana.password);
    await user.click(screen.getByRole('button', { name: 'Sign in to field work' }));
    await screen.findByRole('heading', { name: 'Assigned meters' });

    const feeder = phone.server.areaList().filter((area) => area.kind === 'feeder')[1];
    const accounts = phone.server.accountNumbersIn('feeder', feeder?.key ?? '').slice(0, 3);
    // With the server stopped before the first registration, the three records have to wait in the
    // outbox.
    await phone.server.stop();
    for (const account_no of accounts) {
      await act(() =>
        session.register({
          client_uuid: crypto.randomUUID(),
          account_no,
          lat: 14.55,
          lng: 121.02,
          gps_accuracy_m: 6,
          captured_at: new Date(phone.clock.now).toISOString(),
          method: 'device_gps',
        }),
      );
    }
    expect(await screen.findByText('Outbox · 3 waiting to be sent')).toBeInTheDocument();

    // The server has to be up before the reconnect: that news triggers the send, which would
    // otherwise meet a stopped server.
    await phone.server.start();
    act(() => network.reconnect());
    await waitFor(() => expect(screen.queryByTestId('outbox-card')).toBeNull(), { timeout: 10_000 });
    expect(await screen.findByText('Back in coverage: 3 sent to VELMORA.')).toBeInTheDocument();
    // The comparison covers order as well as content: the registrations were awaited one after
    // another, so the server must list the accounts in that same order.
    expect(phone.server.acceptedSubmissions('register').map((submission) => submission.subject)).toEqual(accounts);
  }, 20_000);
});
