export { ThemeModeContext, useThemeMode, type ThemeMode, type ThemeModeSetting } from './theme_mode.ts';
export { useSessionRevision, type SessionNotifier } from './use_session.ts';
export { SurveyorApp, type SurveyorAppProps } from './SurveyorApp.tsx';
export type { LoginSession, SurveyLoginProps } from './SurveyLogin.tsx';
