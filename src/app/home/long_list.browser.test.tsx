/*
 * Checks in a real browser, where rows have heights and the page scrolls, that a long home list
 * keeps only the rows near the screen in the document while a shorter one keeps them all. Replies
 * are built from consecutive account numbers, so the rows drawn can be compared with an exact
 * range and a gap or a wrong order shows up. Each test settles the fake session's calls by hand
 * and scrolls the page element itself. The sizes derive from `DRAWN_NEAR_SCREEN_FROM`, so they
 * follow a change of that limit.
 */
import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { ThemeProvider } from '@mui/material/styles';
import { afterEach, describe, expect, it } from 'vitest';
import type { SurveyDevice } from '../../device_inputs/index.ts';
import type { JsonObject } from '../../models/index.ts';
import { ManualAppLifecycle } from '../../platform/lifecycle/index.ts';
import { OutboxAutoSender } from '../../session/index.ts';
import { PageStack, surveyTheme } from '../../ui/index.ts';
import { AssignmentList } from './AssignmentList.tsx';
import { DRAWN_NEAR_SCREEN_FROM } from './AssignmentRows.tsx';
import { FakeHomeSession, listReply, type AssignmentsCall } from './home_fakes.ts';

// Errors the page reports while a test runs (a resize loop among them), each test's own.
let reported: string[] = [];
const report = (event: ErrorEvent): void => {
  reported.push(event.message);
};
// Registered once for the whole file and never removed; `report` reads the variable `reported` at
// each event, so the fresh array set after a test is the one filled next.
window.addEventListener('error', report);
afterEach(() => {
  cleanup();
  reported = [];
});

/**
 * Consecutive account numbers padded to four digits: `accounts(100, 12)` runs from 0410-0100 to
 * 0410-0111.
 */
const accounts = (from: number, count: number): string[] => Array.from({ length: count }, (_, index) => `0410-${String(from + index).padStart(4, '0')}`);

/**
 * Awaiting the same promise inside `act` gives the list its turn to take the reply before the test
 * looks at the document.
 */
async function settle(call: AssignmentsCall, value: JsonObject): Promise<void> {
  await act(async () => {
    call.resolve({ value, offline: false });
    await call.promise;
  });
}

async function startHome(first: JsonObject) {
  const session = new FakeHomeSession();
  render(
    <ThemeProvider theme={surveyTheme('light')}>
      <PageStack history={false}>
        <AssignmentList session={session} device={{} as SurveyDevice} lifecycle={new ManualAppLifecycle()} deliveries={new OutboxAutoSender(session)} />
      </PageStack>
    </ThemeProvider>,
  );
  await settle(session.lastCall, first);
  return session;
}

/**
 * Returns the accounts in document order. The `queryAll` form gives an empty array when no row is
 * drawn, where `getAll` would throw.
 */
function accountsInDocument(): string[] {
  return screen.queryAllByTestId('assignment-row').map((row) => within(row).getByRole('heading').textContent ?? '');
}

// The page that scrolls the home list.
function homePage(): HTMLElement {
  const page = document.querySelector<HTMLElement>('[data-page-depth="0"]');
  if (!page) throw new Error('The home page is not shown.');
  return page;
}

async function scrollTo(top: number): Promise<void> {
  await act(async () => {
    homePage().scrollTop = top;
    homePage().dispatchEvent(new Event('scroll'));
    // A timeout set from within an animation frame runs after that frame's callbacks, so the list
    // has had a frame to react to the new position.
    await new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0)));
  });
}

/**
 * Far enough over the limit that most rows must be left out, and the bound of 30 drawn rows below
 * means something.
 */
const LONG = DRAWN_NEAR_SCREEN_FROM + 40;

describe('a long home list', () => {
  it('keeps every row of a shorter list in the document', async () => {
    // The reply claims a total of 400 and a second page, yet all rows stay: the rows loaded
    // decide, not the total.
    await startHome(listReply(accounts(1, DRAWN_NEAR_SCREEN_FROM - 1), 1, 2, 400));
    expect(accountsInDocument()).toEqual(accounts(1, DRAWN_NEAR_SCREEN_FROM - 1));
  });

  it('holds only the rows on screen and near it, in order, wherever the page is scrolled', async () => {
    await startHome(listReply(accounts(1, LONG), 1, 2, 400));
    const atTop = accountsInDocument();
    expect(atTop[0]).toBe('0410-0001');
    expect(atTop.length).toBeLessThan(30);
    expect(atTop).toEqual(accounts(1, atTop.length));

    await scrollTo(homePage().scrollHeight);
    // Polled, because the last rows may need more than the one frame `scrollTo` waits for.
    await expect.poll(() => accountsInDocument().at(-1)).toBe(accounts(LONG, 1)[0]);
    const atEnd = accountsInDocument();
    expect(atEnd.length).toBeLessThan(30);
    // The drawn rows must be an unbroken run up to the last one: with 20 drawn, they start at
    // `LONG - 19`.
    expect(atEnd).toEqual(accounts(LONG - atEnd.length + 1, atEnd.length));
    // The rows drawn sit one below the other, none over another.
    const tops = screen.getAllByTestId('assignment-row').map((row) => row.getBoundingClientRect());
    for (const [index, box] of tops.entries()) {
      const next = tops[index + 1];
      if (next) expect(next.top).toBeGreaterThanOrEqual(box.bottom);
    }
    expect(reported).toEqual([]);
  });

  it('keeps the rows on screen where they are when a page makes the list long enough to leave rows out', async () => {
    const shorter = DRAWN_NEAR_SCREEN_FROM - 1;
    const session = await startHome(listReply(accounts(1, shorter), 1, 2, shorter + 12));
    await scrollTo(homePage().scrollHeight);
    // Takes the first row whose top edge is inside the window, with its position rounded to whole
    // pixels so that fractions do not count as a move.
    const onScreen = (): { account: string; top: number } | undefined => {
      const row = screen.getAllByTestId('assignment-row').find((candidate) => candidate.getBoundingClientRect().top >= 0);
      return row ? { account: within(row).getByRole('heading').textContent ?? '', top: Math.round(row.getBoundingClientRect().top) } : undefined;
    };
    const before = onScreen();
    // An account from 0410-0100 on shows that the page really was scrolled far down before the
    // next page arrives.
    expect(before?.account).toMatch(/^0410-01/);

    fireEvent.click(screen.getByRole('button', { name: 'Load more assignments' }));
    // Twelve more rows bring the list from one below the limit to eleven above it, so this reply
    // is what switches it to leaving rows out.
    await settle(session.lastCall, listReply(accounts(shorter + 1, 12), 2, 2, shorter + 12));
    await act(() => new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0))));
    expect(accountsInDocument().length).toBeLessThan(30);
    expect(onScreen()).toEqual(before);
  });

  it('appends the next page after the last row and opens a row drawn near the screen', async () => {
    const session = await startHome(listReply(accounts(1, LONG), 1, 2, LONG + 12));
    await scrollTo(homePage().scrollHeight);
    fireEvent.click(await screen.findByRole('button', { name: 'Load more assignments' }));
    expect(session.lastCall).toMatchObject({ page: 2, search: '' });
    await settle(session.lastCall, listReply(accounts(LONG + 1, 12), 2, 2, LONG + 12));
    await scrollTo(homePage().scrollHeight);
    await expect.poll(() => accountsInDocument().at(-1)).toBe(accounts(LONG + 12, 1)[0]);
    expect(screen.queryByRole('button', { name: 'Load more assignments' })).toBeNull();

    const last = screen.getAllByTestId('assignment-row').at(-1);
    if (!last) throw new Error('No row is drawn.');
    fireEvent.click(last);
    // The home page has depth 0, so an element at depth 1 is the page the click opened over it.
    await expect.poll(() => document.querySelector('[data-page-depth="1"]')).not.toBeNull();
  });

  it('draws every row again once a search gives a short list, from its top', async () => {
    const session = await startHome(listReply(accounts(1, LONG), 1, 2, 400));
    await scrollTo(homePage().scrollHeight);
    fireEvent.change(screen.getByLabelText('Find account number'), { target: { value: '0410-01' } });
    fireEvent.click(screen.getByRole('button', { name: 'Search assignments' }));
    expect(session.lastCall).toMatchObject({ page: 1, search: '0410-01' });
    // Twelve rows are below the limit, so all must be drawn, although the page was at the end of
    // the long list when the search was made.
    await settle(session.lastCall, listReply(accounts(100, 12)));
    expect(accountsInDocument()).toEqual(accounts(100, 12));
  });
});
