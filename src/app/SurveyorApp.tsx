import { Suspense, useEffect, useMemo, useRef, useState } from 'react';
import CssBaseline from '@mui/material/CssBaseline';
import GlobalStyles from '@mui/material/GlobalStyles';
import { ThemeProvider } from '@mui/material/styles';
import useMediaQuery from '@mui/material/useMediaQuery';
import type { SurveyDevice } from '../device_inputs/index.ts';
import { DeliveredNote } from '../offline/index.ts';
import type { AppLifecycle } from '../platform/lifecycle/index.ts';
import type { NetworkStatus } from '../platform/network/index.ts';
import type { RecentsScreenshot } from '../platform/recents/index.ts';
import { OutboxAutoSender, type SurveySession } from '../session/index.ts';
import { PageStack, surveyTheme, type Brightness } from '../ui/index.ts';
import { PrivacyCover } from './PrivacyCover.tsx';
import { ScreenErrorBoundary } from './ScreenErrorBoundary.tsx';
import { useRecentsPrivacy } from './recents_privacy.ts';
import { lazyScreen } from './lazy_screen.tsx';
import { identityKey } from './shell_texts.ts';
import { StartingPage } from './StartingPage.tsx';
import { ThemeModeContext, type ThemeMode, type ThemeModeSetting } from './theme_mode.ts';
import { useSessionRevision } from './use_session.ts';

export interface SurveyorAppProps {
  session: SurveySession;
  device: SurveyDevice;
  /** The platform's lifecycle notifications and back button. */
  lifecycle: AppLifecycle;
  /** The platform's news of the network coming back, on which the outbox is sent. */
  network: NetworkStatus;
  /** Start-up always sets it: the root then starts the session's initialisation. */
  initialize: boolean;
  /** The phone's recents picture of the app, forbidden while a surveyor is signed in; none where there is nothing to forbid. */
  recents?: RecentsScreenshot;
}

// The sign-in screen loads while the session starts, so the first screen waits for neither.
const loadLogin = () => import('./SurveyLogin.tsx');
const SurveyLogin = lazyScreen(() => loadLogin().then((login) => login.SurveyLogin));
// The home list and every screen it opens load after the sign-in screen or the spinner is shown.
const loadHome = () => import('./home/AssignmentList.tsx');
const AssignmentList = lazyScreen(() => loadHome().then((home) => home.AssignmentList));

const themeChange = 'background-color 200ms ease, color 200ms ease, border-color 200ms ease';
const themeTransition = (
  <GlobalStyles styles={{ 'body, .MuiPaper-root, .MuiAppBar-root, .MuiInputBase-root, .MuiButtonBase-root': { transition: themeChange } }} />
);

/**
 * The root of the app: a spinner while the session starts, then the sign-in screen or the
 * home list, rebuilt from scratch whenever the signed-in surveyor changes, under a cover
 * whenever the app is not in front.
 */
export function SurveyorApp({ session, device, lifecycle, network, initialize, recents }: SurveyorAppProps) {
  useSessionRevision(session);
  useRecentsPrivacy(recents, session.user !== undefined);
  const [mode, setMode] = useState<ThemeMode>('system');
  const [obscured, setObscured] = useState(false);
  const phoneIsDark = useMediaQuery('(prefers-color-scheme: dark)', { noSsr: true });
  // Each theme is made the first time it is shown: a start needs one of the two.
  const [themes] = useState(() => new Map<Brightness, ReturnType<typeof surveyTheme>>());
  const themeSetting = useMemo<ThemeModeSetting>(() => ({ mode, setMode }), [mode]);
  const started = useRef(false);
  const sender = useMemo(() => new OutboxAutoSender(session), [session]);

  useEffect(() => {
    if (!initialize || started.current) return;
    started.current = true;
    void loadLogin().catch(() => undefined);
    void session.initialize();
  }, [session, initialize]);

  useEffect(
    () =>
      lifecycle.onStateChange((state) => {
        setObscured(state !== 'resumed');
        // The session records offline state, locks or signs out by itself; nothing to show here.
        if (state === 'resumed') session.refreshIdentity().catch(() => undefined);
      }),
    [lifecycle, session],
  );

  useEffect(() => sender.start({ network, lifecycle }), [sender, network, lifecycle]);

  // Once start-up is over and its screen painted, the home list loads in the background.
  useEffect(() => {
    if (session.starting) return undefined;
    let timer: ReturnType<typeof setTimeout> | undefined;
    const frame = requestAnimationFrame(() => {
      timer = setTimeout(() => void loadHome().catch(() => undefined), 0);
    });
    return () => {
      cancelAnimationFrame(frame);
      clearTimeout(timer);
    };
  }, [session.starting]);

  const dark = mode === 'dark' || (mode === 'system' && phoneIsDark);
  const brightness: Brightness = dark ? 'dark' : 'light';
  let theme = themes.get(brightness);
  if (theme === undefined) {
    theme = surveyTheme(brightness);
    themes.set(brightness, theme);
  }
  const key = identityKey(session.user);
  let screen;
  if (session.starting) screen = <StartingPage />;
  else if (session.user === undefined)
    screen = (
      <Suspense fallback={<StartingPage />}>
        <SurveyLogin key={key} session={session} />
      </Suspense>
    );
  else
    screen = (
      <Suspense fallback={<StartingPage />}>
        <PageStack key={key} backButton={lifecycle}>
          <AssignmentList session={session} device={device} lifecycle={lifecycle} deliveries={sender} />
        </PageStack>
      </Suspense>
    );

  return (
    <ThemeModeContext.Provider value={themeSetting}>
      <ThemeProvider theme={theme}>
        <CssBaseline />
        {themeTransition}
        <ScreenErrorBoundary key={key}>{screen}</ScreenErrorBoundary>
        {session.user !== undefined && <DeliveredNote sender={sender} />}
        {obscured && session.user !== undefined && <PrivacyCover />}
      </ThemeProvider>
    </ThemeModeContext.Provider>
  );
}
