/*
 * Renders the mission card's subtitle in a series of narrow columns and measures the boxes the
 * browser laid out, so the one-line rule for the due date is checked against real line breaks. It
 * needs a real layout engine, since without one the rectangles say nothing about wrapping.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { cleanup, render, screen } from '@testing-library/react';
import { ThemeProvider } from '@mui/material/styles';
import { surveyTheme } from '../ui/index.ts';
import { MissionSubtitle } from './MissionSubtitle.tsx';

afterEach(() => cleanup());

// The widths the subtitle's column takes on phones from 360 px wide, and a little less.
const WIDTHS = [150, 170, 190, 210, 230, 250, 270];

function linesOf(element: Element): number {
  // An inline element has one rectangle for each line it runs over, so the number of distinct tops
  // is the number of lines. Rounding merges tops that differ by a fraction of a pixel.
  return new Set([...element.getClientRects()].map((box) => Math.round(box.top))).size;
}

describe("a mission card's subtitle", () => {
  it.each([
    ['a date as sent', 'Poblacion Zone 4', '2026-12-24'],
    ['a date and time as sent', 'Poblacion', '2026-12-24T17:00'],
    ['an instant, in the phone\'s time', 'Zone 12 North', '2026-12-24T17:00:00.000Z'],
  ])('keeps %s on one line wherever the line ends', (_case, zone, due) => {
    for (const width of WIDTHS) {
      const view = render(
        <ThemeProvider theme={surveyTheme('light')}>
          <div style={{ width }}>
            <MissionSubtitle mission={{ reference: 'LH-ANA-001', zone, due_at: due }} />
          </div>
        </ThemeProvider>,
      );
      const date = screen.getByTestId('mission-due');
      expect(linesOf(date), `at ${width} px`).toBe(1);
      expect(date.parentElement?.textContent).toMatch(new RegExp(`^LH-ANA-001 · ${zone} · due \\S`));
      view.unmount();
    }
  });

  it('reads the reference alone when there is no zone and no due date', () => {
    render(<MissionSubtitle mission={{ reference: 'LH-2' }} />);
    expect(screen.getByText('LH-2')).toBeTruthy();
    expect(screen.queryByTestId('mission-due')).toBeNull();
  });
});
