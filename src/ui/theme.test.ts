/*
 * Pins the colours and text styles that the survey theme hands to Material UI. The first group
 * checks the scheme alone, split into roles set by hand and roles taken from the seed; the second
 * checks that surveyTheme carries that scheme into the palette and applies the app's own type
 * settings. Expected colours are written out as literals, so a change to a brand colour or to the
 * seed rule shows up here.
 */
import { describe, expect, it } from 'vitest';
import type { Brightness } from './seed_scheme.ts';
import { surveyScheme, surveyTheme } from './theme.ts';

describe('the survey colour scheme', () => {
  it.each<[Brightness, Record<string, string>]>([
    ['light', { primary: '#0B1220', onPrimary: '#FFFFFF', secondary: '#FFD91A', onSecondary: '#0B1220', surface: '#FFFFFF' }],
    ['dark', { primary: '#FFD91A', onPrimary: '#0B1220', secondary: '#FFD91A', onSecondary: '#0B1220', surface: '#142033' }],
  ])('in %s mode sets the five brand roles by hand', (brightness, brand) => {
    // toMatchObject compares just the listed roles, so the generated ones may differ without
    // failing this case.
    expect(surveyScheme(brightness)).toMatchObject(brand);
  });

  // Tones of the tonal-spot rule for the yellow seed at standard contrast.
  it.each<[Brightness, Record<string, string>]>([
    ['light', { primaryContainer: '#FAE287', secondaryContainer: '#EEE2BC', onSecondaryContainer: '#4E472A', errorContainer: '#FFDAD6', onErrorContainer: '#93000A', outlineVariant: '#CDC6B4', onSurface: '#1E1B13' }],
    ['dark', { primaryContainer: '#544600', secondaryContainer: '#4E472A', onSecondaryContainer: '#EEE2BC', errorContainer: '#93000A', onErrorContainer: '#FFDAD6', outlineVariant: '#4B4739', onSurface: '#E9E2D4' }],
  ])('in %s mode keeps the roles generated from the seed', (brightness, generated) => {
    // These roles reach the scheme through the spread of seedScheme; a hand-set value placed after
    // that spread would replace one and fail here.
    expect(surveyScheme(brightness)).toMatchObject(generated);
  });
});

describe('surveyTheme', () => {
  it.each<[Brightness, string]>([
    ['light', '#F4F6F8'],
    ['dark', '#0B1220'],
  ])('in %s mode puts screens on %s and text in the on-surface colour', (brightness, background) => {
    const theme = surveyTheme(brightness);
    const scheme = surveyScheme(brightness);
    expect(theme.palette.mode).toBe(brightness);
    expect(theme.palette.background.default).toBe(background);
    // Cards and screens differ on purpose: in dark mode paper is #142033 on a default background
    // of #0B1220.
    expect(theme.palette.background.paper).toBe(scheme.surface);
    expect(theme.palette.text.primary).toBe(scheme.onSurface);
    expect(theme.palette.primary.main).toBe(scheme.primary);
    expect(theme.palette.primary.contrastText).toBe(scheme.onPrimary);
    // surveyScheme builds a new object on each call, so the schemes are compared by value, not
    // identity.
    expect(theme.palette.scheme).toEqual(scheme);
  });

  it.each([
    ['bodyLarge', '17px', 1.45, 400],
    ['bodyMedium', '16px', 1.4, 400],
    ['titleLarge', '23px', undefined, 800],
    ['titleMedium', '18px', undefined, 700],
  ] as const)('writes %s in %s (line height %s, weight %s) of VelmoraSans', (variant, size, lineHeight, weight) => {
    const style = surveyTheme('light').typography[variant];
    expect(style.fontSize).toBe(size);
    expect(style.fontWeight).toBe(weight);
    // The title rows pass undefined, which leaves their line height unchecked; theirs are
    // quotients such as 28 / 22.
    if (lineHeight !== undefined) expect(style.lineHeight).toBe(lineHeight);
    // The anchor demands VelmoraSans as the first family; the system fallbacks may follow it.
    expect(style.fontFamily).toMatch(/^"VelmoraSans"/);
  });

  it('uses VelmoraSans for the whole theme', () => {
    expect(surveyTheme('dark').typography.fontFamily).toMatch(/^"VelmoraSans"/);
  });
});
