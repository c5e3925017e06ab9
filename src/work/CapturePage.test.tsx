/*
 * Takes the capture screen through its four steps, with a test server, a signed-in session and a
 * device whose GPS, camera and scanner each test can replace. The helpers build on one another:
 * `openCapture` shows the screen for a draft, and `onLocation`, `onPhotos` and `onReview` press on
 * from there to the step under test. The screen edits the draft object it was given, so
 * `draft.data` tells what is in memory and `stored()` what has reached the phone; saves run on
 * their own, so the stored side is often awaited. The kept-photo tests also rely on the
 * `camera-context` note in the vault, which says whose picture the camera was opened for.
 */
import '@testing-library/jest-dom/vitest';
import { act, cleanup, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { SurveyFailure } from '../api/index.ts';
import { LocateStopped, type GpsReading, type LocateRequest, type SurveyDevice } from '../device_inputs/index.ts';
import { SurveyDraft, type SurveyAssignment } from '../models/index.ts';
import { callsTo, startScreenKit, type ScreenKit } from '../offline/screen_test_kit.ts';
import type { SurveySession } from '../session/index.ts';
import { KeptPhotoPlatform } from '../kept_photo/kept_photo_test_kit.ts';
import { cameraLessScanner } from '../device_inputs/scan_test_kit.ts';
import { assignmentWhere, deviceWith, showCaptureOpener } from './work_test_kit.tsx';

let kit: ScreenKit;
let session: SurveySession;
/**
 * Read through the session before each test. It is unset while the tables of `it.each` are built,
 * so rows that need it hold functions.
 */
let assignment: SurveyAssignment;

/**
 * One short picture serves for all the photos; tests that must tell a particular one apart append
 * a suffix to it.
 */
const PHOTO = 'data:image/jpeg;base64,/9j/4AAQSkZJRgABAQAAAQABAAD/2wBDAP//////////////////////////////////////////////////////////////////////////////////////wAALCAABAAEBAREA/8QAFAABAAAAAAAAAAAAAAAAAAAACf/EABQQAQAAAAAAAAAAAAAAAAAAAAD/2gAIAQEAAD8AKp//2Q==';
/**
 * 24 characters, so it passes the minimum of 15 wherever the evidence is not what is being tested.
 */
const EVIDENCE = 'Traced drop to pole P-14';

beforeEach(async () => {
  kit = await startScreenKit();
  session = await kit.signedIn();
  const summary = assignmentWhere(kit.server, (candidate) => candidate.status === 'assigned');
  assignment = (await session.assignment(summary.uuid)).value;
});

afterEach(async () => {
  cleanup();
  await kit.close();
});

/**
 * Position and time are fixed and the accuracy alone varies, so a test can build the same reading
 * again and compare the whole object.
 */
function reading(accuracy: number): GpsReading {
  return { lat: 18.520412, lng: 73.856731, accuracy_m: accuracy, captured_at: '2026-03-02T08:00:01.250Z' };
}

/** A draft that passes every check, on the step the test needs. */
function completeDraft(): SurveyDraft {
  // Starts from an empty draft and fills what the steps check. The serial is the one the
  // assignment expects, so a test about a differing or rewritten serial has to set its own.
  const draft = SurveyDraft.empty(assignment);
  Object.assign(draft.data, {
    observed_meter_no: String(assignment.json.meter_no),
    connection_evidence: EVIDENCE,
    ...{ lat: 18.5204, lng: 73.8567, gps_accuracy_m: 4, captured_at: '2026-03-02T08:00:00.000Z', raw_gps: reading(4) },
    phase: 'single',
    transformer_id: assignment.transformers[0]?.id ?? null,
    photos_data: [PHOTO],
  });
  return draft;
}

/**
 * Returns once a step is on the screen. `lifecycle` plays the phone: it presses the back button
 * and sends the app to the background.
 */
async function openCapture(draft: SurveyDraft, device: SurveyDevice = deviceWith()) {
  const user = userEvent.setup();
  const lifecycle = showCaptureOpener({ assignment, session, device, draft });
  await user.click(screen.getByRole('button', { name: 'open the capture' }));
  await screen.findByTestId('step-label');
  return { user, lifecycle };
}

const stepLabel = () => screen.getByTestId('step-label').textContent;
/**
 * Gives undefined when no error is shown, so one helper serves for checking a text and for
 * checking that there is none. It looks once, and a message that comes later needs `waitFor`
 * around it.
 */
const errorShown = () => screen.queryByTestId('capture-error')?.textContent;
const next = (user: ReturnType<typeof userEvent.setup>) => user.click(screen.getByRole('button', { name: 'Save and continue' }));

/**
 * Reads the draft back through the session instead of looking at the object in memory. It throws
 * while nothing is saved, so a surrounding `waitFor` keeps trying until the first save has landed.
 */
async function stored(): Promise<Record<string, unknown>> {
  const saved = await session.readDraft(assignment.id);
  if (saved === undefined) throw new Error('No draft is saved.');
  return saved.data;
}

describe('the meter step', () => {
  // The second evidence loses its "!" and is left with 13 characters between spaces, 17 with them.
  // It would pass if the spaces counted, so the row shows that the minimum of 15 applies to the
  // trimmed text.
  it.each([
    { serial: '   ', evidence: EVIDENCE, stays: 'Read and enter the serial printed on the meter.' },
    { serial: 'VM1', evidence: '  14 characters!  '.replace('!', ''), stays: 'Describe the connection or access limitation in at least 15 characters.' },
  ])('stays with "$stays"', async ({ serial, evidence, stays }) => {
    const { user } = await openCapture(SurveyDraft.empty(assignment));
    await user.type(screen.getByLabelText('Actual meter serial'), serial);
    await user.type(screen.getByLabelText('Connection evidence / limitation'), evidence);
    await next(user);
    expect(errorShown()).toBe(stays);
    expect(stepLabel()).toBe('STEP 1 OF 4 · METER');
  });

  it('the same check met by another press is a new alert, announced and brought into sight again', async () => {
    const { user } = await openCapture(SurveyDraft.empty(assignment));
    await next(user);
    // Kept for the comparison at the end: the second press must put a new element in its place,
    // because an alert that stays unchanged gives a screen reader nothing new to announce.
    const first = screen.getByTestId('capture-error');
    await next(user);
    const again = screen.getByTestId('capture-error');
    expect(again).toHaveTextContent('Read and enter the serial printed on the meter.');
    expect(again).toHaveAttribute('role', 'alert');
    expect(again).not.toBe(first);
  });

  it('writes every keystroke into the stored draft, untrimmed, and moves on with 15 characters of evidence', async () => {
    const { user } = await openCapture(SurveyDraft.empty(assignment));
    await user.type(screen.getByLabelText('Actual meter serial'), ' VM-77 ');
    await user.type(screen.getByLabelText('Connection evidence / limitation'), '15 characters!!');
    // The spaces at both ends must come back from storage: trimming belongs to the check, not to
    // what is saved. The save follows the keystrokes, hence the wait.
    await waitFor(async () => expect((await stored()).observed_meter_no).toBe(' VM-77 '));
    expect((await stored()).connection_evidence).toBe('15 characters!!');
    // The evidence typed above has exactly 15 characters, the smallest length that lets the step
    // go on.
    await next(user);
    await waitFor(() => expect(stepLabel()).toBe('STEP 2 OF 4 · LOCATION'));
    expect(errorShown()).toBeUndefined();
  });

  it('shows "Unknown / needs checking" under a raised label while no transformer is chosen, and choosing it again clears the one chosen', async () => {
    const draft = SurveyDraft.empty(assignment);
    const { user } = await openCapture(draft);
    const field = screen.getByRole('combobox', { name: 'Supplying transformer' });
    expect(field).toHaveTextContent('Unknown / needs checking');
    // `data-shrink` is how MUI marks a raised label. With no transformer chosen the field still
    // shows a text, and a label at rest would lie across it.
    expect(screen.getByText('Supplying transformer', { selector: 'label' })).toHaveAttribute('data-shrink', 'true');
    const [first] = assignment.transformers;
    if (!first) throw new Error('The assignment offers no transformer.');
    await user.click(field);
    // The first entry of the list is "Unknown / needs checking", so index 1 is the assignment's
    // first transformer.
    await user.click(within(screen.getByRole('listbox')).getAllByRole('option')[1] as HTMLElement);
    await waitFor(() => expect(draft.data.transformer_id).toBe(first.id));
    await user.click(field);
    await user.click(within(screen.getByRole('listbox')).getByRole('option', { name: 'Unknown / needs checking' }));
    // The unknown choice is kept as null and not as the text shown for it.
    await waitFor(() => expect(draft.data.transformer_id).toBeNull());
    expect(field).toHaveTextContent('Unknown / needs checking');
  });
});

describe('the location step', () => {
  // Fills in just what the meter step checks and presses on. The position stays empty, so a
  // location found later comes from the test's device or typing.
  async function onLocation(device: SurveyDevice) {
    const draft = SurveyDraft.empty(assignment);
    Object.assign(draft.data, { observed_meter_no: 'VM1', connection_evidence: EVIDENCE });
    const opened = await openCapture(draft, device);
    await next(opened.user);
    await waitFor(() => expect(stepLabel()).toBe('STEP 2 OF 4 · LOCATION'));
    return { ...opened, draft };
  }

  it('warns about a reading outside the target but lets it through; at the target there is no warning', async () => {
    // Handed out in order, one for each press: first just above the target, then exactly on it.
    // This pins the limit, since a reading equal to the target counts as inside.
    const readings = [reading(assignment.target + 0.01), reading(assignment.target)];
    const { user, draft } = await onLocation(deviceWith({ locate: () => Promise.resolve(readings.shift() ?? reading(1)) }));
    await user.click(screen.getByRole('button', { name: 'Capture GPS here' }));
    expect(await screen.findByText(/^Outside the accuracy target/)).toBeInTheDocument();
    // The figure is rounded to one decimal for the screen, so with a target of 5 it reads 5.0 and
    // the warning still shows. The check uses the full value, which the next line finds in the
    // draft.
    expect(screen.getByTestId('gps-position')).toHaveTextContent(`Device estimate: ±${(assignment.target + 0.01).toFixed(1)} m`);
    expect(draft.data.raw_gps).toEqual(reading(assignment.target + 0.01));

    await user.click(screen.getByRole('button', { name: 'Capture GPS here' }));
    await waitFor(() => expect(draft.data.gps_accuracy_m).toBe(assignment.target));
    expect(screen.queryByText(/^Outside the accuracy target/)).toBeNull();
    // The second reading has to replace the first in storage as well, not only on the screen.
    await waitFor(async () => expect((await stored()).raw_gps).toEqual(reading(assignment.target)));
    await next(user);
    await waitFor(() => expect(stepLabel()).toBe('STEP 3 OF 4 · PHOTOS'));
  });

  it('a manual position starts from the reading, unmeasured, and device GPS brings the reading back exactly', async () => {
    // Five metres outside the target, so the warning is on the screen beforehand and its absence
    // after the switch means something.
    const taken = reading(assignment.target + 5);
    const { user, draft } = await onLocation(deviceWith({ locate: () => Promise.resolve(taken) }));
    await user.click(screen.getByRole('button', { name: 'Capture GPS here' }));
    await screen.findByTestId('gps-position');

    await user.click(screen.getByRole('combobox', { name: 'Location method' }));
    await user.click(screen.getByRole('option', { name: 'Manual coordinates' }));
    expect(screen.getByLabelText('Latitude')).toHaveValue(String(taken.lat));
    expect(screen.getByLabelText('Longitude')).toHaveValue(String(taken.lng));
    // A position set by hand has no measured accuracy. Keeping the number of the reading would
    // claim one, so it becomes null while latitude and longitude stay as a starting point.
    expect(draft.data.gps_accuracy_m).toBeNull();
    expect(screen.getByTestId('gps-position')).toHaveTextContent('Manual position · accuracy not measured');
    expect(screen.queryByText(/^Outside the accuracy target/)).toBeNull();

    await user.click(screen.getByRole('combobox', { name: 'Location method' }));
    await user.click(screen.getByRole('option', { name: 'Device GPS' }));
    // Accuracy and time had to survive the spell in manual mode to come back unchanged, although
    // the accuracy in use was null meanwhile.
    expect(draft.data).toMatchObject({ method: 'device_gps', lat: taken.lat, lng: taken.lng, gps_accuracy_m: taken.accuracy_m, captured_at: taken.captured_at });
  });

  // Two ways to have no position. In the first row "Device GPS" is chosen without any reading; in
  // the second the longitude is valid and the latitude is not, so half a position must stop the
  // step too.
  it.each([
    { case: 'device GPS with no reading ever taken', typed: undefined },
    { case: 'a latitude typed as letters', typed: 'north' },
  ])('$case holds no position, and the step stops', async ({ typed }) => {
    const { user, draft } = await onLocation(deviceWith());
    await user.click(screen.getByRole('combobox', { name: 'Location method' }));
    await user.click(screen.getByRole('option', { name: typed === undefined ? 'Device GPS' : 'Manual coordinates' }));
    if (typed !== undefined) {
      await user.type(screen.getByLabelText('Latitude'), typed);
      await user.type(screen.getByLabelText('Longitude'), '73.85');
      // Letters become null and not zero or NaN, so the missing half can be recognised.
      expect(draft.data).toMatchObject({ lat: null, lng: 73.85 });
    }
    await next(user);
    expect(errorShown()).toBe('Capture the meter location first.');
  });

  // A `SurveyFailure` carries a text meant for the surveyor and is shown word for word. Any other
  // error is replaced by general advice, so "watch died" does not reach the screen.
  it.each([
    { failure: new SurveyFailure('Turn on Location in your phone settings, then capture again.'), shown: 'Turn on Location in your phone settings, then capture again.' },
    { failure: new Error('watch died'), shown: 'GPS could not get a reading. Move to an open area or document a manual position.' },
  ])('a failed reading shows "$shown" and leaves the draft as it was', async ({ failure, shown }) => {
    const { user, draft } = await onLocation(deviceWith({ locate: () => Promise.reject(failure) }));
    await user.click(screen.getByRole('button', { name: 'Capture GPS here' }));
    await waitFor(() => expect(errorShown()).toBe(shown));
    expect(draft.data.lat).toBeNull();
    // The button must work again after a failure, since capturing once more is what the message
    // suggests.
    expect(screen.getByRole('button', { name: 'Capture GPS here' })).toBeEnabled();
  });

  it('"Stop GPS" before any fix ends the wait at once and frees every control, so the method can go manual', async () => {
    // A watch that never sees a fix: only its control ends it, as the device's own does.
    const waitsForever = (request: LocateRequest = {}): Promise<GpsReading> =>
      new Promise((_resolve, reject) => {
        // Answers to "stop" alone. There is no fix, so a request for the best one could not be met
        // and the promise stays open.
        request.control?.listen((command) => {
          if (command === 'stop') reject(new LocateStopped());
        });
      });
    const { user, draft } = await onLocation(deviceWith({ locate: waitsForever }));
    await user.click(screen.getByRole('button', { name: 'Capture GPS here' }));
    expect(await screen.findByTestId('live-gps')).toBeInTheDocument();
    // Going on is blocked during a reading, so the step cannot change while a result is still due.
    expect(screen.getByRole('button', { name: 'Save and continue' })).toBeDisabled();
    await user.click(screen.getByRole('button', { name: 'Stop GPS' }));
    await waitFor(() => expect(errorShown()).toBe('GPS stopped. Capture again, or document a manual position.'));
    expect(screen.queryByTestId('live-gps')).toBeNull();
    expect(draft.data.lat).toBeNull();
    // Checks the controls one by one, because one left disabled would trap the surveyor on this
    // step although the wait is over.
    for (const name of ['Capture GPS here', 'Save and continue', 'Previous step']) expect(screen.getByRole('button', { name })).toBeEnabled();
    expect(screen.getByLabelText('Location method')).toBeEnabled();
  });

  // A watch that reports `seen` (or no fix at all) and ends only by its control, as the device's own does.
  function watching(seen: GpsReading | null) {
    // Reports the fix once at the start, if there is one, and then waits for a command. "use-best"
    // resolves with that fix and "stop" rejects, so what ends up in the draft shows which command
    // the screen gave.
    return (request: LocateRequest = {}): Promise<GpsReading> =>
      new Promise((resolve, reject) => {
        if (seen !== null) request.onProgress?.({ best: seen, targetM: request.targetM ?? null, secondsLeft: 20 });
        request.control?.listen((command) => {
          if (command === 'use-best' && seen !== null) resolve(seen);
          if (command === 'stop') reject(new LocateStopped());
        });
      });
  }

  // Two ways back crossed with two states of the reading. The phone's button and the app bar's
  // arrow must behave alike: with a fix it goes into the draft, without one the rest is saved.
  it.each([
    { back: "the phone's back", sofar: 'no fix yet', seen: null },
    { back: "the phone's back", sofar: 'a fix outside the target', seen: reading(40) },
    { back: 'the arrow of the app bar', sofar: 'no fix yet', seen: null },
    { back: 'the arrow of the app bar', sofar: 'a fix outside the target', seen: reading(40) },
  ])('$back during a reading with $sofar stops it and leaves, the draft saved with what the reading found', async ({ back, seen }) => {
    const { user, lifecycle } = await onLocation(deviceWith({ locate: watching(seen) }));
    await user.click(screen.getByRole('button', { name: 'Capture GPS here' }));
    expect(await screen.findByTestId('live-gps')).toBeInTheDocument();
    if (back === 'the arrow of the app bar') {
      await user.click(screen.getByRole('button', { name: 'Save and close survey' }));
    } else {
      await act(async () => {
        // True means the screen took the back press itself, so the phone does not act on it as
        // well.
        expect(lifecycle.pressBack()).toBe(true);
      });
    }
    // The count in the text shows that the screen closed once, not twice, although stopping the
    // reading and leaving happen together.
    expect(await screen.findByText('capture closed 1 times')).toBeInTheDocument();
    // Without a fix the serial proves that a draft was saved at all, since an empty latitude alone
    // would not.
    expect(await stored()).toMatchObject(seen === null ? { lat: null, observed_meter_no: 'VM1' } : { lat: seen.lat, lng: seen.lng, gps_accuracy_m: 40 });
  });
});

describe('the photo step', () => {
  // Uses a draft that passes the first two steps as it stands and sets its photos before opening,
  // so each test states how many there are from the start.
  async function onPhotos(device: SurveyDevice, photos: string[] = []) {
    const draft = completeDraft();
    draft.data.photos_data = photos;
    const opened = await openCapture(draft, device);
    await next(opened.user);
    await waitFor(() => expect(stepLabel()).toBe('STEP 2 OF 4 · LOCATION'));
    await next(opened.user);
    await waitFor(() => expect(stepLabel()).toBe('STEP 3 OF 4 · PHOTOS'));
    return { ...opened, draft };
  }

  it('notes the assignment before the camera opens, adds the photo, and forgets the note once the draft holds it', async () => {
    let noted: unknown;
    const { user, draft } = await onPhotos(
      deviceWith({
        pickPhoto: async (camera) => {
          // Read from inside the camera call, at the moment the camera opens. The note and the
          // draft must already be stored then, since the system may end the app while the camera
          // is in front.
          noted = { camera, context: await session.vault?.read('camera-context'), saved: (await stored()).observed_meter_no };
          return PHOTO;
        },
      }),
    );
    await user.click(screen.getByRole('button', { name: 'Take photo' }));
    await screen.findByRole('img', { name: 'Evidence photo 1' });
    expect(noted).toEqual({ camera: true, context: { use: 'survey', assignment: assignment.id, version: assignment.version }, saved: draft.data.observed_meter_no });
    // The note goes after the photo is in the draft. Removed sooner, an app ended in between would
    // leave a picture that no work could claim.
    await waitFor(async () => expect(await session.vault?.read('camera-context')).toBeUndefined());
    expect((await stored()).photos_data).toEqual([PHOTO]);
  });

  it('shows a photo as taken only once the draft holding it is kept on the phone', async () => {
    const held: (() => void)[] = [];
    // The session as it is, but its saves of a draft holding a photo wait for the test.
    const holding = new Proxy(session, {
      // Replaces one method and passes everything else through. Methods are bound to the real
      // session because a proxy does not carry its private fields, and a method called on the
      // proxy could not reach them.
      get(target, key) {
        if (key === 'saveDraft') {
          return async (id: string, saved: SurveyDraft) => {
            // Drafts without a photo are saved at once, so the steps before the camera are not
            // held up. A draft with one waits until the test calls its release.
            if ((saved.data.photos_data as unknown[]).length > 0) await new Promise<void>((release) => held.push(release));
            return target.saveDraft(id, saved);
          };
        }
        const value: unknown = Reflect.get(target, key, target);
        return typeof value === 'function' ? value.bind(target) : value;
      },
    });
    const draft = completeDraft();
    draft.data.photos_data = [];
    await session.saveDraft(assignment.id, draft);
    const user = userEvent.setup();
    showCaptureOpener({ assignment, session: holding, device: deviceWith({ pickPhoto: () => Promise.resolve(PHOTO) }), draft });
    await user.click(screen.getByRole('button', { name: 'open the capture' }));
    for (const step of ['LOCATION', 'PHOTOS']) {
      await next(user);
      await waitFor(() => expect(stepLabel()).toContain(step));
    }
    await user.click(screen.getByRole('button', { name: 'Take photo' }));
    // One waiting save means the photo has been taken and is on its way to storage, so its absence
    // from the screen is due to the unfinished save and not to a slow camera.
    await waitFor(() => expect(held).toHaveLength(1));
    expect(screen.queryByRole('img', { name: 'Evidence photo 1' })).toBeNull();

    // Lets the waiting save go on to the real session; the picture may appear from here on.
    await act(async () => held.forEach((release) => release()));
    expect(await screen.findByRole('img', { name: 'Evidence photo 1' })).toBeInTheDocument();
    expect((await stored()).photos_data).toEqual([PHOTO]);
  });

  it('a cancelled camera changes no photo, forgets the note and says nothing', async () => {
    // A camera closed without a picture answers null. The draft starts with one photo, so losing
    // it or adding to it would both show.
    const { user, draft } = await onPhotos(deviceWith({ pickPhoto: () => Promise.resolve(null) }), [PHOTO]);
    await user.click(screen.getByRole('button', { name: 'Choose photo' }));
    await waitFor(async () => expect(await session.vault?.read('camera-context')).toBeUndefined());
    expect(draft.data.photos_data).toEqual([PHOTO]);
    expect(screen.queryByTestId('capture-message')).toBeNull();
    expect(errorShown()).toBeUndefined();
  });

  // Three is the most a draft takes. The limit is judged by the current count, so going from three
  // to two is enough to bring the buttons back.
  it('with three photos the camera buttons go, and removing one brings them back', async () => {
    const { user, draft } = await onPhotos(deviceWith(), [PHOTO, PHOTO, PHOTO]);
    expect(screen.queryByRole('button', { name: 'Take photo' })).toBeNull();
    expect(screen.queryByRole('button', { name: 'Choose photo' })).toBeNull();
    await user.click(screen.getByRole('button', { name: 'Remove evidence photo 2' }));
    expect(screen.getByRole('button', { name: 'Take photo' })).toBeEnabled();
    expect(draft.data.photos_data).toHaveLength(2);
    await waitFor(async () => expect((await stored()).photos_data).toHaveLength(2));
  });

  // The same split as for GPS: a prepared text is shown as it is, and an unexpected error gives
  // way to advice about permissions.
  it.each([
    { failure: new SurveyFailure('This photo is larger than 25 MB. Choose a smaller one.'), shown: 'This photo is larger than 25 MB. Choose a smaller one.' },
    { failure: new Error('permission denied'), shown: 'Could not open the camera or photo. Check the app permissions and try again.' },
  ])('a failed camera shows "$shown"', async ({ failure, shown }) => {
    const { user } = await onPhotos(deviceWith({ pickPhoto: () => Promise.reject(failure) }));
    await user.click(screen.getByRole('button', { name: 'Take photo' }));
    await waitFor(() => expect(errorShown()).toBe(shown));
  });
});

describe('"Read from a photo" on the meter serial', () => {
  it('notes its camera as the scan\'s before it opens, so no survey takes its picture, and the note goes when it closes', async () => {
    // A list instead of a single value, so that a second opening of the camera would show up as a
    // second entry.
    const noted: unknown[] = [];
    const picker = {
      pick: async () => {
        noted.push(await session.vault?.read('camera-context'));
        return null;
      },
      takeLost: () => Promise.resolve(null),
    };
    const { user } = await openCapture(SurveyDraft.empty(assignment), deviceWith({ scanner: cameraLessScanner(picker) }));
    await user.click(screen.getByRole('button', { name: 'Scan barcode' }));
    await user.click(await screen.findByRole('button', { name: 'Read from a photo' }));

    // The note names the scan and no assignment, so a picture left over from reading a serial
    // cannot be taken for evidence of this survey.
    await waitFor(() => expect(noted).toEqual([{ use: 'scan' }]));
    await waitFor(async () => expect(await session.vault?.read('camera-context')).toBeUndefined());
  });
});

describe('a photo the platform kept when the system ended the app', () => {
  // Differs from the plain photo by its suffix, so the recovered picture can be recognised.
  const OWN_PHOTO = `${PHOTO}#own`;

  /** The survey's draft as the camera left it on the phone, and the platform holding the photo. */
  async function keptFor(note: Record<string, unknown> | undefined, draft = completeDraft()) {
    // Builds what an ended app leaves behind, in three places: a saved draft without photos, the
    // note in the vault if one is given, and the picture at the platform. The draft must be opened
    // afterwards for the recovery to start.
    draft.data.photos_data = [];
    await session.saveDraft(assignment.id, draft);
    if (note !== undefined) await session.vault?.write('camera-context', note);
    const platform = new KeptPhotoPlatform();
    platform.kept = OWN_PHOTO;
    return { draft, platform };
  }

  // A function, because the server with its assignments exists only once a test runs.
  const otherSurvey = () => assignmentWhere(kit.server, (candidate) => candidate.uuid !== assignment.id);

  // The note decides the fate. "recovered" puts the photo into the draft; "left" keeps photo and
  // note, because other work on this phone can still claim them; "removed" clears both, because
  // nothing can. A note without `use` that names an assignment and a version counts as a survey's.
  it.each([
    { case: 'this survey at this version', note: () => ({ use: 'survey', assignment: assignment.id, version: assignment.version }), fate: 'recovered' },
    { case: 'this survey, noted as before (assignment and version)', note: () => ({ assignment: assignment.id, version: assignment.version }), fate: 'recovered' },
    { case: 'another survey still on the phone', note: () => ({ use: 'survey', assignment: otherSurvey().uuid, version: otherSurvey().version }), fate: 'left' },
    { case: 'an observation still on the phone', note: () => ({ use: 'observation', mission: 'mission-on-the-phone' }), fate: 'left' },
    { case: 'another survey no longer on the phone', note: () => ({ use: 'survey', assignment: 'gone', version: 1 }), fate: 'removed' },
    { case: 'an earlier version of this survey', note: () => ({ use: 'survey', assignment: assignment.id, version: assignment.version - 1 }), fate: 'removed' },
    { case: 'a registration page, which keeps nothing', note: () => ({ use: 'registration' }), fate: 'removed' },
    { case: 'nothing: no note was left', note: () => undefined, fate: 'removed' },
  ])('a photo kept for $case is $fate', async ({ note, fate }) => {
    const { draft, platform } = await keptFor(note());
    const other = otherSurvey();
    // The other survey and the observation get a draft in each case, so "still on the phone" is
    // true for the rows that name them, while "gone" matches nothing.
    await session.saveDraft(other.uuid, SurveyDraft.empty((await session.assignment(other.uuid)).value));
    await session.saveObservationDraft('mission-on-the-phone', { data: { version: 1 }, pending: false });
    await openCapture(draft, deviceWith(platform));

    const lines = { recovered: 'Photo recovered after the camera closed. Check it before submitting.', removed: 'A photo taken before the app closed could not be matched to this work and was removed.' };
    if (fate === 'left') {
      // A photo that is left alone gives no sign to wait for, so the test allows 50 ms for a wrong
      // removal or message to show.
      await act(() => new Promise((resolve) => setTimeout(resolve, 50)));
      expect(screen.queryByTestId('capture-message')).toBeNull();
      expect(platform.kept).toBe(OWN_PHOTO);
      expect(await session.vault?.read('camera-context')).toEqual(note());
    } else {
      expect(await screen.findByTestId('capture-message')).toHaveTextContent(fate === 'recovered' ? lines.recovered : lines.removed);
      expect(platform.kept).toBeNull();
      expect(await session.vault?.read('camera-context')).toBeUndefined();
    }
    // Storage and memory are both checked. A photo in just one of them would be lost on leaving or
    // overwritten by the next save.
    expect((await stored()).photos_data).toEqual(fate === 'recovered' ? [OWN_PHOTO] : []);
    expect(draft.data.photos_data).toEqual(fate === 'recovered' ? [OWN_PHOTO] : []);
  });

  it('a photo that comes back to a survey already holding three is not claimed as recovered', async () => {
    const { draft, platform } = await keptFor({ use: 'survey', assignment: assignment.id, version: assignment.version });
    // Filled after `keptFor` has saved the draft without photos, so the screen opens with three in
    // memory and has no room for the recovered one.
    draft.data.photos_data = [PHOTO, PHOTO, PHOTO];
    await openCapture(draft, deviceWith(platform));
    // The note's removal marks the end of the recovery. Looking for the message before that would
    // prove nothing.
    await waitFor(async () => expect(await session.vault?.read('camera-context')).toBeUndefined());
    expect(screen.queryByTestId('capture-message')).toBeNull();
    expect(draft.data.photos_data).toHaveLength(3);
  });

  it('is handed over to be kept, and the device hears it is kept only once the draft holding it is saved', async () => {
    const { draft } = await keptFor({ use: 'survey', assignment: assignment.id, version: assignment.version });
    let savedWhenKept: unknown;
    // Plays a device that waits for the adoption before it lets go of its copy. What is stored
    // right after that wait is recorded; "never asked" would make the test fail with a telling
    // value if no callback came.
    const recoverPhoto = async (adopt?: (photo: string) => Promise<void>): Promise<string | null> => {
      await adopt?.(PHOTO);
      savedWhenKept = adopt === undefined ? 'never asked' : (await stored()).photos_data;
      return PHOTO;
    };
    await openCapture(draft, deviceWith({ recoverPhoto }));
    await waitFor(() => expect(savedWhenKept).toEqual([PHOTO]));
  });
});

describe('a kept photo and a survey waiting for its answer', () => {
  const OWN_PHOTO = `${PHOTO}#own`;
  const note = () => ({ use: 'survey', assignment: assignment.id, version: assignment.version });

  // A draft that was sent without an answer, with one photo inside and another still at the
  // platform. The note fits the survey, so only the lock on the draft stands in the way of adding
  // it.
  async function pendingWithKept() {
    const draft = completeDraft();
    draft.pending = true;
    await session.saveDraft(assignment.id, draft);
    await session.vault?.write('camera-context', note());
    const platform = new KeptPhotoPlatform();
    platform.kept = OWN_PHOTO;
    const opened = await openCapture(draft, deviceWith(platform));
    return { ...opened, draft, platform };
  }

  // A pending draft opens on the review, so the submit button is there without going through the
  // steps.
  async function retry(user: ReturnType<typeof userEvent.setup>) {
    await user.click(screen.getByTestId('submit-survey'));
    await user.click(within(screen.getByRole('dialog')).getByRole('button', { name: 'Retry submission' }));
  }

  it('leaves the locked draft as it was, and the photo joins it once a refusal unlocks it', async () => {
    const { user, draft, platform } = await pendingWithKept();
    await act(() => new Promise((resolve) => setTimeout(resolve, 50)));
    expect(draft.data.photos_data).toEqual([PHOTO]);
    expect(platform.kept).toBe(OWN_PHOTO);
    // Photo and note both have to remain, since together they let the picture be claimed later.
    expect(await session.vault?.read('camera-context')).toEqual(note());

    // One refusal with status 422 is a definite answer: the survey was not recorded, so the draft
    // may change again and can take the waiting photo.
    kit.server.refuseNext(1, 422, { message: 'The serial does not match the meter bank.' });
    await retry(user);
    expect(await screen.findByTestId('capture-message')).toHaveTextContent('Photo recovered after the camera closed. Check it before submitting.');
    expect(draft.pending).toBe(false);
    // The recovered photo is added behind the one already there.
    expect((await stored()).photos_data).toEqual([PHOTO, OWN_PHOTO]);
    expect(platform.kept).toBeNull();
  });

  it('sends the locked draft unchanged, and the photo goes once the survey is accepted', async () => {
    const { user, draft, platform } = await pendingWithKept();
    await retry(user);
    expect(await screen.findByText('capture closed 1 times')).toBeInTheDocument();
    // One submission with one photo: the retry must carry what was sent the first time, so the
    // waiting picture stays out of it.
    expect(kit.server.acceptedSubmissions('survey').map((accepted) => accepted.body.photos_data)).toEqual([[PHOTO]]);
    // With the survey accepted there is no draft left to take the photo, so it is removed together
    // with its note.
    await waitFor(() => expect(platform.kept).toBeNull());
    expect(await session.vault?.read('camera-context')).toBeUndefined();
    expect(draft.data.photos_data).toEqual([PHOTO]);
  });

  it('a photo recovered while the survey is being sent stays with the platform, out of the body', async () => {
    const draft = completeDraft();
    await session.saveDraft(assignment.id, draft);
    await session.vault?.write('camera-context', note());
    let adopting: (() => Promise<void>) | undefined;
    const recoverPhoto = (adopt?: (photo: string) => Promise<void>) =>
      new Promise<string | null>((resolve, reject) => {
        // Leaves the moment of recovery to the test. Calling `adopting` offers the photo to the
        // screen, and the device's promise then follows the screen's answer, whether that is
        // success or refusal.
        adopting = () => (adopt?.(OWN_PHOTO) ?? Promise.resolve()).then(() => resolve(OWN_PHOTO), reject);
      });
    const { user } = await openCapture(draft, deviceWith({ recoverPhoto }));
    for (const step of ['LOCATION', 'PHOTOS', 'REVIEW']) {
      await next(user);
      await waitFor(() => expect(stepLabel()).toContain(step));
    }
    // Holds the server's answer back, so that the survey stays on its way while the photo arrives.
    kit.server.delayAnswers(60_000);
    const asked = kit.server.received.length;
    await user.click(screen.getByTestId('submit-survey'));
    await user.click(within(screen.getByRole('dialog')).getByRole('button', { name: 'Submit survey' }));
    // The request has reached the server by now, so a photo added from here on would make the
    // draft differ from the body that was sent.
    await act(() => kit.server.waitForReceived(asked + 1));
    // A refusal of the photo is an acceptable answer here and is swallowed; what counts is checked
    // below, in the body and in the draft.
    await act(() => adopting?.().catch(() => undefined) ?? Promise.resolve());
    kit.server.delayAnswers(0);
    expect(await screen.findByText('capture closed 1 times')).toBeInTheDocument();
    expect(kit.server.acceptedSubmissions('survey').map((accepted) => accepted.body.photos_data)).toEqual([[PHOTO]]);
    expect(draft.data.photos_data).toEqual([PHOTO]);
  });
});

describe('the review and the submission', () => {
  // Three presses lead from the meter to the review. The label is awaited after each one, as a
  // press made too early would land on the step before.
  async function onReview(draft = completeDraft()) {
    const opened = await openCapture(draft);
    for (const step of ['LOCATION', 'PHOTOS', 'REVIEW']) {
      await next(opened.user);
      await waitFor(() => expect(stepLabel()).toContain(step));
    }
    return { ...opened, draft };
  }

  // Looks for the answer inside the dialog, so the button that opened it cannot be matched by
  // mistake.
  async function confirm(user: ReturnType<typeof userEvent.setup>, yes: string) {
    await user.click(screen.getByTestId('submit-survey'));
    await user.click(within(screen.getByRole('dialog')).getByRole('button', { name: yes }));
  }

  it('shows the survey as it will be sent, with its warnings', async () => {
    const draft = completeDraft();
    // The expected serial in capitals with a space at each end. No warning about a different
    // serial may follow, so the comparison has to ignore case and outer spaces.
    Object.assign(draft.data, { observed_meter_no: ` ${String(assignment.json.meter_no).toUpperCase()} `, phase: 'unknown', photos_data: [PHOTO, PHOTO] });
    await onReview(draft);
    const panel = screen.getByTestId('review-panel');
    expect(panel).toHaveTextContent(`Phase: unknown`);
    expect(panel).toHaveTextContent('Method: Device GPS');
    expect(panel).toHaveTextContent('Accuracy: ±4 m');
    expect(panel).toHaveTextContent('2 evidence photos attached');
    expect(screen.queryByText(/^This serial differs/)).toBeNull();
    expect(screen.getByText('Connection or phase is unconfirmed. The reviewer may request another visit.')).toBeInTheDocument();
  });

  it('"Check again" sends nothing', async () => {
    const { user } = await onReview();
    await user.click(screen.getByTestId('submit-survey'));
    expect(screen.getByRole('dialog')).toHaveTextContent(`Send the meter serial, GPS location and photos for account ${String(assignment.json.account_no)}`);
    await user.click(screen.getByRole('button', { name: 'Check again' }));
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    // The dialog has closed by now, so a count of zero says that this answer sends nothing, not
    // that the request is still to come.
    expect(callsTo(kit.server, 'POST', `assignments/${assignment.id}`)).toBe(0);
  });

  it('without signal locks the review for an exact retry, which the server records once and the screen closes', async () => {
    const { user, draft } = await onReview();
    await kit.server.stop();
    await confirm(user, 'Submit survey');
    // Without an answer it is unknown whether the server has the survey, which is why the draft
    // becomes pending and the way back to the fields disappears.
    await waitFor(() => expect(errorShown()).toBe('Cannot reach VELMORA. Check your connection. Your saved draft stays on this phone.'));
    expect(screen.getByTestId('pending-notice')).toBeInTheDocument();
    expect(screen.getByTestId('submit-survey')).toHaveTextContent('Retry same submission');
    expect(screen.queryByRole('button', { name: 'Previous step' })).toBeNull();
    expect(draft.pending).toBe(true);

    await kit.server.start();
    await user.click(screen.getByTestId('submit-survey'));
    expect(screen.getByRole('dialog', { name: 'Retry this same submission?' })).toBeInTheDocument();
    await user.click(screen.getByRole('button', { name: 'Retry submission' }));
    expect(await screen.findByText('capture closed 1 times')).toBeInTheDocument();
    // One entry with the draft's own `client_uuid`: the retry was recognised as the same
    // submission and not stored as a second one.
    expect(kit.server.acceptedSubmissions('survey').map((accepted) => accepted.client_uuid)).toEqual([draft.data.client_uuid]);
    expect(await session.readDraft(assignment.id)).toBeUndefined();
  });

  // Neither status says whether the survey was recorded, unlike a 422. The draft therefore stays
  // pending, in memory and in storage, and waits for the surveyor's retry instead of entering the
  // outbox.
  it.each([503, 429])('server trouble (%i) keeps the review locked for the same retry, and nothing is queued', async (status) => {
    const { user, draft } = await onReview();
    kit.server.refuseNext(1, status, {});
    await confirm(user, 'Submit survey');
    await waitFor(() => expect(errorShown()).toBe('VELMORA could not confirm the request. Retry when connected.'));
    expect(screen.getByTestId('submit-survey')).toHaveTextContent('Retry same submission');
    expect([draft.pending, (await session.readDraft(assignment.id))?.pending]).toEqual([true, true]);
    expect(await session.outbox()).toEqual([]);
  });

  it('a refusal with status 422 shows the reason and unlocks the fields', async () => {
    const { user, draft } = await onReview();
    kit.server.refuseNext(1, 422, { message: 'The serial does not match the meter bank.' });
    await confirm(user, 'Submit survey');
    await waitFor(() => expect(errorShown()).toBe('The serial does not match the meter bank.'));
    expect(draft.pending).toBe(false);
    expect(screen.getByTestId('submit-survey')).toHaveTextContent('Submit survey for review');
    // Walks back from the review through all three earlier steps, since unlocking has to open the
    // whole survey and not just the last screen.
    for (const step of ['PHOTOS', 'LOCATION', 'METER']) {
      await user.click(await screen.findByRole('button', { name: 'Previous step' }));
      expect(stepLabel()).toContain(step);
    }
    expect(screen.getByLabelText('Actual meter serial')).toBeEnabled();
  });

  it('a pending draft opens on a locked review', async () => {
    const draft = completeDraft();
    // Set before opening, so the first step shown is chosen from the draft: a pending one goes
    // straight to step 4, past the fields that may not change.
    draft.pending = true;
    await openCapture(draft);
    expect(stepLabel()).toBe('STEP 4 OF 4 · REVIEW');
    expect(screen.getByTestId('pending-notice')).toBeInTheDocument();
    expect(screen.queryByRole('button', { name: 'Previous step' })).toBeNull();
    expect(screen.getByRole('button', { name: 'Save draft on this phone' })).toBeEnabled();
    expect(screen.getByText('Drafts are encrypted and expire after 30 days. Sign out removes them. A network connection is needed to submit.')).toBeInTheDocument();
  });
});

describe('leaving and the background', () => {
  it('back is held until a save has succeeded: a failed save keeps the screen with its reason', async () => {
    const draft = SurveyDraft.empty(assignment);
    const { user, lifecycle } = await openCapture(draft);
    await user.type(screen.getByLabelText('Actual meter serial'), 'VM9');
    // Locked after the typing, so the screen is open with something to save and the save made on
    // leaving is the one that fails.
    await act(() => session.lock(''));
    await act(async () => {
      // The press counts as handled although the screen stays: otherwise the phone would leave
      // anyway and the unsaved text would be lost.
      expect(lifecycle.pressBack()).toBe(true);
    });
    await waitFor(() => expect(errorShown()).toBe('Could not save this draft. This survey session ended. Sign in again.'));
    expect(screen.getByTestId('step-label')).toBeInTheDocument();
  });

  it('back saves the draft as it stands and closes the screen', async () => {
    const draft = SurveyDraft.empty(assignment);
    const { user, lifecycle } = await openCapture(draft);
    await user.type(screen.getByLabelText('Meter bank / slot (optional)'), 'Bank 2');
    await act(async () => {
      lifecycle.pressBack();
    });
    expect(await screen.findByText('capture closed 1 times')).toBeInTheDocument();
    expect((await stored()).meter_bank_slot).toBe('Bank 2');
  });

  // One press undoes one layer. The list must be gone before the second press, or that press could
  // be spent on it again.
  it('back closes an open drop-down first, and only then leaves', async () => {
    const { user, lifecycle } = await openCapture(SurveyDraft.empty(assignment));
    await user.click(screen.getByRole('combobox', { name: 'Consumer service phase' }));
    expect(screen.getByRole('listbox')).toBeInTheDocument();
    await act(async () => {
      lifecycle.pressBack();
    });
    await waitFor(() => expect(screen.queryByRole('listbox')).toBeNull());
    expect(screen.getByTestId('step-label')).toBeInTheDocument();
    await act(async () => {
      lifecycle.pressBack();
    });
    expect(await screen.findByText('capture closed 1 times')).toBeInTheDocument();
  });

  it('on the way to the background the draft is saved', async () => {
    const draft = SurveyDraft.empty(assignment);
    const { lifecycle } = await openCapture(draft);
    // Set on the object directly, without an event in a field, so no keystroke triggers a save. If
    // the text reaches storage, the move to the background has put it there.
    draft.data.notes = 'typed just before the phone rang';
    act(() => lifecycle.enter('hidden'));
    await waitFor(async () => expect((await stored()).notes).toBe('typed just before the phone rang'));
  });
});
