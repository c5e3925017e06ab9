import { createContext, useContext } from 'react';

/** Follow the phone's setting, or always light, or always dark. */
export type ThemeMode = 'system' | 'light' | 'dark';

export interface ThemeModeSetting {
  /** The mode the app shows now. */
  readonly mode: ThemeMode;
  /** Switches the whole app to `mode` at once; held in memory only, so a fresh start follows the phone again. */
  readonly setMode: (mode: ThemeMode) => void;
}

/** Provided by `SurveyorApp`; the settings sheet of the home list is the one place that changes it. */
export const ThemeModeContext = createContext<ThemeModeSetting>({ mode: 'system', setMode: () => undefined });

/** The app's theme mode and its setter. */
export function useThemeMode(): ThemeModeSetting {
  return useContext(ThemeModeContext);
}
