/*
 * Draws the sign-in form and passes what was typed to the session, which does the actual signing
 * in. The button, the form's submit and Enter in the password field all lead to one inner
 * `signIn`, which first checks for missing input and then awaits the session. What was typed, the
 * password's visibility and the error are local state, while the working flag and the notice are
 * read from the session on each render. A failure comes back as a rejected promise and becomes a
 * sentence above the form, with both fields left as they were.
 */
import { useRef, useState } from 'react';
import type { FormEvent, KeyboardEvent } from 'react';
import Box from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import InputAdornment from '@mui/material/InputAdornment';
import TextField from '@mui/material/TextField';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import ArrowForwardIcon from '@mui/icons-material/ArrowForward';
import BadgeOutlinedIcon from '@mui/icons-material/BadgeOutlined';
import LockOutlinedIcon from '@mui/icons-material/LockOutlined';
import VisibilityOffOutlinedIcon from '@mui/icons-material/VisibilityOffOutlined';
import VisibilityOutlinedIcon from '@mui/icons-material/VisibilityOutlined';
import { failureMessage } from '../api/index.ts';
import { BusyButton, Notice, PageBody, useMessage, useMounted } from '../ui/index.ts';
import logoUrl from '../../assets/branding/velmora_logo.png';
import { loginTexts, missingCredentials, serverHost } from './login_texts.ts';
import { useSessionRevision, type SessionNotifier } from './use_session.ts';

/** What the sign-in screen reads of the session and asks of it. */
export interface LoginSession extends SessionNotifier {
  /**
   * True while a sign-in runs. It locks both fields and the button, and makes a further attempt
   * return at once.
   */
  readonly working: boolean;
  /**
   * A sentence from the session itself, such as an expired shift, shown as information and apart
   * from this screen's own error; undefined shows nothing.
   */
  readonly notice: string | undefined;
  readonly api: { readonly origin: string };
  /**
   * Must reject when the sign-in fails: the rejection is the one way this screen learns of a
   * failure and can show a sentence for it.
   */
  signIn(email: string, password: string): Promise<void>;
}

export interface SurveyLoginProps {
  session: LoginSession;
}

/** The sign-in screen: staff email and password, handed to the session. */
export function SurveyLogin({ session }: SurveyLoginProps) {
  // The session is one object that changes in place, which React cannot see. This ties the screen
  // to the session's notifications; without it `working` and `notice` would stay as they were last
  // drawn.
  useSessionRevision(session);
  const [email, setEmail] = useState('');
  const [password, setPassword] = useState('');
  const [visible, setVisible] = useState(false);
  const [error, setError] = useMessage();
  const passwordField = useRef<HTMLInputElement>(null);
  // Read after the await in `signIn`, when a sign-in may already have taken this screen away.
  const shown = useMounted();

  const working = session.working;

  // The order matters: a running sign-in is left alone, missing input is reported without calling
  // the session, and the old error is removed before the new attempt starts, so it does not stand
  // beside the spinner. Failures of the session are caught here, so callers may drop the promise
  // with `void`.
  async function signIn(): Promise<void> {
    // Asks the session itself and not the `working` constant, which holds the value of the render
    // this closure came from and may be out of date when two presses follow closely.
    if (session.working) return;
    const missing = missingCredentials(email, password);
    if (missing !== undefined) {
      setError(missing);
      return;
    }
    setError(undefined);
    try {
      // The email goes out as typed, outer spaces included; any tidying is left to the session.
      await session.signIn(email, password);
    } catch (failure) {
      // A `SurveyFailure` brings its own sentence; anything else, such as a `TypeError`, gets the
      // general one.
      if (shown.current) setError(failureMessage(failure, loginTexts.unfinished));
    }
  }

  function onSubmit(event: FormEvent<HTMLFormElement>): void {
    // Without this the browser would submit the form itself and reload the page, losing the app's
    // state.
    event.preventDefault();
    void signIn();
  }

  function onEmailKey(event: KeyboardEvent<HTMLDivElement>): void {
    // The keyboard's action on the email field moves on to the password.
    if (event.key !== 'Enter') return;
    // Enter in a form field can submit the form, which would report the still empty password as
    // missing in place of moving to it.
    event.preventDefault();
    passwordField.current?.focus();
  }

  function onPasswordKey(event: KeyboardEvent<HTMLDivElement>): void {
    // The keyboard's done action signs in, as the button does.
    if (event.key !== 'Enter') return;
    // Keeps Enter from submitting the form as well, which would reach `signIn` a second time
    // through `onSubmit`.
    event.preventDefault();
    void signIn();
  }

  return (
    <PageBody>
      <Box component="img" src={logoUrl} alt="VELMORA" width={76} height={76} sx={{ alignSelf: 'flex-start', display: 'block' }} />
      <Typography variant="headlineLarge" component="h1" sx={{ mt: 3, fontWeight: 900, lineHeight: 1.1, whiteSpace: 'pre-line' }}>
        {loginTexts.title}
      </Typography>
      <Typography sx={{ mt: 2, mb: 3, fontSize: 19, lineHeight: 1.4, whiteSpace: 'pre-line' }}>{loginTexts.tagline}</Typography>
      {session.notice !== undefined && <Notice text={session.notice} />}
      {error !== undefined && <Notice text={error.text} event={error.event} error />}
      <Box component="form" noValidate autoComplete="on" onSubmit={onSubmit} sx={{ display: 'flex', flexDirection: 'column', gap: 2 }}>
        <TextField
          label={loginTexts.email}
          name="username"
          value={email}
          onChange={(event) => setEmail(event.target.value)}
          onKeyDown={onEmailKey}
          disabled={working}
          fullWidth
          slotProps={{
            htmlInput: {
              autoComplete: 'username',
              inputMode: 'email',
              autoCapitalize: 'none',
              autoCorrect: 'off',
              spellCheck: false,
              enterKeyHint: 'next',
            },
            input: {
              startAdornment: (
                <InputAdornment position="start">
                  <BadgeOutlinedIcon />
                </InputAdornment>
              ),
            },
          }}
        />
        <TextField
          label={loginTexts.password}
          name="password"
          type={visible ? 'text' : 'password'}
          value={password}
          onChange={(event) => setPassword(event.target.value)}
          onKeyDown={onPasswordKey}
          disabled={working}
          fullWidth
          inputRef={passwordField}
          slotProps={{
            htmlInput: { autoComplete: 'current-password', enterKeyHint: 'done', autoCapitalize: 'none', autoCorrect: 'off', spellCheck: false },
            input: {
              startAdornment: (
                <InputAdornment position="start">
                  <LockOutlinedIcon />
                </InputAdornment>
              ),
              endAdornment: (
                <InputAdornment position="end">
                  <Tooltip title={visible ? loginTexts.hidePassword : loginTexts.showPassword}>
                    <IconButton
                      aria-label={visible ? loginTexts.hidePassword : loginTexts.showPassword}
                      onClick={() => setVisible(!visible)}
                      edge="end"
                    >
                      {visible ? <VisibilityOffOutlinedIcon /> : <VisibilityOutlinedIcon />}
                    </IconButton>
                  </Tooltip>
                </InputAdornment>
              ),
            },
          }}
        />
        <BusyButton label={loginTexts.signIn} icon={<ArrowForwardIcon />} busy={working} onPressed={() => void signIn()} />
      </Box>
      <Typography sx={{ mt: 3, fontSize: 15 }}>{loginTexts.audience}</Typography>
      <Typography variant="bodySmall" sx={{ mt: 1 }}>
        {loginTexts.serverPrefix + serverHost(session.api.origin)}
      </Typography>
    </PageBody>
  );
}
