/*
 * Renders the error boundary around a screen that throws while it is built, and around a lazy
 * screen whose import is rejected, and checks the sentence shown, the button offered and what a
 * press of it brings. In both tests the outcome of the next attempt is decided by local variables
 * that the component or the loader reads when it is called. Counters of builds and loads tell a
 * real new attempt from a mere redraw.
 */
import '@testing-library/jest-dom/vitest';
import { Suspense, type ComponentType } from 'react';
import { cleanup, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { ThemeProvider } from '@mui/material/styles';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { surveyTheme } from '../ui/index.ts';
import { lazyScreen } from './lazy_screen.tsx';
import { ScreenErrorBoundary } from './ScreenErrorBoundary.tsx';

afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

describe('the screen error boundary', () => {
  it('shows a clear sentence in place of a screen that failed while built, and builds it afresh on "Start again"', async () => {
    // React reports the caught failure on the console; the test only needs the screen.
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    // Shaky reads this on every build, so clearing it before the press is enough to let the next
    // build succeed.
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
    // The count is compared with this value and not with a fixed number, because React may build a
    // failing component more than once before it gives up.
    const before = builds;
    await userEvent.click(screen.getByRole('button', { name: 'Start again' }));
    expect(screen.getByText('Registered')).toBeInTheDocument();
    expect(builds).toBeGreaterThan(before);
    expect(screen.queryByRole('alert')).toBeNull();
  });

  it('says so when a screen\'s code did not arrive, loads it no more by itself, and fetches it afresh on each "Try again"', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    // One answer is used up per load: two rejections, then a component. A fourth load would find
    // the list empty and throw.
    const answers: (() => Promise<ComponentType>)[] = [
      () => Promise.reject(new TypeError('Failed to fetch dynamically imported module')),
      () => Promise.reject(new TypeError('Failed to fetch dynamically imported module')),
      () => Promise.resolve(() => <p>Sign in</p>),
    ];
    let loads = 0;
    const Login = lazyScreen(() => {
      loads += 1;
      const answer = answers.shift();
      if (answer === undefined) throw new Error('Loaded more often than asked.');
      return answer();
    });
    render(
      <ThemeProvider theme={surveyTheme('light')}>
        <ScreenErrorBoundary>
          <Suspense fallback={<p>Starting</p>}>
            <Login />
          </Suspense>
        </ScreenErrorBoundary>
      </ThemeProvider>,
    );
    const unloaded = 'This screen could not be loaded. Your work saved on this phone is kept; try again, and if it still fails, close the app and open it again.';
    expect(await screen.findByRole('alert')).toHaveTextContent(unloaded);
    expect(loads).toBe(1);

    await userEvent.click(screen.getByRole('button', { name: 'Try again' }));
    expect(await screen.findByRole('alert')).toHaveTextContent(unloaded);
    // The same sentence already stood there before the press, so it is this count that proves a
    // second fetch.
    expect(loads).toBe(2);

    await userEvent.click(screen.getByRole('button', { name: 'Try again' }));
    expect(await screen.findByText('Sign in')).toBeInTheDocument();
    expect(screen.queryByRole('alert')).toBeNull();
    expect(loads).toBe(3);
  });
});
