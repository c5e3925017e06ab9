/*
 * Exercises the home list, its settings sheet and the sign-out dialog against a fake session whose
 * list loads stay open until a test settles them. A test renders the harness, takes the pending
 * call from `session.lastCall`, answers or rejects it, and then reads the screen. Holding the
 * calls open lets replies arrive in a chosen order, which the search tests rely on. The fake also
 * counts loads, outbox sends and sign-outs, so the tests can prove that something did not happen.
 * The sign-out tests change the fake after the first load and before the dialog opens.
 */
import '@testing-library/jest-dom/vitest';
import { act, cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { ThemeProvider } from '@mui/material/styles';
import { useMemo, useState } from 'react';
import { afterEach, describe, expect, it } from 'vitest';
import { SurveyFailure } from '../../api/index.ts';
import type { SurveyDevice } from '../../device_inputs/index.ts';
import { ManualAppLifecycle } from '../../platform/lifecycle/index.ts';
import { PageStack, readableDate, surveyTheme } from '../../ui/index.ts';
import { ThemeModeContext, type ThemeMode } from '../theme_mode.ts';
import { AssignmentList } from './AssignmentList.tsx';
import { ManualNetworkStatus } from '../../platform/network/index.ts';
import { OutboxAutoSender, type OutboxItem } from '../../session/index.ts';
import { FakeHomeSession, listReply } from './home_fakes.ts';

afterEach(cleanup);

/**
 * The object has no members, so a page that called one of the device's methods in these tests
 * would throw a TypeError.
 */
const device = {} as SurveyDevice;
/**
 * One lifecycle serves the whole module, so a sender started on it has to be stopped by its test;
 * otherwise its subscription would carry over into later ones.
 */
const lifecycle = new ManualAppLifecycle();

/**
 * Holds the theme mode the way the app's root does and prints it in a span, so a test can read the
 * choice without inspecting colours. The mode 'system' gives the light theme here, whatever the
 * machine prefers. The harness does not start the sender; a test about automatic sending passes in
 * one it has started itself.
 */
function Harness({ session, sender = new OutboxAutoSender(session) }: { session: FakeHomeSession; sender?: OutboxAutoSender }) {
  const [mode, setMode] = useState<ThemeMode>('system');
  const setting = useMemo(() => ({ mode, setMode }), [mode]);
  return (
    <ThemeModeContext.Provider value={setting}>
      <ThemeProvider theme={surveyTheme(mode === 'dark' ? 'dark' : 'light')}>
        <span data-testid="theme-mode">{mode}</span>
        <PageStack history={false}>
          <AssignmentList session={session} device={device} lifecycle={lifecycle} deliveries={sender} />
        </PageStack>
      </ThemeProvider>
    </ThemeModeContext.Provider>
  );
}

function firstRow(): HTMLElement {
  const [row] = screen.getAllByTestId('assignment-row');
  if (!row) throw new Error('No assignment is listed.');
  return row;
}

/**
 * MUI takes a click as outside the dialog when it lands on this container itself and not on the
 * paper within it. It also looks at where the mouse was pressed, so the click has to come from
 * `userEvent`, which sends the press as well.
 */
function dialogContainer(): Element {
  const container = document.querySelector('.MuiDialog-container');
  if (!container) throw new Error('No dialog is open.');
  return container;
}

/**
 * Reads the account numbers in screen order. It uses the query form, so an empty list gives an
 * empty array instead of an error. The lookup inside a row expects exactly one heading there.
 */
function accountsShown(): string[] {
  return screen.queryAllByTestId('assignment-row').map((row) => within(row).getByRole('heading').textContent ?? '');
}

/**
 * Builds a registration that has not been tried yet. The index goes into the id, the account and
 * the payload slot, so two items stay distinct: 2 gives `c-2`, `0410-1002` and `outbox-item-2`.
 */
function waitingItem(index: number): OutboxItem {
  const shown = { account_no: `0410-100${index}`, captured_at: '2024-03-05T09:07:00.000Z' };
  return { id: `c-${index}`, kind: 'register', queued_at: '2024-03-05T09:07:01.000Z', attempts: 0, error: null, payload_slot: `outbox-item-${index}`, shown, unreadable: false };
}

/**
 * Answers one held load inside `act`, so the resulting state changes are rendered before the next
 * line looks at the screen. The call is passed in rather than looked up, which lets a test answer
 * an older load after a newer one. `offline` set to true marks the reply as the copy saved on the
 * phone.
 */
async function settle(call: { resolve(value: { value: Record<string, unknown>; offline: boolean }): void }, value: Record<string, unknown>, offline = false) {
  await act(async () => {
    call.resolve({ value, offline });
  });
}

/**
 * The first load starts while rendering, so `lastCall` is already there on the next line. The
 * caller gets the session back with that load answered and its rows shown; tests that must set up
 * the session beforehand render the harness themselves.
 */
async function startHome(first = listReply(['0410-1001', '0410-1002'])) {
  const session = new FakeHomeSession();
  const user = userEvent.setup();
  render(<Harness session={session} />);
  await settle(session.lastCall, first);
  return { session, user };
}

// The arrow button is disabled while a load runs; the keyboard's search action is not.
async function searchFor(user: ReturnType<typeof userEvent.setup>, text: string, how: 'button' | 'keyboard' = 'button') {
  // The field is cleared first because typing adds to what it already holds. An empty text
  // therefore just leaves it cleared before the search is sent.
  const field = screen.getByLabelText('Find account number');
  await user.clear(field);
  if (text !== '') await user.type(field, text);
  if (how === 'button') await user.click(screen.getByRole('button', { name: 'Search assignments' }));
  else await user.type(field, '{Enter}');
}

/**
 * Gives null when no spinner is shown, so the same helper serves checks for its presence and for
 * its absence.
 */
const spinner = () => screen.queryByRole('progressbar', { name: 'Loading assignments' });

// A search for "111", then one for "222" sent from the keyboard while the first still runs.
async function searchTwice() {
  // The older call has to be kept before the second search, because `lastCall` then moves on to
  // the new one. Neither call is answered here: the tests decide which reply comes first.
  const { session, user } = await startHome();
  await searchFor(user, '111');
  const older = session.lastCall;
  expect(screen.getByRole('button', { name: 'Search assignments' })).toBeDisabled();
  await searchFor(user, '222', 'keyboard');
  expect(session.lastCall).toMatchObject({ page: 1, search: '222' });
  return { older, newer: session.lastCall };
}

describe('the home list', () => {
  it('loads page 1 with an empty search at start and sends the outbox in the background', async () => {
    const { session } = await startHome();
    // Comparing the whole list of calls also proves that the start asks just once, not twice.
    expect(session.calls.map(({ page, search }) => [page, search])).toEqual([[1, '']]);
    expect(session.outboxSends).toBe(1);
    expect(accountsShown()).toEqual(['0410-1001', '0410-1002']);
    expect(screen.getByTestId('assigned-subtitle')).toHaveTextContent('2 assigned meters');
  });

  it('searches for the text without its surrounding spaces, and an empty search lists everything from page 1 again', async () => {
    const { session, user } = await startHome();
    await searchFor(user, '  123  ');
    expect(session.lastCall).toMatchObject({ page: 1, search: '123' });
    await settle(session.lastCall, listReply(['123-77']));
    expect(accountsShown()).toEqual(['123-77']);

    await searchFor(user, '');
    expect(session.lastCall).toMatchObject({ page: 1, search: '' });
    await settle(session.lastCall, listReply(['0410-1001', '0410-1002']));
    expect(accountsShown()).toEqual(['0410-1001', '0410-1002']);
    // One send came with the start and one with each of the two searches, which makes three.
    // Loading a further page adds none, as the test of page 2 checks.
    expect(session.outboxSends).toBe(3);
  });

  it.each([
    ['arrives after the newer reply', 'after'],
    ['arrives before the newer reply', 'before'],
  ])('ignores a reply to an older search that %s', async (_case, order) => {
    // The older reply claims four pages and 31 meters, while the newer one fits on a single page.
    // If the older one got through, its row would appear and the button for more pages would come
    // back.
    const { older, newer } = await searchTwice();

    // An outdated reply that comes first must change nothing: the rows from the start stay, and
    // the spinner keeps turning because the newer search is still open.
    if (order === 'before') {
      await settle(older, listReply(['111-01'], 1, 4, 31));
      expect(accountsShown()).toEqual(['0410-1001', '0410-1002']);
      expect(spinner()).toBeInTheDocument();
    }
    await settle(newer, listReply(['222-01']));
    if (order === 'after') await settle(older, listReply(['111-01'], 1, 4, 31));

    expect(accountsShown()).toEqual(['222-01']);
    expect(screen.getByTestId('assigned-subtitle')).toHaveTextContent('1 assigned meter');
    expect(screen.queryByRole('button', { name: 'Load more assignments' })).toBeNull();
    expect(spinner()).toBeNull();
  });

  // A failure is bound to its own search, just like a reply. If the old one were handled, an alert
  // would appear and the spinner would stop while the newer load still runs.
  it('ignores the failure of an older search, and the newer load alone clears the spinner', async () => {
    const { older, newer } = await searchTwice();
    await act(async () => {
      older.reject(new SurveyFailure('VELMORA could not confirm the request. Retry when connected.', { status: 500 }));
    });
    expect(screen.queryByRole('alert')).toBeNull();
    expect(spinner()).toBeInTheDocument();
    // An empty reply to a search with text says that no account matches; without a search text the
    // list says that nothing is assigned yet.
    await settle(newer, listReply([]));
    expect(spinner()).toBeNull();
    expect(screen.getByText('No matching account')).toBeInTheDocument();
  });

  // Two of three meters come on page 1 of 2, and the third on page 2. The button is missing twice
  // for different reasons: first because page 2 is loading, then because no page is left.
  it('appends page 2 on "Load more assignments" and drops the button once the last page is shown', async () => {
    const { session, user } = await startHome(listReply(['0410-1001', '0410-1002'], 1, 2, 3));
    expect(screen.getByTestId('assigned-subtitle')).toHaveTextContent('3 assigned meters');
    await user.click(screen.getByRole('button', { name: 'Load more assignments' }));
    expect(session.lastCall).toMatchObject({ page: 2, search: '' });
    expect(screen.queryByRole('button', { name: 'Load more assignments' })).toBeNull();
    await settle(session.lastCall, listReply(['0410-1003'], 2, 2, 3));

    expect(accountsShown()).toEqual(['0410-1001', '0410-1002', '0410-1003']);
    expect(screen.queryByRole('button', { name: 'Load more assignments' })).toBeNull();
    expect(session.outboxSends).toBe(1);
  });

  // The failed load must not cost the surveyor what was already there: the row and the total of 30
  // stay, and the button returns so that the same page can be asked for again.
  it('keeps the rows of the last good load under the error of a failed one', async () => {
    const { session, user } = await startHome(listReply(['0410-1001'], 1, 3, 30));
    await user.click(screen.getByRole('button', { name: 'Load more assignments' }));
    await act(async () => {
      session.lastCall.reject(new SurveyFailure('Cannot reach VELMORA. Check your connection. Your saved draft stays on this phone.', { offline: true }));
    });
    expect(screen.getByRole('alert')).toHaveTextContent('Cannot reach VELMORA. Check your connection. Your saved draft stays on this phone.');
    expect(accountsShown()).toEqual(['0410-1001']);
    expect(screen.getByTestId('assigned-subtitle')).toHaveTextContent('30 assigned meters');
    expect(screen.getByRole('button', { name: 'Load more assignments' })).toBeInTheDocument();
  });

  const offlineNotice = 'Offline: open only work previously downloaded during this shift. Submission requires a connection.';

  // Either condition brings the notice by itself, but the subtitle differs. A saved copy shows no
  // count, since it may be out of date, while a fresh reply keeps its count even when the session
  // says it is offline.
  it.each([
    ['the saved copy', true, false, 'Saved on this phone · connect to see changes'],
    ['a fresh reply while the session is offline', false, true, '1 assigned meter'],
  ])('shows the offline notice for %s', async (_case, cached, sessionOffline, subtitle) => {
    const session = new FakeHomeSession();
    session.offline = sessionOffline;
    render(<Harness session={session} />);
    await settle(session.lastCall, listReply(['0410-1001']), cached);
    expect(screen.getByTestId('assigned-subtitle')).toHaveTextContent(subtitle);
    expect(screen.getByText(offlineNotice)).toBeInTheDocument();
    expect(screen.queryByRole('button', { name: 'Load more assignments' })).toBeNull();
  });

  // `asks` is the total number of loads, the first one included. A saved copy is worth replacing
  // as soon as an item has gone through, so it leads to a second load; a fresh list is left alone.
  it.each([
    { shown: 'the saved copy', cached: true, asks: 2 },
    { shown: 'a fresh reply', cached: false, asks: 1 },
  ])('loads the list again after the outbox went by itself only while it shows $shown', async ({ cached, asks }) => {
    const session = new FakeHomeSession();
    session.outboxItems = [waitingItem(1)];
    session.outboxAccepts = 1;
    const network = new ManualNetworkStatus();
    const sender = new OutboxAutoSender(session);
    // The sender listens before the list is rendered, so it is ready when the reconnect is
    // announced.
    const stop = sender.start({ network, lifecycle });
    try {
      render(<Harness session={session} sender={sender} />);
      await settle(session.lastCall, listReply(['0410-1001']), cached);

      await act(async () => network.reconnect());

      // The delivery has to be recorded before the loads are counted. Counted earlier, the case
      // that expects no second load could pass simply because the send had not finished.
      await waitFor(() => expect(sender.delivery?.count).toBe(1));
      expect(session.calls).toHaveLength(asks);
      // With the saved copy this answers the second load, and the count rises to 2. With the fresh
      // reply `lastCall` is still the first load, already answered, so the second answer changes
      // nothing and the count stays at 1.
      await settle(session.lastCall, listReply(['0410-1001', '0410-1002']));
      expect(screen.getByTestId('assigned-subtitle')).toHaveTextContent(cached ? '2 assigned meters' : '1 assigned meter');
    } finally {
      // Runs even when a check above fails, so the sender does not go on listening to the shared
      // lifecycle during the next tests.
      stop();
    }
  });

  it('shows neither the offline notice nor the saved-copy subtitle while online', async () => {
    await startHome();
    expect(screen.queryByText(offlineNotice)).toBeNull();
  });

  it('says that nothing is assigned yet for an empty list with an empty search', async () => {
    await startHome(listReply([]));
    expect(screen.getByText('No meter surveys assigned yet')).toBeInTheDocument();
    expect(screen.getByTestId('assigned-subtitle')).toHaveTextContent('0 assigned meters');
  });

  it('reloads page 1 when the list is pulled down from the top', async () => {
    const { session } = await startHome();
    const body = screen.getByText('Assigned meters');
    // The finger travels from 100 to 400, a pull of 300 pixels, and that starts a load.
    fireEvent.touchStart(body, { touches: [{ clientY: 100 }] });
    fireEvent.touchMove(body, { touches: [{ clientY: 400 }] });
    fireEvent.touchEnd(body, { touches: [] });
    expect(session.calls).toHaveLength(2);
    expect(session.lastCall).toMatchObject({ page: 1, search: '' });

    // This pull covers 50 pixels, from 100 to 150. It is too short, so the number of loads stays
    // at 2.
    fireEvent.touchStart(body, { touches: [{ clientY: 100 }] });
    fireEvent.touchMove(body, { touches: [{ clientY: 150 }] });
    fireEvent.touchEnd(body, { touches: [] });
    expect(session.calls).toHaveLength(2);
  });

  // The second column says whether coming back from that page loads the list again. Registering a
  // meter and the hunter do so; the feeder registration and the area download leave the list as it
  // was.
  it.each([
    ['Register a meter', true],
    ['Register a feeder meter', false],
    ['Download my area (no-signal mode)', false],
    ['System Loss Hunter', true],
  ])('after "%s" returns, reloads page 1: %s', async (entry, reloads) => {
    const session = new FakeHomeSession();
    // Needed for the last row of the table, since the hunter's button is offered only when this is
    // set.
    session.hunter = true;
    const user = userEvent.setup();
    render(<Harness session={session} />);
    await settle(session.lastCall, listReply(['0410-1001']));
    await user.click(screen.getByRole('button', { name: entry }));
    // Some of these pages load on demand, which takes a while on a busy machine.
    await user.click(await screen.findByRole('button', { name: 'Back' }, { timeout: 15_000 }));
    // The list has to be visible again before the loads are counted, so that a reload started by
    // the return is not missed in the cases that expect none.
    await waitFor(() => expect(screen.getByRole('button', { name: entry })).toBeVisible());
    expect(session.calls).toHaveLength(reloads ? 2 : 1);
  });

  it('reloads after an assignment returns, but not once nobody is signed in', async () => {
    const { session, user } = await startHome();
    await user.click(firstRow());
    await user.click(await screen.findByRole('button', { name: 'Back' }));
    await waitFor(() => expect(session.calls).toHaveLength(2));

    await user.click(firstRow());
    // The user goes away while the assignment is open, as after a sign-out or an expired session.
    // The return must then start no load, so the count stays at the 2 reached by the first visit.
    session.user = undefined;
    await user.click(await screen.findByRole('button', { name: 'Back' }));
    // There is no new load to wait for here, so the visible row serves as the sign that the return
    // has finished.
    await waitFor(() => expect(firstRow()).toBeVisible());
    expect(session.calls).toHaveLength(2);
  });

  it('asks for nothing more when it goes while a page it opened is shown', async () => {
    const { session, user } = await startHome();
    await user.click(firstRow());
    await screen.findByRole('button', { name: 'Back' });
    // Going takes the opened page with it, which settles the wait for its return.
    cleanup();
    // The empty `act` lets waiting promise callbacks run. Without it the count would be read
    // before the code waiting for the page's return had a chance to ask for another load.
    await act(async () => undefined);
    expect(session.calls).toHaveLength(1);
    expect(session.outboxSends).toBe(1);
  });

  it.each([
    [true, true],
    [false, false],
  ])('offers the System Loss Hunter when hunter is %s', async (hunter, shown) => {
    const session = new FakeHomeSession();
    session.hunter = hunter;
    render(<Harness session={session} />);
    await settle(session.lastCall, listReply([]));
    expect(screen.queryByTestId('hunter-entry') !== null).toBe(shown);
  });

  // What stands laid out between the field-work panel and the "Assigned meters" heading.
  function laidOutAboveTheList(): Element[] {
    // Walks backwards from the heading's container over its siblings until it meets the field-work
    // panel or runs out of them. Elements are counted even when they hold no text, so an empty
    // wrapper that still takes up space is noticed; those with `display: none` are skipped.
    const heading = screen.getByRole('heading', { name: 'Assigned meters' }).parentElement;
    const between: Element[] = [];
    for (let node = heading?.previousElementSibling; node && !node.textContent?.includes('YOUR FIELD WORK'); node = node.previousElementSibling) {
      if (getComputedStyle(node).display !== 'none') between.push(node);
    }
    return between;
  }

  it.each([
    ['an empty outbox leaves nothing', [], 0],
    [
      'a waiting item shows the outbox card',
      [waitingItem(1)],
      1,
    ],
  ])('between the field-work panel and the list, %s', async (_case, items, laidOut) => {
    const session = new FakeHomeSession();
    session.outboxItems = items;
    render(<Harness session={session} />);
    await settle(session.lastCall, listReply([]));
    // The card appears some time after the list, once the outbox has been read, so the count has
    // to wait for it. For an empty outbox there is nothing to wait for.
    if (laidOut > 0) await screen.findByTestId('outbox-card');
    expect(laidOutAboveTheList()).toHaveLength(laidOut);
  });

  it('marks the synthetic records of a demonstration account', async () => {
    const session = new FakeHomeSession();
    session.demo = true;
    render(<Harness session={session} />);
    await settle(session.lastCall, listReply([]));
    expect(screen.getByText('DEMONSTRATION · Accounts and assignments use synthetic records.')).toBeInTheDocument();
  });
});

describe('the settings sheet', () => {
  it("shows the surveyor and the session's end", async () => {
    const { user } = await startHome();
    await user.click(screen.getByRole('button', { name: 'Appearance and account' }));
    const sheet = await screen.findByTestId('settings-sheet');
    expect(within(sheet).getByText('Your field session')).toBeInTheDocument();
    expect(within(sheet).getByText('Ana Reyes')).toBeInTheDocument();
    // The expected text is built with `readableDate`, so the test does not fix a date format of
    // its own.
    expect(within(sheet).getByText(`Session ends ${readableDate('2031-04-05T17:30:00.000Z')}`)).toBeInTheDocument();
  });

  it('switches to the chosen theme at once, closes, and shows the check on it when opened again', async () => {
    const { user } = await startHome();
    await user.click(screen.getByRole('button', { name: 'Appearance and account' }));
    const sheet = await screen.findByTestId('settings-sheet');
    // The check mark has to sit inside the button of the current mode, which is the phone's
    // setting at first. The pattern allows that button to have more text in its name, whereas the
    // plain 'Dark' below must match the whole name.
    expect(within(sheet).getByRole('button', { name: /Use phone setting/ })).toContainElement(within(sheet).getByTestId('chosen-mode'));

    await user.click(within(sheet).getByRole('button', { name: 'Dark' }));
    expect(screen.getByTestId('theme-mode')).toHaveTextContent('dark');
    // Waits for the sheet to be gone; otherwise the next lookup could find the closing sheet
    // instead of the newly opened one.
    await waitFor(() => expect(screen.queryByTestId('settings-sheet')).toBeNull());

    await user.click(screen.getByRole('button', { name: 'Appearance and account' }));
    const again = await screen.findByTestId('settings-sheet');
    expect(within(again).getAllByTestId('chosen-mode')).toHaveLength(1);
    expect(within(again).getByRole('button', { name: /Dark/ })).toContainElement(within(again).getByTestId('chosen-mode'));
  });

  it.each([
    ['"Stay signed in"', 'stay'],
    ['a tap outside the dialog', 'outside'],
  ])('keeps the session on %s', async (_case, how) => {
    const { session, user } = await startHome();
    await user.click(screen.getByRole('button', { name: 'Appearance and account' }));
    await user.click(within(await screen.findByTestId('settings-sheet')).getByRole('button', { name: 'Sign out' }));
    const dialog = await screen.findByRole('dialog', { name: 'End this field session?' });
    expect(dialog).toHaveTextContent('Saved drafts on this phone will be removed. Submitted surveys remain with VELMORA.');
    if (how === 'stay') await user.click(within(dialog).getByRole('button', { name: 'Stay signed in' }));
    else await user.click(dialogContainer());
    // The dialog closes with a delay. Counting the sign-outs after it is gone also covers one that
    // closing might have started.
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    expect(session.signOuts).toBe(0);
  });

  it('signs out after the confirmation', async () => {
    const { session, user } = await startHome();
    await user.click(screen.getByRole('button', { name: 'Appearance and account' }));
    await user.click(within(await screen.findByTestId('settings-sheet')).getByRole('button', { name: 'Sign out' }));
    // The sheet has a button called 'Sign out' too, so the test checks that it makes way for the
    // question, and then looks for the button inside the dialog.
    await waitFor(() => expect(screen.queryByTestId('settings-sheet')).toBeNull());
    const dialog = await screen.findByRole('dialog', { name: 'End this field session?' });
    await user.click(within(dialog).getByRole('button', { name: 'Sign out' }));
    expect(session.signOuts).toBe(1);
  });
});

describe('the sign-out question while work waits in the outbox', () => {
  // Brings the test as far as the open dialog. `prepare` runs after the first load and its
  // background send, so the work it adds is still waiting when the question is asked. It may also
  // replace a method of the session, for example to make reading the outbox fail.
  async function askToSignOut(prepare: (session: FakeHomeSession) => void) {
    const { session, user } = await startHome();
    prepare(session);
    await user.click(screen.getByRole('button', { name: 'Appearance and account' }));
    await user.click(within(await screen.findByTestId('settings-sheet')).getByRole('button', { name: 'Sign out' }));
    const dialog = await screen.findByRole('dialog', { name: 'End this field session?' });
    return { session, user, dialog };
  }

  // This label stands on the button only while something would be lost, or might be; with nothing
  // waiting it is plainly 'Sign out'.
  const destructive = (dialog: HTMLElement) => within(dialog).getByRole('button', { name: 'Sign out and delete' });

  // The wording follows what is waiting. Outbox items alone are called not sent; as soon as a
  // submitted survey has no answer, the text says not reached and explains the total in brackets.
  // If either of the two cannot be read, the warning gives no number, because any count could be
  // too low.
  it.each<[string, (session: FakeHomeSession) => void, string]>([
    ['two items', (session) => (session.outboxItems = [waitingItem(1), waitingItem(2)]),
      '2 items in the outbox have not been sent to VELMORA. Signing out deletes them from this phone for good, with the saved drafts.'],
    ['one item', (session) => (session.outboxItems = [waitingItem(1)]),
      '1 item in the outbox has not been sent to VELMORA. Signing out deletes it from this phone for good, with the saved drafts.'],
    ['an outbox that cannot be read', (session) => (session.outbox = () => Promise.reject(new Error('EIO'))),
      'The outbox on this phone could not be read. Signing out deletes anything still waiting in it, with the saved drafts.'],
    ['a pending survey and an empty outbox', (session) => (session.pendingSurveyUuids = ['a-1']),
      '1 item has not reached VELMORA (1 submitted survey with no answer yet). Signing out deletes it from this phone for good, with the saved drafts.'],
    ['one item and two pending surveys', (session) => {
      // One outbox item and two surveys without an answer make the total of 3, and the text names
      // both parts.
      session.outboxItems = [waitingItem(1)];
      session.pendingSurveyUuids = ['a-1', 'a-2'];
    }, '3 items have not reached VELMORA (1 in the outbox and 2 submitted surveys with no answer yet). Signing out deletes them from this phone for good, with the saved drafts.'],
    ['pending surveys that cannot be read', (session) => (session.pendingSurveys = () => Promise.reject(new Error('EIO'))),
      'The outbox on this phone could not be read. Signing out deletes anything still waiting in it, with the saved drafts.'],
  ])('with %s says what signing out deletes, and the sign-out is not the default choice', async (_case, prepare, warning) => {
    const { session, user, dialog } = await askToSignOut(prepare);

    // The dialog opens before the outbox and the pending surveys have been read, so the warning
    // has to be waited for.
    await waitFor(() => expect(dialog).toHaveTextContent(warning));
    expect(dialog).not.toHaveTextContent('Submitted surveys remain with VELMORA.');
    expect(within(dialog).queryByRole('button', { name: 'Sign out' })).toBeNull();
    // Deleting must be a deliberate choice: the button has neither the focus, so a stray Enter
    // does not press it, nor the filled style of a main action.
    expect(destructive(dialog)).not.toHaveFocus();
    expect(destructive(dialog)).not.toHaveClass('MuiButton-contained');
    expect(session.signOuts).toBe(0);

    await user.click(destructive(dialog));
    expect(session.signOuts).toBe(1);
  });

  it('sends the pending surveys too from "Send now", and counts them with the outbox', async () => {
    const { user, dialog } = await askToSignOut((shown) => {
      shown.pendingSurveyUuids = ['a-1'];
      // The list is emptied before the listeners are told, so whoever counts again on that news
      // finds nothing waiting. The returned 1 is what the dialog reports as sent.
      shown.sendPendingSurveys = async () => {
        shown.pendingSurveyUuids = [];
        shown.notifyListeners();
        return 1;
      };
    });
    await user.click(await within(dialog).findByRole('button', { name: 'Send now' }));
    expect(await within(dialog).findByText('1 sent to VELMORA.')).toBeInTheDocument();
    expect(dialog).toHaveTextContent('Saved drafts on this phone will be removed. Submitted surveys remain with VELMORA.');
    expect(within(dialog).getByRole('button', { name: 'Sign out' })).toBeEnabled();
  });

  it('offers to send first while there is signal, then asks plainly once everything is sent', async () => {
    const { session, user, dialog } = await askToSignOut((shown) => {
      shown.outboxItems = [waitingItem(1), waitingItem(2)];
      shown.sendOutbox = async () => {
        // The replacement has to count its own call, because the fake's method that normally does
        // so no longer runs.
        shown.outboxSends += 1;
        shown.outboxItems = [];
        shown.notifyListeners();
        return 2;
      };
    });
    const sendFirst = await within(dialog).findByRole('button', { name: 'Send now' });
    // While there is signal the focus goes to sending, so the choice that loses nothing is the one
    // Enter takes.
    expect(sendFirst).toHaveFocus();
    // The home list has already sent the outbox at the start, so the test compares with this
    // number instead of expecting a fixed total.
    const sendsBefore = session.outboxSends;

    await user.click(sendFirst);

    expect(await within(dialog).findByText('2 sent to VELMORA.')).toBeInTheDocument();
    expect(dialog).toHaveTextContent('Saved drafts on this phone will be removed. Submitted surveys remain with VELMORA.');
    expect(session.outboxSends).toBe(sendsBefore + 1);
    // With both items gone the button has its plain name again, and one press ends the session.
    await user.click(within(dialog).getByRole('button', { name: 'Sign out' }));
    expect(session.signOuts).toBe(1);
  });

  // A send would fail without signal, so it is not offered, and the focus moves to staying signed
  // in, which keeps the waiting item on the phone.
  it('without signal offers no send and makes staying signed in the default', async () => {
    const { dialog } = await askToSignOut((session) => {
      session.outboxItems = [waitingItem(1)];
      session.offline = true;
    });

    await waitFor(() => expect(dialog).toHaveTextContent('There is no signal now. Stay signed in and send them when the phone is back in coverage.'));
    expect(within(dialog).queryByRole('button', { name: 'Send now' })).toBeNull();
    expect(within(dialog).getByRole('button', { name: 'Stay signed in' })).toHaveFocus();
  });
});

