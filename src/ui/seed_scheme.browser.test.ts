/*
 * Works out the colour roles of the seed with the tonal-spot scheme of the Material colour
 * library, once for light and once for dark, as the reference for the colours written out in the
 * app. A table links each role name to the library colour that defines it, and the scheme turns
 * that colour into a concrete value.
 */
import { describe, expect, it } from 'vitest';
import { Hct, MaterialDynamicColors, SchemeTonalSpot, hexFromArgb } from '@material/material-color-utilities';
import type { DynamicColor } from '@material/material-color-utilities';
import { SCHEME_ROLES, SEED_COLOR, seedScheme } from './seed_scheme.ts';
import type { Brightness, SurveyScheme } from './seed_scheme.ts';

const colors = new MaterialDynamicColors();
/**
 * Typing the table by the keys of `SurveyScheme` makes the type checker demand an entry for each
 * role and refuse a name that is not one. The entries are functions, so a library colour is only
 * asked for when its role is worked out.
 */
const roleColors: Record<keyof SurveyScheme, () => DynamicColor> = {
  primary: () => colors.primary(),
  onPrimary: () => colors.onPrimary(),
  primaryContainer: () => colors.primaryContainer(),
  onPrimaryContainer: () => colors.onPrimaryContainer(),
  secondary: () => colors.secondary(),
  onSecondary: () => colors.onSecondary(),
  secondaryContainer: () => colors.secondaryContainer(),
  onSecondaryContainer: () => colors.onSecondaryContainer(),
  tertiary: () => colors.tertiary(),
  onTertiary: () => colors.onTertiary(),
  tertiaryContainer: () => colors.tertiaryContainer(),
  onTertiaryContainer: () => colors.onTertiaryContainer(),
  error: () => colors.error(),
  onError: () => colors.onError(),
  errorContainer: () => colors.errorContainer(),
  onErrorContainer: () => colors.onErrorContainer(),
  surface: () => colors.surface(),
  onSurface: () => colors.onSurface(),
  surfaceVariant: () => colors.surfaceVariant(),
  onSurfaceVariant: () => colors.onSurfaceVariant(),
  surfaceContainerLowest: () => colors.surfaceContainerLowest(),
  surfaceContainerLow: () => colors.surfaceContainerLow(),
  surfaceContainer: () => colors.surfaceContainer(),
  surfaceContainerHigh: () => colors.surfaceContainerHigh(),
  surfaceContainerHighest: () => colors.surfaceContainerHighest(),
  outline: () => colors.outline(),
  outlineVariant: () => colors.outlineVariant(),
  inverseSurface: () => colors.inverseSurface(),
  inverseOnSurface: () => colors.inverseOnSurface(),
  inversePrimary: () => colors.inversePrimary(),
  shadow: () => colors.shadow(),
  scrim: () => colors.scrim(),
};

describe('the colour roles written out for the seed', () => {
  it.each<Brightness>(['light', 'dark'])('are what the tonal-spot rule generates in %s mode', (brightness) => {
    // The last argument is the contrast level; 0 is standard contrast.
    const scheme = new SchemeTonalSpot(Hct.fromInt(SEED_COLOR), brightness === 'dark', 0);
    // `hexFromArgb` drops the alpha byte and writes lower-case digits, so 0xffffd91a becomes
    // #ffd91a and then #FFD91A, the upper-case form the app's table uses.
    const generated = Object.fromEntries(
      SCHEME_ROLES.map((role) => [role, hexFromArgb(scheme.getArgb(roleColors[role]())).toUpperCase()]),
    );
    expect(seedScheme[brightness]).toEqual(generated);
  });
});
