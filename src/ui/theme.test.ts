import { describe, expect, it } from 'vitest';
import { seedScheme } from './seed_scheme.ts';
import type { Brightness } from './seed_scheme.ts';
import { surveyScheme, surveyTheme } from './theme.ts';

describe('the survey colour scheme', () => {
  it.each<[Brightness, Record<string, string>]>([
    ['light', { primary: '#0B1220', onPrimary: '#FFFFFF', secondary: '#FFD91A', onSecondary: '#0B1220', surface: '#FFFFFF' }],
    ['dark', { primary: '#FFD91A', onPrimary: '#0B1220', secondary: '#FFD91A', onSecondary: '#0B1220', surface: '#142033' }],
  ])('in %s mode sets the five brand roles by hand and keeps the generated ones', (brightness, brand) => {
    const scheme = surveyScheme(brightness);
    expect(scheme).toMatchObject(brand);
    const { primary: _p, onPrimary: _op, secondary: _s, onSecondary: _os, surface: _su, ...generated } = seedScheme[brightness];
    expect(scheme).toMatchObject(generated);
  });

  it('generates different containers for light and dark', () => {
    expect(surveyScheme('light').errorContainer).not.toBe(surveyScheme('dark').errorContainer);
    expect(surveyScheme('light').onSurface).not.toBe(surveyScheme('dark').onSurface);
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
    expect(theme.palette.background.paper).toBe(scheme.surface);
    expect(theme.palette.text.primary).toBe(scheme.onSurface);
    expect(theme.palette.primary.main).toBe(scheme.primary);
    expect(theme.palette.primary.contrastText).toBe(scheme.onPrimary);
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
    if (lineHeight !== undefined) expect(style.lineHeight).toBe(lineHeight);
    expect(style.fontFamily).toMatch(/^"VelmoraSans"/);
  });

  it('uses VelmoraSans for the whole theme', () => {
    expect(surveyTheme('dark').typography.fontFamily).toMatch(/^"VelmoraSans"/);
  });
});
