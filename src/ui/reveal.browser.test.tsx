import { afterEach, describe, expect, it } from 'vitest';
import { cleanup, render, screen } from '@testing-library/react';
import { AppBar, Toolbar } from '@mui/material';
import { ThemeProvider } from '@mui/material/styles';
import type { ReactNode } from 'react';
import { Notice } from './Notice.tsx';
import { revealDistance, useReveal } from './reveal.ts';
import { surveyTheme } from './theme.ts';

afterEach(() => cleanup());

const SCREEN_HEIGHT = 600;

/** A page as the navigator shows it: a scrolling layer with a sticky app bar, 1,600 px of form, what is tested and room to scroll it to the top. */
function Page({ above, below }: { above?: ReactNode; below?: ReactNode }) {
  return (
    <ThemeProvider theme={surveyTheme('light')}>
      <div data-testid="page" style={{ position: 'fixed', top: 0, left: 0, width: 360, height: SCREEN_HEIGHT, overflowY: 'auto' }}>
        <AppBar position="sticky">
          <Toolbar data-testid="bar">Survey</Toolbar>
        </AppBar>
        {above}
        <div style={{ height: 1600 }} />
        {below}
        <div style={{ height: 900 }} />
      </div>
    </ThemeProvider>
  );
}

function RevealedTitle() {
  const title = useReveal<HTMLHeadingElement>(null, 'start');
  return <h2 ref={title}>Location registered</h2>;
}

const page = (): HTMLElement => screen.getByTestId('page');
const barBottom = (): number => screen.getByTestId('bar').getBoundingClientRect().bottom;

// Smooth scrolling takes a few frames; it must have ended well within a second.
async function settled(): Promise<void> {
  let last = -1;
  for (let frame = 0; frame < 60; frame += 1) {
    await new Promise((resolve) => requestAnimationFrame(resolve));
    if (frame > 5 && page().scrollTop === last) return;
    last = page().scrollTop;
  }
}

function inSight(element: Element): { top: number; bottom: number } {
  const box = element.getBoundingClientRect();
  return { top: box.top, bottom: box.bottom };
}

describe('a new message is brought into sight', () => {
  it('a failure that appears above the surveyor scrolls up until it stands whole just below the app bar', async () => {
    const view = render(<Page />);
    page().scrollTop = 1200;
    view.rerender(<Page above={<Notice error text="Cannot reach VELMORA. Check your connection. Your saved draft stays on this phone." />} />);
    await settled();
    const notice = screen.getByRole('alert');
    const shown = inSight(notice);
    expect(shown.top).toBeGreaterThanOrEqual(barBottom());
    expect(shown.top - barBottom()).toBeLessThan(30);
    expect(shown.bottom).toBeLessThanOrEqual(SCREEN_HEIGHT);
  });

  it('a confirmation that appears below the screen scrolls down only as far as needed', async () => {
    const view = render(<Page />);
    view.rerender(<Page below={<Notice text="Encrypted draft saved on this phone." />} />);
    await settled();
    const shown = inSight(screen.getByRole('status'));
    expect(shown.bottom).toBeLessThanOrEqual(SCREEN_HEIGHT);
    // Only as far as needed: it stands at the bottom of the screen, not at the top.
    expect(SCREEN_HEIGHT - shown.bottom).toBeLessThan(30);
  });

  it('a notice that stays is brought back into sight when its sentence changes, and not when nothing changed', async () => {
    const view = render(<Page above={<Notice error text="Enter the serial on the meter." />} />);
    await settled();
    page().scrollTop = 1200;
    view.rerender(<Page above={<Notice error text="Enter the serial on the meter." />} />);
    await settled();
    expect(page().scrollTop).toBe(1200);
    view.rerender(<Page above={<Notice error text="Choose the phase." />} />);
    await settled();
    expect(inSight(screen.getByRole('alert')).top).toBeGreaterThanOrEqual(barBottom());
    expect(page().scrollTop).toBeLessThan(1200);
  });

  it('a message already in sight and a steady notice leave the page where it is', async () => {
    const view = render(<Page />);
    page().scrollTop = 1300;
    view.rerender(<Page below={<Notice text="Two of the flags stand from the last review." steady />} />);
    await settled();
    expect(page().scrollTop).toBe(1300);
  });

  it('a result opens with its title just below the app bar', async () => {
    const view = render(<Page />);
    page().scrollTop = 200;
    view.rerender(<Page below={<RevealedTitle />} />);
    await settled();
    const title = inSight(screen.getByRole('heading', { name: 'Location registered' }));
    expect(title.top).toBeGreaterThanOrEqual(barBottom());
    expect(title.top - barBottom()).toBeLessThan(30);
  });
});

describe('revealDistance', () => {
  const band = { top: 56, bottom: 800 };
  it.each<[string, { top: number; bottom: number }, 'nearest' | 'start', number]>([
    ['a box in sight stays', { top: 300, bottom: 360 }, 'nearest', 0],
    ['a box under the app bar comes down below it', { top: 20, bottom: 80 }, 'nearest', -48],
    ['a box past the bottom comes up just far enough', { top: 820, bottom: 900 }, 'nearest', 112],
    ['a box taller than the screen shows its top', { top: 900, bottom: 2000 }, 'nearest', 832],
    ['a title in sight still goes to the top', { top: 300, bottom: 330 }, 'start', 232],
  ])('%s', (_case, box, align, distance) => {
    expect(revealDistance(box, band, align)).toBe(distance);
  });
});
