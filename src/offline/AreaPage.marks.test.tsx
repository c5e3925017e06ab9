/*
 * Renders the areas page on a signed-in session and tests how an offered area is marked once its
 * copy is on the phone, and what the filter shows when it matches nothing. Expected dates are read
 * from the session's own store through expiryOf, so the screen is compared with what was really
 * saved. Each test gets a new kit and session, and calls showAreas first, because offeredCard
 * throws when no card is there yet.
 */
import '@testing-library/jest-dom/vitest';
import { cleanup, render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { ThemeProvider } from '@mui/material/styles';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { SurveySession } from '../session/index.ts';
import { PageStack, readableDate, surveyTheme } from '../ui/index.ts';
import { AreaPage } from './AreaPage.tsx';
import { startScreenKit, type ScreenKit } from './screen_test_kit.ts';

let kit: ScreenKit;
let session: SurveySession;

const NORTH = 'Aldera North Feeder 1';
const HOUR_MS = 60 * 60 * 1000;

beforeEach(async () => {
  kit = await startScreenKit();
  session = await kit.signedIn();
});

afterEach(async () => {
  cleanup();
  await kit.close();
});

async function showAreas(): Promise<void> {
  render(
    <ThemeProvider theme={surveyTheme('light')}>
      <PageStack history={false}>
        <AreaPage session={session} />
      </PageStack>
    </ThemeProvider>,
  );
  // The page reads the phone's copies before it asks for the offered areas, so once a card is here
  // the copies are known too, and a missing mark means there is no copy.
  await waitFor(() => expect(screen.getAllByTestId('available-area').length).toBeGreaterThan(0));
}

function offeredCard(label: string): HTMLElement {
  const card = screen.getAllByTestId('available-area').find((candidate) => within(candidate).queryByText(label));
  if (!card) throw new Error(`${label} is not offered.`);
  return card;
}

async function expiryOf(label: string): Promise<string> {
  const entry = (await session.downloadedAreas()).find((area) => area.label === label);
  if (!entry) throw new Error(`${label} is not on this phone.`);
  return entry.expires_at;
}

describe('the offered areas', () => {
  it('mark an area already on this phone with its expiry, and downloading it again refreshes the one copy', async () => {
    await showAreas();
    expect(screen.queryAllByTestId('area-on-phone')).toHaveLength(0);
    await userEvent.click(offeredCard(NORTH));
    // Storing 1,200 accounts takes a while on a busy machine.
    await screen.findByText(`${NORTH}: 1200 accounts saved on this phone for 7 days.`, undefined, { timeout: 10_000 });

    const first = await expiryOf(NORTH);
    expect(within(offeredCard(NORTH)).getByTestId('area-on-phone')).toHaveTextContent(`On this phone until ${readableDate(first)}`);
    expect(offeredCard(NORTH)).toHaveTextContent('Download again to refresh');
    expect(screen.getAllByTestId('area-on-phone')).toHaveLength(1);

    // Expiry counts from the moment of download. Without this hour the second copy would expire at
    // the same time as the first, and the wait below could not tell them apart.
    kit.clock.now += HOUR_MS;
    await userEvent.click(offeredCard(NORTH));
    await waitFor(async () => expect(await expiryOf(NORTH)).not.toBe(first), { timeout: 10_000 });
    const refreshed = await expiryOf(NORTH);
    expect(Date.parse(refreshed) - Date.parse(first)).toBe(HOUR_MS);
    await waitFor(() => expect(within(offeredCard(NORTH)).getByTestId('area-on-phone')).toHaveTextContent(readableDate(refreshed)));
    // A refresh replaces the stored copy, so one row remains and not two.
    expect(screen.getAllByTestId('downloaded-area')).toHaveLength(1);
  });

  it('say that nothing matches a filter that matches no area, and come back when the filter is cleared', async () => {
    await showAreas();
    const field = screen.getByLabelText('Feeder or barangay');
    // The spaces around the word must not reach the message, which quotes the trimmed filter.
    await userEvent.type(field, '  Atlantis ');
    expect(screen.queryAllByTestId('available-area')).toHaveLength(0);
    expect(screen.getByTestId('no-area-matches')).toHaveTextContent('No feeder or barangay matches "Atlantis".');

    await userEvent.clear(field);
    expect(screen.queryByTestId('no-area-matches')).toBeNull();
    expect(screen.getAllByTestId('available-area').length).toBeGreaterThan(1);
  });
});
