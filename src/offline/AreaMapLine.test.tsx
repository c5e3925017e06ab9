/*
 * Drives the offline areas page against a kit with its own server and a signed-in session, and
 * checks what a downloaded area's row says about its map. The cases follow a map from saving
 * progress to final size, then the offer to save around the phone's position, including a closed
 * screen and a failed reading. Each test starts its own kit, which is closed after the screen is
 * unmounted.
 */
import '@testing-library/jest-dom/vitest';
import { cleanup, render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { ThemeProvider } from '@mui/material/styles';
import { afterEach, describe, expect, it } from 'vitest';
import { SurveyFailure } from '../api/index.ts';
import type { GpsReading, LocateControl } from '../device_inputs/index.ts';
import type { SurveySession } from '../session/index.ts';
import { PageStack, surveyTheme } from '../ui/index.ts';
import { AreaPage } from './AreaPage.tsx';
import type { Locate } from './AreaMapLine.tsx';
import { startScreenKit, type ScreenKit } from './screen_test_kit.ts';

let kit: ScreenKit | undefined;

// The screen goes first, so it is no longer mounted when the kit behind its session closes.
// Clearing the variable keeps a kit from being closed twice.
afterEach(async () => {
  cleanup();
  await kit?.close();
  kit = undefined;
});

const NORTH = 'Aldera North Feeder 1';
/**
 * Only the latitude and longitude of this reading are passed on when the map around it is saved.
 */
const HERE: GpsReading = { lat: 7.05, lng: 125.2, accuracy_m: 8, captured_at: '2026-03-02T08:00:00.000Z' };

/**
 * The kit is stored before signing in, so the cleanup after the test closes it even when signing
 * in fails.
 */
async function signedIn(maxTiles: number): Promise<SurveySession> {
  kit = await startScreenKit({ maps: { maxTiles, aroundM: 400 } });
  return kit.signedIn();
}

function showAreas(session: SurveySession, locate?: Locate): void {
  render(
    <ThemeProvider theme={surveyTheme('light')}>
      <PageStack history={false}>
        <AreaPage session={session} {...(locate === undefined ? {} : { locate })} />
      </PageStack>
    </ThemeProvider>,
  );
}

/**
 * A function rather than a constant, so that each use looks up the row afresh after the page has
 * rendered again.
 */
const onPhone = () => within(screen.getByTestId('downloaded-area'));

/** A session holding one downloaded area whose saved map has no tiles, so the screen offers the map around the phone. */
async function withAreaSavedWithoutMap(): Promise<SurveySession> {
  const session = await signedIn(20);
  const area = kit?.server.areaList()[0];
  if (area === undefined) throw new Error('The stand-in offers no area.');
  await session.downloadArea(area.kind, area.key);
  await session.maps.save((await session.downloadedAreas())[0]?.slot ?? '', {});
  return session;
}

describe('the map of a downloaded area on the offline areas screen', () => {
  it('shows the map being saved on the area’s row, then its size beside the account count', async () => {
    const session = await signedIn(60);
    showAreas(session);
    const card = await screen.findByText(NORTH);
    // Tiles are held back before the click, so the progress stays at 0 of 60 long enough to be
    // seen.
    kit?.server.holdTiles(true);

    await userEvent.click(card);

    expect(await screen.findByText('Saving the map: 0 of 60 tiles', {}, { timeout: 10_000 })).toBeInTheDocument();
    expect(screen.getByRole('progressbar', { name: 'Saving the map' })).toHaveAttribute('aria-valuenow', '0');
    kit?.server.holdTiles(false);
    // The size joins the line only once the map is finished and has tiles, so this waits for the
    // released tiles to be saved.
    await waitFor(() => expect(onPhone().getByText(/^1200 accounts · map \d+ kB · until /)).toBeInTheDocument(), { timeout: 15_000 });
    expect(screen.queryByTestId('map-progress')).toBeNull();
    expect(onPhone().getByText('This area is larger than one saved map holds: the closer zooms around its busiest part were saved first.')).toBeInTheDocument();
  }, 20_000);

  it('offers the map around the phone’s position for an area whose positions say too little, and saves it', async () => {
    const session = await signedIn(20);
    const area = kit?.server.areaList()[0];
    if (area === undefined) throw new Error('The stand-in offers no area.');
    await session.downloadArea(area.kind, area.key);
    const slot = (await session.downloadedAreas())[0]?.slot ?? '';
    // The single account carries no position, so the saved map falls below the number of positions
    // that would hide the offer.
    await session.maps.save(slot, { accounts: [{ account_no: '1' }] });
    // Counts the position reads, to show that one press asks for the position once.
    const asked: number[] = [];
    showAreas(session, async () => {
      asked.push(1);
      return HERE;
    });

    await screen.findByTestId('downloaded-area');
    expect(await onPhone().findByText('This area holds too few positions to show where it lies.')).toBeInTheDocument();
    // With no tiles saved there is no size to show, so the count is followed directly by the
    // expiry.
    expect(onPhone().getByText(/^1200 accounts · until /)).toBeInTheDocument();
    await userEvent.click(onPhone().getByRole('button', { name: 'Save the map around my position' }));

    await waitFor(() => expect(onPhone().getByText(/^1200 accounts · map \d+ kB · until /)).toBeInTheDocument(), { timeout: 15_000 });
    expect(asked).toHaveLength(1);
    expect((await session.maps.maps())[0]?.tiles).toHaveLength(20);
  }, 20_000);

  it('stops the position watch when the screen closes before a fix', async () => {
    const session = await withAreaSavedWithoutMap();
    const watches: LocateControl[] = [];
    // This promise never settles, which leaves the screen waiting for a fix with its control still
    // running.
    showAreas(session, (control) => {
      watches.push(control);
      return new Promise(() => undefined);
    });
    await screen.findByTestId('downloaded-area');
    await userEvent.click(await onPhone().findByRole('button', { name: 'Save the map around my position' }));
    await waitFor(() => expect(watches).toHaveLength(1));
    expect(watches[0]?.stopped).toBe(false);

    // Unmounting runs the offer's effect cleanup, which stops the control it kept from the press.
    cleanup();

    expect(watches[0]?.stopped).toBe(true);
  });

  it('says why the position could not be read and keeps the offer', async () => {
    const session = await withAreaSavedWithoutMap();
    // The rejection carries its own message, which the row is expected to show in place of a
    // general one.
    showAreas(session, () => Promise.reject(new SurveyFailure('Turn on Location in your phone settings, then capture again.')));

    await screen.findByTestId('downloaded-area');
    await userEvent.click(await onPhone().findByRole('button', { name: 'Save the map around my position' }));

    expect(await onPhone().findByRole('alert')).toHaveTextContent('Turn on Location in your phone settings, then capture again.');
    // The failure saved nothing, so the offer still stands, and the busy state must end for the
    // button to allow another try.
    expect(onPhone().getByRole('button', { name: 'Save the map around my position' })).toBeEnabled();
  });
});
