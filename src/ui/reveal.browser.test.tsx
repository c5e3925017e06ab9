/*
 * Tests in a real layout how messages, panels and titles are scrolled into sight, and then the
 * distance arithmetic by itself. Most page tests render `Page`, change its content with
 * `rerender`, wait in `settled` until scrolling stops, and compare element boxes with the bottom
 * of the app bar and the height of the screen. Tests of the message hold replace the timeout clock
 * before rendering, while animation frames keep running for the scroll. The last two tables call
 * the distance functions with plain numbers and need no page.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { cleanup, render, screen } from '@testing-library/react';
import { AppBar, Toolbar } from '@mui/material';
import { ThemeProvider } from '@mui/material/styles';
import type { ReactNode } from 'react';
import { Notice } from './Notice.tsx';
import { MESSAGE_HOLD_MS, revealDistance, revealDistanceKeeping, useReveal } from './reveal.ts';
import { surveyTheme } from './theme.ts';

// Some tests put the timeout functions on a fake clock; the real ones must be back before the next
// test starts.
afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

/**
 * The test page is fixed at the top of the window with this height, so box coordinates can be
 * compared with it directly, with no offset.
 */
const SCREEN_HEIGHT = 600;

/** A page as the navigator shows it: a scrolling layer with a sticky app bar, 1,600 px of form, what is tested and room to scroll it to the top. */
function Page({ above, below }: { above?: ReactNode; below?: ReactNode }) {
  // `overflowY: 'auto'` with content taller than the layer is what makes `scrollerOf` choose this
  // div and not the document. The app bar renders a `header` element, which `visibleBand` looks
  // for when it works out where the visible part begins.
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

// A live panel that is brought into sight when it appears and again whenever it grows, as the live GPS panel is.
function GrowingPanel({ height }: { height: number }) {
  // The height is the value the reveal watches. The layout effect runs after the div has taken its
  // new height, so it measures the grown box.
  const panel = useReveal<HTMLDivElement>(height);
  return <div ref={panel} data-testid="growing" style={{ height }} />;
}

function MessageAbovePanel({ height }: { height: number }) {
  // React runs the layout effects of siblings first to last, so on mounting the panel asks for its
  // reveal after the notice has run its own effects.
  return (
    <>
      <Notice text="Offline record from the downloaded area." />
      <div style={{ height: 200 }} />
      <GrowingPanel height={height} />
    </>
  );
}

function RevealedTitle() {
  // The watched value stays null, so the title is revealed once, when it appears, and later
  // renders do not pull the page back to it.
  const title = useReveal<HTMLHeadingElement>(null, 'start');
  return <h2 ref={title}>Location registered</h2>;
}

const page = (): HTMLElement => screen.getByTestId('page');
const barBottom = (): number => screen.getByTestId('bar').getBoundingClientRect().bottom;

// Smooth scrolling takes a few frames; it must have ended well within a second.
async function settled(): Promise<void> {
  // No scroll position here equals -1, so the first comparison cannot match. The first six frames
  // never end the wait, which gives a smooth scroll time to start; after that, two frames in a row
  // at the same position count as the end. After 60 frames the wait returns without failing, and
  // the assertions that follow decide.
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
    // The reveal aims for a 12 px margin under the bar, but the notice is the first thing on the
    // page and the scroll may reach the top before that margin is there. Hence a range and not an
    // exact gap.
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
    // The first reveal must be over before the page is moved by hand, or a smooth scroll still
    // running could change the position the test sets.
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

  it('the same failure set again by a new event comes back into sight as a new alert, and a render of the same event does not', async () => {
    const failure = 'Cannot reach VELMORA. Check your connection. Your saved draft stays on this phone.';
    const view = render(<Page above={<Notice error text={failure} event={1} />} />);
    await settled();
    const first = screen.getByRole('alert');
    page().scrollTop = 1200;
    view.rerender(<Page above={<Notice error text={failure} event={1} />} />);
    await settled();
    expect(page().scrollTop).toBe(1200);
    // `toBe` compares the node itself: the same event must keep the same element on the page, not
    // just the same text.
    expect(screen.getByRole('alert')).toBe(first);
    view.rerender(<Page above={<Notice error text={failure} event={2} />} />);
    await settled();
    const again = screen.getByRole('alert');
    // A new node: screen readers announce it as they announce any alert that appears.
    expect(again).not.toBe(first);
    expect(again.textContent).toContain(failure);
    expect(inSight(again).top).toBeGreaterThanOrEqual(barBottom());
    expect(page().scrollTop).toBeLessThan(1200);
  });

  it('a panel that appears or grows with a new message scrolls only as far as the message stays in sight, until the surveyor moves on', async () => {
    const view = render(<Page />);
    view.rerender(<Page below={<MessageAbovePanel height={100} />} />);
    await settled();
    // Both fit: both are in sight.
    const message = (): { top: number; bottom: number } => inSight(screen.getByRole('status'));
    expect(message().top).toBeGreaterThanOrEqual(barBottom());
    expect(inSight(screen.getByTestId('growing')).bottom).toBeLessThanOrEqual(SCREEN_HEIGHT);

    // Grown past what fits beside the message: the message stays whole in sight, the panel shows what it can.
    view.rerender(<Page below={<MessageAbovePanel height={420} />} />);
    // The 200 px spacer and the 420 px panel make 620 px, more than the 600 px screen even without
    // the notice. The scroll therefore stops where the top of the message reaches its margin under
    // the bar, and the end of the panel stays below the screen.
    await settled();
    expect(message().top).toBeGreaterThanOrEqual(barBottom());
    expect(message().bottom).toBeLessThanOrEqual(SCREEN_HEIGHT);
    expect(inSight(screen.getByTestId('growing')).bottom).toBeGreaterThan(SCREEN_HEIGHT);

    // Once the surveyor touches the screen the message is no longer new: the panel comes whole into sight.
    document.body.dispatchEvent(new PointerEvent('pointerdown', { bubbles: true }));
    // The touch ends the hold and forgets the reveal that was cut short, so it scrolls nothing by
    // itself. Growing from 420 to 440 is what asks for a new reveal, now with no message to keep
    // in sight.
    view.rerender(<Page below={<MessageAbovePanel height={440} />} />);
    await settled();
    expect(inSight(screen.getByTestId('growing')).bottom).toBeLessThanOrEqual(SCREEN_HEIGHT);
    expect(message().top).toBeLessThan(barBottom());
  });

  // The hold's own clock is moved by hand; the page's frames and smooth scrolling run as they do on the phone.
  const holdClock = () => vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
  const holdEnds = async (): Promise<void> => {
    // Running the timer only queues the owed reveals as a microtask; the awaits in `settled` let
    // it run before the position is judged.
    vi.advanceTimersByTime(MESSAGE_HOLD_MS);
    await settled();
  };
  // A new message with a panel below it that grew past what fits beside it.
  async function panelCutShort(): Promise<void> {
    // The clock must be replaced before rendering, because the hold takes its timeout as soon as
    // the message is mounted.
    holdClock();
    const view = render(<Page />);
    view.rerender(<Page below={<MessageAbovePanel height={100} />} />);
    await settled();
    view.rerender(<Page below={<MessageAbovePanel height={420} />} />);
    await settled();
    expect(inSight(screen.getByTestId('growing')).bottom).toBeGreaterThan(SCREEN_HEIGHT);
  }

  it('a panel the message cut short comes whole into sight once the message has been shown for its hold without a touch', async () => {
    await panelCutShort();
    // Nothing is rendered again here, so the movement can only come from the reveal remembered
    // when the message cut it short.
    await holdEnds();
    expect(inSight(screen.getByTestId('growing')).bottom).toBeLessThanOrEqual(SCREEN_HEIGHT);
  });

  it('a panel the message cut short stays where it is once the surveyor has touched the screen, however long they wait', async () => {
    await panelCutShort();
    document.body.dispatchEvent(new PointerEvent('pointerdown', { bubbles: true }));
    // Taken after the touch and before the clock moves, so any scroll caused by the end of the
    // hold would show as a difference.
    const where = page().scrollTop;

    await holdEnds();
    expect(page().scrollTop).toBe(where);
    expect(inSight(screen.getByTestId('growing')).bottom).toBeGreaterThan(SCREEN_HEIGHT);
  });

  it('a message shown as the page opens holds later reveals back only for its hold, touch or none', async () => {
    holdClock();
    // One element is reused in each render, so the notice keeps the same props while the panel
    // below it changes.
    const notice = <Notice text="Demo server: records are made up for training." />;
    const view = render(<Page above={notice} />);
    await settled();
    view.rerender(<Page above={notice} below={<GrowingPanel height={100} />} />);
    await settled();
    expect(inSight(screen.getByRole('status')).top).toBeGreaterThanOrEqual(barBottom());
    // The panel comes after 1,600 px of form and cannot share a 600 px screen with the notice, so
    // it has to wait below the screen.
    expect(inSight(screen.getByTestId('growing')).top).toBeGreaterThan(SCREEN_HEIGHT);

    await holdEnds();
    // The end of the hold already makes the owed reveal. Growing to 120 asks once more, and with
    // the message let go nothing limits the distance.
    view.rerender(<Page above={notice} below={<GrowingPanel height={120} />} />);
    await settled();
    expect(inSight(screen.getByTestId('growing')).bottom).toBeLessThanOrEqual(SCREEN_HEIGHT);
  });

  it('a message already in sight and a steady notice leave the page where it is', async () => {
    const view = render(<Page />);
    // The notice will follow the bar and 1,600 px of form, so at 1300 it appears about 300 px
    // below the bar, already in sight.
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
  // With the 12 px margin at both ends, a box must lie between 68 and 788. A box at 820 to 900 is
  // 112 past the bottom and moves by that. One at 900 to 2000 would need 1212 to show its end, but
  // moves only 832, which puts its top at 68.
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

describe('revealDistanceKeeping', () => {
  // A message at 300 to 360 allows at most 300 - 68 = 232 down, so the 632 wanted by a box at 700
  // to 1400 is cut to 232. A message at 700 to 760 allows at most 760 - 788 = -28, that is 28 up.
  // In the last row the first message allows no more than 32 and the second needs at least 512; no
  // distance suits both, so the first wins with 32.
  const band = { top: 56, bottom: 800 };
  it.each<[string, { top: number; bottom: number }, { top: number; bottom: number }[], number]>([
    ['with no message to keep, as far as the box needs', { top: 820, bottom: 900 }, [], 112],
    ['a box that fits beside the message comes whole into sight', { top: 700, bottom: 900 }, [{ top: 300, bottom: 360 }], 112],
    ['a box too far from the message stops where the message reaches the top', { top: 700, bottom: 1400 }, [{ top: 300, bottom: 360 }], 232],
    ['a message below keeps a box above from pulling it out of sight', { top: -500, bottom: -400 }, [{ top: 700, bottom: 760 }], -28],
    ['messages that do not fit together show the top of the first', { top: 2000, bottom: 2100 }, [{ top: 100, bottom: 200 }, { top: 1200, bottom: 1300 }], 32],
  ])('%s', (_case, box, kept, distance) => {
    expect(revealDistanceKeeping(box, kept, band, 'nearest')).toBe(distance);
  });
});
