/*
 * Checks which icon a notice shows and which colours it takes, for errors and for plain
 * information. Both tables render the notice under the real theme and find it by its role, `alert`
 * for an error and `status` otherwise, so a wrong role fails them too. The expected colours are
 * read from the scheme itself, not written out here.
 */
import '@testing-library/jest-dom/vitest';
import { ThemeProvider } from '@mui/material/styles';
import CloudOffIcon from '@mui/icons-material/CloudOff';
import ScienceIcon from '@mui/icons-material/Science';
import { cleanup, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { Notice } from './Notice.tsx';
import { surveyScheme, surveyTheme } from './theme.ts';
import type { Brightness } from './seed_scheme.ts';

afterEach(cleanup);

/**
 * Turns a six-digit hex colour into the `rgb(...)` form for the style check: `#1a2b3c` loses its
 * `#` and gives `rgb(26, 43, 60)`, each shift and mask picking out one byte.
 */
const rgb = (hex: string): string => {
  const value = Number.parseInt(hex.slice(1), 16);
  return `rgb(${(value >> 16) & 255}, ${(value >> 8) & 255}, ${value & 255})`;
};

describe('Notice', () => {
  // An error keeps its own icon even when another is given; an information notice shows the given
  // icon and falls back to its own without one.
  it.each<[string, boolean, React.ReactNode, string]>([
    ['an error notice given the cloud-off icon', true, <CloudOffIcon key="icon" />, 'ErrorOutlineOutlinedIcon'],
    ['an error notice given no icon', true, undefined, 'ErrorOutlineOutlinedIcon'],
    ['an information notice given the cloud-off icon', false, <CloudOffIcon key="icon" />, 'CloudOffIcon'],
    ['an information notice given the science icon', false, <ScienceIcon key="icon" />, 'ScienceIcon'],
    ['an information notice given no icon', false, undefined, 'InfoOutlinedIcon'],
  ])('%s shows only the %s', (_case, error, icon, shownIcon) => {
    render(
      <ThemeProvider theme={surveyTheme('light')}>
        <Notice text="Offline: open only work previously downloaded during this shift." error={error} icon={icon} />
      </ThemeProvider>,
    );
    const notice = screen.getByRole(error ? 'alert' : 'status');
    expect(notice).toHaveTextContent('Offline: open only work previously downloaded during this shift.');
    const icons = notice.querySelectorAll('svg');
    // The count matters: a given icon drawn beside the error icon would otherwise go unnoticed.
    expect(icons).toHaveLength(1);
    expect(icons[0]).toHaveAttribute('data-testid', shownIcon);
  });

  // Runs both brightnesses with and without an error, since each pairing has its own background
  // and text colour.
  it.each<[Brightness, boolean]>([
    ['light', true],
    ['dark', true],
    ['light', false],
    ['dark', false],
  ])('in %s mode with error %s uses the container colours of the scheme', (brightness, error) => {
    const scheme = surveyScheme(brightness);
    render(
      <ThemeProvider theme={surveyTheme(brightness)}>
        <Notice text="Could not send." error={error} />
      </ThemeProvider>,
    );
    const notice = screen.getByRole(error ? 'alert' : 'status');
    expect(notice).toHaveStyle({
      backgroundColor: rgb(error ? scheme.errorContainer : scheme.secondaryContainer),
      color: rgb(error ? scheme.onErrorContainer : scheme.onSecondaryContainer),
    });
  });
});
