import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { startSurveyServer } from '../server/index.ts';
import { buildAppFor } from './support/app_build.ts';
import { bringAppToFront, demo, expect, openApp, sendAppToBackground, signIn, test } from './support/fixtures.ts';

const cover = 'privacy-cover';

/**
 * Counts the identity requests in the server's log. Callers compare two counts and not a fixed
 * number, because signing in may add requests of this kind too.
 */
function identityRefreshes(received: readonly { method: string; path: string }[]): number {
  return received.filter((request) => request.method === 'GET' && request.path === '/api/v1/surveyor/me').length;
}

test.describe('the app in the background', () => {
  test('while signed out, the app shows no cover when it leaves the front', async ({ page }) => {
    await openApp(page);
    await sendAppToBackground(page);
    // A count of 0 asks that the cover is not in the page at all, which is stricter than being
    // hidden.
    await expect(page.getByTestId(cover)).toHaveCount(0);
    await expect(page.getByRole('button', { name: 'Sign in to field work' })).toBeVisible();
  });

  test('while signed in, the navy cover hides the app until it is back in front', async ({ page, saveScreen }) => {
    await signIn(page, demo.ben);
    await sendAppToBackground(page);
    const shownCover = page.getByTestId(cover);
    await expect(shownCover).toBeVisible();
    await expect(shownCover).toHaveText('VELMORA Surveyor');
    // Browsers report computed colours in rgb form, so the expected value is written that way.
    await expect(shownCover).toHaveCSS('background-color', 'rgb(11, 18, 32)');
    // The cover lies over everything: nothing of the home list can be reached beneath it.
    const box = await shownCover.boundingBox();
    // The comparison is exact, so these numbers have to follow the size of the screen the tests
    // run with.
    expect(box).toEqual({ x: 0, y: 0, width: 412, height: 915 });
    await saveScreen('background-cover');

    await bringAppToFront(page);
    await expect(shownCover).toHaveCount(0);
    await expect(page.getByRole('heading', { name: 'Assigned meters' })).toBeVisible();
  });
});

test.describe('coming back to the app', () => {
  test('refreshes who is signed in each time the app returns to the front', async ({ page, surveyServer }) => {
    await signIn(page, demo.ben);
    const before = identityRefreshes(surveyServer.received);
    await sendAppToBackground(page);
    await bringAppToFront(page);
    // The request goes out some time after the return, hence the poll. Both rounds count from the
    // same start: if `before` is 1, the first return must bring it to 2 and the second to 3.
    await expect.poll(() => identityRefreshes(surveyServer.received)).toBe(before + 1);
    await sendAppToBackground(page);
    await bringAppToFront(page);
    await expect.poll(() => identityRefreshes(surveyServer.received)).toBe(before + 2);
  });

  test('a surveyor whose access was withdrawn meanwhile is signed out on return, with the server’s words', async ({ page, request, surveyServer }) => {
    await signIn(page, demo.ben);
    // The test takes a token of its own, beside the page's session, so that it can ask the server
    // for the refusal directly.
    const signedIn = await request.post('/api/v1/surveyor/token', {
      data: { email: demo.ben.email, password: demo.ben.password, device_name: 'Android survey phone' },
    });
    const { token } = (await signedIn.json()) as { token: string };
    await sendAppToBackground(page);
    // Withdrawn while the page is in the background, so the app can learn of it only when it
    // returns.
    surveyServer.setSurveyorAccess(demo.ben.email, 'withdrawn');
    const refusal = await request.get('/api/v1/surveyor/me', { headers: { Authorization: `Bearer ${token}` } });
    expect(refusal.status()).toBe(403);
    const { message } = (await refusal.json()) as { message: string };

    await bringAppToFront(page);
    await expect(page.getByRole('button', { name: 'Sign in to field work' })).toBeVisible();
    // Compared with the message just read from the server, so a change of its wording there does
    // not break this test.
    await expect(page.getByRole('status')).toHaveText(message);
    await expect(page.getByTestId(cover)).toHaveCount(0);
  });

  test('with no signal on return the surveyor stays signed in and is told the app is offline', async ({ page, surveyServer }) => {
    await signIn(page, demo.ben);
    await sendAppToBackground(page);
    // A stopped server gives no answer at all, unlike the 403 in the test above; only a refusal
    // may end the session.
    await surveyServer.stop();
    await bringAppToFront(page);
    await expect(page.getByText('Offline: open only work previously downloaded during this shift. Submission requires a connection.')).toBeVisible();
    await expect(page.getByRole('heading', { name: 'Assigned meters' })).toBeVisible();
  });
});

test.describe('pages and the browser’s back button', () => {
  test('back closes a page opened from the home list, and forward does not bring it back', async ({ page }) => {
    await signIn(page, demo.ben);
    await page.getByRole('button', { name: 'Download my area (no-signal mode)' }).click();
    await expect(page.getByRole('heading', { name: 'Assigned meters' })).toBeHidden();
    await page.goBack();
    await expect(page.getByRole('heading', { name: 'Assigned meters' })).toBeVisible();
    await page.goForward();
    await expect(page.getByRole('heading', { name: 'Assigned meters' })).toBeVisible();
    // Exactly one page layer is left, so the closed page has not stayed mounted out of sight.
    await expect(page.locator('[data-page-depth]')).toHaveCount(1);
  });

  test('back closes the settings sheet and then the sign-out question before anything else, and the app stays', async ({ page }) => {
    await signIn(page, demo.ben);
    const home = page.getByRole('heading', { name: 'Assigned meters' });
    await page.getByRole('button', { name: 'Appearance and account' }).click();
    await expect(page.getByTestId('settings-sheet')).toBeVisible();
    await page.goBack();
    await expect(page.getByTestId('settings-sheet')).toBeHidden();
    await expect(home).toBeVisible();

    await page.getByRole('button', { name: 'Appearance and account' }).click();
    await page.getByTestId('settings-sheet').getByRole('button', { name: 'Sign out' }).click();
    const question = page.getByRole('dialog', { name: 'End this field session?' });
    await expect(question).toBeVisible();
    await page.goBack();
    await expect(question).toBeHidden();
    await expect(home).toBeVisible();

    // After two overlays closed by back, one step back must still close exactly one page; a
    // history entry left over from either of them would upset this.
    await page.getByRole('button', { name: 'Download my area (no-signal mode)' }).click();
    await page.goBack();
    await expect(home).toBeVisible();
  });

  test('the home list keeps its search while a page is open above it', async ({ page }) => {
    await signIn(page, demo.ben);
    await page.getByLabel('Find account number').fill('0101');
    await page.getByRole('button', { name: 'Download my area (no-signal mode)' }).click();
    // The field must really be covered before going back, otherwise the value below would prove
    // nothing about coming back to it.
    await expect(page.getByLabel('Find account number')).toBeHidden();
    await page.goBack();
    await expect(page.getByLabel('Find account number')).toHaveValue('0101');
  });
});

test.describe('a build with a bad server origin', () => {
  // The first origin fails on its scheme, the second on the path after the host, and each has its
  // own message.
  for (const { origin, refusal } of [
    { origin: 'http://localhost:8443', refusal: 'Use an HTTPS VELMORA server.' },
    { origin: 'https://survey.velmora.example/api', refusal: 'API_BASE_URL must be a website origin.' },
  ]) {
    test(`built for ${origin}, the app stops at start and shows nothing`, async ({ page }) => {
      // A fresh folder for each build, because the build empties its output folder first.
      const folder = await mkdtemp(join(tmpdir(), 'velmora-bad-origin-'));
      // Port 0 lets the system choose a free port. The page is loaded from this server's origin,
      // while the bad origin is only built into the app.
      const server = await startSurveyServer({ port: 0, staticDirectory: folder });
      server.keepReceived();
      try {
        await buildAppFor(origin, folder);
        // Listening starts before the page is opened, since the error is thrown while the app
        // starts.
        const stopped = page.waitForEvent('pageerror');
        await page.goto(server.origin);
        expect((await stopped).message).toBe(refusal);
        await expect(page.locator('#root')).toBeEmpty();
        expect(server.received).toHaveLength(0);
      } finally {
        // The server goes first, as it serves files from the folder removed next. Both steps run
        // even when the build or a check fails.
        await server.stop();
        await rm(folder, { recursive: true, force: true });
      }
    });
  }
});

test.describe('the Content Security Policy', () => {
  test('the built page allows scripts from the app alone, connections to its server and tile server, and no inline script', async ({ context, request, surveyServer }) => {
    const html = await (await request.get('/')).text();
    // In the HTML attribute the single quotes may be written as entities; they are turned back so
    // that the sources compare as 'self' and 'none'.
    const policy = /<meta http-equiv="Content-Security-Policy" content="([^"]+)"/.exec(html)?.[1]?.replaceAll('&#39;', "'");
    expect(policy).toBeDefined();
    // Each part becomes a name with its list of sources: "img-src 'self' data:" gives img-src with
    // ["'self'", "data:"]. The order of the sources counts in the comparisons below.
    const directives = new Map((policy ?? '').split('; ').map((part) => [part.split(' ')[0], part.split(' ').slice(1)] as const));
    expect(directives.get('script-src')).toEqual(["'self'"]);
    // The test build's tiles are the stand-in's own, on the survey server's origin.
    expect(directives.get('connect-src')).toEqual([surveyServer.origin]);
    expect(directives.get('img-src')).toEqual(["'self'", surveyServer.origin, 'data:', 'blob:']);
    expect(directives.get('default-src')).toEqual(["'none'"]);
    // Matches a script tag that has no src attribute, so tags that load a file pass and an inline
    // one fails.
    expect(html).not.toMatch(/<script(?![^>]*\ssrc=)[^>]*>/);

    // The policy is in force: an inline script and a call to another origin are refused. This page is
    // not the test's own, whose every refusal would fail the test.
    const page = await context.newPage();
    await openApp(page);
    const refused = await page.evaluate(async () => {
      const seen: string[] = [];
      // Listening must start before the two violations are provoked. The event names the effective
      // directive, so the inline script is reported as script-src-elem although the policy sets
      // only script-src.
      document.addEventListener('securitypolicyviolation', (event) => seen.push(event.effectiveDirective));
      const inline = document.createElement('script');
      inline.textContent = 'window.ranInline = true';
      document.body.append(inline);
      // A refused fetch rejects; the catch lets the function go on to report what it saw.
      await fetch('https://elsewhere.example/').catch(() => undefined);
      // Violation events are delivered later than the act that caused them, so they get a moment
      // to arrive.
      await new Promise((resolve) => setTimeout(resolve, 100));
      return { seen, ran: 'ranInline' in window };
    });
    expect(refused.ran).toBe(false);
    expect(refused.seen).toEqual(expect.arrayContaining(['script-src-elem', 'connect-src']));
  });
});

test.describe('start-up', () => {
  test('the start-up spinner is on the screen before any script has run, in the colours of the phone’s theme', async ({ page }) => {
    // With every script aborted, the spinner and the colours can come only from the page's HTML
    // and styles.
    await page.route('**/*.js', (route) => route.abort());
    for (const [scheme, background] of [['light', 'rgb(244, 246, 248)'], ['dark', 'rgb(11, 18, 32)']] as const) {
      // Set before the page is loaded, so the first paint already follows the theme.
      await page.emulateMedia({ colorScheme: scheme });
      await page.goto('/');
      await expect(page.getByRole('progressbar', { name: 'Starting' })).toBeVisible();
      await expect(page.locator('body')).toHaveCSS('background-color', background);
    }
  });
});
