/*
 * Opens and closes a page that holds just the bar, inside a real page stack, because the back
 * arrow acts through the stack's `pop`. `Home` is the bottom page and pushes the bar's page when
 * its button is clicked.
 */
import '@testing-library/jest-dom/vitest';
import { cleanup, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, describe, expect, it } from 'vitest';
import { BackBar } from './BackBar.tsx';
import { PageStack, usePages } from './navigator/index.ts';

afterEach(cleanup);

function Home() {
  const { push } = usePages();
  return <button onClick={() => void push(<BackBar title="Meter registration" />)}>open</button>;
}

describe('BackBar', () => {
  it('titles the page and closes it with the back arrow, back to the page that opened it', async () => {
    const user = userEvent.setup();
    render(
      <PageStack history={false}>
        <Home />
      </PageStack>,
    );
    await user.click(screen.getByRole('button', { name: 'open' }));
    expect(await screen.findByRole('heading', { level: 1, name: 'Meter registration' })).toBeVisible();
    await user.click(screen.getByRole('button', { name: 'Back' }));
    expect(await screen.findByRole('button', { name: 'open' })).toBeVisible();
    // Seeing the home button again is not enough: the pushed page must have left the document, not
    // merely be covered.
    expect(screen.queryByRole('heading', { name: 'Meter registration' })).not.toBeInTheDocument();
  });
});
