/*
 * Checks the mission page through a survey session and a test server that can be stopped, slowed
 * or given scripted answers. Each test first brings the server and the phone's saved work into the
 * state it needs, then shows the page and waits for its observations panel or an error. The first
 * group covers what is displayed for each state of a mission, with or without signal. The second
 * follows a saved draft through capture, sending and a change of the mission's version.
 */
import '@testing-library/jest-dom/vitest';
import { act, cleanup, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { DEMO_SURVEYORS } from '../../server/index.ts';
import { ObservationDraft, LossMission } from '../hunter_models/index.ts';
import { startScreenKit, type ScreenKit } from '../offline/screen_test_kit.ts';
import type { SurveySession } from '../session/index.ts';
import { missionOf, PHOTO, showPage, TestDevice } from './hunter_test_kit.tsx';
import { MissionPage } from './MissionPage.tsx';

/**
 * Both are assigned anew before each test. The helpers below read them when called, so they use
 * the current test's kit and session.
 */
let kit: ScreenKit;
let session: SurveySession;

beforeEach(async () => {
  kit = await startScreenKit();
  session = await kit.signedIn();
});

afterEach(async () => {
  // Unmounting comes first, so no page is still using the kit while it closes.
  cleanup();
  await kit.close();
});

/**
 * The default for shown is evaluated at each call, so it picks up the session that beforeEach has
 * just signed in.
 */
const showMission = (missionId: string, shown: SurveySession = session) =>
  showPage(<MissionPage session={shown} device={new TestDevice()} missionId={missionId} />);
/**
 * The observations panel exists only once a mission has been read, so finding it means the first
 * load succeeded. It stays in place during a reload and cannot be used to wait for one.
 */
const loaded = () => screen.findByTestId('observations');
/**
 * A query returns null for a missing button, which lets tests assert its absence. Where a test
 * clicks it, the document.body fallback only satisfies the type: such a click opens nothing, and
 * the next lookup fails.
 */
const captureButton = () => screen.queryByTestId('capture-observation');
const electricalButton = () => screen.queryByTestId('electrical-test');

/** A mission record answered in place of the server's, for shapes the stand-in never sends. */
function answerMission(record: Record<string, unknown>): void {
  // Despite its name, refuseNext is used here to give one successful answer, status 200, to the
  // next request, so call this right before showing the page. The record is spread last: { status:
  // 'paused' } replaces 'assigned', while uuid and version keep their defaults.
  kit.server.refuseNext(1, 200, { data: { uuid: 'b1f0c3a2-0000-4000-8000-000000000001', version: 1, status: 'assigned', ...record } });
}

describe('the mission page', { timeout: 30_000 }, () => {
  it('shows the header, what is on record with the last readings, the checklist and an empty history', async () => {
    const mission = missionOf(kit.server, 'suspected_meter_defect');
    showMission(mission.uuid);
    // Checked before anything is awaited: until the mission is read, the bar carries the general
    // title, and afterwards the mission's type.
    expect(screen.getByRole('heading', { name: 'Mission', level: 1 })).toBeInTheDocument();
    await loaded();

    expect(screen.getByRole('heading', { name: 'Suspected meter defect', level: 1 })).toBeInTheDocument();
    expect(screen.getByText('LH-ANA-001')).toBeInTheDocument();
    expect(screen.getByText('Consumption dropped sharply for three months. Look at the meter and record what you see.')).toBeInTheDocument();
    const record = within(screen.getByTestId('on-record'));
    // The comparison covers the whole array, so a missing, extra or reordered line fails as well
    // as a wrong label.
    expect(record.getAllByTestId('record-line').map((line) => line.firstChild?.textContent)).toEqual([
      'Account',
      'Address',
      'Meter',
      'Meter type',
      'Multiplier',
      'Installed',
      'Transformer',
      'Feeder',
    ]);
    expect(record.getByText('Last actual readings')).toBeInTheDocument();
    expect(record.getAllByTestId('reading-line')[0]).toHaveTextContent('2026-08 · register 48213 · 212 kWh');
    expect(within(screen.getByTestId('checklist')).getByText('Check the seal from the outside only')).toBeInTheDocument();
    expect(within(screen.getByTestId('observations')).getByText('Nothing captured yet.')).toBeInTheDocument();
    expect(captureButton()).toHaveTextContent('Capture observation');
    expect(electricalButton()).toHaveTextContent('Electrical verification (technician)');
  });

  it('shows a history entry with its review note in place of the capture time', async () => {
    showMission(missionOf(kit.server, 'mapping_verification', 'needs_correction').uuid);
    await loaded();
    // getByTestId throws on more than one match, so this also proves that the history has exactly
    // one row.
    const row = screen.getByTestId('history-row');
    expect(row).toHaveTextContent('Needs correction · v1');
    expect(row).toHaveTextContent('The photo does not show the register. Capture it again in daylight.');
    // A mission that needs correction still accepts a new capture.
    expect(captureButton()).toBeInTheDocument();
  });

  // Each row holds a status, whether capture is offered, and the expected text. The text is looked
  // up in the status pill when capture is offered and in the closing notice when it is not.
  it.each([
    ['received', true, 'Received by VELMORA'],
    ['reviewed', false, 'This mission is reviewed; nothing more to capture.'],
    ['verified', false, 'This mission is verified; nothing more to capture.'],
    ['cancelled', false, 'This mission is cancelled; nothing more to capture.'],
  ])('for a %s mission offers capture: %s', async (status, offered, text) => {
    // The search is by status, whatever the mission's type. A missing fixture throws with its own
    // message instead of failing later as an absent element.
    const mission = kit.server.missionsOf('ana.reyes@velmora.example').find((candidate) => candidate.status === status);
    if (!mission) throw new Error(`Ana has no ${status} mission.`);
    showMission(mission.uuid);
    await loaded();
    // Both buttons are checked against the same flag, because they sit in the same branch of the
    // page and disappear together.
    expect(captureButton() !== null).toBe(offered);
    expect(electricalButton() !== null).toBe(offered);
    if (offered) expect(screen.getByTestId('mission-status')).toHaveTextContent(text);
    else expect(screen.getByTestId('mission-closed')).toHaveTextContent(text);
  });

  it('offers the capture alone, without any notice, to a surveyor without electrical tests', async () => {
    // Chosen by capabilities rather than by name, so the test keeps its meaning if the demo
    // surveyors are rearranged.
    const carla = DEMO_SURVEYORS.find((surveyor) => surveyor.capabilities.includes('loss_missions') && !surveyor.capabilities.includes('electrical_test'));
    if (!carla) throw new Error('The stand-in has no hunter without electrical tests.');
    await session.signOut();
    // A second session from the same kit is signed in as this surveyor and passed to showMission
    // explicitly; the default there would be Ana's, which was just signed out.
    const hers = kit.freshSession();
    await hers.initialize();
    await hers.signIn(carla.email, carla.password);
    const mission = kit.server.missionsOf(carla.email).find((candidate) => candidate.status === 'assigned');
    showMission(mission?.uuid ?? '', hers);
    await loaded();
    expect(captureButton()).toBeInTheDocument();
    expect(electricalButton()).toBeNull();
    // The mission itself is open, so the missing electrical button comes from the surveyor's
    // capabilities and must not be explained by a closing notice.
    expect(screen.queryByTestId('mission-closed')).toBeNull();
  });

  it('shows a saved draft as the first row and continues it', async () => {
    const mission = missionOf(kit.server, 'daytime_streetlight');
    const draft = ObservationDraft.empty(new LossMission((await session.mission(mission.uuid)).value));
    // The draft has to be stored before the page is shown, because the page reads the phone's work
    // as part of its load.
    await session.saveObservationDraft(mission.uuid, { ...draft.toJson() });
    showMission(mission.uuid);
    await loaded();
    const row = screen.getByTestId('draft-row');
    expect(row).toHaveTextContent('Draft on this phone');
    expect(row).toHaveTextContent('Saved on this phone, not sent.');
    expect(captureButton()).toHaveTextContent('Continue the observation');
    // A draft alone is enough to suppress the empty text, even with no history.
    expect(screen.queryByText('Nothing captured yet.')).toBeNull();
  });

  it('marks a queued observation as pending upload, but not a queued electrical test', async () => {
    const observed = missionOf(kit.server, 'unknown_public_load');
    const tested = missionOf(kit.server, 'technical_inspection_request');
    // With the server stopped, both submissions stay in the outbox. It starts again before the
    // page is shown, so the mission loads normally, and the page itself only reads the outbox
    // without sending it.
    await kit.server.stop();
    await session.submitObservation(observed.uuid, { client_uuid: crypto.randomUUID(), category: 'other' });
    await session.submitElectricalTest(tested.uuid, { client_uuid: crypto.randomUUID(), measurements: [] });
    await kit.server.start();

    showMission(observed.uuid);
    await loaded();
    expect(screen.getByTestId('queued-row')).toHaveTextContent('Pending upload');
    expect(screen.getByTestId('queued-row')).toHaveTextContent('Waiting in the outbox for a signal.');
    // Removes the first page before the second is shown. Queries on screen search the whole
    // document, and two pages at once would give two matches for the same test id.
    cleanup();

    showMission(tested.uuid);
    await loaded();
    // The outbox does hold an item for this mission, but an electrical test does not count as an
    // observation, so the empty text remains.
    expect(screen.queryByTestId('queued-row')).toBeNull();
    expect(screen.getByText('Nothing captured yet.')).toBeInTheDocument();
  });

  it('offline from a downloaded area, never says "Nothing captured yet." of a mission whose observation the outbox has delivered since', async () => {
    const mission = kit.server.missionsOf('ana.reyes@velmora.example').find((candidate) => candidate.feeder === 'ALD-F1' && candidate.status === 'assigned');
    if (mission === undefined) throw new Error('Ana has no open mission on ALD-F1.');
    // This saves the copy that the page will fall back to at the end, taken before any observation
    // exists for the mission.
    await session.downloadArea('feeder', 'ALD-F1');
    // Puts the submission and its delivery one minute after the download on the kit's clock, so
    // the saved copy is the older of the two.
    kit.clock.now += 60_000;
    await kit.server.stop();
    await session.submitObservation(mission.uuid, { client_uuid: crypto.randomUUID(), category: 'other' });
    await kit.server.start();
    // One scripted 201 answers the delivery, and the count of 1 below confirms that the queued
    // observation left the outbox.
    kit.server.refuseNext(1, 201, { data: { status: 'received' } });
    expect(await session.sendOutbox()).toBe(1);
    // Stopped again, so the page can only use the downloaded copy. The draft is absent, the outbox
    // is empty and the copy has no history, which leaves the sent row as the one thing that rules
    // out the empty text.
    await kit.server.stop();

    showMission(mission.uuid);
    await loaded();
    expect(screen.getByTestId('mission-cached')).toBeVisible();
    expect(screen.getByTestId('sent-row')).toHaveTextContent('Sent from this phone');
    expect(screen.getByTestId('sent-row')).toHaveTextContent('VELMORA has work you sent for this mission that this saved copy does not show yet.');
    expect(screen.queryByText('Nothing captured yet.')).toBeNull();
  });

  it('shows the copy saved on this phone without signal, and only the failure for a mission never saved', async () => {
    const saved = missionOf(kit.server, 'suspected_meter_defect');
    const never = missionOf(kit.server, 'known_defect_follow_up');
    // Reading a mission while connected is what leaves a copy on the phone. The other mission is
    // deliberately not read before the server stops.
    await session.mission(saved.uuid);
    await kit.server.stop();

    showMission(saved.uuid);
    expect(await screen.findByTestId('mission-cached')).toHaveTextContent('No signal: this is the copy saved on this phone.');
    cleanup();

    showMission(never.uuid);
    expect(await screen.findByTestId('mission-error')).toHaveTextContent(
      'This mission is not saved on this phone. Open it once while connected, or download its area.',
    );
    // With no content and busy switched off, neither the panels nor the spinner may remain beside
    // the error.
    expect(screen.queryByTestId('observations')).toBeNull();
    expect(screen.queryByRole('progressbar')).toBeNull();
  });

  it('keeps "On record" to its title for a mission without prefill, and shows unknown types and statuses as they are', async () => {
    // Neither the type nor the status is one the page has a label for, and the record has no
    // prefill or checklist, so this covers the fallbacks for all of them in one load.
    answerMission({ type: 'meter_audit', status: 'paused' });
    showMission('b1f0c3a2-0000-4000-8000-000000000001');
    await loaded();
    expect(screen.getByRole('heading', { name: 'meter_audit', level: 1 })).toBeInTheDocument();
    expect(screen.getByTestId('mission-status')).toHaveTextContent('paused');
    expect(within(screen.getByTestId('on-record')).queryAllByTestId('record-line')).toHaveLength(0);
    expect(screen.queryByTestId('checklist')).toBeNull();
    expect(screen.getByTestId('mission-closed')).toHaveTextContent('This mission is paused; nothing more to capture.');
  });

  it('shows "Could not open the mission." for a record it cannot read, and reloads after the capture closes', async () => {
    // The request succeeds but the type is a number, so the failure arises while the record is
    // being read and gives the page's general message.
    answerMission({ type: 7 });
    showMission('b1f0c3a2-0000-4000-8000-000000000001');
    expect(await screen.findByTestId('mission-error')).toHaveTextContent('Could not open the mission.');

    cleanup();
    const mission = missionOf(kit.server, 'suspected_meter_defect');
    showMission(mission.uuid);
    await loaded();
    // Counted just before the capture opens. Closing it must cause one more request, and the path
    // check below shows that it is for this mission; reading the draft and the outbox adds none.
    const asked = kit.server.received.length;
    await userEvent.click(captureButton() ?? document.body);
    await userEvent.click(await screen.findByRole('button', { name: 'Back' }));
    await waitFor(() => expect(kit.server.received.length).toBe(asked + 1));
    expect(kit.server.received.at(-1)?.path).toBe(`/api/v1/surveyor/missions/${mission.uuid}`);
  });

  it('keeps the capture button disabled while a reload after the capture runs, so the saved draft is not replaced by a new one', async () => {
    const mission = missionOf(kit.server, 'suspected_meter_defect');
    showMission(mission.uuid);
    await loaded();
    await userEvent.click(captureButton() ?? document.body);
    // The typed serial gives the capture something to keep, so that leaving it stores a draft for
    // the reload to find.
    await userEvent.type(await screen.findByTestId('meter-serial'), 'VM-9');
    const asked = kit.server.received.length;
    // Holds answers back for 60,000 ms, so the reload started by Back is still running when the
    // button is checked.
    kit.server.delayAnswers(60_000);
    await userEvent.click(screen.getByRole('button', { name: 'Back' }));
    // Once the request has reached the server, load has already set busy. Waiting inside act lets
    // React apply that state before the assertion.
    await act(() => kit.server.waitForReceived(asked + 1));
    expect(captureButton()).toBeDisabled();

    // With the delay gone the reload finishes, and the button changes its text and becomes usable
    // in the same step.
    kit.server.delayAnswers(0);
    await waitFor(() => expect(captureButton()).toHaveTextContent('Continue the observation'));
    expect(captureButton()).toBeEnabled();
  });
});

describe('a draft the server has, or one made for an older mission', { timeout: 30_000 }, () => {
  const CHANGED = 'The office changed this mission after your draft was made. Check your observation against the current mission before sending.';
  const DESCRIPTION = 'A cable runs from the pole to a kiosk.';

  /** A draft of Ana's first unknown public load that passes every check, saved on the phone for `version`. */
  async function savedDraft(version?: number): Promise<{ missionId: string; draft: ObservationDraft }> {
    // Without an argument the draft gets the mission's current version and counts as up to date; a
    // lower number makes it outdated.
    const summary = missionOf(kit.server, 'unknown_public_load');
    const mission = new LossMission((await session.mission(summary.uuid)).value);
    const draft = ObservationDraft.empty(mission);
    // Lays the fields over an empty draft. The client_uuid is not among them, so the draft keeps
    // the one it was created with, and tests compare it with what is sent later.
    Object.assign(draft.data, {
      version: version ?? mission.version,
      observation: { description: DESCRIPTION },
      category: 'consistent',
      notes: 'Seen from the road',
      lat: 18.5204,
      lng: 73.8567,
      gps_accuracy_m: 6.25,
      captured_at: '2026-03-02T08:00:00.000Z',
      photos_data: [PHOTO],
    });
    await session.saveObservationDraft(summary.uuid, { ...draft.toJson() });
    return { missionId: summary.uuid, draft };
  }

  // Sending takes two steps, review and then submit. The submit button is awaited because it
  // appears only after the review has opened.
  async function send(user: ReturnType<typeof userEvent.setup>): Promise<void> {
    await user.click(screen.getByTestId('review-observation'));
    await user.click(await screen.findByTestId('submit-observation'));
  }

  it('never offers again a draft the server accepted, though the reload after it failed', async () => {
    const { missionId } = await savedDraft();
    const user = userEvent.setup();
    showMission(missionId);
    await loaded();
    await user.click(captureButton() ?? document.body);
    await send(user);
    expect(await screen.findByTestId('observation-result-heading')).toHaveTextContent('Received by VELMORA');

    // Stopped after the observation was accepted but before returning to the mission, so that only
    // the reload fails.
    await kit.server.stop();
    await user.click(screen.getByRole('button', { name: 'Back to the mission' }));
    await waitFor(() => expect(screen.getByTestId('mission-error')).toBeInTheDocument());
    // The page still shows the mission from its first load, but the draft must be gone: it is read
    // from the phone again even though the mission could not be.
    expect(screen.queryByTestId('draft-row')).toBeNull();
    expect(captureButton()).toHaveTextContent('Capture observation');
  });

  it('carries a draft made for an older version over to the current one, under a new client_uuid, and says so', async () => {
    const summary = missionOf(kit.server, 'unknown_public_load');
    // One version behind the mission is enough to make the draft outdated.
    const { draft: old } = await savedDraft(summary.version - 1);
    const user = userEvent.setup();
    showMission(summary.uuid);
    await loaded();
    await user.click(captureButton() ?? document.body);

    expect(await screen.findByTestId('mission-changed')).toHaveTextContent(CHANGED);
    expect(screen.getByTestId('description')).toHaveValue(DESCRIPTION);
    expect(screen.getByText('Photos (1/3)')).toBeInTheDocument();
    // Checked before sending: the carried draft has already replaced the old one on the phone,
    // with the fields kept and the version raised.
    const stored = await session.readObservationDraft(summary.uuid);
    expect(stored?.data).toMatchObject({ version: summary.version, notes: 'Seen from the road', lat: 18.5204, photos_data: [PHOTO] });
    expect((stored?.data as Record<string, unknown>).client_uuid).not.toBe(old.data.client_uuid);

    await send(user);
    expect(await screen.findByTestId('observation-result-heading')).toHaveTextContent('Received by VELMORA');
    // Comparing the whole list proves there was one accepted observation, sent for the current
    // version.
    expect(kit.server.acceptedSubmissions('observation').map((accepted) => accepted.body.version)).toEqual([summary.version]);
  });

  it('carries the draft over on the next capture when the server refused it for a changed mission', async () => {
    const { missionId, draft: old } = await savedDraft();
    const user = userEvent.setup();
    showMission(missionId);
    await loaded();
    await user.click(captureButton() ?? document.body);
    const current = kit.server.missionsOf('ana.reyes@velmora.example').find((mission) => mission.uuid === missionId)?.version ?? 0;
    // The version rises only after the capture has opened with a matching draft, so the mismatch
    // is first noticed by the server when the observation is sent.
    kit.server.updateMission(missionId, { version: current + 1 });
    await send(user);
    expect(await screen.findByTestId('observation-error')).toHaveTextContent('The mission changed since this observation was started.');
    // This capture was opened as up to date, so it shows the refusal but not the notice about a
    // changed mission.
    expect(screen.queryByTestId('mission-changed')).toBeNull();

    await user.click(screen.getByRole('button', { name: 'Back' }));
    // The button is enabled again only after the reload, which brings the raised version.
    // Comparing the draft with that version is what triggers the carry-over on the next click.
    await waitFor(() => expect(captureButton()).toBeEnabled());
    await user.click(captureButton() ?? document.body);
    expect(await screen.findByTestId('mission-changed')).toHaveTextContent(CHANGED);
    await send(user);
    expect(await screen.findByTestId('observation-result-heading')).toHaveTextContent('Received by VELMORA');
    const [accepted] = kit.server.acceptedSubmissions('observation');
    expect(accepted?.body).toMatchObject({ version: current + 1, notes: 'Seen from the road' });
    // The retry must not reuse the identifier of the refused observation.
    expect(accepted?.client_uuid).not.toBe(old.data.client_uuid);
  });
});
