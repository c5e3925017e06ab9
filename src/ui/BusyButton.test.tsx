/*
 * Checks the button in its three states: ready, busy and without an action. Each test renders it
 * through `renderButton` under the light theme and judges it by its enabled state, its icon or
 * spinner and, where it is tapped, by a count of presses.
 */
import '@testing-library/jest-dom/vitest';
import { ThemeProvider } from '@mui/material/styles';
import SendIcon from '@mui/icons-material/Send';
import { cleanup, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, describe, expect, it } from 'vitest';
import { BusyButton } from './BusyButton.tsx';
import { surveyTheme } from './theme.ts';

// Each test renders a button of the same name; one left over would make `getByRole` find two and
// throw.
afterEach(cleanup);

function renderButton(busy: boolean, onPressed: (() => void) | undefined) {
  render(
    <ThemeProvider theme={surveyTheme('light')}>
      <BusyButton label="Submit survey" busy={busy} onPressed={onPressed} icon={<SendIcon />} />
    </ThemeProvider>,
  );
  return screen.getByRole('button', { name: /Submit survey/ });
}

describe('BusyButton', () => {
  it('runs its action when tapped and shows its icon while not busy', async () => {
    let presses = 0;
    const button = renderButton(false, () => {
      presses += 1;
    });
    await userEvent.click(button);
    expect(presses).toBe(1);
    expect(button).toBeEnabled();
    expect(button.querySelector('[data-testid="SendIcon"]')).not.toBeNull();
    // The spinner is `aria-hidden`, so without `hidden: true` this query would miss it and pass
    // even if it were drawn.
    expect(screen.queryByRole('progressbar', { hidden: true })).toBeNull();
  });

  it('does nothing when tapped while busy and shows a 20 by 20 spinner instead of its icon', async () => {
    let presses = 0;
    const button = renderButton(true, () => {
      presses += 1;
    });
    // A disabled Material UI button has `pointer-events: none`, on which user-event would throw
    // before clicking; turning the check off lets the tap go through.
    await userEvent.click(button, { pointerEventsCheck: 0 });
    expect(presses).toBe(0);
    expect(button).toBeDisabled();
    expect(button).toHaveTextContent('Submit survey');
    expect(button.querySelector('[data-testid="SendIcon"]')).toBeNull();
    const spinner = screen.getByRole('progressbar', { hidden: true });
    expect(button).toContainElement(spinner);
    expect(spinner).toHaveStyle({ width: '20px', height: '20px' });
    const ring = spinner.querySelector('circle');
    // The stroke is set in units of a 44-unit box drawn 20 pixels wide: 4.4 × 20 / 44 = 2 pixels.
    expect(Number(ring?.getAttribute('stroke-width')) * (20 / 44)).toBeCloseTo(2);
  });

  it('is disabled without an action', () => {
    const button = renderButton(false, undefined);
    expect(button).toBeDisabled();
    expect(button.querySelector('[data-testid="SendIcon"]')).not.toBeNull();
  });
});
