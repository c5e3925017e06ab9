import { createTheme } from '@mui/material/styles';
import type { Theme, TypographyStyle } from '@mui/material/styles';
import { seedScheme } from './seed_scheme.ts';
import type { Brightness, SurveyScheme } from './seed_scheme.ts';
import { surfaceTones, type SurfaceTones } from './surface_tones.ts';
import './fonts.css';

/** The brand colours, as CSS colours. */
export const brandColors = {
  accentYellow: '#FFD91A',
  navy: '#0B1220',
  darkSurface: '#142033',
  lightBackground: '#F4F6F8',
  darkPanelBorder: '#334155',
  publishedPill: '#D1FAE5',
  otherPill: '#FFF0AD',
  white: '#FFFFFF',
} as const;

export const FONT_FAMILY = '"VelmoraSans", system-ui, sans-serif';

/** The Material Design 3 type scale by its own names. */
export type SurveyTextStyle =
  | 'displayLarge'
  | 'displayMedium'
  | 'displaySmall'
  | 'headlineLarge'
  | 'headlineMedium'
  | 'headlineSmall'
  | 'titleLarge'
  | 'titleMedium'
  | 'titleSmall'
  | 'labelLarge'
  | 'labelMedium'
  | 'labelSmall'
  | 'bodyLarge'
  | 'bodyMedium'
  | 'bodySmall';

declare module '@mui/material/styles' {
  interface Palette {
    scheme: SurveyScheme;
    tones: SurfaceTones;
  }
  interface PaletteOptions {
    scheme?: SurveyScheme;
    tones?: SurfaceTones;
  }
  interface TypographyVariants {
    displayLarge: TypographyStyle;
    displayMedium: TypographyStyle;
    displaySmall: TypographyStyle;
    headlineLarge: TypographyStyle;
    headlineMedium: TypographyStyle;
    headlineSmall: TypographyStyle;
    titleLarge: TypographyStyle;
    titleMedium: TypographyStyle;
    titleSmall: TypographyStyle;
    labelLarge: TypographyStyle;
    labelMedium: TypographyStyle;
    labelSmall: TypographyStyle;
    bodyLarge: TypographyStyle;
    bodyMedium: TypographyStyle;
    bodySmall: TypographyStyle;
  }
  interface TypographyVariantsOptions {
    displayLarge?: TypographyStyle;
    displayMedium?: TypographyStyle;
    displaySmall?: TypographyStyle;
    headlineLarge?: TypographyStyle;
    headlineMedium?: TypographyStyle;
    headlineSmall?: TypographyStyle;
    titleLarge?: TypographyStyle;
    titleMedium?: TypographyStyle;
    titleSmall?: TypographyStyle;
    labelLarge?: TypographyStyle;
    labelMedium?: TypographyStyle;
    labelSmall?: TypographyStyle;
    bodyLarge?: TypographyStyle;
    bodyMedium?: TypographyStyle;
    bodySmall?: TypographyStyle;
  }
}

declare module '@mui/material/Typography' {
  interface TypographyPropsVariantOverrides {
    displayLarge: true;
    displayMedium: true;
    displaySmall: true;
    headlineLarge: true;
    headlineMedium: true;
    headlineSmall: true;
    titleLarge: true;
    titleMedium: true;
    titleSmall: true;
    labelLarge: true;
    labelMedium: true;
    labelSmall: true;
    bodyLarge: true;
    bodyMedium: true;
    bodySmall: true;
  }
}

/** The colour roles generated from the seed by the tonal-spot rule, with the five brand roles set by hand. */
export function surveyScheme(brightness: Brightness): SurveyScheme {
  const dark = brightness === 'dark';
  return {
    ...seedScheme(brightness),
    primary: dark ? brandColors.accentYellow : brandColors.navy,
    onPrimary: dark ? brandColors.navy : brandColors.white,
    secondary: brandColors.accentYellow,
    onSecondary: brandColors.navy,
    surface: dark ? brandColors.darkSurface : brandColors.white,
  };
}

type Style = (size: number, lineHeight: number, weight: number, letterSpacing: number) => TypographyStyle;

const style: Style = (size, lineHeight, weight, letterSpacing) => ({
  fontFamily: FONT_FAMILY,
  fontSize: `${size}px`,
  lineHeight,
  fontWeight: weight,
  letterSpacing: `${letterSpacing}px`,
});

// The Material Design 3 type scale, with the four styles the app sets itself.
const textStyles: Record<SurveyTextStyle, TypographyStyle> = {
  displayLarge: style(57, 64 / 57, 400, -0.25),
  displayMedium: style(45, 52 / 45, 400, 0),
  displaySmall: style(36, 44 / 36, 400, 0),
  headlineLarge: style(32, 40 / 32, 400, 0),
  headlineMedium: style(28, 36 / 28, 400, 0),
  headlineSmall: style(24, 32 / 24, 400, 0),
  titleLarge: style(23, 28 / 22, 800, 0),
  titleMedium: style(18, 24 / 16, 700, 0.15),
  titleSmall: style(14, 20 / 14, 500, 0.1),
  labelLarge: style(14, 20 / 14, 500, 0.1),
  labelMedium: style(12, 16 / 12, 500, 0.5),
  labelSmall: style(11, 16 / 11, 500, 0.5),
  bodyLarge: style(17, 1.45, 400, 0.5),
  bodyMedium: style(16, 1.4, 400, 0.25),
  bodySmall: style(12, 16 / 12, 400, 0.4),
};

const FIELD_PADDING = '18px 16px';

/** The smallest touch target, in CSS pixels (one dp each on the phone). */
const TOUCH_TARGET = 48;

// Where the text of a field with a start icon begins: the field's padding, the icon and the gap after it.
const ICON_FIELD_TEXT_START = 16 + 24 + 8;

// A label neither focused nor beside any text.
const LABEL_AT_REST = ':not(.Mui-focused):not(.MuiFormLabel-filled)';

// An invisible tap area of at least 48 by 48 centred on a control that is drawn smaller.
const touchArea = {
  content: '""',
  position: 'absolute',
  top: '50%',
  left: '50%',
  width: '100%',
  height: '100%',
  minWidth: TOUCH_TARGET,
  minHeight: TOUCH_TARGET,
  transform: 'translate(-50%, -50%)',
} as const;

/** The complete theme for one brightness: brand colours over the seed's Material Design 3 scheme, "VelmoraSans" throughout. */
export function surveyTheme(brightness: Brightness): Theme {
  const scheme = surveyScheme(brightness);
  const background = brightness === 'dark' ? brandColors.navy : brandColors.lightBackground;
  const tones = surfaceTones(brightness);
  return createTheme({
    palette: {
      mode: brightness,
      primary: { main: scheme.primary, contrastText: scheme.onPrimary },
      secondary: { main: scheme.secondary, contrastText: scheme.onSecondary },
      error: { main: scheme.error, contrastText: scheme.onError },
      background: { default: background, paper: scheme.surface },
      text: { primary: scheme.onSurface, secondary: scheme.onSurfaceVariant },
      divider: scheme.outlineVariant,
      scheme,
      tones,
    },
    typography: {
      fontFamily: FONT_FAMILY,
      ...textStyles,
      // The toolkit's own variants, used inside its components, follow the same scale.
      h1: textStyles.displaySmall,
      h2: textStyles.headlineLarge,
      h3: textStyles.headlineMedium,
      h4: textStyles.headlineSmall,
      h5: textStyles.titleLarge,
      h6: textStyles.titleMedium,
      subtitle1: textStyles.titleMedium,
      subtitle2: textStyles.titleSmall,
      body1: textStyles.bodyLarge,
      body2: textStyles.bodyMedium,
      caption: textStyles.bodySmall,
      overline: textStyles.labelSmall,
      button: { ...textStyles.labelLarge, textTransform: 'none' },
    },
    components: {
      MuiCssBaseline: {
        styleOverrides: {
          body: { backgroundColor: background, color: scheme.onSurface },
          // Browsers give form controls a font of their own; plain text inside a tappable card keeps the app's.
          'button, input, select, textarea': { fontFamily: 'inherit' },
        },
      },
      MuiTypography: {
        defaultProps: {
          variantMapping: {
            displayLarge: 'h1',
            displayMedium: 'h1',
            displaySmall: 'h1',
            headlineLarge: 'h2',
            headlineMedium: 'h2',
            headlineSmall: 'h2',
            titleLarge: 'h2',
            titleMedium: 'h3',
            titleSmall: 'h4',
            labelLarge: 'span',
            labelMedium: 'span',
            labelSmall: 'span',
            bodyLarge: 'p',
            bodyMedium: 'p',
            bodySmall: 'p',
          },
        },
      },
      MuiPaper: {
        // Dark surfaces keep their own colour instead of the toolkit's elevation tint.
        styleOverrides: { root: { backgroundImage: 'none' } },
      },
      MuiAppBar: {
        defaultProps: { elevation: 0, position: 'static' },
        styleOverrides: {
          root: {
            backgroundColor: brandColors.navy,
            color: brandColors.white,
            // On the navy screen of dark mode the bar would melt into the page without its edge.
            borderBottom: tones.appBarEdge === undefined ? undefined : `1px solid ${tones.appBarEdge}`,
          },
        },
      },
      MuiToolbar: {
        styleOverrides: { root: { justifyContent: 'flex-start' } },
      },
      MuiButton: {
        defaultProps: { disableElevation: true },
        styleOverrides: {
          root: { fontFamily: FONT_FAMILY, textTransform: 'none', minHeight: TOUCH_TARGET, minWidth: TOUCH_TARGET },
          contained: {
            minHeight: 54,
            fontSize: 17,
            fontWeight: 800,
            padding: '14px 20px',
            borderRadius: 14,
          },
          outlined: {
            minHeight: 52,
            fontSize: 16,
            fontWeight: 600,
            padding: '14px 16px',
            borderRadius: 999,
            borderColor: scheme.outline,
          },
        },
      },
      MuiOutlinedInput: {
        styleOverrides: {
          root: {
            backgroundColor: scheme.surface,
            borderRadius: 14,
            // The outline is all that shows an empty field: the outline role, as the variant is too faint (1.7:1).
            '& .MuiOutlinedInput-notchedOutline': { borderColor: scheme.outline },
            '&:hover:not(.Mui-focused):not(.Mui-error):not(.Mui-disabled) .MuiOutlinedInput-notchedOutline': {
              borderColor: scheme.outline,
            },
            variants: [
              { props: ({ ownerState }) => Boolean(ownerState.startAdornment), style: { paddingLeft: 16 } },
              { props: ({ ownerState }) => Boolean(ownerState.endAdornment), style: { '--_trailingPad': '16px' } },
              { props: ({ ownerState }) => Boolean(ownerState.multiline), style: { padding: FIELD_PADDING } },
            ],
          },
          input: {
            padding: FIELD_PADDING,
            variants: [
              { props: ({ ownerState }) => ownerState.size === 'small', style: { padding: '8.5px 14px' } },
              { props: ({ ownerState }) => Boolean(ownerState.multiline), style: { padding: 0 } },
              { props: ({ ownerState }) => Boolean(ownerState.startAdornment), style: { paddingLeft: 0 } },
              { props: ({ ownerState }) => Boolean(ownerState.endAdornment), style: { paddingRight: 0 } },
            ],
          },
        },
      },
      MuiInputLabel: {
        styleOverrides: {
          root: {
            '&.MuiInputLabel-outlined:not(.MuiInputLabel-shrink):not(.MuiInputLabel-sizeSmall)': {
              transform: 'translate(16px, 18px) scale(1)',
            },
            // The toolkit raises the label of a field with a start icon even while it is empty and unfocused;
            // here it rests after the icon until the field has focus or text.
            [`&.MuiInputLabel-outlined.MuiInputLabel-shrink${LABEL_AT_REST}`]: {
              transform: `translate(${ICON_FIELD_TEXT_START}px, 18px) scale(1)`,
              maxWidth: `calc(100% - ${ICON_FIELD_TEXT_START + 16}px)`,
              pointerEvents: 'none',
            },
          },
        },
      },
      MuiFormControl: {
        styleOverrides: {
          // No gap in the outline for a label that rests inside the field.
          root: { [`& > .MuiInputLabel-shrink${LABEL_AT_REST} + .MuiOutlinedInput-root > .MuiOutlinedInput-notchedOutline > legend`]: { maxWidth: '0.01px' } },
        },
      },
      // Every control that takes a tap is at least 48 by 48, so no screen has to remember it.
      MuiIconButton: {
        styleOverrides: { root: { minWidth: TOUCH_TARGET, minHeight: TOUCH_TARGET } },
      },
      MuiListItemButton: {
        styleOverrides: { root: { minHeight: TOUCH_TARGET } },
      },
      MuiMenuItem: {
        styleOverrides: { root: { minHeight: TOUCH_TARGET } },
      },
      MuiCheckbox: {
        styleOverrides: { root: { padding: 12 } },
      },
      MuiRadio: {
        styleOverrides: { root: { padding: 12 } },
      },
      MuiSwitch: {
        // The thumb's own button is 38 high: its tap area reaches 48 beyond it without moving anything.
        styleOverrides: { switchBase: { '&::after': touchArea } },
      },
      MuiChip: {
        styleOverrides: { clickable: { position: 'relative', overflow: 'visible', '&::after': touchArea } },
      },
      MuiToggleButton: {
        styleOverrides: { root: { minHeight: TOUCH_TARGET, minWidth: TOUCH_TARGET } },
      },
      MuiAutocomplete: {
        styleOverrides: { option: { minHeight: `${TOUCH_TARGET}px !important` } },
      },
    },
  });
}
