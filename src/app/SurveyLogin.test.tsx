/*
 * Drives the sign-in screen through its labels and roles, with a small in-memory session in place
 * of the real one. A test sets the fake's `answer` or `notice`, types and clicks as a surveyor
 * would, then reads either the recorded `attempts` or what the screen shows. The fake changes its
 * own fields and calls `notify`, and that is how the screen learns that it should draw its working
 * state or leave it again.
 */
import { cleanup, render, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { ThemeProvider } from '@mui/material/styles';
import { afterEach, describe, expect, it } from 'vitest';
import { SurveyFailure } from '../api/index.ts';
import { surveyTheme } from '../ui/index.ts';
import { SurveyLogin, type LoginSession } from './SurveyLogin.tsx';

afterEach(cleanup);

/** The sign-in screen's view of a session: records the sign-ins it is asked for and answers as told. */
class LoginSessionFake implements LoginSession {
  working = false;
  notice: string | undefined = undefined;
  revision = 0;
  readonly api: { origin: string };
  readonly attempts: [string, string][] = [];
  /**
   * Decides how the next sign-in ends: resolved at once unless a test puts a rejecting or a
   * pending promise here before it clicks.
   */
  answer: () => Promise<void> = () => Promise.resolve();
  private readonly _listeners = new Set<() => void>();

  constructor(origin = 'https://survey.velmora.example') {
    this.api = { origin };
  }

  addListener(listener: () => void): void {
    this._listeners.add(listener);
  }

  removeListener(listener: () => void): void {
    this._listeners.delete(listener);
  }

  /**
   * The revision goes up before the listeners run, so one that compares revisions sees a new
   * number. The loop walks a copy of the set, so a listener may remove itself or add another while
   * it is called without changing this round.
   */
  notify(): void {
    this.revision += 1;
    for (const listener of [...this._listeners]) listener();
  }

  /**
   * Records the pair before it waits, so a test can read `attempts` straight after the click even
   * when the answer is still pending. Listeners are told twice per sign-in, once when `working`
   * goes up and once when it comes down.
   */
  async signIn(email: string, password: string): Promise<void> {
    // A call made during a running sign-in leaves no trace in `attempts`, so a length of 1 does
    // not by itself tell how often the screen called.
    if (this.working) return;
    this.attempts.push([email, password]);
    this.working = true;
    this.notice = undefined;
    this.notify();
    try {
      await this.answer();
    } finally {
      // Runs after a rejection too, so the fields unlock; the rejection itself still passes on to
      // the screen, which turns it into a sentence.
      this.working = false;
      this.notify();
    }
  }
}

function showLogin(session: LoginSessionFake) {
  const user = userEvent.setup();
  const view = render(
    <ThemeProvider theme={surveyTheme('light')}>
      <SurveyLogin session={session} />
    </ThemeProvider>,
  );
  return { user, view };
}

/**
 * These are functions and not stored elements, so each use queries the screen as it is now. A
 * string label has to match in full, which is why 'Password' does not also find the button
 * labelled 'Show password'.
 */
const emailField = () => screen.getByLabelText('Staff email');
const passwordField = () => screen.getByLabelText('Password');
const signInButton = () => screen.getByRole('button', { name: 'Sign in to field work' });

describe('SurveyLogin', () => {
  it('shows the logo, the title on two lines, the tagline, the audience and the fields', () => {
    showLogin(new LoginSessionFake());
    expect(screen.getByRole('img', { name: 'VELMORA' }).getAttribute('width')).toBe('76');
    expect(screen.getByRole('heading', { level: 1 }).textContent).toBe('VELMORA\nSurveyor');
    // The matcher compares the raw `textContent`, because a plain string query collapses white
    // space and would not notice a lost line break. The tag check limits the match to the
    // paragraph itself.
    expect(screen.getByText((_, node) => node?.textContent === 'Record the right meter.\nCapture its exact location.' && node.tagName === 'P')).toBeTruthy();
    expect(screen.getByText('For authorized meter readers and inspectors. Use your VELMORA staff account.')).toBeTruthy();
    expect(emailField().getAttribute('autocomplete')).toBe('username');
    expect(emailField().getAttribute('inputmode')).toBe('email');
    expect(passwordField().getAttribute('autocomplete')).toBe('current-password');
    expect(passwordField().getAttribute('type')).toBe('password');
  });

  it.each([
    { origin: 'https://survey.velmora.example', shown: 'Server: survey.velmora.example' },
    { origin: 'https://localhost:8443', shown: 'Server: localhost' },
    { origin: 'https://10.0.2.2:9443', shown: 'Server: 10.0.2.2' },
  ])('names the server of $origin by its host alone', ({ origin, shown }) => {
    showLogin(new LoginSessionFake(origin));
    expect(screen.getByText(shown)).toBeTruthy();
  });

  // The middle case types four spaces beside a real password: an email of white space counts as
  // missing, although the field is not empty. The `if` guards below leave a field untouched when
  // its case has no text for it.
  it.each([
    { case: 'both fields empty', email: '', password: '' },
    { case: 'an email of only spaces', email: '    ', password: 'field-secret' },
    { case: 'an empty password', email: 'asha@velmora.example', password: '' },
  ])('with $case it asks for both and sends nothing', async ({ email, password }) => {
    const session = new LoginSessionFake();
    const { user } = showLogin(session);
    if (email) await user.type(emailField(), email);
    if (password) await user.type(passwordField(), password);
    await user.click(signInButton());
    expect(screen.getByRole('alert').textContent).toBe('Enter your staff email and password.');
    expect(session.attempts).toEqual([]);
  });

  it('hands the email as typed and the password to the session, and clears an earlier error', async () => {
    const session = new LoginSessionFake();
    const { user } = showLogin(session);
    // This first click, on empty fields, is there to put an error on the screen that the later
    // sign-in must clear.
    await user.click(signInButton());
    expect(screen.getByRole('alert')).toBeTruthy();
    await user.type(emailField(), '  asha@velmora.example ');
    await user.type(passwordField(), ' pass word ');
    await user.click(signInButton());
    // The outer spaces of both values arrive unchanged: the screen does no trimming, which matters
    // most for a password, where a space may belong to it.
    expect(session.attempts).toEqual([['  asha@velmora.example ', ' pass word ']]);
    expect(screen.queryByRole('alert')).toBeNull();
  });

  it('the done key in the password field signs in exactly like the button', async () => {
    const session = new LoginSessionFake();
    const { user } = showLogin(session);
    await user.type(emailField(), 'asha@velmora.example');
    await user.type(passwordField(), 'field-secret{Enter}');
    expect(session.attempts).toEqual([['asha@velmora.example', 'field-secret']]);
  });

  it('the action key in the email field moves to the password without signing in', async () => {
    const session = new LoginSessionFake();
    const { user } = showLogin(session);
    await user.type(emailField(), 'asha@velmora.example{Enter}');
    // Focus on the password field together with an empty `attempts` and no alert shows that Enter
    // neither signed in nor ran the check for missing fields.
    expect(document.activeElement).toBe(passwordField());
    expect(session.attempts).toEqual([]);
    expect(screen.queryByRole('alert')).toBeNull();
  });

  // A `SurveyFailure` is shown in its own words, whatever its status or offline flag. The
  // `TypeError` has a message too, but a technical one, so the screen's general sentence takes its
  // place.
  it.each([
    { case: 'the server’s own words', failure: new SurveyFailure('These credentials do not match our records.', { status: 422 }), shown: 'These credentials do not match our records.' },
    { case: 'the offline sentence', failure: new SurveyFailure('Cannot reach VELMORA. Check your connection. Your saved draft stays on this phone.', { offline: true }), shown: 'Cannot reach VELMORA. Check your connection. Your saved draft stays on this phone.' },
    { case: 'the screen’s own sentence for any other failure', failure: new TypeError('Unexpected token'), shown: 'Sign-in could not finish. Please try again.' },
  ])('a failed sign-in shows $case and keeps both fields', async ({ failure, shown }) => {
    const session = new LoginSessionFake();
    session.answer = () => Promise.reject(failure);
    const { user } = showLogin(session);
    await user.type(emailField(), 'asha@velmora.example');
    await user.type(passwordField(), 'wrong');
    await user.click(signInButton());
    // The alert appears only once the rejection has travelled through the session and the screen's
    // catch, hence the wait.
    await waitFor(() => expect(screen.getByRole('alert').textContent).toBe(shown));
    expect((emailField() as HTMLInputElement).value).toBe('asha@velmora.example');
    expect((passwordField() as HTMLInputElement).value).toBe('wrong');
  });

  it('locks the fields and the button while the session works, and unlocks them after', async () => {
    const session = new LoginSessionFake();
    // A placeholder until the click: the promise's executor runs as soon as `answer` is called and
    // stores the real resolver here. Until the test calls it, the session stays in its working
    // state and the locks can be checked.
    let finish = (): void => undefined;
    session.answer = () => new Promise<void>((resolve) => (finish = resolve));
    const { user } = showLogin(session);
    await user.type(emailField(), 'asha@velmora.example');
    await user.type(passwordField(), 'field-secret');
    await user.click(signInButton());
    expect((emailField() as HTMLInputElement).disabled).toBe(true);
    expect((passwordField() as HTMLInputElement).disabled).toBe(true);
    expect((signInButton() as HTMLButtonElement).disabled).toBe(true);
    expect(signInButton().querySelector('[role="progressbar"]')).not.toBeNull();
    finish();
    await waitFor(() => expect((signInButton() as HTMLButtonElement).disabled).toBe(false));
    expect((emailField() as HTMLInputElement).disabled).toBe(false);
    expect(session.attempts).toHaveLength(1);
  });

  it('shows the session’s notice as information, not as an error', () => {
    const session = new LoginSessionFake();
    // Set before the first render, so no `notify` is needed for the screen to show it.
    session.notice = 'Your shift session expired. Sign in again. Your encrypted work is preserved.';
    showLogin(session);
    expect(screen.getByRole('status').textContent).toBe(session.notice);
    expect(screen.queryByRole('alert')).toBeNull();
  });

  it('toggles the password between hidden and shown, keeping its text', async () => {
    const { user } = showLogin(new LoginSessionFake());
    await user.type(passwordField(), 'field-secret');
    await user.click(screen.getByRole('button', { name: 'Show password' }));
    expect(passwordField().getAttribute('type')).toBe('text');
    await user.click(screen.getByRole('button', { name: 'Hide password' }));
    expect(passwordField().getAttribute('type')).toBe('password');
    expect((passwordField() as HTMLInputElement).value).toBe('field-secret');
  });
});
