/*
 * Asks a question in a real page stack and answers it in three ways: by either button and by the
 * Android back button. The back press comes from a hand-driven lifecycle given to the stack, and
 * reaches the dialog through the overlay it registers there. Each answer is noted in a list that
 * the test compares at the end.
 */
import '@testing-library/jest-dom/vitest';
import { act, cleanup, render, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { useState } from 'react';
import { afterEach, describe, expect, it } from 'vitest';
import { ManualAppLifecycle } from '../platform/lifecycle/index.ts';
import { ConfirmDialog } from './ConfirmDialog.tsx';
import { PageStack } from './navigator/index.ts';

afterEach(cleanup);

/**
 * The dialog does not close itself: it shows as long as `open` is true, so this parent keeps that
 * state and clears it on either answer.
 */
function Question({ answers }: { answers: string[] }) {
  const [open, setOpen] = useState(false);
  const answer = (said: string): void => {
    answers.push(said);
    setOpen(false);
  };
  return (
    <>
      <button onClick={() => setOpen(true)}>ask</button>
      <ConfirmDialog
        open={open}
        title="Discard this draft?"
        text={'Only the draft on this phone is removed.\nThe history stays.'}
        keepLabel="Keep draft"
        confirmLabel="Discard draft"
        onKeep={() => answer('keep')}
        onConfirm={() => answer('discard')}
        textTestId="question-text"
      />
    </>
  );
}

describe('ConfirmDialog', () => {
  // The back press comes from outside React's events, so its row wraps it in `act` to have the
  // state change applied before the checks; user-event does this for the clicks.
  it.each([
    { way: 'its keep button', answer: async () => userEvent.click(screen.getByRole('button', { name: 'Keep draft' })), said: ['keep'] },
    { way: 'the highlighted button', answer: async () => userEvent.click(screen.getByRole('button', { name: 'Discard draft' })), said: ['discard'] },
    { way: 'the Android back button', answer: async (lifecycle: ManualAppLifecycle) => act(() => void lifecycle.pressBack()), said: ['keep'] },
  ])('answered by $way closes with that answer', async ({ answer, said }) => {
    const lifecycle = new ManualAppLifecycle();
    const answers: string[] = [];
    render(
      <PageStack backButton={lifecycle}>
        <Question answers={answers} />
      </PageStack>,
    );
    await userEvent.click(screen.getByRole('button', { name: 'ask' }));
    expect(await screen.findByRole('dialog', { name: 'Discard this draft?' })).toBeVisible();
    expect(screen.getByTestId('question-text')).toHaveStyle({ whiteSpace: 'pre-line' });

    await answer(lifecycle);

    // Material UI fades a closing dialog out before removing it, so its absence has to be waited
    // for.
    await waitFor(() => expect(screen.queryByRole('dialog')).not.toBeInTheDocument());
    // Comparing the whole list also proves that the question was answered just once.
    expect(answers).toEqual(said);
  });
});
