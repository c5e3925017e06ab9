/*
 * Runs two registration pages through the same cases, with `PAGES` supplying how each one is
 * opened, filled in and checked. A case steers the timing by lining up a photo promise, by holding
 * or failing draft writes through `kit.files.beforeWrite`, or by unmounting the page with
 * `cleanup` and showing it again over the same phone. The results are then read in three places:
 * on the screen, in the draft read back through the session, and in the requests the server
 * received.
 */
import '@testing-library/jest-dom/vitest';
import { act, cleanup, fireEvent, screen, waitFor, within } from '@testing-library/react';
import type { ReactElement } from 'react';
import { describe, expect, it } from 'vitest';
import { BoundaryPage } from '../boundary/BoundaryPage.tsx';
import { cameraLessScanner } from '../device_inputs/scan_test_kit.ts';
import { settleKeptPhoto } from '../kept_photo/index.ts';
import { KeptPhotoPlatform } from '../kept_photo/kept_photo_test_kit.ts';
import type { GpsReading, LocateRequest } from '../device_inputs/index.ts';
import type { CameraUse } from '../session/index.ts';
import { captureKitForEachCase, OPEN_PAGE, photoUri, reading, showPage, showPushed, type User } from './capture_test_kit.ts';
import { RegisterPage } from './RegisterPage.tsx';

// What the meter and boundary registrations keep on the phone: the page's draft opens again as it was left, and
// a photo is kept with the draft before it shows as taken, with nothing registered while it is on its way.
const kit = captureKitForEachCase();

/**
 * All that differs between the two pages, so that the cases below name neither of them.
 */
interface FormPage {
  readonly page: string;
  readonly draft: 'register' | 'boundary';
  readonly use: CameraUse;
  readonly registerId: string;
  readonly path: string;
  /** The test id of the result the page shows once a registration is sent. */
  readonly result: string;
  /** A fresh page, over the kit's session and phone. */
  element(): ReactElement;
  /**
   * Renders the page at the root; cases that need a page underneath to go back to use `element`
   * with `showPushed` instead.
   */
  show(): User;
  /** Brings the page to a registration that can be sent. */
  ready(user: User): Promise<void>;
  /** Checks that the page shows the registration `ready` started. */
  showsReady(): void;
  /** What the page sends of the registration `ready` started, beside the identifier, photos and notes. */
  readonly sends: Record<string, unknown>;
}

const DEMO_HUNTER = 'ana.reyes@velmora.example';
/**
 * The members that touch the kit are functions because this list is built while the file loads,
 * when the kit's getters would still throw.
 */
const PAGES: FormPage[] = [
  {
    page: 'the meter registration',
    draft: 'register',
    use: { kind: 'registration' },
    registerId: 'register-meter',
    path: '/register',
    result: 'register-result',
    element: () => <RegisterPage session={kit.session} device={kit.device} />,
    show: () => showPage(<RegisterPage session={kit.session} device={kit.device} />),
    ready: async (user) => {
      await user.type(screen.getByTestId('account-field'), kit.plainAccount().account_no);
      await user.click(screen.getByTestId('find-meter'));
      await screen.findByTestId('record-panel');
      // Find stays busy until the GPS reading has ended, so after this wait the fix is in and the
      // registration can be sent.
      await waitFor(() => expect(screen.getByTestId('find-meter')).not.toHaveAttribute('aria-busy', 'true'));
    },
    showsReady: () => {
      // The kit searches its accounts in a fixed order, so asking again gives the same account
      // that `ready` typed.
      const accountNo = kit.plainAccount().account_no;
      expect(screen.getByTestId('account-field')).toHaveValue(accountNo);
      expect(within(screen.getByTestId('record-panel')).getByRole('heading')).toHaveTextContent(accountNo);
    },
    sends: {},
  },
  {
    page: 'the boundary registration',
    draft: 'boundary',
    use: { kind: 'boundary' },
    registerId: 'register-boundary',
    path: '/boundaries',
    result: 'boundary-result',
    element: () => <BoundaryPage session={kit.session} device={kit.device} />,
    show: () => showPage(<BoundaryPage session={kit.session} device={kit.device} />),
    ready: async (user) => {
      // The targets arrive after the first render; the search is typed only once there are rows to
      // narrow down.
      await waitFor(() => expect(screen.queryAllByTestId('boundary-target').length).toBeGreaterThan(0));
      await user.type(screen.getByTestId('boundary-search'), 'ALD-F2');
      // Only the first match is used, and the check below also rules out undefined for the type
      // checker.
      const [row] = screen.getAllByTestId('boundary-target');
      if (row === undefined) throw new Error('ALD-F2 is not listed.');
      await user.click(row);
      await screen.findByTestId('target-panel');
      // The live panel goes away when the reading ends, so the serial number is typed with the fix
      // already in place.
      await waitFor(() => expect(screen.queryByTestId('live-gps')).toBeNull());
      await user.type(screen.getByTestId('serial-field'), 'BM-31');
    },
    showsReady: () => {
      expect(within(screen.getByTestId('target-panel')).getByRole('heading')).toHaveTextContent('ALD-F2');
      expect(screen.getByTestId('serial-field')).toHaveValue('BM-31');
    },
    sends: { target_code: 'ALD-F2', meter_no: 'BM-31' },
  },
];

const takePhoto = () => screen.getByRole('button', { name: 'Take photo' });
const notesField = () => screen.getByRole('textbox', { name: /^Notes for engineering/ });
/**
 * Filters the server's list anew on each call, so it can be polled inside `waitFor`.
 */
const sent = (path: string) => kit.server.received.filter((request) => request.method === 'POST' && request.path.endsWith(path));

/** Holds every write of the page's draft until the returned release is called. */
function holdDraftWrites(draft: string): { readonly asked: () => number; release(): void } {
  // Counts the writes asked for, not those finished, so a case can tell that a write has begun and
  // is stuck.
  let asked = 0;
  let release: () => void = () => undefined;
  // All held writes share this one promise: a single release lets them all go, and later writes
  // then pass at once. The promise runs its callback immediately, so `release` is already the real
  // one when the function returns.
  const held = new Promise<void>((resolve) => (release = resolve));
  kit.files.beforeWrite = (path) => {
    // Other files, such as the note of who is using the camera, are written as usual; only the
    // draft stalls.
    if (!path.includes(`page-draft-${draft}`)) return Promise.resolve();
    asked += 1;
    return held;
  };
  return { asked: () => asked, release: () => release() };
}

describe.each(PAGES)('a photo of $page', ({ draft, use, registerId, path, show, ready }) => {
  // Reads what the phone holds, not what the page shows, since these cases are about the
  // difference between the two.
  const kept = () => kit.session.readPageDraft(draft);

  it('shows as taken only once the draft holding it is kept, and nothing is registered before that', async () => {
    const user = show();
    await ready(user);
    await waitFor(() => expect(screen.getByTestId(registerId)).toBeEnabled());
    // The hold begins only after the page is ready, so filling it in is not what gets stuck.
    const writes = holdDraftWrites(draft);

    await user.click(takePhoto());
    // Once a write has been asked for, the photo has been handed over but is not yet kept, which
    // is the moment the next checks are about.
    await waitFor(() => expect(writes.asked()).toBeGreaterThan(0));
    expect(screen.queryByTestId('photo-count')).toBeNull();
    expect(screen.getByTestId(registerId)).toBeDisabled();
    expect(takePhoto()).toBeDisabled();
    // `fireEvent` skips the pointer checks of `user.click`, so the click is sent to the button
    // even though it is disabled.
    fireEvent.click(screen.getByTestId(registerId));

    await act(async () => writes.release());
    expect(await screen.findByTestId('photo-count')).toHaveTextContent('1 photo attached');
    // The device counts a pick before making its standing photo, so the first one is
    // `photoUri(1)`.
    expect((await kept())?.photos).toEqual([photoUri(1)]);
    // The camera note is cleared once the draft holds the photo; from then on nothing has to be
    // recovered.
    await waitFor(async () => expect(await kit.session.cameraUses.owner(use)).toBe('nobody'));
    // Shows that the click made during the hold was dropped and not queued for later.
    expect(sent(path)).toHaveLength(0);

    await waitFor(() => expect(screen.getByTestId(registerId)).toBeEnabled());
    await user.click(screen.getByTestId(registerId));
    await waitFor(() => expect(sent(path)).toHaveLength(1));
    expect((sent(path)[0]?.body as Record<string, unknown>).photos_data).toEqual([photoUri(1)]);
  });

  it('that the phone could not keep says so, keeps the camera note, and is kept with the next change', async () => {
    const user = show();
    await ready(user);
    // Waits for a first draft without a photo, so that the failed write below has an older draft
    // to leave behind.
    await waitFor(async () => expect(await kept()).toBeDefined());
    // Only draft writes fail; the camera note can still be written, so its state afterwards is the
    // page's choice and not a result of the full disk.
    kit.files.beforeWrite = (written) => (written.includes(`page-draft-${draft}`) ? Promise.reject(new Error('The disk is full.')) : Promise.resolve());

    await user.click(takePhoto());
    expect(await screen.findByRole('alert')).toHaveTextContent(
      'The photo is attached, but this phone could not keep it yet: it is kept with your next change. If the app closes before then, take it again.',
    );
    expect(screen.getByTestId('photo-count')).toHaveTextContent('1 photo attached');
    // The failed write left the earlier draft in place, with its empty photo list.
    expect((await kept())?.photos).toEqual([]);
    // With the note still naming this page, a photo the platform may have kept could still be
    // matched to it.
    expect(await kit.session.cameraUses.owner(use)).toBe('this');

    kit.files.beforeWrite = undefined;
    // Any change writes the whole draft again, so typing a note also stores the photo that is
    // already attached.
    await user.type(notesField(), 'gate');
    await waitFor(async () => expect((await kept())?.notes).toBe('gate'));
    expect((await kept())?.photos).toEqual([photoUri(1)]);
  });

  it('taken while the platform keeps an observation\'s photo leaves that photo to the observation', async () => {
    const mission = kit.server.missionsOf(DEMO_HUNTER).find((candidate) => candidate.status === 'assigned')?.uuid ?? '';
    await kit.session.saveObservationDraft(mission, { data: { version: 1, photos_data: [] }, pending: false });
    const observation: CameraUse = { kind: 'observation', mission };
    // The note names the observation before the page opens its own camera, which is what the page
    // must not overwrite.
    await kit.session.cameraUses.note(observation);
    const platform = new KeptPhotoPlatform();
    // This platform is not connected to the kit's device: the page gets its own photo, and photo 5
    // stays behind for the observation.
    platform.kept = photoUri(5);
    const user = show();
    await ready(user);

    await user.click(takePhoto());
    expect(await screen.findByTestId('photo-count')).toHaveTextContent('1 photo attached');
    await waitFor(() => expect(takePhoto()).toBeEnabled());
    // Seen from this page, the note belongs to someone else, so taking and keeping its photo did
    // not claim it.
    expect(await kit.session.cameraUses.owner(use)).toBe('other');
    const adopted: string[] = [];
    const outcome = await settleKeptPhoto(kit.session, platform, observation, (photo) => {
      adopted.push(photo);
      return Promise.resolve(true);
    });
    // The observation still finds its photo, adopts exactly that one, and leaves the platform
    // empty.
    expect([outcome, adopted, platform.kept]).toEqual(['recovered', [photoUri(5)], null]);
  });

  it('handed over but not yet kept when the app ends is said to be lost when the page opens again', async () => {
    let settle: (photo: string) => void = () => undefined;
    // The lined-up promise keeps the camera open until `settle` is called, so the case decides
    // when the photo arrives.
    kit.device.photos.push(new Promise((resolve) => (settle = resolve)));
    const user = show();
    await ready(user);
    await waitFor(() => expect(screen.getByTestId(registerId)).toBeEnabled());
    await user.click(takePhoto());
    await waitFor(() => expect(kit.device.picks).toBe(1));
    // Put in place before the photo is handed over, so the write that would store it is the one
    // that gets stuck.
    const writes = holdDraftWrites(draft);
    await act(async () => settle(photoUri(4)));
    await waitFor(() => expect(writes.asked()).toBeGreaterThan(0));
    // The system ends the app while the draft holding the photo is being written: the write never ends.
    cleanup();
    // Lets the reopened page write again. The earlier write stays stuck, because its release is
    // never called.
    kit.files.beforeWrite = undefined;
    // A new session over the same phone files stands for the restarted app.
    await kit.signInAgain();

    show();
    expect(await screen.findByTestId('kept-photo')).toHaveTextContent('The previous camera photo could not be recovered. Take it again.');
    expect(screen.queryByTestId('photo-count')).toBeNull();
    // The write with the photo never finished, so the draft that was read back is the one from
    // before it.
    expect((await kept())?.photos).toEqual([]);
    // Once the loss has been reported the note is cleared, so the next opening does not report it
    // again.
    await waitFor(async () => expect(await kit.session.cameraUses.owner(use)).toBe('nobody'));
  });

  it('still being prepared holds Register back until it is attached, and goes with the registration', async () => {
    let settle: (photo: string) => void = () => undefined;
    kit.device.photos.push(new Promise((resolve) => (settle = resolve)));
    const user = show();
    await ready(user);
    await waitFor(() => expect(screen.getByTestId(registerId)).toBeEnabled());

    await user.click(takePhoto());
    // Checked straight after the tap: Register must already be blocked while the photo is being
    // prepared, not only once it has arrived.
    expect(screen.getByTestId(registerId)).toBeDisabled();
    fireEvent.click(screen.getByTestId(registerId));
    await act(async () => settle(photoUri(7)));
    await waitFor(() => expect(screen.getByTestId(registerId)).toBeEnabled());
    expect(screen.getByTestId('photo-count')).toHaveTextContent('1 photo attached');
    // The early click must not have been remembered and sent when the button came back.
    expect(sent(path)).toHaveLength(0);

    await user.click(screen.getByTestId(registerId));
    await waitFor(() => expect(sent(path)).toHaveLength(1));
    expect((sent(path)[0]?.body as Record<string, unknown>).photos_data).toEqual([photoUri(7)]);
  });
});

describe.each(PAGES)('the draft of $page', ({ draft, use, registerId, result, element, show, ready, showsReady, sends, path }) => {
  const kept = () => kit.session.readPageDraft(draft);

  it('is kept as it was when the phone\'s back closes the page during a GPS reading: the reading stops, and its late fix lands nowhere', async () => {
    // The page is pushed above a root page, because the phone's back button needs somewhere to
    // return to.
    const { user, lifecycle } = showPushed(element);
    await user.click(screen.getByRole('button', { name: OPEN_PAGE }));
    await ready(user);
    await user.type(notesField(), 'behind the gate');
    await waitFor(async () => expect((await kept())?.notes).toBe('behind the gate'));
    // Taken after the notes are stored and before the new reading, so any later change to the
    // draft would show up in the comparison.
    const before = await kept();
    let settle: (fix: GpsReading) => void = () => undefined;
    const commands: string[] = [];
    // Replaces the reading for this case only, since each case gets its own device. The reading
    // never ends by itself, and it records the commands the page sends it.
    kit.device.locate = (request: LocateRequest = {}) =>
      new Promise((resolve) => {
        settle = resolve;
        request.control?.listen((command) => commands.push(command));
      });
    await user.click(screen.getByRole('button', { name: 'Capture again' }));
    expect(await screen.findByTestId('live-gps')).toBeInTheDocument();

    await act(async () => {
      // True means that the page stack used the press, so the page really was closed by it.
      expect(lifecycle.pressBack()).toBe(true);
    });
    expect(await screen.findByText('page closed 1 times')).toBeInTheDocument();
    expect(commands).toContain('stop');
    // The late fix lies far from the first one, so it could not go unnoticed if it reached the
    // draft.
    await act(async () => settle(reading(1.5, 2.5)));
    expect(await kept()).toEqual(before);

    await user.click(screen.getByRole('button', { name: OPEN_PAGE }));
    expect(await screen.findByTestId('page-draft-restored')).toBeVisible();
    showsReady();
    // Still the fix from `ready`: neither the stopped reading nor its late answer replaced it.
    expect(screen.getByTestId('gps-position')).toHaveTextContent('7.012345, 125.087650');
    expect(notesField()).toHaveValue('behind the gate');
  });

  it('opens again with the registration under way, its fix, photo and notes and "Restored from this phone.", then sends it under the same identifier and keeps nothing', async () => {
    let user = show();
    expect(screen.queryByTestId('page-draft-restored')).toBeNull();
    await ready(user);
    await user.click(takePhoto());
    await screen.findByTestId('photo-count');
    await user.type(notesField(), 'behind the gate');
    await waitFor(async () => expect((await kept())?.notes).toBe('behind the gate'));
    // Read from the draft before the page closes, to be compared with what the reopened page
    // sends.
    const clientUuid = (await kept())?.client_uuid;
    cleanup();

    user = show();
    expect(await screen.findByTestId('page-draft-restored')).toHaveTextContent('Restored from this phone.');
    showsReady();
    expect(screen.getByTestId('gps-position')).toHaveTextContent('7.012345, 125.087650');
    expect(screen.getByTestId('photo-count')).toHaveTextContent('1 photo attached');
    expect(notesField()).toHaveValue('behind the gate');
    // One reading in all: the fix came back from the draft and the reopened page did not locate
    // again.
    expect(kit.device.locates).toBe(1);

    await user.click(screen.getByTestId(registerId));
    await screen.findByTestId(result);
    expect(sent(path)).toHaveLength(1);
    const body = sent(path)[0]?.body as Record<string, unknown>;
    expect(body).toMatchObject({ ...sends, client_uuid: clientUuid, notes: 'behind the gate', photos_data: [photoUri(1)] });
    // Once the registration is sent, its draft is removed, so a later visit starts empty.
    await waitFor(async () => expect(await kept()).toBeUndefined());
    expect(screen.queryByTestId('page-draft-restored')).toBeNull();
  });

  it('puts the camera photo the platform kept for this page into the restored draft and sends it with it', async () => {
    const platform = new KeptPhotoPlatform();
    // Connects the device to the platform, so the page asks it for a photo left behind by the
    // camera.
    kit.device.recoverPhoto = platform.recoverPhoto;
    kit.device.discardKeptPhoto = platform.discardKeptPhoto;
    let user = show();
    await ready(user);
    await user.type(notesField(), 'behind the gate');
    await waitFor(async () => expect((await kept())?.notes).toBe('behind the gate'));
    // The camera was open for this page when the system ended the app.
    await kit.session.cameraUses.note(use);
    // Recovery needs both halves: a photo held by the platform and a note saying that this page
    // had the camera open.
    platform.kept = photoUri(9);
    cleanup();

    user = show();
    expect(await screen.findByTestId('kept-photo')).toHaveTextContent('Photo recovered after the camera closed. Check it before submitting.');
    expect(screen.getByTestId('page-draft-restored')).toBeVisible();
    showsReady();
    expect(screen.getByTestId('photo-count')).toHaveTextContent('1 photo attached');
    // The recovered photo is also written to the draft, so it would survive another closing of the
    // app.
    expect((await kept())?.photos).toEqual([photoUri(9)]);
    // The platform gives the photo up once it is taken over, so it cannot be recovered a second
    // time.
    expect(platform.kept).toBeNull();
    await user.click(screen.getByTestId(registerId));
    await screen.findByTestId(result);
    expect((sent(path)[0]?.body as Record<string, unknown>).photos_data).toEqual([photoUri(9)]);
  });

  it('never takes the picture "Read from a photo" took when the app was ended with its camera open, though the note named this page before', async () => {
    const platform = new KeptPhotoPlatform();
    kit.device.recoverPhoto = platform.recoverPhoto;
    kit.device.discardKeptPhoto = platform.discardKeptPhoto;
    let picks = 0;
    // The scan's camera stays in front until the system ends the app.
    kit.device.scanner = cameraLessScanner({
      // Counts the call and never answers, so the scan is still waiting when the page is
      // unmounted.
      pick: () => {
        picks += 1;
        return new Promise(() => undefined);
      },
      takeLost: () => Promise.resolve(null),
    });
    const user = show();
    await ready(user);
    await user.type(notesField(), 'behind the gate');
    await waitFor(async () => expect((await kept())?.notes).toBe('behind the gate'));
    // A photo of this page that could not be kept leaves the note naming the page.
    await kit.session.cameraUses.note(use);

    // A page may show more than one scan button; the first is enough here.
    const [scan] = screen.getAllByRole('button', { name: 'Scan barcode' });
    if (scan === undefined) throw new Error('The page has no scan.');
    await user.click(scan);
    await user.click(await screen.findByRole('button', { name: 'Read from a photo' }));
    // The scan's camera must be open before the app ends, because the picture left behind has to
    // be the scan's and not the page's.
    await waitFor(() => expect(picks).toBe(1));
    platform.kept = photoUri(8);
    cleanup();
    await kit.signInAgain();

    show();
    // The picture is reported and removed, not attached, even though the note had named this page
    // until the scan began.
    expect(await screen.findByTestId('kept-photo')).toHaveTextContent('A photo taken before the app closed could not be matched to this work and was removed.');
    showsReady();
    expect(screen.queryByTestId('photo-count')).toBeNull();
    expect((await kept())?.photos).toEqual([]);
    // Nothing is left on the platform, so a later opening cannot pick the picture up by mistake.
    expect(platform.kept).toBeNull();
  });
});
