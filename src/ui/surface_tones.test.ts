/*
 * Measures contrast ratios for the tones that screens draw over the theme's surfaces, once per
 * brightness. The tones, the scheme's surface and the screen background are picked first, and the
 * table then pairs each foreground colour with what lies behind it and the least ratio allowed. A
 * single assertion serves the whole table.
 */
import { describe, expect, it } from 'vitest';
import { contrastRatio } from './contrast_test_kit.ts';
import { surfaceTones } from './surface_tones.ts';
import { brandColors, surveyScheme } from './theme.ts';

describe.each(['light', 'dark'] as const)('the %s tones', (brightness) => {
  const tones = surfaceTones(brightness);
  const surface = surveyScheme(brightness).surface;
  // Repeats the choice surveyTheme makes for its default background, so the two must change
  // together; otherwise the panel and app bar rows measure against a colour no screen has.
  const background = brightness === 'dark' ? brandColors.navy : brandColors.lightBackground;
  it.each([
    { what: 'the accent icon on the surface', colour: tones.accentIcon, on: surface, least: 3 },
    { what: 'the refusal line on the surface', colour: tones.refusedText, on: surface, least: 4.5 },
    { what: 'the offline pin on the surface', colour: tones.offlinePin, on: surface, least: 3 },
    {
      what: 'a dark panel against the screen background',
      // The panel's navy does the work where it differs from the background; otherwise its border must.
      colour: brightness === 'dark' ? tones.darkPanelBorder : brandColors.navy,
      on: background,
      least: 3,
    },
    { what: 'the app bar against the screen background', colour: tones.appBarEdge ?? brandColors.navy, on: background, least: 3 },
    { what: 'the field outline on the surface', colour: surveyScheme(brightness).outline, on: surface, least: 3 },
  ])('$what reaches $least:1', ({ colour, on, least }) => {
    expect(contrastRatio(colour, on)).toBeGreaterThanOrEqual(least);
  });

});
