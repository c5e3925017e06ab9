/**
 * Fixtures and helpers for the end-to-end tests. Import `test` and `expect` from here, not from
 * @playwright/test:
 *
 *   import { demo, expect, signIn, test } from './support/fixtures.ts';
 *
 *   test('the home list greets the surveyor', async ({ page, surveyServer, saveScreen }) => {
 *     await signIn(page, demo.ben);
 *     await saveScreen('home-list');
 *     await surveyServer.stop();            // no signal from here on
 *     ...
 *     await surveyServer.start();           // signal back, with everything the server knew
 *   });
 *
 * What every test gets:
 * - `surveyServer`: a FRESH stand-in survey server for this test alone (new synthetic records, no
 *   tokens, nothing received), listening on https://localhost:<VELMORA_E2E_PORT>, the one origin the
 *   app was built for, and serving that build. Its full handle (server/index.ts `SurveyServerHandle`):
 *   `stop()`/`start()` take the signal away and give it back, `delayAnswers(ms)` holds answers (to act
 *   while a call is in flight), `refuseNext`, `received`/`clearReceived`/`waitForReceived`,
 *   `expireTokens`, `assignmentsOf(email)`, `areaList()`, `acceptedSubmissions()`, `setSurveyorAccess`.
 *   It is stopped after the test, whatever happened.
 * - `page` in a fresh phone context (412x915, touch, mobile, geolocation granted at `phonePosition`,
 *   self-signed certificate accepted) with `baseURL` set to the server, so `page.goto('/')` opens the app.
 *   A new context means empty browser storage: each test starts as a fresh installation.
 * - Every test fails when the app's Content Security Policy refuses anything (a script, a connection,
 *   an image) while it runs.
 * - `saveScreen(name)`: fails when axe-core finds a WCAG 2.2 AA violation on the screen as it stands, then
 *   saves a screenshot to e2e/artifacts/screens/<name>.png (git-ignored) and attaches it to the report.
 *   Every screen a test looks at is saved, in the colour scheme the test set, so every one is checked.
 *
 * Helpers: `demo` (the demonstration surveyors with their passwords), `openApp`, `signIn`,
 * `sendAppToBackground`, `bringAppToFront`.
 */
import { mkdir } from 'node:fs/promises';
import { join } from 'node:path';
import { test as base, expect, type Page } from '@playwright/test';
import { DEMO_SURVEYORS, startSurveyServer, type DemoSurveyor, type SurveyServerHandle } from '../../server/index.ts';
import { accessibilityViolations } from './accessibility.ts';
import { projectRoot } from './app_build.ts';
import { testEnvironment } from './test_environment.ts';

export { expect };
export { phonePosition } from './phone.ts';

/** Where `saveScreen` puts its screenshots. */
export const screensDirectory = join(projectRoot, 'e2e', 'artifacts', 'screens');

function demoSurveyor(email: string): DemoSurveyor {
  const surveyor = DEMO_SURVEYORS.find((candidate) => candidate.email === email);
  if (!surveyor) throw new Error(`The stand-in server has no demonstration surveyor ${email}.`);
  return surveyor;
}

/** The stand-in server's demonstration surveyors: Ana holds both extra capabilities, Ben none, Carla loss missions. */
export const demo = {
  ana: demoSurveyor('ana.reyes@velmora.example'),
  ben: demoSurveyor('ben.santos@velmora.example'),
  carla: demoSurveyor('carla.mendoza@velmora.example'),
} as const;

function preparedSetting(name: string): string {
  const value = process.env[name];
  if (!value) throw new Error(`${name} is not set: run the end-to-end tests through playwright.config.ts.`);
  return value;
}

export interface SurveyorFixtures {
  surveyServer: SurveyServerHandle;
  saveScreen: (name: string) => Promise<void>;
}

export const test = base.extend<SurveyorFixtures>({
  surveyServer: [
    // Playwright reads a fixture's dependencies from its first parameter, so it must be a pattern.
    // eslint-disable-next-line no-empty-pattern
    async ({}, use) => {
      const server = await startSurveyServer({
        port: Number(preparedSetting(testEnvironment.port)),
        staticDirectory: preparedSetting(testEnvironment.appDirectory),
      });
      // The tests read what the app sent.
      server.keepReceived();
      try {
        await use(server);
      } finally {
        server.delayAnswers(0);
        await server.stop();
      }
    },
    { auto: true },
  ],
  baseURL: async ({ surveyServer }, use) => {
    await use(surveyServer.origin);
  },
  // The app runs under its Content Security Policy: anything the policy refuses fails the test.
  page: async ({ page }, use) => {
    const refused: string[] = [];
    await page.exposeFunction('reportPolicyViolation', (report: string) => {
      refused.push(report);
    });
    await page.addInitScript(() => {
      document.addEventListener('securitypolicyviolation', (event) => {
        const report = (window as unknown as { reportPolicyViolation: (text: string) => void }).reportPolicyViolation;
        report(`${event.effectiveDirective} refused ${event.blockedURI || 'inline code'} (${event.sourceFile}:${event.lineNumber})`);
      });
    });
    await use(page);
    expect(refused, 'the Content Security Policy refused something').toEqual([]);
  },
  saveScreen: async ({ page }, use, testInfo) => {
    await mkdir(screensDirectory, { recursive: true });
    await use(async (name) => {
      expect(await accessibilityViolations(page), `WCAG 2.2 AA violations on ${name}`).toEqual([]);
      const path = join(screensDirectory, `${name}.png`);
      await page.screenshot({ path, animations: 'disabled' });
      await testInfo.attach(name, { path, contentType: 'image/png' });
    });
  },
});

/** Opens the app and waits until it has started (the sign-in screen or the home list shows). */
export async function openApp(page: Page): Promise<void> {
  await page.goto('/');
  await expect(page.getByRole('button', { name: 'Sign in to field work' }).or(page.getByRole('heading', { name: 'Assigned meters' }))).toBeVisible();
}

/** Opens the app, signs in as `surveyor` and waits for the home list. */
export async function signIn(page: Page, surveyor: DemoSurveyor): Promise<void> {
  await openApp(page);
  await page.getByLabel('Staff email').fill(surveyor.email);
  await page.getByLabel('Password', { exact: true }).fill(surveyor.password);
  await page.getByRole('button', { name: 'Sign in to field work' }).click();
  await expect(page.getByRole('heading', { name: 'Assigned meters' })).toBeVisible();
}

// Headless Chromium never changes a page's visibility or focus (other tabs, minimised windows and
// focus emulation all leave it "visible" and focused), so these two helpers play the platform's
// part: they set what the document reports and send the events a browser sends when the app
// leaves the front and comes back. The app's own code runs unchanged.

/** The app leaves the front: the page reports itself hidden and unfocused. */
export async function sendAppToBackground(page: Page): Promise<void> {
  await page.evaluate(() => {
    Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => 'hidden' });
    Object.defineProperty(document, 'hidden', { configurable: true, get: () => true });
    Object.defineProperty(document, 'hasFocus', { configurable: true, value: () => false });
    window.dispatchEvent(new Event('blur'));
    document.dispatchEvent(new Event('visibilitychange'));
  });
}

/** The app is back in front: visible and focused again. */
export async function bringAppToFront(page: Page): Promise<void> {
  await page.evaluate(() => {
    Reflect.deleteProperty(document, 'visibilityState');
    Reflect.deleteProperty(document, 'hidden');
    Reflect.deleteProperty(document, 'hasFocus');
    document.dispatchEvent(new Event('visibilitychange'));
    window.dispatchEvent(new Event('focus'));
  });
}
