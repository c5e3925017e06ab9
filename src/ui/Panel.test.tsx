/*
 * Renders `Panel` and `PageBody` inside a real `surveyTheme` and checks the styles and the focus
 * that result. The panel cases cover both brightnesses with `dark` on and off, since the colours
 * depend on the pair. The page cases send touch events while a field has focus, then read the two
 * nested boxes that do the layout and the scrolling.
 */
import '@testing-library/jest-dom/vitest';
import { ThemeProvider } from '@mui/material/styles';
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { PageBody } from './PageBody.tsx';
import { Panel } from './Panel.tsx';
import type { Brightness } from './seed_scheme.ts';
import { surveyTheme } from './theme.ts';

afterEach(cleanup);

describe('Panel', () => {
  // Columns: brightness, `dark`, background, border, text. With `dark` true the background and
  // text are the same in both modes and only the border changes.
  it.each<[Brightness, boolean, string, string, string]>([
    ['light', false, 'rgb(255, 255, 255)', 'rgb(205, 198, 180)', 'rgb(30, 27, 19)'],
    ['dark', false, 'rgb(20, 32, 51)', 'rgb(75, 71, 57)', 'rgb(233, 226, 212)'],
    ['light', true, 'rgb(11, 18, 32)', 'rgb(51, 65, 85)', 'rgb(255, 255, 255)'],
    // On the navy screen of dark mode a lighter tone of the border marks the panel's edge.
    ['dark', true, 'rgb(11, 18, 32)', 'rgb(93, 107, 129)', 'rgb(255, 255, 255)'],
  ])('in %s mode with dark %s has background %s, border %s and text %s', (brightness, dark, background, border, text) => {
    render(
      <ThemeProvider theme={surveyTheme(brightness)}>
        <Panel dark={dark} data-testid="panel">
          Account 0101-2233
        </Panel>
      </ThemeProvider>,
    );
    expect(screen.getByTestId('panel')).toHaveStyle({
      backgroundColor: background,
      borderColor: border,
      color: text,
      padding: '20px',
      borderRadius: '20px',
    });
  });
});

describe('PageBody', () => {
  it('closes the keyboard when the page is dragged, and not when it is only touched', () => {
    render(
      <ThemeProvider theme={surveyTheme('light')}>
        <PageBody>
          <input aria-label="Serial printed on the meter" />
          <p>Below the field</p>
        </PageBody>
      </ThemeProvider>,
    );
    const field = screen.getByLabelText('Serial printed on the meter');
    // The field needs focus first, because `closeKeyboard` blurs the active element. The touches
    // land on the paragraph beside it and bubble up to the page.
    field.focus();
    fireEvent.touchStart(screen.getByText('Below the field'));
    expect(field).toHaveFocus();
    fireEvent.touchMove(screen.getByText('Below the field'));
    expect(field).not.toHaveFocus();
  });

  it('keeps its sections in a column at most 640 wide inside a padding of 20', () => {
    render(
      <ThemeProvider theme={surveyTheme('light')}>
        <PageBody>
          <p>Section</p>
        </PageBody>
      </ThemeProvider>,
    );
    // The paragraph's parent is the inner column, and the column's parent is the scrolling box; a
    // wrapper added in `PageBody` would shift both lookups.
    const column = screen.getByText('Section').parentElement;
    expect(column).toHaveStyle({ maxWidth: '640px', padding: '20px', display: 'flex', flexDirection: 'column', alignItems: 'stretch' });
    expect(column?.parentElement).toHaveStyle({ overflowY: 'auto' });
  });
});
