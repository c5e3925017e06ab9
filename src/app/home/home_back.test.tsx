/*
 * Checks, with the whole home list rendered in a page stack, what a press of the back button
 * closes and when the press is left unhandled. A manual lifecycle serves as the stack's back
 * button, so a test makes each press itself and reads at once whether the app took it. The session
 * is a fake whose first list reply the setup settles before a test goes on, and its counter of
 * sign-outs shows whether a closed question ended the session.
 */
import '@testing-library/jest-dom/vitest';
import { act, cleanup, render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { ThemeProvider } from '@mui/material/styles';
import { afterEach, describe, expect, it } from 'vitest';
import type { SurveyDevice } from '../../device_inputs/index.ts';
import { ManualAppLifecycle } from '../../platform/lifecycle/index.ts';
import { OutboxAutoSender } from '../../session/index.ts';
import { PageStack, surveyTheme } from '../../ui/index.ts';
import { AssignmentList } from './AssignmentList.tsx';
import { FakeHomeSession, listReply } from './home_fakes.ts';

afterEach(cleanup);

async function startHome() {
  const session = new FakeHomeSession();
  const lifecycle = new ManualAppLifecycle();
  const user = userEvent.setup();
  render(
    <ThemeProvider theme={surveyTheme('light')}>
      <PageStack backButton={lifecycle} history={false}>
        <AssignmentList session={session} device={{} as SurveyDevice} lifecycle={lifecycle} deliveries={new OutboxAutoSender(session)} />
      </PageStack>
    </ThemeProvider>,
  );
  // The fake's `assignments` waits until it is settled from outside, so the one-row reply has to
  // be delivered here before a test can work with a loaded list.
  await act(async () => {
    session.lastCall.resolve({ value: listReply(['0410-1001']), offline: false });
  });
  const pressBack = async (): Promise<boolean> => {
    let handled = false;
    await act(async () => {
      // Pressed inside `act`, so that the state changes it causes are applied before the caller
      // looks at the screen.
      handled = lifecycle.pressBack();
      await Promise.resolve();
    });
    return handled;
  };
  return { session, user, pressBack };
}

describe('the back button on the home list', () => {
  it('closes the settings sheet first, and only then leaves the app to the phone', async () => {
    const { user, pressBack } = await startHome();
    await user.click(screen.getByRole('button', { name: 'Appearance and account' }));
    await screen.findByTestId('settings-sheet');

    expect(await pressBack()).toBe(true);
    await waitFor(() => expect(screen.queryByTestId('settings-sheet')).toBeNull());
    // With the sheet gone and only the first page on the stack, nothing takes the press, which is
    // what hands it to the phone.
    expect(await pressBack()).toBe(false);
  });

  it('closes the sign-out question as "Stay signed in" would, keeping the session', async () => {
    const { session, user, pressBack } = await startHome();
    await user.click(screen.getByRole('button', { name: 'Appearance and account' }));
    await user.click(within(await screen.findByTestId('settings-sheet')).getByRole('button', { name: 'Sign out' }));
    await screen.findByRole('dialog', { name: 'End this field session?' });

    expect(await pressBack()).toBe(true);
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    expect(session.signOuts).toBe(0);
    expect(screen.getByRole('heading', { name: 'Assigned meters' })).toBeInTheDocument();
    expect(await pressBack()).toBe(false);
  });
});
