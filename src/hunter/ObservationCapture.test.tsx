/*
 * Drives the observation capture screen as a surveyor would, with a test server, a signed-in
 * session and a device whose camera and GPS answers a test can replace. A mission is loaded
 * through the session and rendered, then fields are filled, reviewed and submitted. Results are
 * checked in three places: the screen, the draft stored by the session and the submissions the
 * server accepted. Kit, session and device are made anew for each test, so no draft or queued
 * observation carries over. The later groups hold back a photo, a reading, a save or an answer to
 * fix the order in which overlapping work ends.
 */
import '@testing-library/jest-dom/vitest';
import { act, cleanup, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { SurveyFailure } from '../api/index.ts';
import { LocateStopped, type GpsReading, type LocateRequest } from '../device_inputs/index.ts';
import { LossMission, ObservationDraft } from '../hunter_models/index.ts';
import { textForm, type JsonObject } from '../models/index.ts';
import { startScreenKit, type ScreenKit } from '../offline/screen_test_kit.ts';
import { QUEUED_MESSAGE, type SurveySession } from '../session/index.ts';
import { missionOf, PHOTO, READING, showPage, TestDevice } from './hunter_test_kit.tsx';
import { ObservationCapture, type ObservationCaptureProps } from './ObservationCapture.tsx';

let kit: ScreenKit;
let session: SurveySession;
let device: TestDevice;

beforeEach(async () => {
  kit = await startScreenKit();
  session = await kit.signedIn();
  device = new TestDevice();
});

// The page is unmounted before the kit closes, so no mounted screen goes on using a session whose
// server has gone.
afterEach(async () => {
  cleanup();
  await kit.close();
});

type User = ReturnType<typeof userEvent.setup>;

/**
 * What a test needs after opening the screen. The draft here is the object handed to the screen;
 * what was actually stored is read with savedDraft.
 */
interface Opened {
  readonly mission: LossMission;
  readonly draft: ObservationDraft;
  readonly user: User;
}

/** Opens the capture of Ana's first assigned mission of `type` with a new draft, or with `draft` when given. */
async function openCapture(type: string, options: { draft?: (mission: LossMission) => ObservationDraft; session?: ObservationCaptureProps['session'] } = {}): Promise<Opened> {
  const summary = missionOf(kit.server, type, type === 'daytime_streetlight' ? 'assigned' : 'assigned');
  const mission = new LossMission((await session.mission(summary.uuid)).value);
  // The draft factory receives the mission just loaded, so a test can start from the empty draft
  // of that same mission and change only what it is about.
  const draft = options.draft?.(mission) ?? ObservationDraft.empty(mission);
  const user = userEvent.setup();
  // Only the screen gets the replacement session. The mission above and the draft checks below
  // still go through the real one, so a replacement must forward its saves there.
  showPage(<ObservationCapture session={options.session ?? session} device={device} mission={mission} draft={draft} />);
  return { mission, draft, user };
}

const missionUuid = (mission: LossMission): string => textForm(mission.json.uuid);

/**
 * Reads the session's store and not the screen, and gives undefined when no draft is stored, so a
 * removed draft differs from an empty one. Saves finish some time after the keystroke, so a test
 * expecting a change polls this with waitFor.
 */
async function savedDraft(mission: LossMission): Promise<JsonObject | undefined> {
  const saved = await session.readObservationDraft(missionUuid(mission));
  return saved === undefined ? undefined : (saved.data as JsonObject);
}

/**
 * A chip's test id joins its group label and its value: chip('Supply', 'energised') looks for
 * "Supply-energised". Renaming a label on the screen therefore breaks these lookups.
 */
const chip = (group: string, value: string) => screen.getByTestId(`${group}-${value}`);
/**
 * Returns null when there is no notice, so a test can also assert that no error is shown.
 */
const errorNotice = () => screen.queryByTestId('observation-error');

/** What a valid observation of each type needs in its own field group. */
const FILL: Record<string, (user: User) => Promise<void>> = {
  meter: async (user) => {
    await user.type(screen.getByTestId('meter-serial'), 'VM-1001');
    // The spaces around the number are typed too, so the meter missions also show that padded
    // register text does not stop an observation from being accepted.
    await user.type(screen.getByTestId('register-value'), ' 48342.5 ');
    await user.click(chip('Display', 'readable'));
    await user.click(chip('Occupancy', 'occupied'));
    await user.click(chip('Supply', 'energised'));
  },
  boundary: async (user) => {
    await user.type(screen.getByTestId('meter-serial'), 'BM-77');
    await user.click(chip('Direction marking', 'export'));
  },
  mapping: async (user) => {
    await user.type(screen.getByTestId('observed-transformer'), 'TX-0410');
    await user.click(screen.getByRole('switch', { name: 'A tie or alternate supply is visible' }));
  },
  lamps: async (user) => {
    await user.click(chip('Status now', 'on'));
    await user.type(screen.getByTestId('lamp-quantity'), '2');
    // The wattage field is on the screen only while this switch is on, so the click has to come
    // before the typing.
    await user.click(screen.getByTestId('watts-known'));
    await user.type(screen.getByTestId('lamp-watts'), '150');
    await user.click(chip('Light', 'daylight'));
    await user.click(chip('Weather', 'clear'));
  },
  description: async (user) => {
    await user.type(screen.getByTestId('description'), 'A cable runs from the pole to a kiosk.');
  },
};

/**
 * The reading arrives asynchronously, so this waits for the pin before the test goes on. It proves
 * a first reading only: with a pin already on the screen the wait would end at once.
 */
async function captureGps(user: User): Promise<void> {
  await user.click(screen.getByTestId('capture-gps'));
  await screen.findByTestId('pin-position');
}

/**
 * Suits complete drafts only. An incomplete one leaves the review closed, and the wait for the
 * Submit button is there because the review opens after the click.
 */
async function reviewAndSubmit(user: User): Promise<void> {
  await user.click(screen.getByTestId('review-observation'));
  await user.click(await screen.findByTestId('submit-observation'));
}

// The limit is 30 seconds per test, well above the default of the test runner, because fields are
// typed key by key and answers come from a server.
describe('the observation capture', { timeout: 30_000 }, () => {
  // Each row holds the mission type, the heading of its field group, the key into FILL and the
  // part of the sent observation to match. Fields left out of a row are not compared. The lamp row
  // also pins the conversion of typed text: "2" and "150" must be sent as the numbers 2 and 150.
  it.each([
    ['suspected_meter_defect', 'Meter', 'meter', { display_condition: 'readable', occupancy: 'occupied', supply: 'energised' }],
    ['known_defect_follow_up', 'Meter', 'meter', { display_condition: 'readable' }],
    ['boundary_meter_verification', 'Meter', 'boundary', { direction_marking: 'export' }],
    ['mapping_verification', 'Connection', 'mapping', { observed_transformer_code: 'TX-0410', tie_observed: true }],
    ['daytime_streetlight', 'Lamps', 'lamps', { status: 'on', quantity: 2, watts_known: true, watts: 150, light: 'daylight', weather: 'clear' }],
    ['unknown_public_load', 'What you observed', 'description', { description: 'A cable runs from the pole to a kiosk.' }],
    ['technical_inspection_request', 'What you observed', 'description', { description: 'A cable runs from the pole to a kiosk.' }],
  ])('captures a %s with its %s group, a GPS fix and a photo, and shows it received with its flags', async (type, group, fill, observation) => {
    const { mission, user } = await openCapture(type);
    const panel = within(screen.getByTestId('type-group'));
    expect(panel.getByRole('heading', { name: group })).toBeInTheDocument();

    // An unknown key would skip the filling without a word, and the test would fail only later, at
    // the review or the accepted body.
    await FILL[fill]?.(user);
    await captureGps(user);
    await user.click(chip('Compared with the record', 'contradicts'));
    await user.click(screen.getByRole('button', { name: 'Camera' }));
    // Submit is disabled while a photo is on its way, so the count has to show the photo before
    // the review and submission start.
    await screen.findByText('Photos (1/3)');
    await reviewAndSubmit(user);

    expect(await screen.findByTestId('observation-result-heading')).toHaveTextContent('Received by VELMORA');
    const [accepted] = kit.server.acceptedSubmissions('observation');
    expect(accepted?.body).toMatchObject({ mission_uuid: missionUuid(mission), category: 'contradicts', lat: READING.lat, observation });
    expect((accepted?.body.photos_data as unknown[]).length).toBe(1);
    // The mission is read again through the session and its last observation taken as the one just
    // sent. The flags on the screen are then compared with the recorded ones and not with a fixed
    // list, so either branch below is a valid outcome.
    const entry = new LossMission((await session.mission(missionUuid(mission))).value).observations.at(-1);
    const flags = (entry?.flags as string[] | undefined) ?? [];
    if (flags.length > 0) expect(screen.getByTestId('observation-flags')).toHaveTextContent(`Flagged for review: ${flags.join(', ')}`);
    else expect(screen.queryByTestId('observation-flags')).toBeNull();
    // Once received, the observation must leave no draft behind, or opening the mission again
    // would offer the same work a second time.
    expect(await session.readObservationDraft(missionUuid(mission))).toBeUndefined();
  });

  it('shows the guidance of the type under the header', async () => {
    const { mission } = await openCapture('daytime_streetlight');
    expect(screen.getByTestId('capture-guidance')).toHaveTextContent(
      `Fixture ${textForm(mission.prefill.fixture_code)} on pole ${textForm(mission.prefill.pole_ref)}. Record each lamp as you see it now.`,
    );
  });

  it('accepts only digits, Latin letters, hyphen, slash and space in the serial, and at most 80 of them', async () => {
    const { mission, user } = await openCapture('suspected_meter_defect');
    const serial = screen.getByTestId('meter-serial');
    // Of the eleven characters typed, "#", "é" and "*" are dropped one by one and the rest stay in
    // order with their case, which leaves "ABc/1 -9".
    await user.type(serial, 'AB#c/1 -é*9');
    expect(serial).toHaveValue('ABc/1 -9');
    await user.clear(serial);
    // The 81st keystroke is the one refused; the 80 before it stay, on the screen and in the saved
    // draft.
    await user.type(serial, 'X'.repeat(81));
    expect(serial).toHaveValue('X'.repeat(80));
    await waitFor(async () => expect((await savedDraft(mission))?.meter_serial).toBe('X'.repeat(80)));
  });

  it('saves the draft with every keystroke, as typed, without waiting for review', async () => {
    const { mission, user } = await openCapture('unknown_public_load');
    // Spaces at both ends must survive in the draft. If each keystroke trimmed the text, the space
    // after "gate" would vanish before "locked" was typed, giving "gatelocked".
    await user.type(screen.getByTestId('notes'), ' gate locked ');
    await waitFor(async () => expect((await savedDraft(mission))?.notes).toBe(' gate locked '));
    await user.type(screen.getByTestId('description'), 'Kiosk');
    // The whole observation is compared, so fields the surveyor has not touched must add no values
    // of their own.
    await waitFor(async () => expect((await savedDraft(mission))?.observation).toEqual({ description: 'Kiosk' }));
  });

  it('opens a saved draft with its texts, choices and switches', async () => {
    await openCapture('suspected_meter_defect', {
      draft: (mission) => {
        const draft = ObservationDraft.empty(mission);
        // Both serials sit directly on the draft's data, while the choices and switches of the
        // type's field group sit under observation. A draft built by hand has to follow that
        // split.
        draft.data.meter_serial = 'VM-42';
        draft.data.new_meter_serial = 'VM-43';
        draft.data.observation = { display_condition: 'dim', replaced: true };
        return draft;
      },
    });
    expect(screen.getByTestId('meter-serial')).toHaveValue('VM-42');
    expect(screen.getByLabelText('New meter serial')).toHaveValue('VM-43');
    expect(chip('Display', 'dim')).toHaveAttribute('aria-pressed', 'true');
    expect(chip('Display', 'blank')).toHaveAttribute('aria-pressed', 'false');
  });

  it('hides a switched-off field and a category other than unsafe hides the hazard field, keeping their texts in the draft, the hazard on one line', async () => {
    const { mission, user } = await openCapture('daytime_streetlight');
    await user.click(screen.getByTestId('watts-known'));
    await user.type(screen.getByTestId('lamp-watts'), '70');
    // The second click turns the switch off again. The field leaves the screen, but the "70" must
    // stay in the draft, so turning the switch back on costs no retyping.
    await user.click(screen.getByTestId('watts-known'));
    expect(screen.queryByTestId('lamp-watts')).toBeNull();

    await user.click(chip('Compared with the record', 'unsafe'));
    // {Enter} stands for the key press. The line break must become a single space, so the hazard
    // text reads "Exposed wires" and stays on one line.
    await user.type(screen.getByTestId('safety-limitation'), 'Exposed{Enter}wires');
    expect(screen.getByTestId('safety-limitation')).toHaveValue('Exposed wires');
    await user.click(chip('Compared with the record', 'other'));
    expect(screen.queryByTestId('safety-limitation')).toBeNull();

    await waitFor(async () => {
      const saved = await savedDraft(mission);
      // In the draft the wattage is still the text "70", as typed; it becomes a number only in the
      // body that is sent. The hazard text likewise outlives the change of category to "other".
      expect(saved).toMatchObject({ safety_limitation: 'Exposed wires', category: 'other', observation: { watts: '70', watts_known: false } });
    });
  });

  it('shows the validation message of an incomplete draft and keeps the review closed', async () => {
    const { user } = await openCapture('daytime_streetlight');
    // Light, weather, position and category are missing too, yet the message expected below is the
    // one about the wattage. The test therefore also fixes that the wattage is reported ahead of
    // those.
    await user.click(chip('Status now', 'off'));
    await user.type(screen.getByTestId('lamp-quantity'), '3');
    await user.click(screen.getByTestId('review-observation'));
    expect(await screen.findByTestId('observation-error')).toHaveTextContent('Say whether the wattage is printed on the fixture.');
    expect(screen.queryByTestId('review-panel')).toBeNull();
  });

  it('reviews the body to send, and Edit goes back to editing', async () => {
    const { user } = await openCapture('boundary_meter_verification');
    await FILL.boundary?.(user);
    await captureGps(user);
    await user.click(chip('Compared with the record', 'consistent'));
    await user.click(screen.getByTestId('review-observation'));
    // Each review line is one field of the body as "key: value", with a nested object written in
    // braces. Photos appear as a count, since their data would be unreadable here.
    const lines = (await screen.findAllByTestId('review-line')).map((line) => line.textContent);
    expect(lines).toContain('meter_serial: BM-77');
    expect(lines).toContain('observation: {direction_marking: export}');
    expect(lines).toContain('technician_requested: false');
    // The identifier of the submission is of no use to the surveyor, so no line may show it.
    expect(lines.some((line) => line?.startsWith('client_uuid'))).toBe(false);
    expect(within(screen.getByTestId('review-panel')).getByText('photos: 0')).toBeInTheDocument();
    await user.click(screen.getByRole('button', { name: 'Edit' }));
    expect(screen.queryByTestId('review-panel')).toBeNull();
  });

  it('attaches at most three photos: the buttons go and the request is skipped at three; "Remove last" removes one', async () => {
    const { mission, user } = await openCapture('unknown_public_load');
    for (let photo = 1; photo <= 3; photo += 1) {
      // Takes Camera, Gallery, Camera in turn. Both buttons are disabled while a photo is being
      // taken, so each round waits for its count before the next click.
      await user.click(screen.getByRole('button', { name: photo % 2 === 0 ? 'Gallery' : 'Camera' }));
      await screen.findByText(`Photos (${photo}/3)`);
    }
    expect(screen.getByRole('button', { name: 'Camera' })).toBeDisabled();
    expect(screen.getByRole('button', { name: 'Gallery' })).toBeDisabled();
    expect(device.picks).toBe(3);

    await user.click(screen.getByRole('button', { name: 'Remove last' }));
    expect(screen.getByText('Photos (2/3)')).toBeInTheDocument();
    // The screen drops the photo first and the save follows, hence the polling for two photos in
    // the stored draft.
    await waitFor(async () => expect((await savedDraft(mission))?.photos_data).toHaveLength(2));
  });

  it('takes no second photo while one is being taken', async () => {
    const { user } = await openCapture('unknown_public_load');
    let deliver: ((photo: string | null) => void) | undefined;
    // The photo stays outstanding until the test calls deliver, which holds the screen in the
    // state where a photo is being taken.
    device.pickPhoto = () => new Promise((resolve) => (deliver = resolve));
    await user.click(screen.getByRole('button', { name: 'Camera' }));
    expect(screen.getByRole('button', { name: 'Camera' })).toBeDisabled();
    expect(screen.getByRole('button', { name: 'Gallery' })).toBeDisabled();
    // The camera is asked only after the draft and the note about its use are stored, which is
    // later than the click. Without this wait deliver could still be undefined, and the optional
    // call below would do nothing.
    await waitFor(() => expect(deliver).toBeDefined());
    // The promise is resolved outside a user event, so act is needed to let React apply the
    // resulting updates before the checks.
    await act(async () => deliver?.(PHOTO));
    expect(await screen.findByText('Photos (1/3)')).toBeInTheDocument();
    expect(screen.getByRole('button', { name: 'Camera' })).toBeEnabled();
  });

  it('changes nothing when the surveyor cancels the camera, and shows why a photo or reading failed', async () => {
    const { user } = await openCapture('unknown_public_load');
    // A null photo is how the device reports a cancelled camera, and the count must stay at 0.
    device.photo = null;
    await user.click(screen.getByRole('button', { name: 'Camera' }));
    expect(screen.getByText('Photos (0/3)')).toBeInTheDocument();

    // The message of a SurveyFailure is shown word for word. Any other error, like the plain
    // "timeout" further down, is replaced by general advice about the GPS.
    device.reading = new SurveyFailure('Turn on Location in your phone settings, then capture again.');
    await user.click(screen.getByTestId('capture-gps'));
    expect(await screen.findByTestId('observation-error')).toHaveTextContent('Turn on Location in your phone settings, then capture again.');
    device.reading = new Error('timeout');
    await user.click(screen.getByTestId('capture-gps'));
    // The notice of the first failure is still on the screen at this point, so finding the element
    // is not enough; the check is repeated until the text has changed.
    await waitFor(() => expect(errorNotice()).toHaveTextContent('GPS could not get a reading. Step into the open and try again.'));
    expect(screen.getByTestId('capture-gps')).toBeInTheDocument();
  });

  it('shows the pin, its accuracy and the distance to the record once a reading is taken', async () => {
    const { mission, user } = await openCapture('suspected_meter_defect');
    await captureGps(user);
    expect(screen.getByTestId('pin-position')).toHaveTextContent('18.520400, 73.856700');
    // Only the start of the line is matched, so the wording after the dot may change without
    // breaking this test.
    expect(screen.getByTestId('pin-accuracy')).toHaveTextContent(/^Accuracy ±6\.3 m · /);
    // The distance needs a recorded position to measure from. Checking that first makes changed
    // mission data fail here, and not at the distance line, where the cause would be harder to
    // see.
    expect(mission.prefill.stored_lat === undefined).toBe(false);
    expect(screen.getByTestId('record-distance')).toHaveTextContent(/^\d+ m from the record$/);
  });

  it('shows no distance for a mission without a recorded position', async () => {
    await openCapture('technical_inspection_request', {
      draft: (mission) => {
        const draft = ObservationDraft.empty(mission);
        // The position is written straight into the draft, so the pin shows on opening without a
        // reading. The absent distance can then only come from the mission's missing record and
        // not from a missing pin.
        Object.assign(draft.data, { lat: 18.5, lng: 73.8, gps_accuracy_m: 5, captured_at: READING.captured_at });
        return draft;
      },
    });
    expect(screen.getByTestId('pin-position')).toBeInTheDocument();
    expect(screen.queryByTestId('record-distance')).toBeNull();
  });

  it('offers the reason field and "Use the GPS fix" for a moved pin, which puts the pin back on the device reading', async () => {
    const { mission, user } = await openCapture('unknown_public_load', {
      draft: (mission) => {
        const draft = ObservationDraft.empty(mission);
        // Describes a pin moved by hand: lat and lng hold the moved place, method is "manual", and
        // raw_gps keeps the device's own reading beside it so that the move can be undone.
        Object.assign(draft.data, {
          lat: 18.53,
          lng: 73.86,
          gps_accuracy_m: 6,
          captured_at: READING.captured_at,
          method: 'manual',
          raw_gps: { lat: 18.5204, lng: 73.8567, accuracy_m: 6, captured_at: READING.captured_at },
        });
        return draft;
      },
    });
    expect(screen.getByLabelText('Why the pin was moved (10+ characters)')).toBeInTheDocument();
    await user.click(screen.getByRole('button', { name: 'Use the GPS fix' }));
    expect(screen.getByTestId('pin-position')).toHaveTextContent('18.520400, 73.856700');
    expect(screen.queryByLabelText('Why the pin was moved (10+ characters)')).toBeNull();
    // Going back copies the raw reading into the pin, so the latitude changes from 18.53 to
    // 18.5204. The method becomes "device_gps" again and raw_gps is emptied, because pin and
    // reading are now the same.
    await waitFor(async () => expect(await savedDraft(mission)).toMatchObject({ method: 'device_gps', raw_gps: null, lat: 18.5204 }));
  });

  it('offers the technician switch only to a surveyor without electrical tests', async () => {
    // The kit's surveyor may do electrical tests, which the first half relies on; if that changed,
    // the missing switch below would prove nothing.
    expect(session.electricalTest).toBe(true);
    await openCapture('unknown_public_load');
    expect(screen.queryByTestId('request-technician')).toBeNull();
    // The first page must go before the second is rendered, otherwise lookups by test id would
    // match elements of both.
    cleanup();

    const withoutTests: ObservationCaptureProps['session'] = {
      electricalTest: false,
      cameraUses: session.cameraUses,
      // The calls are forwarded in arrow functions so that they run on the real session, and
      // drafts land in the store that savedDraft reads.
      saveObservationDraft: (uuid, stored) => session.saveObservationDraft(uuid, stored),
      submitObservation: (uuid, payload) => session.submitObservation(uuid, payload),
    };
    const { mission, user } = await openCapture('unknown_public_load', { session: withoutTests });
    await user.click(screen.getByTestId('request-technician'));
    await waitFor(async () => expect((await savedDraft(mission))?.technician_requested).toBe(true));
  });

  it('queues the observation without signal and says so, with the outbox message', async () => {
    const { mission, user } = await openCapture('unknown_public_load');
    await FILL.description?.(user);
    await captureGps(user);
    await user.click(chip('Compared with the record', 'consistent'));
    // The server is stopped this late because loading the mission needs it. Only the submission
    // then meets the lost signal.
    await kit.server.stop();
    await reviewAndSubmit(user);

    expect(await screen.findByTestId('observation-result-heading')).toHaveTextContent('Saved: pending upload');
    expect(screen.getByTestId('observation-result')).toHaveTextContent(QUEUED_MESSAGE);
    expect((await session.outbox()).map((item) => item.kind)).toEqual(['observation']);
    // The outbox holds the observation now, so the draft goes even though the server has not
    // received anything yet.
    expect(await session.readObservationDraft(missionUuid(mission))).toBeUndefined();
  });

  it('shows the hazard report line for an unsafe observation', async () => {
    const { user } = await openCapture('mapping_verification');
    await FILL.mapping?.(user);
    await captureGps(user);
    await user.click(chip('Compared with the record', 'unsafe'));
    await user.type(screen.getByTestId('safety-limitation'), 'Drop hangs low over the road');
    await reviewAndSubmit(user);
    // The number ends in 0001 because this is the first hazard of a newly started kit; the eight
    // digits before it are left open.
    expect(await screen.findByTestId('hazard-report')).toHaveTextContent(/^Hazard report HZ-\d{8}-0001 filed\. Keep people away from the site\.$/);
  });

  it('checks the draft again on Submit: a field made too short under the open review stops the sending with its message', async () => {
    const { user } = await openCapture('unknown_public_load');
    await FILL.description?.(user);
    await captureGps(user);
    await user.click(chip('Compared with the record', 'consistent'));
    await user.click(screen.getByTestId('review-observation'));
    await screen.findByTestId('review-panel');
    // The fields can still be edited under the open review, so a draft that passed the check can
    // become invalid again. "Too short" has 9 characters, one fewer than the 10 required.
    await user.clear(screen.getByTestId('description'));
    await user.type(screen.getByTestId('description'), 'Too short');
    await user.click(screen.getByTestId('submit-observation'));

    expect(await screen.findByTestId('observation-error')).toHaveTextContent('Describe what you observed (at least 10 characters).');
    expect(kit.server.acceptedSubmissions('observation')).toHaveLength(0);
    // Looks through every request received, not just accepted submissions, so an observation sent
    // and then refused would be noticed as well.
    expect(kit.server.received.some((request) => request.method === 'POST' && request.path.endsWith('/observations'))).toBe(false);
    // The tenth character makes the description long enough, and the same open review can be
    // submitted without starting over.
    await user.type(screen.getByTestId('description'), '!');
    await user.click(screen.getByTestId('submit-observation'));
    expect(await screen.findByTestId('observation-result-heading')).toHaveTextContent('Received by VELMORA');
    expect(kit.server.acceptedSubmissions('observation')[0]?.body).toMatchObject({ observation: { description: 'Too short!' } });
  });

  it('keeps the draft and the review open with the refusal when the server refuses the observation', async () => {
    const { mission, user } = await openCapture('unknown_public_load');
    await FILL.description?.(user);
    await captureGps(user);
    await user.click(chip('Compared with the record', 'consistent'));
    await user.click(screen.getByTestId('review-observation'));
    // The refusal is set up only now, after the mission is loaded and the review open, so that it
    // falls on the submission and not on an earlier request.
    kit.server.refuseNext(1, 422, { message: 'The mission changed since this observation was started.' });
    await user.click(await screen.findByTestId('submit-observation'));

    expect(await screen.findByTestId('observation-error')).toHaveTextContent('The mission changed since this observation was started.');
    expect(screen.getByTestId('submit-observation')).toBeEnabled();
    expect((await savedDraft(mission))?.category).toBe('consistent');
  });

  it('brings back no draft that a keystroke saves while the submission is on its way', async () => {
    const { mission, user } = await openCapture('unknown_public_load');
    await FILL.description?.(user);
    await captureGps(user);
    await user.click(chip('Compared with the record', 'consistent'));
    await user.click(screen.getByTestId('review-observation'));
    // A delay of 60 seconds is longer than the test may last, so the submission stays unanswered
    // until the delay is set back to 0 below.
    kit.server.delayAnswers(60_000);
    // Counted before the click, so waiting for one more request means waiting until the submission
    // itself has reached the server.
    const asked = kit.server.received.length;
    await user.click(await screen.findByTestId('submit-observation'));
    await act(() => kit.server.waitForReceived(asked + 1));
    expect(screen.getByTestId('submit-observation')).toBeDisabled();
    // Notes can still be typed while the submission is out, and this keystroke starts a save. If
    // that save landed after the draft was removed, a sent observation would come back as a draft.
    await user.type(screen.getByTestId('notes'), 'late');

    kit.server.delayAnswers(0);
    expect(await screen.findByTestId('observation-result-heading')).toHaveTextContent('Received by VELMORA');
    // A save that must not happen cannot be waited for, so 50 ms are allowed for a late one to
    // land before the store is read.
    await act(() => new Promise((resolve) => setTimeout(resolve, 50)));
    expect(await session.readObservationDraft(missionUuid(mission))).toBeUndefined();
  });
});

describe('answers that end after the observation was sent', { timeout: 30_000 }, () => {
  // Stops with the review open and Submit on the screen but not clicked, so each test can start a
  // reading or a photo first and submit while it is unfinished.
  async function readyToSend(): Promise<Opened> {
    const opened = await openCapture('unknown_public_load');
    await FILL.description?.(opened.user);
    await captureGps(opened.user);
    await opened.user.click(chip('Compared with the record', 'consistent'));
    await opened.user.click(screen.getByTestId('review-observation'));
    await screen.findByTestId('submit-observation');
    return opened;
  }

  it.each([false, true])('a GPS reading that ends after the observation was sent (no signal: %s) saves no draft again', async (offline) => {
    const { mission, user } = await readyToSend();
    let deliver: () => void = () => undefined;
    // The late reading differs from the one already captured, 18.5214 instead of 18.5204 in
    // latitude, so taking it over would be a real change to the draft. It ends only when the test
    // calls deliver, after the result is shown.
    device.locate = () => new Promise((resolve) => (deliver = () => resolve({ ...READING, lat: READING.lat + 0.001 })));
    await user.click(screen.getByRole('button', { name: 'Capture again' }));
    // Covers both ways a submission can end: received by the server, or queued in the outbox when
    // it cannot be reached. The late reading must leave the store alone in either case.
    if (offline) await kit.server.stop();
    await user.click(screen.getByTestId('submit-observation'));
    expect(await screen.findByTestId('observation-result-heading')).toHaveTextContent(offline ? 'Saved: pending upload' : 'Received by VELMORA');

    await act(async () => deliver());
    await act(() => new Promise((resolve) => setTimeout(resolve, 50)));
    expect(await session.readObservationDraft(missionUuid(mission))).toBeUndefined();
  });

  it('sends nothing while a photo is on its way, and then sends it with the observation', async () => {
    const { user } = await readyToSend();
    let deliver: (() => void) | undefined;
    device.pickPhoto = () => new Promise((resolve) => (deliver = () => resolve(PHOTO)));
    await user.click(screen.getByRole('button', { name: 'Camera' }));
    expect(screen.getByTestId('submit-observation')).toBeDisabled();
    await waitFor(() => expect(deliver).toBeDefined());
    // Checked twice on purpose: the first check can run while the draft and the note are still
    // being stored, this one runs with the camera open.
    expect(screen.getByTestId('submit-observation')).toBeDisabled();
    await act(async () => deliver?.());
    await screen.findByText('Photos (1/3)');
    await user.click(screen.getByTestId('submit-observation'));
    expect(await screen.findByTestId('observation-result-heading')).toHaveTextContent('Received by VELMORA');
    expect(kit.server.acceptedSubmissions('observation')[0]?.body.photos_data).toEqual([PHOTO]);
  });

  it('a photo recovered while the observation is sent saves no draft and stays with the platform', async () => {
    const summary = missionOf(kit.server, 'unknown_public_load');
    // Leaves the phone as a camera that closed the app would: a stored draft and a note naming the
    // mission the photo belongs to.
    await session.saveObservationDraft(summary.uuid, { ...ObservationDraft.empty(new LossMission((await session.mission(summary.uuid)).value)).toJson() });
    await session.cameraUses.note({ kind: 'observation', mission: summary.uuid });
    let adopting: () => Promise<void> = () => Promise.resolve();
    // Must be replaced before the screen opens, since recovery starts on opening. The photo is
    // handed to the adopt callback only when the test calls adopting, which puts the adoption
    // after the submission.
    device.recoverPhoto = (adopt?: (photo: string) => Promise<void>) =>
      new Promise<string | null>((resolve, reject) => {
        // Recovery counts as done only once adopt has finished. If adopt rejects, the recovery
        // rejects as well, so the photo is not reported as taken over.
        adopting = () => (adopt?.(PHOTO) ?? Promise.resolve()).then(() => resolve(PHOTO), reject);
      });
    const { mission, user } = await readyToSend();
    await user.click(screen.getByTestId('submit-observation'));
    expect(await screen.findByTestId('observation-result-heading')).toHaveTextContent('Received by VELMORA');
    // The adoption may be refused because the observation has already been sent, so a rejection is
    // swallowed here; the stored draft and the sent photos decide the test.
    await act(() => adopting().catch(() => undefined));
    expect(await session.readObservationDraft(missionUuid(mission))).toBeUndefined();
    expect(kit.server.acceptedSubmissions('observation')[0]?.body.photos_data).toEqual([]);
  });

  it('stops its reading when the observation is sent, and "Capture again" waits while it is on its way', async () => {
    const { user } = await readyToSend();
    const stopped: boolean[] = [];
    device.locate = (request?: LocateRequest) =>
      new Promise<GpsReading>((_, reject) => {
        // The reading never ends by itself; it waits for a stop command and then rejects with
        // LocateStopped, while other commands are ignored.
        request?.control?.listen((command: string) => {
          if (command !== 'stop') return;
          stopped.push(true);
          reject(new LocateStopped());
        });
      });
    await user.click(screen.getByRole('button', { name: 'Capture again' }));
    kit.server.delayAnswers(60_000);
    const asked = kit.server.received.length;
    await user.click(screen.getByTestId('submit-observation'));
    await act(() => kit.server.waitForReceived(asked + 1));
    // The stop has come while the answer is still outstanding, so the reading ends with the
    // sending and not with the result.
    expect(stopped).toEqual([true]);
    expect(screen.getByRole('button', { name: 'Capture again' })).toBeDisabled();
    // A reading the screen stopped itself is no failure, so its rejection must not show as an
    // error.
    expect(errorNotice()).toBeNull();
    kit.server.delayAnswers(0);
    expect(await screen.findByTestId('observation-result-heading')).toHaveTextContent('Received by VELMORA');
  });
});

describe('photos kept on the phone', { timeout: 30_000 }, () => {
  it('shows a photo as taken only once the draft holding it is kept on the phone', async () => {
    const held: (() => void)[] = [];
    const holding: ObservationCaptureProps['session'] = {
      electricalTest: session.electricalTest,
      cameraUses: session.cameraUses,
      saveObservationDraft: async (uuid, stored) => {
        const photos = (stored.data as JsonObject).photos_data as unknown[];
        // Only saves that contain a photo are held. The save made before the camera opens has none
        // and must pass, or the camera would never be asked.
        if (photos.length > 0) await new Promise<void>((release) => held.push(release));
        return session.saveObservationDraft(uuid, stored);
      },
      submitObservation: (uuid, payload) => session.submitObservation(uuid, payload),
    };
    const { mission, user } = await openCapture('unknown_public_load', { session: holding });
    await user.click(screen.getByRole('button', { name: 'Camera' }));
    await waitFor(() => expect(held).toHaveLength(1));
    // The device has delivered its photo and the save is waiting, yet the count must still be 0: a
    // photo shown too early would be lost if the app closed before the save finished.
    expect(screen.getByText('Photos (0/3)')).toBeInTheDocument();

    await act(async () => held.forEach((release) => release()));
    expect(await screen.findByText('Photos (1/3)')).toBeInTheDocument();
    expect((await savedDraft(mission))?.photos_data).toEqual([PHOTO]);
  });

  it('notes the mission before the camera opens, with the draft on the phone, and forgets the note once the photo is kept', async () => {
    const { mission, user } = await openCapture('unknown_public_load');
    let seen: unknown;
    // Looks at the store at the moment the camera is asked, which proves the order: note and draft
    // have to be there already, in case the app does not survive the camera.
    device.pickPhoto = async () => {
      seen = { note: await session.vault?.read('camera-context'), draft: (await savedDraft(mission)) !== undefined };
      return PHOTO;
    };
    await user.click(screen.getByRole('button', { name: 'Camera' }));
    await screen.findByText('Photos (1/3)');
    // The stored note names its purpose under "use", while cameraUses.note takes it as "kind".
    expect(seen).toEqual({ note: { use: 'observation', mission: missionUuid(mission) }, draft: true });
    // The note is cleared after the photo is kept, perhaps a little later than the count changes,
    // hence the polling.
    await waitFor(async () => expect(await session.vault?.read('camera-context')).toBeUndefined());
  });

  it('takes the photo kept for this mission into its draft, saved, and says so', async () => {
    const summary = missionOf(kit.server, 'unknown_public_load');
    const saved = ObservationDraft.empty(new LossMission((await session.mission(summary.uuid)).value));
    await session.saveObservationDraft(summary.uuid, { ...saved.toJson() });
    await session.cameraUses.note({ kind: 'observation', mission: summary.uuid });
    // The photo the device still holds from a camera that closed the app; together with the stored
    // draft and the note it is what recovery works from.
    device.kept.kept = PHOTO;
    // The screen gets a draft rebuilt from its JSON form, as it would on opening the mission
    // again.
    const { mission } = await openCapture('unknown_public_load', { draft: () => ObservationDraft.fromJson(saved.toJson()) });
    expect(await screen.findByTestId('observation-message')).toHaveTextContent('Photo recovered after the camera closed. Check it before submitting.');
    expect(screen.getByText('Photos (1/3)')).toBeInTheDocument();
    expect((await savedDraft(mission))?.photos_data).toEqual([PHOTO]);
    // The device's copy and the note must both be gone once the photo is in the saved draft, or
    // the next opening could add the same photo again.
    expect(device.kept.kept).toBeNull();
    expect(await session.vault?.read('camera-context')).toBeUndefined();
  });
});
