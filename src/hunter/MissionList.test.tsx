/*
 * Runs the mission list page against a test server and a signed-in session, both made afresh for
 * each test. A test first puts the server into the state it needs, such as stopped or holding a
 * prepared answer, then renders the list and checks the cards, the notices or the requests the
 * server received. That order matters, because the list asks for its missions as soon as it is
 * shown.
 */
import '@testing-library/jest-dom/vitest';
import { act, cleanup, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { missionTypeLabel } from '../hunter_models/index.ts';
import { callsTo, startScreenKit, type ScreenKit } from '../offline/screen_test_kit.ts';
import type { SurveySession } from '../session/index.ts';
import { ANA, missionOf, READING, showPage, TestDevice } from './hunter_test_kit.tsx';
import { MissionList } from './MissionList.tsx';

let kit: ScreenKit;
let session: SurveySession;

beforeEach(async () => {
  kit = await startScreenKit();
  session = await kit.signedIn();
});

// The page is unmounted before the kit closes, so no mounted list is left using a closed server.
afterEach(async () => {
  cleanup();
  await kit.close();
});

const showList = () => showPage(<MissionList session={session} device={new TestDevice()} />);
/**
 * The pattern takes only ids that end in a 36-character uuid, which leaves out `mission-due` and
 * `mission-status` inside the cards. `queryAll` gives an empty list while nothing is loaded, where
 * `getAll` would throw.
 */
const cards = () => screen.queryAllByTestId(/^mission-[0-9a-f-]{36}$/);

function observationFor(missionUuid: string, version: number) {
  return {
    client_uuid: crypto.randomUUID(),
    version,
    lat: READING.lat,
    lng: READING.lng,
    gps_accuracy_m: READING.accuracy_m,
    captured_at: READING.captured_at,
    method: 'device_gps',
    meter_serial: 'M-1',
    register_unit: 'kWh',
    observation: { display_condition: 'readable', occupancy: 'occupied', supply: 'energised' },
    category: 'consistent',
    technician_requested: false,
    photos_data: [],
    mission_uuid: missionUuid,
  };
}

describe('the mission list', { timeout: 30_000 }, () => {
  it('shows one card per mission in the order received, each with its stable key, title, subtitle and status', async () => {
    showList();
    const missions = kit.server.missionsOf(ANA);
    await waitFor(() => expect(cards()).toHaveLength(missions.length));
    // Comparing whole arrays checks the order as well as the keys.
    expect(cards().map((card) => card.dataset.testid)).toEqual(missions.map((mission) => `mission-${mission.uuid}`));
    const first = within(cards()[0] ?? document.body);
    expect(first.getByRole('heading')).toHaveTextContent(new RegExp(`^${missionTypeLabel(missions[0]?.type)} · Meter `));
    expect(first.getByTestId('mission-due').parentElement).toHaveTextContent(/^LH-ANA-001 · .* · due \S/);
    expect(first.getByTestId('mission-status')).toHaveTextContent('To do');
    expect(screen.queryByTestId('missions-cached')).toBeNull();
  });

  it('sends the outbox before it asks for the missions, so queued work reaches the server once', async () => {
    const mission = missionOf(kit.server, 'suspected_meter_defect');
    // The server is stopped so that the submission has to wait in the outbox; the check on
    // `queued` confirms that it did.
    await kit.server.stop();
    const queued = await session.submitObservation(mission.uuid, observationFor(mission.uuid, mission.version));
    expect(queued.queued).toBe(true);
    await kit.server.start();
    // Drops the requests made so far, so the exact list compared below holds only what showing the
    // page caused.
    kit.server.clearReceived();

    showList();
    await waitFor(() => expect(cards().length).toBeGreaterThan(0));
    const posts = kit.server.received.map((request) => `${request.method} ${request.path}`);
    // An exact match proves both the order and that neither request was sent twice.
    expect(posts).toEqual([`POST /api/v1/surveyor/missions/${mission.uuid}/observations`, 'GET /api/v1/surveyor/missions']);
    expect(kit.server.acceptedSubmissions('observation')).toHaveLength(1);
    expect(await session.outbox()).toEqual([]);
  });

  it('shows the saved missions with the no-signal notice when the server cannot be reached', async () => {
    // Has to run while the server is still up: this call fetches the missions that the list later
    // shows from the phone.
    await session.missions();
    await kit.server.stop();
    showList();
    expect(await screen.findByTestId('missions-cached')).toHaveTextContent(
      'No signal: showing the missions saved on this phone. Observations wait in the outbox until the phone is back in coverage.',
    );
    expect(cards()).toHaveLength(kit.server.missionsOf(ANA).length);
  });

  it('says that no mission is assigned when the server lists none', async () => {
    // Despite its name, `refuseNext` here prepares a successful answer, status 200 with an empty
    // list, for the next request.
    kit.server.refuseNext(1, 200, { data: [] });
    showList();
    // Checked without waiting, since the progress bar is there only until the answer arrives.
    expect(screen.getByRole('progressbar', { name: 'Loading missions' })).toBeInTheDocument();
    expect(await screen.findByText('No missions assigned to you.')).toBeInTheDocument();
  });

  // Two of the rows answer with status 200, so the list has to check the body's shape as well as
  // the status.
  it.each([
    ['a refusal with its own message', 409, { message: 'The mission service is down for maintenance.' }, 'The mission service is down for maintenance.'],
    ['a malformed answer with the fixed sentence', 200, { data: 'missions' }, 'Could not load the missions.'],
    ['a mission without a type with the fixed sentence', 200, { data: [{ uuid: 'b1f0c3a2-0000-4000-8000-000000000001', status: 'assigned' }] }, 'Could not load the missions.'],
  ])('shows %s, and a reload keeps the cards it had', async (_case, status, body, message) => {
    showList();
    await waitFor(() => expect(cards().length).toBeGreaterThan(0));
    const shown = cards().length;
    await userEvent.click(cards()[0] ?? document.body);
    await screen.findByTestId('on-record');
    // The answer is prepared only once the mission page has shown its record, so that loading that
    // page does not use it up. Going back then makes the list load again and receive it.
    kit.server.refuseNext(1, status, body);
    await userEvent.click(screen.getByRole('button', { name: 'Back' }));

    expect(await screen.findByTestId('missions-error')).toHaveTextContent(message);
    expect(cards()).toHaveLength(shown);
  });

  it('opens the mission page of a card and loads the list again when it closes', async () => {
    showList();
    await waitFor(() => expect(cards().length).toBeGreaterThan(0));
    // Counted after the first load, so the one extra request expected below can only come from
    // closing the mission page.
    const before = callsTo(kit.server, 'GET', 'missions');
    const mission = missionOf(kit.server, 'daytime_streetlight');
    await userEvent.click(screen.getByTestId(`mission-${mission.uuid}`));
    expect(await screen.findByRole('heading', { name: 'Daytime streetlight', level: 1 })).toBeInTheDocument();
    await userEvent.click(screen.getByRole('button', { name: 'Back' }));
    await waitFor(() => expect(callsTo(kit.server, 'GET', 'missions')).toBe(before + 1));
  });

  it('shows the demonstration notice for a session over synthetic records', async () => {
    showList();
    // Awaiting a call inside `act` lets React apply pending updates, so the notice can be looked
    // up directly afterwards.
    await act(() => session.missions());
    expect(screen.getByText('DEMONSTRATION · Missions use synthetic records.')).toBeInTheDocument();
  });
});
