/*
 * Renders `StatusPill` under the real theme and checks label, colours and type for known, unknown
 * and differently cased statuses. The expected colours do not vary with brightness, so both modes
 * share one set of constants.
 */
import '@testing-library/jest-dom/vitest';
import { ThemeProvider } from '@mui/material/styles';
import { cleanup, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { StatusPill } from './StatusPill.tsx';
import { surveyTheme } from './theme.ts';
import type { Brightness } from './seed_scheme.ts';

afterEach(cleanup);

const PALE_GREEN = 'rgb(209, 250, 229)';
const PALE_YELLOW = 'rgb(255, 240, 173)';
const NAVY = 'rgb(11, 18, 32)';

describe('StatusPill', () => {
  // Only the exact string `published` gives the green pill: `Published` with a capital stays
  // yellow and is shown as it came, as is the unknown `on_hold`.
  it.each<[unknown, string, string, Brightness]>([
    ['published', 'Approved', PALE_GREEN, 'light'],
    ['published', 'Approved', PALE_GREEN, 'dark'],
    ['needs_correction', 'Needs correction', PALE_YELLOW, 'light'],
    ['needs_correction', 'Needs correction', PALE_YELLOW, 'dark'],
    ['registered', 'Registered · pending verification', PALE_YELLOW, 'light'],
    ['Published', 'Published', PALE_YELLOW, 'light'],
    ['on_hold', 'on_hold', PALE_YELLOW, 'dark'],
  ])('for %j reads %j on %s in %s mode, in navy', (status, label, background, brightness) => {
    render(
      <ThemeProvider theme={surveyTheme(brightness)}>
        <StatusPill status={status} data-testid="pill" />
      </ThemeProvider>,
    );
    const pill = screen.getByTestId('pill');
    expect(pill).toHaveTextContent(label);
    expect(pill).toHaveStyle({ backgroundColor: background, color: NAVY, fontSize: '14px', fontWeight: '700' });
  });
});
