import '@testing-library/jest-dom/vitest';
import { act, cleanup, render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { ThemeProvider } from '@mui/material/styles';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { SurveyServerHandle } from '../../server/index.ts';
import { Listenable, type OutboxItem, type OutboxRun, type SendProgress, type SurveySession } from '../session/index.ts';
import { readableDate, surveyTheme } from '../ui/index.ts';
import { OutboxCard, type OutboxSession } from './OutboxCard.tsx';
import { startScreenKit, type ScreenKit } from './screen_test_kit.ts';

let kit: ScreenKit;
let server: SurveyServerHandle;
let session: SurveySession;
/**
 * Accounts not yet used by the running test; takeAccounts removes them from here, and each test
 * begins with a full list.
 */
let freeAccounts: string[];

const CAPTURED_AT = '2024-03-05T09:07:00.000Z';
/**
 * A number the server does not know. It queues like any other while there is no signal and is
 * refused once it is sent.
 */
const UNKNOWN_ACCOUNT = '0000-0000-NOPE';

beforeEach(async () => {
  kit = await startScreenKit();
  server = kit.server;
  // The second feeder is Ana's alone, so no other surveyor's assignment blocks a registration there.
  const feeder = server.areaList().filter((area) => area.kind === 'feeder')[1];
  if (!feeder) throw new Error('The stand-in server lists no second feeder.');
  // Copied because takeAccounts cuts accounts out of this list, which must not change a list the
  // server may still hold.
  freeAccounts = [...server.accountNumbersIn('feeder', feeder.key)];
  session = await kit.signedIn();
});

afterEach(async () => {
  cleanup();
  await kit.close();
});

/**
 * A complete device-located registration. Each call has a new client_uuid, so two of them are
 * never the same submission.
 */
function registration(accountNo: string) {
  return {
    client_uuid: crypto.randomUUID(),
    account_no: accountNo,
    observed_meter_no: '',
    lat: 18.5204,
    lng: 73.8567,
    gps_accuracy_m: 6,
    captured_at: CAPTURED_AT,
    method: 'device_gps',
    manual_reason: '',
    photos_data: [],
  };
}

/** Registers the accounts with the server stopped, so that each waits in the outbox. */
async function queueWithoutSignal(accounts: string[]): Promise<void> {
  await server.stop();
  for (const account of accounts) {
    // In act because a card may already be mounted, and queueing an item makes it draw again.
    const answer = await act(() => session.register(registration(account)));
    // Stops the test here if a registration did not wait in the outbox, since the later counts
    // would then mislead.
    expect(answer.status).toBe('queued');
  }
}

/**
 * Takes the real session unless a test passes a hand-made one.
 */
function showCard(shown: OutboxSession = session) {
  return render(
    <ThemeProvider theme={surveyTheme('light')}>
      <OutboxCard session={shown} />
    </ThemeProvider>,
  );
}

/**
 * Waits, because the card draws nothing until its first read of the outbox has found an item.
 */
const card = () => screen.findByTestId('outbox-card');
const lines = () => screen.queryAllByTestId('outbox-item');
const sendNow = () => screen.getByRole('button', { name: 'Send now' });

/**
 * Takes accounts from the front, so no two calls in a test share one. A short list is an error:
 * asking for 3 with 2 left would otherwise quietly test with 2.
 */
function takeAccounts(count: number): string[] {
  const taken = freeAccounts.splice(0, count);
  if (taken.length < count) throw new Error('The second feeder has run out of accounts.');
  return taken;
}

/**
 * A run that never starts: it has no progress, and it drops its listeners because it has nothing
 * to tell them.
 */
const NO_RUN: OutboxRun = { progress: undefined, addListener: () => undefined, removeListener: () => undefined };

/** The session's surface as the card sees it, each read of the outbox waiting until the test answers it. */
class HeldOutbox extends Listenable {
  readonly outboxRun = NO_RUN;
  /**
   * One resolver for each read begun, in order. The length therefore counts the reads, and calling
   * an entry answers that read.
   */
  readonly reads: ((items: OutboxItem[]) => void)[] = [];

  outbox(): Promise<OutboxItem[]> {
    return new Promise((resolve) => this.reads.push(resolve));
  }

  async sendOutbox(): Promise<number> {
    return 0;
  }

  async dropOutboxItem(): Promise<void> {}
}

/** The session's surface as the card sees it, each send and drop waiting until the test lets it finish. */
class HeldChanges extends Listenable {
  readonly outboxRun = NO_RUN;
  /**
   * Sends and drops share this list, so a test can finish whichever one it started without knowing
   * which it was.
   */
  readonly finish: (() => void)[] = [];

  async outbox(): Promise<OutboxItem[]> {
    // Refused items, because a drop is offered for those and not for items that merely wait.
    return [refusedItem('0410-1001'), refusedItem('0410-1002')];
  }

  sendOutbox(): Promise<number> {
    // Wrapped so that finishing takes no argument and still resolves with a number, here 0 items
    // sent.
    return new Promise((resolve) => this.finish.push(() => resolve(0)));
  }

  dropOutboxItem(): Promise<void> {
    return new Promise((resolve) => this.finish.push(resolve));
  }
}

/** A send run whose progress the test moves on. */
class HeldRun extends Listenable {
  progress: SendProgress | undefined = undefined;
}

/** The session's surface as the card sees it, with send runs that the test moves on from elsewhere. */
class RunsElsewhere extends Listenable {
  readonly outboxRun = new HeldRun();

  async outbox(): Promise<OutboxItem[]> {
    // The same two items on every read, so a change in the heading's count can come only from the
    // run's progress.
    return [queuedItem('0410-1001'), queuedItem('0410-1002')];
  }

  async sendOutbox(): Promise<number> {
    return 0;
  }

  async dropOutboxItem(): Promise<void> {}

  // As a session's run does: each step to the run's own listeners, and its end to the session's as well.
  step(progress: SendProgress | undefined): void {
    // Set before anyone is told, because listeners read the progress when they are notified.
    this.outboxRun.progress = progress;
    this.outboxRun.notifyListeners();
    // Only the end of a run reaches the session's listeners, which leads the card to read the
    // outbox again.
    if (progress === undefined) this.notifyListeners();
  }
}

/**
 * A queued item after one attempt that the server turned down. The error text is what makes it
 * refused and not just waiting.
 */
function refusedItem(accountNo: string): OutboxItem {
  return { ...queuedItem(accountNo), attempts: 1, error: 'No account has that number.' };
}

/**
 * An item never tried yet. The account number doubles as the id, so items for different accounts
 * stay distinct in the list.
 */
function queuedItem(accountNo: string): OutboxItem {
  return {
    id: accountNo,
    kind: 'register',
    queued_at: CAPTURED_AT,
    attempts: 0,
    error: null,
    payload_slot: 'outbox-item-00000000000000000001',
    shown: { account_no: accountNo, captured_at: CAPTURED_AT },
    unreadable: false,
  };
}

describe('the outbox card', () => {
  it('reads the outbox one read at a time: notifications during a read give one more read after it, not one each', async () => {
    const held = new HeldOutbox();
    showCard(held);
    // All five arrive while the first read is still unanswered.
    act(() => {
      for (let notification = 0; notification < 5; notification += 1) held.notifyListeners();
    });
    expect(held.reads).toHaveLength(1);
    // Answering the first read starts exactly one more, which stands for all five notifications.
    // Dropping it would leave the card showing an outbox from before they came.
    await act(async () => held.reads[0]?.([queuedItem('0410-1001')]));
    expect(held.reads).toHaveLength(2);
    await act(async () => held.reads[1]?.([queuedItem('0410-1001'), queuedItem('0410-1002')]));
    // Nothing was notified during the second read, so no third one follows.
    expect(held.reads).toHaveLength(2);
    expect(screen.getByText('Outbox · 2 waiting to be sent')).toBeInTheDocument();
  });

  it('takes no space while the outbox is empty', async () => {
    const { container } = showCard();
    // The card is empty before its first read as well, so the check below means something only
    // after time for a read has passed.
    await act(() => session.outbox());
    expect(container).toBeEmptyDOMElement();
  });

  it('shows each registration queued without signal as it is queued, with its account and capture time', async () => {
    const accounts = takeAccounts(3);
    // Shown before anything is queued, so the lines must come from the session's notifications and
    // not from the card's first read.
    showCard();
    await queueWithoutSignal(accounts);

    expect(await screen.findByText('Outbox · 3 waiting to be sent')).toBeInTheDocument();
    expect(lines().map((line) => within(line).getByText(/^Meter of /).textContent)).toEqual(accounts.map((account) => `Meter of ${account}`));
    for (const line of lines()) expect(line).toHaveTextContent(`captured ${readableDate(CAPTURED_AT)}`);
    // These items have not been refused, and a drop is offered only after a refusal.
    expect(screen.queryByRole('button', { name: 'Drop this item' })).toBeNull();
  });

  it('reports that nothing was sent while there is still no signal, and keeps every item', async () => {
    await queueWithoutSignal(takeAccounts(3));
    showCard();
    await card();
    await userEvent.click(sendNow());

    expect(await screen.findByText('Nothing was sent: still no signal, or the items were refused (see below).')).toBeInTheDocument();
    expect(lines()).toHaveLength(3);
    expect(screen.getByText('Outbox · 3 waiting to be sent')).toBeInTheDocument();
  });

  it('drops the note of an earlier run as soon as a run starts elsewhere, and counts only what still waits during it', async () => {
    const runs = new RunsElsewhere();
    showCard(runs);
    await card();
    // This send resolves with 0 at once, which leaves the note that the run below has to clear.
    await userEvent.click(sendNow());
    expect(await screen.findByText('Nothing was sent: still no signal, or the items were refused (see below).')).toBeInTheDocument();

    // Item 1 is still being sent, so both count as waiting: 2 − (1 − 1) = 2.
    act(() => runs.step({ sending: 1, total: 2 }));
    expect(screen.queryByText(/^Nothing was sent/)).toBeNull();
    expect(screen.getByTestId('outbox-heading')).toHaveTextContent('Outbox · 2 waiting to be sent');
    // Item 1 is done with and item 2 is under way: 2 − (2 − 1) = 1.
    act(() => runs.step({ sending: 2, total: 2 }));
    expect(screen.getByTestId('outbox-heading')).toHaveTextContent('Outbox · 1 waiting to be sent');
    expect(screen.getByText('Sending 2 of 2…')).toBeInTheDocument();

    // Both refused, say: both stay, and nothing of the earlier note comes back.
    act(() => runs.step(undefined));
    await waitFor(() => expect(screen.getByTestId('outbox-heading')).toHaveTextContent('Outbox · 2 waiting to be sent'));
    expect(screen.queryByText(/^Nothing was sent/)).toBeNull();
  });

  it('disables "Send now" while its send runs', async () => {
    await queueWithoutSignal(takeAccounts(1));
    showCard();
    await card();
    await server.start();
    // Holds the answer back so that the send is still running when the button is checked.
    server.delayAnswers(60_000);
    await userEvent.click(sendNow());
    expect(sendNow()).toBeDisabled();

    server.delayAnswers(0);
    await waitFor(() => expect(screen.queryByTestId('outbox-card')).toBeNull());
    expect(await act(() => session.outbox())).toEqual([]);
  });

  it('shows which item a send sends, of how many, and disables "Send now" meanwhile, whoever started it', async () => {
    await queueWithoutSignal(takeAccounts(3));
    showCard();
    await card();
    await server.start();
    // Forgets earlier requests, so the wait below ends with the first item of this run.
    server.clearReceived();
    server.delayAnswers(60_000);
    // Started on the session and not with the button, as another part of the app might do. It is
    // not awaited here because its answers are held back until further down.
    const run = session.sendOutbox();
    await server.waitForReceived(1);
    expect(await screen.findByRole('status')).toHaveTextContent('Sending 1 of 3…');
    expect(sendNow()).toBeDisabled();

    server.delayAnswers(0);
    expect(await run).toBe(3);
    await waitFor(() => expect(screen.queryByTestId('outbox-card')).toBeNull());
  });

  // The buttons are given as functions because they can be looked up only once the card is on the
  // screen.
  it.each<[string, () => HTMLElement]>([
    ['a send', sendNow],
    ['a drop', () => screen.getAllByRole('button', { name: 'Drop this item' })[0] ?? sendNow()],
  ])('disables "Send now" and every "Drop this item" while %s runs', async (_case, button) => {
    const held = new HeldChanges();
    showCard(held);
    await card();
    await userEvent.click(button());
    // Looked up afresh at each use, since the card may have drawn new buttons in between.
    const buttons = () => [sendNow(), ...screen.getAllByRole('button', { name: 'Drop this item' })];

    for (const shown of buttons()) expect(shown).toBeDisabled();

    // Lets the held send or drop finish, whichever this case began.
    await act(async () => held.finish.forEach((finish) => finish()));
    await waitFor(() => {
      for (const shown of buttons()) expect(shown).toBeEnabled();
    });
  });

  it('sends everything once the signal is back, and the empty card goes', async () => {
    const accounts = takeAccounts(2);
    await queueWithoutSignal(accounts);
    showCard();
    await card();
    await server.start();
    await userEvent.click(sendNow());

    await waitFor(() => expect(screen.queryByTestId('outbox-card')).toBeNull());
    // The server's own record shows that the work arrived; an empty card alone would not. The
    // order of arrival is left open.
    const subjects = server.acceptedSubmissions('register').map((submission) => submission.subject);
    expect(subjects).toEqual(expect.arrayContaining(accounts));
    expect(await act(() => session.outbox())).toEqual([]);
  });

  it('counts what was sent, marks the refused item with the reason, and drops it on request', async () => {
    const [first, second] = takeAccounts(2);
    if (!first || !second) throw new Error('Two accounts are needed.');
    // The unknown account stands between two good ones, so a count of 2 sent also shows that a
    // refusal does not stop the items after it.
    await queueWithoutSignal([first, UNKNOWN_ACCOUNT, second]);
    showCard();
    await card();
    await server.start();
    await userEvent.click(sendNow());

    expect(await screen.findByText('2 sent to VELMORA.')).toBeInTheDocument();
    expect(await screen.findByText('Outbox · 1 waiting to be sent')).toBeInTheDocument();
    const [refused] = lines();
    if (!refused) throw new Error('The refused item is not listed.');
    expect(refused).toHaveTextContent(`Meter of ${UNKNOWN_ACCOUNT}`);
    expect(refused).toHaveTextContent('Refused: No account has that number. Check the number on the bill or the meter tag.');

    // Dropping the last item empties the outbox, and the card goes with it.
    await userEvent.click(within(refused).getByRole('button', { name: 'Drop this item' }));
    await waitFor(() => expect(screen.queryByTestId('outbox-card')).toBeNull());
    expect(await act(() => session.outbox())).toEqual([]);
  });

  it('says so when a queued observation is refused because the office changed its mission', async () => {
    const mission = server.missionsOf('ana.reyes@velmora.example').find((candidate) => candidate.type === 'unknown_public_load' && candidate.status === 'assigned');
    if (!mission) throw new Error('Ana has no unknown public load to observe.');
    await server.stop();
    const observation = {
      client_uuid: crypto.randomUUID(),
      version: mission.version,
      observation: { description: 'A cable runs from the pole to a kiosk.' },
      category: 'consistent',
      lat: 18.5204,
      lng: 73.8567,
      captured_at: CAPTURED_AT,
      method: 'device_gps',
      photos_data: [],
    };
    // Confirms that the observation is waiting with the version the mission had when it was made.
    expect((await act(() => session.submitObservation(mission.uuid, observation))).queued).toBe(true);
    await server.start();
    // Raised while the observation still waits: it carries version n and the mission is now at n +
    // 1, which the server refuses.
    server.updateMission(mission.uuid, { version: mission.version + 1 });
    showCard();
    await card();
    await userEvent.click(sendNow());

    await screen.findByText('Nothing was sent: still no signal, or the items were refused (see below).');
    // Waits separately from the note, because the refused line appears after a further read of the
    // outbox.
    await waitFor(() =>
      expect(lines()[0]).toHaveTextContent(
        'Refused: The office changed this mission after this observation was made. Open the mission and capture the observation again.',
      ),
    );
  });

  it('says the server has trouble, offers no drop and sends the item once the server is well again', async () => {
    const [account] = takeAccounts(1);
    if (!account) throw new Error('An account is needed.');
    await queueWithoutSignal([account]);
    showCard();
    await card();
    await server.start();
    // One refusal with a server error. Unlike an unknown account, it says nothing against the
    // item, which therefore keeps waiting and cannot be dropped.
    server.refuseNext(1, 503, { message: 'Down for maintenance.' });
    await userEvent.click(sendNow());

    expect(await screen.findByText('VELMORA is having trouble. Your work waits on this phone and is sent automatically.')).toBeInTheDocument();
    const [waiting] = lines();
    if (!waiting) throw new Error('The waiting item is not listed.');
    expect(waiting).not.toHaveTextContent('Refused');
    expect(within(waiting).queryByRole('button', { name: 'Drop this item' })).toBeNull();

    // The single 503 has been used up, so the same item is now accepted.
    await userEvent.click(sendNow());
    await waitFor(() => expect(screen.queryByTestId('outbox-card')).toBeNull());
    expect(server.acceptedSubmissions('register').map((submission) => submission.subject)).toEqual([account]);
  });

  it('says why a send failed and keeps every item, ready to send again', async () => {
    await queueWithoutSignal(takeAccounts(1));
    showCard();
    await card();
    await server.start();
    // One millisecond past the end of the session. The server is running, so the send can fail
    // only because of the expiry and not for want of signal.
    kit.clock.now = (session.expires ?? 0) + 1;
    await userEvent.click(sendNow());

    expect(await screen.findByText('This survey session ended. Sign in again.')).toBeInTheDocument();
    expect(sendNow()).toBeEnabled();
    expect(lines()).toHaveLength(1);
    // The item was kept and did not also reach the server.
    expect(server.acceptedSubmissions('register')).toEqual([]);
  });

  it('says why a drop failed and keeps the item, ready to drop again', async () => {
    await queueWithoutSignal([UNKNOWN_ACCOUNT]);
    showCard();
    await card();
    await server.start();
    // This first send gets the item refused, which brings up its drop button. It has to happen
    // before the clock moves, while the session can still send.
    await userEvent.click(sendNow());
    const drop = await screen.findByRole('button', { name: 'Drop this item' });
    // The shift ends while the card is shown, before the session's own timer has locked it (a phone waking from sleep).
    kit.clock.now = (session.expires ?? 0) + 1;
    await userEvent.click(drop);

    expect(await screen.findByText('This survey session ended. Sign in again.')).toBeInTheDocument();
    await waitFor(() => expect(screen.getByRole('button', { name: 'Drop this item' })).toBeEnabled());
    expect(lines()).toHaveLength(1);
    // The failed drop left the item in the outbox itself, not just on the screen.
    expect(await act(() => session.outbox())).toHaveLength(1);

    // Refused again for the same reason: a new note, announced and brought into sight again.
    const first = screen.getByRole('status');
    await userEvent.click(screen.getByRole('button', { name: 'Drop this item' }));
    // Both notes have the same words, so the text cannot show that a second one came. A different
    // element does, because the old one was replaced and not reused.
    await waitFor(() => expect(screen.getByRole('status')).not.toBe(first));
    expect(screen.getByRole('status')).toHaveTextContent('This survey session ended. Sign in again.');
  });
});
