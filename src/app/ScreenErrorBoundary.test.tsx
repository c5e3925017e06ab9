import '@testing-library/jest-dom/vitest';
import { cleanup, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { ThemeProvider } from '@mui/material/styles';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { surveyTheme } from '../ui/index.ts';
import { ScreenErrorBoundary } from './ScreenErrorBoundary.tsx';

afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

describe('the screen error boundary', () => {
  it('shows a clear sentence in place of a screen that failed while built, and builds it afresh on "Start again"', async () => {
    // React reports the caught failure on the console; the test only needs the screen.
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    let failing = true;
    let builds = 0;
    function Shaky() {
      builds += 1;
      if (failing) throw new TypeError('Member "flags" of the answer must be a list.');
      return <p>Registered</p>;
    }
    render(
      <ThemeProvider theme={surveyTheme('light')}>
        <ScreenErrorBoundary>
          <Shaky />
        </ScreenErrorBoundary>
      </ThemeProvider>,
    );
    expect(screen.getByRole('alert')).toHaveTextContent('This screen stopped working. Your work saved on this phone is kept; start the screen again to go on.');
    expect(screen.queryByText('Registered')).toBeNull();

    failing = false;
    const before = builds;
    await userEvent.click(screen.getByRole('button', { name: 'Start again' }));
    expect(screen.getByText('Registered')).toBeInTheDocument();
    expect(builds).toBeGreaterThan(before);
    expect(screen.queryByRole('alert')).toBeNull();
  });
});
