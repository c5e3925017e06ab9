/*
 * Renders Material UI controls under the survey theme in a browser and measures what the style
 * sheets really produce, for both brightnesses. One group follows a text field's label and the gap
 * in its outline through empty, focused, filled and emptied again; the other reads the boxes of
 * tappable controls. The helpers find their elements by label text, so only one field with a given
 * label may be mounted at a time.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { Button, Checkbox, IconButton, InputAdornment, ListItemButton, TextField } from '@mui/material';
import { ThemeProvider } from '@mui/material/styles';
import BadgeIcon from '@mui/icons-material/Badge';
import TuneIcon from '@mui/icons-material/Tune';
import { useState } from 'react';
import { surveyTheme } from './theme.ts';

// Without unmounting, the next case would find two fields labelled "Staff email" and
// getByLabelText would throw.
afterEach(() => cleanup());

/**
 * Keeps its value in state, so a change event truly fills or empties the field, and the label
 * follows that text.
 */
function IconField({ label, start }: { label: string; start: boolean }) {
  const [value, setValue] = useState('');
  return (
    <TextField
      label={label}
      value={value}
      onChange={(event) => setValue(event.target.value)}
      slotProps={
        start
          ? {
              input: {
                startAdornment: (
                  <InputAdornment position="start">
                    <BadgeIcon />
                  </InputAdornment>
                ),
              },
            }
          : undefined
      }
    />
  );
}

// The horizontal scale of the label's transform: 1 at rest inside the field, 0.75 raised onto the outline.
function labelScale(label: string): number {
  // getByLabelText returns the input, so the label itself is found through its "for" attribute,
  // which holds the input's id.
  const element = document.querySelector(`label[for="${screen.getByLabelText(label).id}"]`);
  if (!element) throw new Error(`No label ${label}.`);
  // The computed transform is a matrix whose first entry is the horizontal scale: translate(52px,
  // 18px) scale(1) becomes matrix(1, 0, 0, 1, 52, 18) and gives 1.
  return new DOMMatrixReadOnly(getComputedStyle(element).transform).a;
}

/**
 * The legend inside the outline opens the gap for a raised label, so its width is the width of the
 * gap. The theme caps it at 0.01px while the label rests.
 */
function notchWidth(label: string): number {
  const legend = screen.getByLabelText(label).closest('.MuiOutlinedInput-root')?.querySelector('legend');
  if (!legend) throw new Error(`No outline for ${label}.`);
  return legend.getBoundingClientRect().width;
}

describe.each(['light', 'dark'] as const)('the %s theme', (brightness) => {
  it.each([
    { field: 'a field with a start icon', start: true },
    { field: 'a plain field', start: false },
  ])('raises the label of $field only while it has focus or text', async ({ start }) => {
    render(
      <ThemeProvider theme={surveyTheme(brightness)}>
        <IconField label="Staff email" start={start} />
      </ThemeProvider>,
    );
    const input = screen.getByLabelText('Staff email');
    // The label moves with a transition, so the scale is polled until it settles.
    await expect.poll(() => labelScale('Staff email')).toBe(1);
    expect(notchWidth('Staff email')).toBeLessThan(1);

    input.focus();
    await expect.poll(() => labelScale('Staff email')).toBeCloseTo(0.75);
    expect(notchWidth('Staff email')).toBeGreaterThan(10);

    // The text goes in before the focus leaves, so after the blur the text alone has to hold the
    // label up.
    fireEvent.change(input, { target: { value: 'ana@velmora.example' } });
    input.blur();
    await expect.poll(() => labelScale('Staff email')).toBeCloseTo(0.75);

    // The field has already lost focus, so emptying it removes the last reason for a raised label.
    fireEvent.change(input, { target: { value: '' } });
    await expect.poll(() => labelScale('Staff email')).toBe(1);
  });

  it('gives every tappable control at least 48 by 48', () => {
    render(
      <ThemeProvider theme={surveyTheme(brightness)}>
        <IconButton aria-label="Icon">
          <TuneIcon />
        </IconButton>
        <IconButton aria-label="Small icon" size="small">
          <TuneIcon />
        </IconButton>
        <Button>Stay signed in</Button>
        <Button size="small">Ok</Button>
        <ListItemButton>Light</ListItemButton>
        <Checkbox slotProps={{ input: { 'aria-label': 'Tick' } }} />
      </ThemeProvider>,
    );
    // The checkbox role belongs to the input, while the theme's padding sits on its parent, so the
    // parent is measured: 12 + 24 + 12 = 48 with the default icon.
    const controls = [
      screen.getByRole('button', { name: 'Icon' }),
      screen.getByRole('button', { name: 'Small icon' }),
      screen.getByRole('button', { name: 'Stay signed in' }),
      screen.getByRole('button', { name: 'Ok' }),
      screen.getByRole('button', { name: 'Light' }),
      screen.getByRole('checkbox', { name: 'Tick' }).parentElement as HTMLElement,
    ];
    for (const control of controls) {
      const box = control.getBoundingClientRect();
      // Comparing both sides in one object lets a failure show whether the width or the height
      // falls short.
      expect({ width: box.width >= 48, height: box.height >= 48 }).toEqual({ width: true, height: true });
    }
  });
});
