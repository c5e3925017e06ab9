export type Brightness = 'light' | 'dark';

/** The seed colour of the app's colour scheme, the accent yellow. */
export const SEED_COLOR = 0xffffd91a;

/** The Material Design 3 colour roles of a theme, as CSS colours. */
export interface SurveyScheme {
  primary: string;
  onPrimary: string;
  primaryContainer: string;
  onPrimaryContainer: string;
  secondary: string;
  onSecondary: string;
  secondaryContainer: string;
  onSecondaryContainer: string;
  tertiary: string;
  onTertiary: string;
  tertiaryContainer: string;
  onTertiaryContainer: string;
  error: string;
  onError: string;
  errorContainer: string;
  onErrorContainer: string;
  surface: string;
  onSurface: string;
  surfaceVariant: string;
  onSurfaceVariant: string;
  surfaceContainerLowest: string;
  surfaceContainerLow: string;
  surfaceContainer: string;
  surfaceContainerHigh: string;
  surfaceContainerHighest: string;
  outline: string;
  outlineVariant: string;
  inverseSurface: string;
  inverseOnSurface: string;
  inversePrimary: string;
  shadow: string;
  scrim: string;
}

/**
 * The colour roles that the Material Design 3 tonal-spot rule generates from the seed at standard contrast,
 * before the brand roles are set. Worked out once rather than on every start of the app (the rule's code and
 * its arithmetic cost a slow phone a noticeable part of its start-up); seed_scheme.test.ts works them out
 * again with the rule's reference code and holds this table to it.
 */
const GENERATED: Readonly<Record<Brightness, Readonly<SurveyScheme>>> = {
  light: {
    primary: '#6E5D0E',
    onPrimary: '#FFFFFF',
    primaryContainer: '#FAE287',
    onPrimaryContainer: '#544600',
    secondary: '#675E40',
    onSecondary: '#FFFFFF',
    secondaryContainer: '#EEE2BC',
    onSecondaryContainer: '#4E472A',
    tertiary: '#44664E',
    onTertiary: '#FFFFFF',
    tertiaryContainer: '#C5ECCD',
    onTertiaryContainer: '#2C4E37',
    error: '#BA1A1A',
    onError: '#FFFFFF',
    errorContainer: '#FFDAD6',
    onErrorContainer: '#93000A',
    surface: '#FFF9EE',
    onSurface: '#1E1B13',
    surfaceVariant: '#EAE2CF',
    onSurfaceVariant: '#4B4739',
    surfaceContainerLowest: '#FFFFFF',
    surfaceContainerLow: '#FAF3E5',
    surfaceContainer: '#F4EDDF',
    surfaceContainerHigh: '#EEE7DA',
    surfaceContainerHighest: '#E9E2D4',
    outline: '#7C7767',
    outlineVariant: '#CDC6B4',
    inverseSurface: '#333027',
    inverseOnSurface: '#F7F0E2',
    inversePrimary: '#DCC66E',
    shadow: '#000000',
    scrim: '#000000',
  },
  dark: {
    primary: '#DCC66E',
    onPrimary: '#3A3000',
    primaryContainer: '#544600',
    onPrimaryContainer: '#FAE287',
    secondary: '#D2C6A1',
    onSecondary: '#373016',
    secondaryContainer: '#4E472A',
    onSecondaryContainer: '#EEE2BC',
    tertiary: '#AAD0B2',
    onTertiary: '#153722',
    tertiaryContainer: '#2C4E37',
    onTertiaryContainer: '#C5ECCD',
    error: '#FFB4AB',
    onError: '#690005',
    errorContainer: '#93000A',
    onErrorContainer: '#FFDAD6',
    surface: '#16130B',
    onSurface: '#E9E2D4',
    surfaceVariant: '#4B4739',
    onSurfaceVariant: '#CDC6B4',
    surfaceContainerLowest: '#100E07',
    surfaceContainerLow: '#1E1B13',
    surfaceContainer: '#221F17',
    surfaceContainerHigh: '#2D2A21',
    surfaceContainerHighest: '#38352B',
    outline: '#969080',
    outlineVariant: '#4B4739',
    inverseSurface: '#E9E2D4',
    inverseOnSurface: '#333027',
    inversePrimary: '#6E5D0E',
    shadow: '#000000',
    scrim: '#000000',
  },
};

/** The colour roles that the Material Design 3 tonal rule generates from the seed, before the brand roles are set. */
export function seedScheme(brightness: Brightness): SurveyScheme {
  return { ...GENERATED[brightness] };
}
