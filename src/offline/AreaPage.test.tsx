import '@testing-library/jest-dom/vitest';
import { act, cleanup, render, screen, waitFor, within } from '@testing-library/react';
import userEvent, { PointerEventsCheckLevel } from '@testing-library/user-event';
import { ThemeProvider } from '@mui/material/styles';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { SurveyServerHandle } from '../../server/index.ts';
import type { SurveySession } from '../session/index.ts';
import { PageStack, readableDate, surveyTheme } from '../ui/index.ts';
import { AreaPage } from './AreaPage.tsx';
import { startScreenKit, type ScreenKit } from './screen_test_kit.ts';

let kit: ScreenKit;
let server: SurveyServerHandle;
let session: SurveySession;

const WEEK_MS = 7 * 24 * 60 * 60 * 1000;
const NORTH = 'Aldera North Feeder 1';
const SOUTH = 'Aldera South Feeder 2';

beforeEach(async () => {
  kit = await startScreenKit();
  server = kit.server;
  session = await kit.signedIn();
  // Requests made while signing in are forgotten, so that waitForReceived(1) in a test waits for a
  // request of the page.
  server.clearReceived();
});

afterEach(async () => {
  cleanup();
  await kit.close();
});

function showAreas() {
  render(
    <ThemeProvider theme={surveyTheme('light')}>
      <PageStack history={false}>
        <AreaPage session={session} />
      </PageStack>
    </ThemeProvider>,
  );
}

/**
 * The label is the first paragraph in a card, which is why the first "p" is enough. With no cards
 * the result is an empty list and not an error, as the filter and failure tests need.
 */
const offeredLabels = () => screen.queryAllByTestId('available-area').map((card) => card.querySelector('p')?.textContent);
const downloadedCards = () => screen.queryAllByTestId('downloaded-area');
const offeredCard = (label: string) => {
  const card = screen.getAllByTestId('available-area').find((candidate) => within(candidate).queryByText(label));
  if (!card) throw new Error(`${label} is not offered.`);
  return card;
};

async function offered() {
  await waitFor(() => expect(screen.getAllByTestId('available-area').length).toBeGreaterThan(0));
}

/**
 * Takes the key from the server's own list, so the tests name areas by label and never repeat a
 * key.
 */
async function feederKey(label: string): Promise<string> {
  const area = server.areaList().find((candidate) => candidate.label === label);
  if (!area) throw new Error(`The stand-in server has no area ${label}.`);
  return area.key;
}

describe('the offline areas screen', () => {
  it('shows a spinner until the offered areas arrive, then lists them in the server\'s order with their parent and count', async () => {
    server.delayAnswers(60_000);
    showAreas();
    // Waiting for the request to arrive proves that the spinner stands for a list under way and
    // not for a page that has yet to ask.
    await act(() => server.waitForReceived(1));
    expect(screen.getByRole('progressbar', { name: 'Loading the areas' })).toBeInTheDocument();
    // The held answer has to come out now: the wait in offered gives up long before the minute set
    // above has passed.
    server.delayAnswers(0);
    await offered();

    expect(offeredLabels()).toEqual(server.areaList().map((area) => area.label));
    expect(offeredCard(NORTH)).toHaveTextContent('Aldera Substation · 1200 accounts');
    expect(screen.queryByRole('progressbar')).toBeNull();
    expect(screen.queryByText('On this phone')).toBeNull();
  });

  // The first case covers spaces and letter case. "Bagong Silang" does not contain "brisa", so it
  // can match only through its parent, as do both results for "aldera city".
  it.each([
    ['  NoRtH  ', [NORTH]],
    ['brisa', ['Brisa Feeder 1', 'Brisa Coastal Feeder 2', 'Bagong Silang']],
    ['aldera city', ['Poblacion', 'San Isidro']],
    ['no such place', []],
  ])('filters by label and parent as "%s" is typed', async (filter, labels) => {
    showAreas();
    await offered();
    await userEvent.type(screen.getByLabelText('Feeder or barangay'), filter);
    expect(offeredLabels()).toEqual(labels);
  });

  it('downloads a tapped area, says so, and lists it on this phone until seven days ahead', async () => {
    showAreas();
    await offered();
    await userEvent.click(offeredCard(NORTH));

    expect(await screen.findByText(`${NORTH}: 1200 accounts saved on this phone for 7 days.`)).toBeInTheDocument();
    const [entry] = await session.downloadedAreas();
    if (!entry) throw new Error('The area was not stored.');
    // Exactly 7 × 24 × 60 × 60 × 1000 = 604,800,000 ms, measured between the two stored times, so
    // the test does not depend on the present date.
    expect(Date.parse(entry.expires_at) - Date.parse(entry.downloaded_at)).toBe(WEEK_MS);
    expect(screen.getByText('On this phone')).toBeInTheDocument();
    expect(downloadedCards()).toHaveLength(1);
    // Text content joins neighbouring elements without a space, hence the label running straight
    // into the count.
    expect(downloadedCards()[0]).toHaveTextContent(`${NORTH}1200 accounts · until ${readableDate(entry.expires_at)}`);
    // A downloaded area stays in the offered list, where it can be refreshed.
    expect(offeredLabels()).toHaveLength(server.areaList().length);
  });

  it('runs one download at a time: another area tapped meanwhile is not fetched', async () => {
    showAreas();
    await offered();
    // Loading the list made a request of its own. Unless it is cleared, the wait below would end
    // before the download had reached the server.
    server.clearReceived();
    server.delayAnswers(60_000);
    await userEvent.click(offeredCard(NORTH));
    await act(() => server.waitForReceived(1));
    expect(within(offeredCard(NORTH)).getByRole('progressbar', { name: 'Downloading' })).toBeInTheDocument();
    // The cards refuse pointers while a download runs; the taps are forced through to show nothing starts.
    const forcedTaps = userEvent.setup({ pointerEventsCheck: PointerEventsCheckLevel.Never });
    await forcedTaps.click(offeredCard(SOUTH));
    await forcedTaps.click(offeredCard(NORTH));
    server.delayAnswers(0);

    await screen.findByText(`${NORTH}: 1200 accounts saved on this phone for 7 days.`);
    const areaCalls = server.received.filter((request) => request.path.startsWith('/api/v1/surveyor/areas/'));
    // One path in the whole list shows two things: the other area was not fetched, and the second
    // tap on the same area did not fetch it twice.
    expect(areaCalls.map((request) => request.path)).toEqual([`/api/v1/surveyor/areas/feeder/${await feederKey(NORTH)}`]);
    expect((await session.downloadedAreas()).map((area) => area.label)).toEqual([NORTH]);
  });

  it('removes an area from this phone at once, without a question', async () => {
    // Stored through the session and not by a tap, so the row must come from the page's first read
    // of the phone.
    await session.downloadArea('feeder', await feederKey(NORTH));
    showAreas();
    await waitFor(() => expect(downloadedCards()).toHaveLength(1));
    await userEvent.click(screen.getByRole('button', { name: 'Remove from this phone' }));

    await waitFor(() => expect(downloadedCards()).toHaveLength(0));
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(screen.queryByText('On this phone')).toBeNull();
    expect(await session.downloadedAreas()).toEqual([]);
  });

  it('says why a removal failed and keeps the area listed, ready to try again', async () => {
    await session.downloadArea('feeder', await feederKey(NORTH));
    showAreas();
    // The list has to finish loading before the clock moves, or the alert could come from loading
    // and not from the removal.
    await offered();
    await waitFor(() => expect(downloadedCards()).toHaveLength(1));
    // The shift ends while the page is open, before the session's own timer has locked it (a phone waking from sleep).
    kit.clock.now = (session.expires ?? 0) + 1;
    await userEvent.click(screen.getByRole('button', { name: 'Remove from this phone' }));

    expect(await screen.findByRole('alert')).toHaveTextContent('This survey session ended. Sign in again.');
    // The button is disabled while its removal runs, and a failure must release it as well.
    await waitFor(() => expect(screen.getByRole('button', { name: 'Remove from this phone' })).toBeEnabled());
    expect(downloadedCards()).toHaveLength(1);
  });

  it('without signal says the list needs a connection and still lists and removes what is on this phone', async () => {
    await session.downloadArea('feeder', await feederKey(NORTH));
    await session.downloadArea('feeder', await feederKey(SOUTH));
    // Both downloads need the server, so it stops only after them and before the page asks for its
    // list.
    await server.stop();
    showAreas();

    expect(await screen.findByRole('alert')).toHaveTextContent(
      'No signal: the list of areas needs a connection. Areas already downloaded are still on this phone.',
    );
    // No wait is needed for the rows: the page puts them in place before it makes the request
    // whose failure raises the alert.
    expect(downloadedCards().map((card) => card.querySelector('p')?.textContent)).toEqual([NORTH, SOUTH]);
    expect(screen.queryAllByTestId('available-area')).toHaveLength(0);

    const [north] = downloadedCards();
    if (!north) throw new Error('The downloaded area is not listed.');
    await userEvent.click(within(north).getByRole('button', { name: 'Remove from this phone' }));
    await waitFor(() => expect(downloadedCards()).toHaveLength(1));
    expect(downloadedCards()[0]).toHaveTextContent(SOUTH);
  });

  // An empty body leaves the page to its general wording, while a message in the body is shown as
  // it came.
  it.each([
    ['a server error', 500, {}, 'VELMORA could not confirm the request. Retry when connected.'],
    ['a refusal with its own words', 403, { message: 'Area downloads are paused for maintenance.' }, 'Area downloads are paused for maintenance.'],
  ])('shows %s while loading the list', async (_case, status, body, text) => {
    server.refuseNext(1, status, body);
    showAreas();
    expect(await screen.findByRole('alert')).toHaveTextContent(text);
    expect(screen.queryAllByTestId('available-area')).toHaveLength(0);
  });

  it('shows why a download failed and leaves this phone unchanged', async () => {
    showAreas();
    await offered();
    // Set after the list has loaded, so that the one refusal falls on the download.
    server.refuseNext(1, 404, { message: 'This area does not exist.' });
    await userEvent.click(offeredCard(SOUTH));

    expect(await screen.findByRole('alert')).toHaveTextContent('This area does not exist.');
    expect(downloadedCards()).toHaveLength(0);
    expect(within(offeredCard(SOUTH)).queryByRole('progressbar')).toBeNull();
    expect(await session.downloadedAreas()).toEqual([]);
  });
});
