/*
 * Covers the home list of assigned meters and the settings sheet opened from the same screen.
 * Expected accounts come from the survey server's own data, and the requests it recorded show
 * which page and search text the app asked for. The list tests go through paging, searching, a
 * late reply to an older search and a stopped server. The sheet tests cover the theme choice and
 * signing out. Helpers that read the page at once, without waiting, are called after a check that
 * does wait.
 */
import type { Page, Route } from '@playwright/test';
import { ASSIGNMENTS_PER_PAGE } from '../server/index.ts';
import { demo, expect, signIn, test } from './support/fixtures.ts';

/**
 * Computed styles come back in this rgb() form, so the colours are written the same way and
 * compared as plain strings.
 */
const NAVY = 'rgb(11, 18, 32)';
const LIGHT_BACKGROUND = 'rgb(244, 246, 248)';
const OFFLINE_NOTICE = 'Offline: open only work previously downloaded during this shift. Submission requires a connection.';

const rows = (page: Page) => page.getByTestId('assignment-row');
const subtitle = (page: Page) => page.getByTestId('assigned-subtitle');
const loadMore = (page: Page) => page.getByRole('button', { name: 'Load more assignments' });
const searchField = (page: Page) => page.getByLabel('Find account number');

/**
 * Does not wait for rows to arrive: it returns whatever is shown at that moment, in screen order.
 * Wait for the row count or the subtitle before calling it.
 */
async function accountsShown(page: Page): Promise<string[]> {
  return rows(page).getByRole('heading').allTextContents();
}

/**
 * Keeps the query string and the order of arrival, so a test can compare page numbers, search
 * texts and repeated requests in one go.
 */
function listRequests(received: readonly { method: string; path: string }[]): string[] {
  return received.filter((request) => request.method === 'GET' && request.path.startsWith('/api/v1/surveyor/assignments?')).map((request) => request.path);
}

async function bodyBackground(page: Page): Promise<string> {
  return page.evaluate(() => getComputedStyle(document.body).backgroundColor);
}

// The app settles on its own work (a fetch finishing, its reply applied) within a few frames.
async function appSettled(page: Page): Promise<void> {
  // Needed before checking that nothing changed: such a check would pass at once, even if the app
  // were about to apply a reply.
  for (let frame = 0; frame < 5; frame += 1) await page.evaluate(() => new Promise((resolve) => requestAnimationFrame(resolve)));
}

test.describe('the home list', () => {
  test('pages through the assignments with "Load more assignments" until the last page', async ({ page, surveyServer, saveScreen }) => {
    const assignments = surveyServer.assignmentsOf(demo.carla.email);
    // With a single page of assignments there would be nothing left to load, and the test would
    // prove nothing about paging.
    expect(assignments.length).toBeGreaterThan(ASSIGNMENTS_PER_PAGE);
    await signIn(page, demo.carla);

    await expect(subtitle(page)).toHaveText(`${assignments.length} assigned meters`);
    await expect(rows(page)).toHaveCount(ASSIGNMENTS_PER_PAGE);
    await saveScreen('home-list');
    await loadMore(page).click();

    await expect(rows(page)).toHaveCount(assignments.length);
    expect(await accountsShown(page)).toEqual(assignments.map((assignment) => assignment.account_no));
    await expect(loadMore(page)).toHaveCount(0);
    // One request for each page and no more: loading the second page must not fetch the first
    // again.
    expect(listRequests(surveyServer.received)).toEqual(['/api/v1/surveyor/assignments?page=1&search=', '/api/v1/surveyor/assignments?page=2&search=']);
  });

  test('searches for the account number without the spaces around it, and an empty search lists everything again', async ({ page, surveyServer }) => {
    const assignments = surveyServer.assignmentsOf(demo.ben.email);
    const wanted = assignments.filter((assignment) => assignment.account_no.includes('0000-26')).map((assignment) => assignment.account_no);
    // At least two matches are needed for the comparison below to say something about their order.
    expect(wanted.length).toBeGreaterThan(1);
    await signIn(page, demo.ben);
    // Forgets the list request made at sign-in, so that the exact comparison below sees just the
    // search.
    surveyServer.clearReceived();

    await searchField(page).fill('   0000-26   ');
    await searchField(page).press('Enter');
    await expect(rows(page)).toHaveCount(wanted.length);
    expect(await accountsShown(page)).toEqual(wanted);
    await expect(subtitle(page)).toHaveText(`${wanted.length} assigned meters`);
    expect(listRequests(surveyServer.received)).toEqual(['/api/v1/surveyor/assignments?page=1&search=0000-26']);

    await searchField(page).fill('');
    // This search goes through the button, while the one before used Enter, so both ways of
    // starting it are covered.
    await page.getByRole('button', { name: 'Search assignments' }).click();
    await expect(subtitle(page)).toHaveText(`${assignments.length} assigned meters`);
    // The subtitle counts all the assignments, but an emptied search starts again with one page of
    // rows.
    await expect(rows(page)).toHaveCount(ASSIGNMENTS_PER_PAGE);
    expect(listRequests(surveyServer.received).at(-1)).toBe('/api/v1/surveyor/assignments?page=1&search=');
  });

  test('ignores the reply to an older search that arrives after a newer search was answered', async ({ page, surveyServer }) => {
    const assignments = surveyServer.assignmentsOf(demo.ben.email);
    const newer = assignments.filter((assignment) => assignment.account_no.includes('0000-43')).map((assignment) => assignment.account_no);
    await signIn(page, demo.ben);

    // The older search's request is held in the browser until the newer one has been answered and shown.
    let holdOlder: (route: Route) => void = () => undefined;
    // The promise body runs at once, so holdOlder is the resolver before a request can reach the
    // route below. A held route is neither continued nor answered, which keeps the older search
    // pending.
    const olderAsked = new Promise<Route>((resolve) => {
      holdOlder = resolve;
    });
    // Matches the older search alone; the newer one goes straight to the server.
    await page.route('**/api/v1/surveyor/assignments?page=1&search=0000-26', (route) => holdOlder(route));
    await searchField(page).fill('0000-26');
    await searchField(page).press('Enter');
    // The older request must really be under way before the newer search starts, or the two would
    // not overlap.
    const held = await olderAsked;

    await searchField(page).fill('0000-43');
    await searchField(page).press('Enter');
    await expect(subtitle(page)).toHaveText(`${newer.length} assigned meters`);
    expect(await accountsShown(page)).toEqual(newer);

    // The server's own answer, handed to the app whole only now.
    const olderReply = await held.fetch();
    const olderAccounts = ((await olderReply.json()) as { data: { account_no: string }[] }).data.map((row) => row.account_no);
    expect(olderAccounts.length).toBeGreaterThan(0);
    // The two answers share no account, and the older one is not empty. If the app applied the
    // late reply, the rows would therefore have to change.
    expect(olderAccounts.some((account) => newer.includes(account))).toBe(false);
    // Chromium now and then reports a fulfilled request as aborted once its body has been handed over.
    const isOlder = (request: { url(): string }) => request.url().endsWith('search=0000-26');
    // Both listeners are set up before the reply is handed over; set up afterwards, they could
    // miss the event and wait until the timeout.
    const olderAnswered = Promise.race([page.waitForEvent('requestfinished', isOlder), page.waitForEvent('requestfailed', isOlder)]);
    await held.fulfill({ response: olderReply });
    await olderAnswered;
    await appSettled(page);
    expect(await accountsShown(page)).toEqual(newer);
    await expect(subtitle(page)).toHaveText(`${newer.length} assigned meters`);
    // The ignored reply must not leave the loading indicator behind either.
    await expect(page.getByRole('progressbar', { name: 'Loading assignments' })).toHaveCount(0);
  });

  test('without signal shows the saved first page with its subtitle and the offline notice, and no "Load more assignments"', async ({ page, surveyServer, saveScreen }) => {
    const assignments = surveyServer.assignmentsOf(demo.ben.email);
    const firstPage = assignments.slice(0, ASSIGNMENTS_PER_PAGE).map((assignment) => assignment.account_no);
    await signIn(page, demo.ben);
    await expect(rows(page)).toHaveCount(ASSIGNMENTS_PER_PAGE);
    // The button is there and the notice is not while the server answers, so the opposite result
    // further down comes from the lost connection.
    await expect(loadMore(page)).toBeVisible();
    await expect(page.getByText(OFFLINE_NOTICE)).toHaveCount(0);

    // The app stays open while the signal goes; the server that served it is the one that stops.
    await surveyServer.stop();
    await page.getByRole('button', { name: 'Refresh work' }).click();
    await expect(subtitle(page)).toHaveText('Saved on this phone · connect to see changes');
    await expect(page.getByText(OFFLINE_NOTICE)).toBeVisible();
    expect(await accountsShown(page)).toEqual(firstPage);
    await expect(loadMore(page)).toHaveCount(0);
    await page.getByRole('heading', { name: 'Assigned meters' }).scrollIntoViewIfNeeded();
    await saveScreen('home-list-offline');

    const [first] = firstPage;
    if (!first) throw new Error('Ben has no assignments.');
    // The search works offline on the saved first page. The expected count therefore takes
    // accounts from that page alone, those starting with the same four characters, and the
    // surrounding spaces must again not matter.
    await searchField(page).fill(` ${first.slice(0, 4)} `);
    await searchField(page).press('Enter');
    await expect(rows(page)).toHaveCount(firstPage.filter((account) => account.startsWith(first.slice(0, 4))).length);
    await expect(subtitle(page)).toHaveText('Saved on this phone · connect to see changes');
  });
});

test.describe('the settings sheet', () => {
  test('switches to the dark theme at once and shows the check on "Dark" when opened again', async ({ page, saveScreen }) => {
    await signIn(page, demo.ana);
    expect(await bodyBackground(page)).toBe(LIGHT_BACKGROUND);
    await page.getByRole('button', { name: 'Appearance and account' }).click();
    const sheet = page.getByTestId('settings-sheet');
    await expect(sheet.getByText('Your field session')).toBeVisible();
    await expect(sheet.getByText(demo.ana.name, { exact: true })).toBeVisible();
    await expect(sheet.getByText(/^Session ends \d{4}-\d{2}-\d{2} · \d{2}:\d{2}$/)).toBeVisible();
    await expect(sheet.getByRole('button', { name: 'Use phone setting' }).getByTestId('chosen-mode')).toBeVisible();
    await saveScreen('settings-sheet');

    await sheet.getByRole('button', { name: 'Dark' }).click();
    await expect(sheet).toHaveCount(0);
    // Polled, because the new background may be painted a moment after the sheet has gone.
    await expect.poll(() => bodyBackground(page)).toBe(NAVY);
    await saveScreen('home-list-dark');

    await page.getByRole('button', { name: 'Appearance and account' }).click();
    // One check mark in all: the earlier choice, "Use phone setting", must have lost its own.
    await expect(page.getByTestId('chosen-mode')).toHaveCount(1);
    await expect(page.getByTestId('settings-sheet').getByRole('button', { name: 'Dark' }).getByTestId('chosen-mode')).toBeVisible();
  });

  test('signs out only after the confirmation, back to the sign-in screen with nothing of the earlier screens left', async ({ page, saveScreen }) => {
    await signIn(page, demo.ben);
    // Visits a second screen first, so that the check after sign-out also covers a heading from a
    // screen that was already left.
    await page.getByRole('button', { name: 'Download my area (no-signal mode)' }).click();
    await expect(page.getByRole('heading', { name: 'Download my area' })).toBeVisible();
    await page.getByRole('button', { name: 'Back' }).click();

    // Used twice, once to cancel and once to confirm. It waits until the sheet is gone, so a later
    // "Sign out" click can only mean the button in the dialog it returns.
    const openSignOut = async () => {
      await page.getByRole('button', { name: 'Appearance and account' }).click();
      await page.getByTestId('settings-sheet').getByRole('button', { name: 'Sign out' }).click();
      await expect(page.getByTestId('settings-sheet')).toHaveCount(0);
      return page.getByRole('dialog', { name: 'End this field session?' });
    };
    const dialog = await openSignOut();
    await expect(dialog).toContainText('Saved drafts on this phone will be removed. Submitted surveys remain with VELMORA.');
    await saveScreen('sign-out-dialog');
    await dialog.getByRole('button', { name: 'Stay signed in' }).click();
    await expect(dialog).toHaveCount(0);
    await expect(page.getByRole('heading', { name: 'Assigned meters' })).toBeVisible();

    await (await openSignOut()).getByRole('button', { name: 'Sign out' }).click();
    await expect(page.getByRole('button', { name: 'Sign in to field work' })).toBeVisible();
    // One text from each place visited: the home list, the areas screen, the dialog and the
    // settings sheet.
    for (const leftover of ['Assigned meters', 'Download my area', 'End this field session?', 'Your field session']) {
      await expect(page.getByText(leftover, { exact: true })).toHaveCount(0);
    }
    await expect(page.getByText(demo.ben.name)).toHaveCount(0);

    // After a reload the app has nothing but stored data to start from, so this shows that no
    // stored session signs the surveyor in again.
    await page.reload();
    await expect(page.getByRole('button', { name: 'Sign in to field work' })).toBeVisible();
  });
});
