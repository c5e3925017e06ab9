import { demo, expect, openApp, signIn, test } from './support/fixtures.ts';

const signInButton = 'Sign in to field work';

function tokenRequests(received: readonly { method: string; path: string }[]): number {
  return received.filter((request) => request.method === 'POST' && request.path === '/api/v1/surveyor/token').length;
}

test.describe('signing in', () => {
  // The spaces in the second case show that an email is judged after trimming: five spaces count
  // as empty.
  for (const { name, email, password } of [
    { name: 'both fields empty', email: '', password: '' },
    { name: 'an email of only spaces', email: '     ', password: demo.ben.password },
    { name: 'no password', email: demo.ben.email, password: '' },
  ]) {
    test(`with ${name} the screen asks for both and nothing is sent`, async ({ page, surveyServer }) => {
      await openApp(page);
      await page.getByLabel('Staff email').fill(email);
      await page.getByLabel('Password', { exact: true }).fill(password);
      await page.getByRole('button', { name: signInButton }).click();
      await expect(page.getByRole('alert')).toHaveText('Enter your staff email and password.');
      expect(tokenRequests(surveyServer.received)).toBe(0);
    });
  }

  test('a wrong password shows the server’s own words and keeps what was typed', async ({ page, request, surveyServer, saveScreen }) => {
    // Sent by the test itself and not by the page, to learn the server's wording for the same
    // wrong password.
    const refusal = await request.post('/api/v1/surveyor/token', {
      data: { email: demo.ben.email, password: 'not-the-password', device_name: 'Android survey phone' },
    });
    // The server's words, read from its own refusal: each field's messages on one line.
    const serverWords = Object.values(((await refusal.json()) as { errors: Record<string, unknown> }).errors)
      .map((messages) => (Array.isArray(messages) ? messages.join(' ') : String(messages)))
      .join('\n');
    // Errors of { email: ['a', 'b'], password: ['c'] } would give "a b" and "c" on two lines. An
    // empty result has to fail here, or the comparison with the alert would prove nothing.
    expect(serverWords).not.toBe('');
    // Drops the test's own request from the log, so that the count of 1 below is the page's alone.
    surveyServer.clearReceived();

    await openApp(page);
    await page.getByLabel('Staff email').fill(demo.ben.email);
    await page.getByLabel('Password', { exact: true }).fill('not-the-password');
    // Submits with the Enter key, so this way in is covered beside the button.
    await page.getByLabel('Password', { exact: true }).press('Enter');
    await expect(page.getByRole('alert')).toHaveText(serverWords);
    await expect(page.getByLabel('Staff email')).toHaveValue(demo.ben.email);
    await expect(page.getByLabel('Password', { exact: true })).toHaveValue('not-the-password');
    expect(tokenRequests(surveyServer.received)).toBe(1);
    await saveScreen('sign-in-refused');
  });

  test('the sign-in screen names the server by its host and offers to show the password', async ({ page, saveScreen }) => {
    await openApp(page);
    await expect(page.getByText('Server: localhost', { exact: true })).toBeVisible();
    // Playwright treats any run of whitespace in such a text as one space, so the line break here
    // does not test the layout.
    await expect(page.getByRole('heading', { level: 1 })).toHaveText('VELMORA\nSurveyor');
    await page.getByLabel('Password', { exact: true }).fill('field-secret');
    await page.getByRole('button', { name: 'Show password' }).click();
    // The input's type is what makes the browser show or mask the characters.
    await expect(page.getByLabel('Password', { exact: true })).toHaveAttribute('type', 'text');
    await page.getByRole('button', { name: 'Hide password' }).click();
    await expect(page.getByLabel('Password', { exact: true })).toHaveAttribute('type', 'password');
    await saveScreen('sign-in');
  });

  test('a surveyor who signs in reaches the home list, and a reload keeps them signed in', async ({ page, surveyServer }) => {
    await signIn(page, demo.ben);
    await expect(page.getByText(demo.ben.name, { exact: true })).toBeVisible();
    const signIns = tokenRequests(surveyServer.received);
    expect(signIns).toBe(1);
    await page.reload();
    await expect(page.getByRole('heading', { name: 'Assigned meters' })).toBeVisible();
    // The count is the same as before the reload, so the session was restored without sending the
    // password again.
    expect(tokenRequests(surveyServer.received)).toBe(signIns);
  });

  test('while signing in the fields and the button are locked', async ({ page, surveyServer }) => {
    await openApp(page);
    await page.getByLabel('Staff email').fill(demo.ben.email);
    await page.getByLabel('Password', { exact: true }).fill(demo.ben.password);
    // Set only after the screen has loaded, so that the held answer is the one to the sign-in. The
    // long delay keeps the locked state standing while the three checks run.
    surveyServer.delayAnswers(60_000);
    await page.getByRole('button', { name: signInButton }).click();
    await expect(page.getByRole('button', { name: signInButton })).toBeDisabled();
    await expect(page.getByLabel('Staff email')).toBeDisabled();
    await expect(page.getByLabel('Password', { exact: true })).toBeDisabled();
    // The delay has to be lifted before waiting for the home list, which would otherwise not come
    // in time.
    surveyServer.delayAnswers(0);
    await expect(page.getByRole('heading', { name: 'Assigned meters' })).toBeVisible();
  });
});
