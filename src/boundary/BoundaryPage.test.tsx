/*
 * Drives the boundary meter page as a surveyor would, from the target list through the GPS fix and
 * the serial to the result, and checks both what the page shows and what the server received. The
 * cases share `kit`, whose session, device and server are the page's surroundings. A case sets the
 * device's reading, or stops, delays or refuses the server, before the step that should meet it.
 * The helpers below carry the common path: show the page, wait for the list, choose a target.
 */
import '@testing-library/jest-dom/vitest';
import { act, cleanup, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { callsTo } from '../offline/screen_test_kit.ts';
import { KeptPhotoPlatform } from '../kept_photo/kept_photo_test_kit.ts';
import { captureKitForEachCase, photoUri, reading, showPage, type User } from '../register/capture_test_kit.ts';
import { QUEUED_MESSAGE } from '../session/index.ts';
import { BoundaryPage } from './BoundaryPage.tsx';

const kit = captureKitForEachCase();

const showBoundary = () => showPage(<BoundaryPage session={kit.session} device={kit.device} />);

const rows = () => screen.queryAllByTestId('boundary-target');
/**
 * The code is the first paragraph of a row; the row's whole text runs code and name together, as
 * in `ALD-F1Aldera North Feeder 1`.
 */
const rowCodes = () => rows().map((row) => row.querySelector('p')?.textContent);
const searchField = () => screen.getByTestId('boundary-search');
const serialField = () => screen.getByTestId('serial-field');
const registerButton = () => screen.getByTestId('register-boundary');
/**
 * Registrations in the order they reached the server, refused ones included, so a retry shows up
 * as a second body.
 */
const boundaryBodies = () =>
  kit.server.received.filter((request) => request.method === 'POST' && request.path.endsWith('/boundaries')).map((request) => request.body as Record<string, unknown>);

async function listed() {
  await waitFor(() => expect(rows().length).toBeGreaterThan(0));
}

/** Searches `code`, chooses its row and waits for the GPS capture to end. */
async function choose(user: User, code: string) {
  // The field may still hold an earlier search, as it does after "Change"; typing without clearing
  // would append to it and search for `ALD-F1ALD-F2`.
  await user.clear(searchField());
  await user.type(searchField(), code);
  // A search can leave several rows, so the row is picked by its exact code and not by its place
  // in the list.
  const row = rows().find((candidate) => candidate.querySelector('p')?.textContent === code);
  if (!row) throw new Error(`${code} is not listed.`);
  await user.click(row);
  await screen.findByTestId('target-panel');
  // Choosing a target starts a reading by itself. The fix, its captions and the capture button are
  // shown only when no reading is running, so callers can look for them at once after this wait.
  await waitFor(() => expect(screen.queryByTestId('live-gps')).toBeNull());
}

describe('the target list', () => {
  it('shows only the feeders until a search, then transformers too, the first 30 of a wide search', async () => {
    const user = showBoundary();
    expect(screen.getByRole('progressbar', { name: 'Loading the feeders and transformers' })).toBeVisible();
    await listed();
    expect(searchField()).toHaveFocus();
    expect(rowCodes()).toEqual(['ALD-F1', 'ALD-F2', 'BRS-F1', 'BRS-F2', 'CLV-F3']);
    expect(rows()[0]).toHaveTextContent('ALD-F1Aldera North Feeder 1 Meter BM-ALD-F1-01 verified · a new pin replaces it');

    // Typed in lower case on purpose: the search finds the code whatever its case.
    await user.type(searchField(), 'tx-brs-f1-005');
    expect(rowCodes()).toEqual(['TX-BRS-F1-005']);
    expect(rows()[0]).toHaveTextContent(/Purok 5 · BRS-F1 Meter BM-TX-BRS-F1-005 registered · a new pin replaces it$/);
    await user.clear(searchField());
    await user.type(searchField(), 'TX');
    expect(rows()).toHaveLength(30);
    // The first and the thirtieth row together pin the order of the list as well as its cut-off.
    expect([rowCodes()[0], rowCodes()[29]]).toEqual(['TX-ALD-F1-001', 'TX-BRS-F1-006']);
    // Typing continues the text already there, so the search is now `TX-nothing`.
    await user.type(searchField(), '-nothing');
    expect(rows()).toHaveLength(0);
    expect(screen.getByText('No feeder or transformer matches that code.')).toBeVisible();
  });

  it('without signal uses the saved list and says so until a target is chosen', async () => {
    // Loads the targets once while the server still answers, which leaves the saved list that the
    // page falls back on. The next case skips this step and gets the failure instead.
    await kit.session.boundaryTargets();
    await kit.server.stop();
    const user = showBoundary();
    await listed();
    expect(screen.getByRole('alert')).toHaveTextContent(
      'No signal: using the feeders and transformers saved with your last area download. The registration will wait in the outbox.',
    );
    await choose(user, 'ALD-F2');
    expect(screen.queryByRole('alert')).toBeNull();
  });

  it('without signal and no saved list shows the offline failure above an empty list', async () => {
    await kit.server.stop();
    showBoundary();
    expect(await screen.findByRole('alert')).toHaveTextContent('Cannot reach VELMORA. Check your connection.');
    expect(screen.getByText('No feeder or transformer matches that code.')).toBeVisible();
  });
});

describe('a chosen target', () => {
  it('captures GPS at once and measures it against the target on record; the serial field filters and rules the register button', async () => {
    // An accuracy of 12.5 m misses the 10 m target, so the page shows the outside-target notice
    // further down. The fix is still usable: the register button waits only for the serial.
    kit.device.standing = reading(7.008, 125.086, 12.5);
    const user = showBoundary();
    await listed();
    await choose(user, 'ALD-F1');
    const panel = screen.getByTestId('target-panel');
    expect(within(panel).getByRole('heading')).toHaveTextContent('ALD-F1');
    expect(panel).toHaveTextContent('Aldera North Feeder 1');
    // One entry means one reading was started, and 10 is the accuracy in metres that the page
    // asked the device to reach.
    expect(kit.device.targets).toEqual([10]);
    expect(screen.getByTestId('gps-position')).toHaveTextContent('7.008000, 125.086000');
    expect(screen.getByTestId('map-legend')).toHaveTextContent('Circle = GPS accuracy around this fix · house = ALD-F1 on record');
    expect(screen.getByTestId('distance-caption')).toHaveTextContent(/^\d+ m from ALD-F1 on record$/);
    expect(screen.getByTestId('outside-target')).toHaveTextContent(/^Outside the 10 m target\./);

    expect(registerButton()).toBeDisabled();
    // The reason for a disabled button stands directly before it, which is why the sibling is read
    // here and in the cases below.
    expect(registerButton().previousElementSibling).toHaveTextContent('Type the serial printed on the meter.');
    await user.type(serialField(), '   ');
    expect(registerButton()).toBeDisabled();
    expect(registerButton().previousElementSibling).toHaveTextContent('Type the serial printed on the meter.');
    await user.clear(serialField());
    // The dot, the underscore and the hash are dropped while the slash, the digits and the case of
    // the letters stay: `bm.77_a/1#x` becomes `bm77a/1x`.
    await user.type(serialField(), 'bm.77_a/1#x');
    expect(serialField()).toHaveValue('bm77a/1x');
    expect(registerButton()).toBeEnabled();
    expect(screen.queryByTestId('blocked-reason')).toBeNull();
  });

  it('shows no caption for a target without a position, and the legend still names it', async () => {
    const user = showBoundary();
    await listed();
    // This transformer has no position on record, so there is nothing to measure a distance to.
    await choose(user, 'TX-ALD-F1-003');
    expect(screen.getByTestId('map-legend')).toHaveTextContent('house = TX-ALD-F1-003 on record');
    expect(screen.queryByTestId('distance-caption')).toBeNull();
  });

  it('"Change" goes back to the list; choosing another target keeps the serial and takes a new fix', async () => {
    const user = showBoundary();
    await listed();
    await choose(user, 'ALD-F1');
    await user.type(serialField(), 'BM-77');
    await user.click(screen.getByRole('button', { name: 'Change' }));
    expect(searchField()).toHaveValue('ALD-F1');
    await choose(user, 'ALD-F2');
    expect(serialField()).toHaveValue('BM-77');
    // One reading for each choice: the first fix is not carried over to the second target,
    // although the serial is.
    expect(kit.device.locates).toBe(2);
  });

  it('a pin placed by hand needs a reason of 10 characters after trimming and adds its distance from the GPS fix to the caption; the request says manual', async () => {
    const user = showBoundary();
    await listed();
    await choose(user, 'BRS-F2');
    await user.type(serialField(), 'BM-1');
    await user.click(screen.getByRole('button', { name: 'Adjust on the map' }));
    // The map's hint may take far longer to appear than the library's usual one-second wait, so
    // this search allows 15 seconds.
    const hint = await screen.findByText('Tap where the meter really is', {}, { timeout: 15_000 });
    fireEvent.click(hint.closest('[data-testid="map-block"]')?.querySelector('.fix-map') as Element);
    expect(await screen.findByTestId('manual-reason')).toBeVisible();
    expect(screen.getByTestId('distance-caption')).toHaveTextContent(/^\d+ m from BRS-F2 on record · pin moved \d+ m from the GPS fix$/);
    expect(screen.getByTestId('map-legend')).toHaveTextContent("Yellow pin = where you placed the meter · grey = the phone's GPS fix · house = BRS-F2 on record");
    expect(registerButton()).toBeDisabled();
    expect(registerButton().previousElementSibling).toHaveTextContent('At least 10 characters, for engineering.');
    // Thirteen characters are typed but only nine are left after trimming (`cubicle A`), one short
    // of the limit. `cubicle AB` below has exactly ten and passes.
    await user.type(screen.getByTestId('manual-reason'), '  cubicle A  ');
    expect(registerButton()).toBeDisabled();
    await user.clear(screen.getByTestId('manual-reason'));
    await user.type(screen.getByTestId('manual-reason'), '  cubicle AB');
    expect(registerButton()).toBeEnabled();
    await user.click(registerButton());
    expect(await screen.findByTestId('result-line')).toHaveTextContent(/^BM-1 · BRS-F2 · .* · pin placed by hand$/);
    // The reason travels trimmed, and the phone's own fix goes along in `raw_gps` with its 4.2 m
    // accuracy, so the hand-placed position does not replace the measured one.
    expect(boundaryBodies()[0]).toMatchObject({ method: 'manual', manual_reason: 'cubicle AB', raw_gps: { accuracy_m: 4.2 } });
  });
});

describe('registering', () => {
  it('starts no reading while the registration is on its way', async () => {
    const user = showBoundary();
    await listed();
    await choose(user, 'ALD-F1');
    await user.type(serialField(), 'BM-NEW-9');
    kit.server.delayAnswers(60_000);
    // Counted before the click, so that the wait below ends when the registration has arrived at
    // the server while its answer is still held back.
    const asked = kit.server.received.length;
    await user.click(registerButton());
    await act(() => kit.server.waitForReceived(asked + 1));
    expect(screen.getByRole('button', { name: 'Capture again' })).toBeDisabled();
    // Ends the delay for the answer already being held; the search on the next line would give up
    // long before 60 seconds.
    kit.server.delayAnswers(0);
    expect(await screen.findByTestId('result-title')).toHaveTextContent('Feeder meter registered');
  });

  it('sends the request in order and shows the result with every flag after the first; "Register another" keeps the search and a new identifier follows', async () => {
    const user = showBoundary();
    await listed();
    await choose(user, 'ALD-F1');
    await user.type(serialField(), ' BM-NEW-9 ');
    await user.type(screen.getByLabelText('Notes for engineering (CT ratio, cubicle, access)'), 'CT 200/5');
    await user.click(screen.getByRole('button', { name: 'Take photo' }));
    expect(await screen.findByTestId('photo-count')).toHaveTextContent('1 photo attached');
    expect(screen.queryByRole('button', { name: 'Remove photos' })).toBeNull();
    await user.click(registerButton());

    expect(await screen.findByTestId('result-title')).toHaveTextContent('Feeder meter registered');
    const [sent] = boundaryBodies();
    // Comparing the list of keys checks their order as well as their presence. `method` and
    // `manual_reason` are absent because the pin was not moved by hand.
    expect(Object.keys(sent ?? {})).toEqual([
      'target_kind', 'target_uuid', 'target_code', 'meter_no', 'client_uuid', 'lat', 'lng', 'gps_accuracy_m', 'captured_at', 'notes', 'photos_data',
    ]);
    expect(sent).toMatchObject({ target_kind: 'feeder', target_code: 'ALD-F1', meter_no: 'BM-NEW-9', notes: 'CT 200/5' });
    expect(screen.getByTestId('result-line')).toHaveTextContent('BM-NEW-9 · ALD-F1 · 7.012345, 125.087650 · ±4.2 m');
    expect(screen.getByTestId('result-message')).toHaveTextContent('Boundary meter registered. Engineering verifies it; the meter is not read by the app.');
    expect(screen.getAllByTestId('result-flag').map((line) => line.textContent)).toEqual(['Replaces meter BM-ALD-F1-01 registered earlier.']);

    await user.click(screen.getByTestId('boundary-another'));
    await listed();
    expect(searchField()).toHaveValue('ALD-F1');
    // One request when the page opened and one after "Register another"; the second is what brings
    // the new meter into the row checked next.
    expect(callsTo(kit.server, 'GET', 'boundaries')).toBe(2);
    expect(rows()[0]).toHaveTextContent('Meter BM-NEW-9 registered · a new pin replaces it');
    await choose(user, 'ALD-F1');
    expect(serialField()).toHaveValue('');
    await user.type(serialField(), 'BM-NEW-10');
    await user.click(registerButton());
    await screen.findByTestId('boundary-result');
    const [first, second] = boundaryBodies();
    // A new registration gets its own identifier, whereas a retry of a refused one keeps it, as
    // the next case shows.
    expect(second?.client_uuid).not.toBe(first?.client_uuid);
  });

  it('keeps everything after a refusal and sends the same identifier again', async () => {
    const user = showBoundary();
    await listed();
    await choose(user, 'ALD-F2');
    await user.type(serialField(), 'BM-5');
    // Only the next request is refused, so the second click, with nothing changed on the form,
    // goes through.
    kit.server.refuseNext(1, 409, { message: 'This meter is being registered by another surveyor.' });
    await user.click(registerButton());
    expect(await screen.findByRole('alert')).toBeVisible();
    expect(serialField()).toHaveValue('BM-5');
    await user.click(registerButton());
    await screen.findByTestId('boundary-result');
    const [refused, retried] = boundaryBodies();
    expect(retried?.client_uuid).toBe(refused?.client_uuid);
    // The server received two bodies but holds one record.
    expect(kit.server.acceptedSubmissions('boundary')).toHaveLength(1);
  });

  it('keeps "Change" off while a registration is on its way, so its answer cannot land on another target', async () => {
    const user = showBoundary();
    await listed();
    await choose(user, 'ALD-F2');
    await user.type(serialField(), 'BM-5');
    kit.server.delayAnswers(60_000);
    await user.click(registerButton());
    // The busy mark shows that the send has begun; the held answer keeps it so while the buttons
    // are checked.
    await waitFor(() => expect(registerButton()).toHaveAttribute('aria-busy', 'true'));
    expect(screen.getByRole('button', { name: 'Change' })).toBeDisabled();
    expect(screen.getByRole('button', { name: 'Take photo' })).toBeEnabled();
    kit.server.delayAnswers(0);
    expect(await screen.findByTestId('boundary-result')).toBeVisible();
  });

  it('without signal shows "Saved on this phone", and the outbox later delivers one record under the same identifier', async () => {
    const user = showBoundary();
    await listed();
    await choose(user, 'ALD-F2');
    await user.type(serialField(), 'BM-Q1');
    // The signal goes only after the target and the fix are in place, so the registration is the
    // one step that meets the loss.
    await kit.server.stop();
    await user.click(registerButton());
    expect(await screen.findByTestId('result-title')).toHaveTextContent('Saved on this phone');
    expect(screen.getByTestId('result-message')).toHaveTextContent(QUEUED_MESSAGE);
    expect(screen.getByTestId('result-line')).toHaveTextContent('BM-Q1 · ALD-F2 · 7.012345, 125.087650 · ±4.2 m');
    // Flags come with the server's answer, and a queued registration has none yet.
    expect(screen.queryAllByTestId('result-flag')).toHaveLength(0);
    const [queued] = await kit.session.outbox();
    expect(queued).toMatchObject({ kind: 'boundary', shown: { meter_no: 'BM-Q1', target_code: 'ALD-F2' } });

    await kit.server.start();
    await act(async () => {
      expect(await kit.session.sendOutbox()).toBe(1);
    });
    // The outbox entry's own id is the `client_uuid` delivered, which ties the record on the
    // server to the one saved on the phone.
    expect(kit.server.acceptedSubmissions('boundary').map((submission) => submission.client_uuid)).toEqual([queued?.id]);
  });
});

describe('what the page keeps on the phone', () => {
  const kept = () => kit.session.readPageDraft('boundary');

  it('removes a kept camera photo that no page draft owns, and says so', async () => {
    const platform = new KeptPhotoPlatform();
    kit.device.recoverPhoto = platform.recoverPhoto;
    kit.device.discardKeptPhoto = platform.discardKeptPhoto;
    // Notes that the camera was opened for this page while no draft is saved for it, so the photo
    // waiting on the platform has no form to return to.
    await kit.session.cameraUses.note({ kind: 'boundary' });
    platform.kept = photoUri(3);
    showBoundary();
    expect(await screen.findByTestId('kept-photo')).toHaveTextContent('A photo taken before the app closed could not be matched to this work and was removed.');
    expect(platform.kept).toBeNull();
  });

  it.each([
    ['after "Register another"', async (user: User) => {
      await user.click(registerButton());
      await user.click(await screen.findByTestId('boundary-another'));
    }],
    ['when the surveyor discards the form', async (user: User) => {
      await user.click(screen.getByTestId('discard-form'));
      await user.click(within(screen.getByRole('dialog', { name: 'Discard this form?' })).getByRole('button', { name: 'Discard' }));
      await listed();
      expect(screen.queryByTestId('target-panel')).toBeNull();
      // Discarding must end the form without sending it.
      expect(boundaryBodies()).toHaveLength(0);
    }],
  ])('keeps nothing %s, and opens again on the list', async (_case, leave) => {
    const user = showBoundary();
    await listed();
    await choose(user, 'ALD-F2');
    await user.type(serialField(), 'BM-78');
    // Waits until the draft has really been saved; otherwise finding nothing after leaving would
    // prove nothing.
    await waitFor(async () => expect((await kept())?.serial).toBe('BM-78'));
    await leave(user);
    await waitFor(async () => expect(await kept()).toBeUndefined());
    // Takes the first page down, so the second opens afresh over the same session and would
    // restore any draft left there.
    cleanup();
    showBoundary();
    await listed();
    // The two checks below look for something absent and would pass at once, so a late restore
    // gets 50 ms to show itself first.
    await act(() => new Promise((resolve) => setTimeout(resolve, 50)));
    expect(screen.queryByTestId('page-draft-restored')).toBeNull();
    expect(screen.queryByTestId('target-panel')).toBeNull();
  });
});
