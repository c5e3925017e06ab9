/*
 * Renders the registration page against a test kit's session, device and server, works it through
 * typing and clicks, and checks both what the screen shows and what the server received. The usual
 * path is to show the page, look up an account, wait for the GPS capture that the lookup starts,
 * add a pin, notes or photos, register, and read the result. Cases steer the device by queuing
 * readings and photos, and the server by stopping, delaying or refusing it. Such steering has to
 * come before the click it is meant for, because a queued outcome goes to the next request. The
 * last group also reads the draft that the page keeps through the session.
 */
import '@testing-library/jest-dom/vitest';
import { act, cleanup, fireEvent, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { describe, expect, it } from 'vitest';
import { DEMO_SURVEYORS } from '../../server/index.ts';
import { callsTo } from '../offline/screen_test_kit.ts';
import { QUEUED_MESSAGE } from '../session/index.ts';
import type { GpsReading } from '../device_inputs/index.ts';
import { captureKitForEachCase, deviceFailure, photoUri, reading, showPage, type User } from './capture_test_kit.ts';
import { RegisterPage } from './RegisterPage.tsx';

/**
 * Cases and helpers share this one object and read its session, device and server at the moment of
 * use, not when the module loads. Keep it whole; destructuring it here would fix those values too
 * early.
 */
const kit = captureKitForEachCase();

/**
 * Hands back the user that the case then types and clicks with. The optional argument pre-fills
 * the account field, which allows a value that could not be typed.
 */
const showRegister = (initialAccount = '') => showPage(<RegisterPage session={kit.session} device={kit.device} initialAccount={initialAccount} />);

/**
 * A function rather than a stored element, so that the field is looked up afresh after the page
 * has re-rendered or been mounted again. It throws when the field is absent, so checks for absence
 * use queryByTestId instead.
 */
const accountField = () => screen.getByTestId('account-field');
const registerButton = () => screen.getByTestId('register-meter');
/**
 * Bodies come in the order the server received them, refused requests included. Cases that pick
 * them by position, or compare the list as a whole, depend on both.
 */
const registerBodies = () => kit.server.received.filter((request) => request.method === 'POST' && request.path.endsWith('/register')).map((request) => request.body as Record<string, unknown>);

/** Types the account and finds it; settles once its GPS capture has ended. */
async function findAccount(user: User, accountNo: string) {
  // The field may still hold the account of an earlier lookup, and typing would append to it.
  await user.clear(accountField());
  await user.type(accountField(), accountNo);
  await user.click(screen.getByTestId('find-meter'));
  await screen.findByTestId('record-panel');
  // The record appears before its first fix is settled, so the busy mark on the button is what
  // tells that the capture has ended, whether with a fix or a failure. Without this wait, a
  // reading queued afterwards could be taken by the first capture instead of the one the case
  // means.
  await waitFor(() => expect(screen.getByTestId('find-meter')).not.toHaveAttribute('aria-busy', 'true'));
}

describe('the account field', () => {
  // The space, point, comma, slash and underscore drop out of the first string, leaving the 11
  // characters 1001000005x. Of the 13 letters typed next, 9 still fit, A to I, which makes 20. The
  // final Z would be the 21st and changes nothing.
  it('lets only letters, digits and the hyphen in, and refuses a 21st character', async () => {
    const user = showRegister();
    expect(accountField()).toHaveFocus();
    await user.type(accountField(), '10 01.00,00/05_x');
    expect(accountField()).toHaveValue('1001000005x');
    await user.type(accountField(), 'ABCDEFGHIJKLM');
    expect(accountField()).toHaveValue('1001000005xABCDEFGHI');
    await user.type(accountField(), 'Z');
    expect(accountField()).toHaveValue('1001000005xABCDEFGHI');
  });

  // The spaces come in through the initial account, since the field refuses them when typed. The
  // click must stop before both the lookup and the GPS capture, hence the two zero counts.
  it('asks for the number when it is empty or only spaces, without asking the server', async () => {
    const user = showRegister('   ');
    await user.click(screen.getByTestId('find-meter'));
    expect(screen.getByRole('alert')).toHaveTextContent('Type the account number printed on the bill or the meter tag.');
    expect(kit.server.received).toHaveLength(0);
    expect(kit.device.locates).toBe(0);
  });
});

describe('finding a meter', () => {
  it('shows the record with its lines and takes a GPS fix at once; the search key finds too', async () => {
    // The account needs an earlier registration, a published location and a transformer, because
    // the record lines for all three are checked below.
    const seed = kit.account((candidate) => candidate.registered !== undefined && candidate.published !== undefined && candidate.transformer !== undefined);
    const user = showRegister();
    // Typed in lower case and submitted with the Enter key instead of the button. The heading
    // still shows the number as the server spells it, while the request path carries it as typed,
    // as the last check of this case confirms.
    await user.type(accountField(), `${seed.account_no.toLowerCase()}{Enter}`);
    const record = await screen.findByTestId('record-panel');
    expect(within(record).getByRole('heading')).toHaveTextContent(seed.account_no);
    expect(screen.getByTestId('record-Meter on record')).toHaveTextContent(seed.meter_no);
    expect(screen.getByTestId('record-Address')).toHaveTextContent(seed.address);
    expect(screen.getByTestId('record-Transformer')).toHaveTextContent(seed.transformer ?? '');
    expect(screen.getByTestId('record-Already registered')).toHaveTextContent(`Yes, ±${seed.registered?.accuracy_m.toFixed(1)} m · a new fix replaces it`);
    expect(screen.getByTestId('record-Verified location')).toHaveTextContent('Published by engineering · a new fix goes for verification again');
    expect(screen.queryByTestId('assigned-elsewhere')).toBeNull();
    expect(await screen.findByTestId('gps-position')).toHaveTextContent('7.012345, 125.087650');
    // The hour is left open because the shown time depends on the time zone of the machine running
    // the test; the reading itself is taken at 08:15 UTC.
    expect(screen.getByTestId('gps-accuracy')).toHaveTextContent(/^Accuracy ±4\.2 m · 2026-03-02 · \d\d:15$/);
    expect(kit.device.locates).toBe(1);
    expect(callsTo(kit.server, 'GET', `accounts/${seed.account_no.toLowerCase()}`)).toBe(1);
  });

  it('keeps "Find meter" busy and shows the live reading until the first fix, asked for against the record\'s target', async () => {
    // The promise's executor runs at once, so this placeholder is replaced by the real resolver
    // before the promise is even queued. The reading then stays pending until the case calls
    // settle, which gives time to look at the page while it is locating.
    let settle: (fix: GpsReading) => void = () => undefined;
    kit.device.readings.push(new Promise((resolve) => (settle = resolve)));
    const user = showRegister();
    await user.type(accountField(), kit.plainAccount().account_no);
    await user.click(screen.getByTestId('find-meter'));
    expect(await screen.findByTestId('live-gps')).toHaveTextContent('Getting the phone\'s position beside the meter…');
    expect(screen.getByTestId('find-meter')).toHaveAttribute('aria-busy', 'true');
    // There is no reading yet, so the panel uses its first-capture label, and it turns the button
    // off for as long as it is locating.
    expect(screen.getByRole('button', { name: 'Capture GPS here' })).toBeDisabled();
    // The record has to be in hand before the capture starts, because the device is asked for a
    // fix against that record's own target, here 10 m.
    expect(kit.device.targets).toEqual([10]);
    // Resolving inside act lets the state updates that follow from the fix finish before the next
    // check.
    await act(async () => settle(reading(7.1, 125.1)));
    expect(await screen.findByTestId('gps-position')).toHaveTextContent('7.100000, 125.100000');
    expect(screen.getByTestId('find-meter')).toHaveAttribute('aria-busy', 'false');
    expect(screen.queryByTestId('live-gps')).toBeNull();
  });

  it('names the other surveyor of an open assignment and keeps the register button off even with a fix', async () => {
    const ben = DEMO_SURVEYORS.find((surveyor) => surveyor.email.startsWith('ben.'));
    // An assignment that is still open is needed; a finished one would not keep another surveyor
    // from registering.
    const theirs = kit.server.assignmentsOf(ben?.email ?? '').find((row) => row.status === 'assigned');
    // Stops with a clear message if the demo data no longer holds such a row, and narrows both
    // values to defined for the lines below.
    if (!theirs || !ben) throw new Error('Ben has no open assignment.');
    const user = showRegister();
    await findAccount(user, theirs.account_no);
    expect(screen.getByTestId('assigned-elsewhere')).toHaveTextContent(
      `This meter is assigned to ${ben.name}. Ask engineering to reassign it before registering.`,
    );
    // The fix is there, so the button that is off below cannot be blamed on a missing position;
    // the assignment alone accounts for it.
    expect(screen.getByTestId('gps-position')).toBeVisible();
    expect(registerButton()).toBeDisabled();
    // The same sentence stands directly above the button it keeps off.
    expect(registerButton().previousElementSibling).toHaveTextContent(
      `This meter is assigned to ${ben.name}. Ask engineering to reassign it before registering.`,
    );
  });

  // A successful lookup comes first on purpose. The record and GPS panels are then on screen, and
  // the failed second lookup has to take them away rather than merely not open them.
  it('shows the session\'s message for a failed lookup, and only the search panel', async () => {
    const user = showRegister();
    await findAccount(user, kit.plainAccount().account_no);
    await user.clear(accountField());
    await user.type(accountField(), '9999-9999-99');
    await user.click(screen.getByTestId('find-meter'));
    expect(await screen.findByRole('alert')).toHaveTextContent('No account has that number. Check the number on the bill or the meter tag.');
    expect(screen.queryByTestId('record-panel')).toBeNull();
    expect(screen.queryByTestId('gps-panel')).toBeNull();
  });

  it('without signal finds the account in a downloaded area and says the registration will wait', async () => {
    const north = kit.server.areaList()[0];
    if (!north) throw new Error('No area offered.');
    // The download has to finish while the server still answers. After the stop below, the lookup
    // can be met only from what this call stored.
    await kit.session.downloadArea(north.kind, north.key);
    const accountNo = kit.server.accountNumbersIn('feeder', north.key)[7] ?? '';
    await kit.server.stop();
    const user = showRegister();
    await findAccount(user, accountNo);
    expect(screen.getByTestId('offline-record')).toHaveTextContent(
      `No signal: looked up from the area downloaded on this phone (${north.label}). The registration will wait in the outbox.`,
    );
  });
});

describe('the GPS panel', () => {
  // The target is the last accuracy still accepted: 12 m against 10 m brings the notice, while
  // exactly 10 m does not. Both rows expect an enabled button, since a weak fix is flagged and not
  // refused.
  it.each([
    ['worse than the target', 12.0, true],
    ['equal to the target', 10.0, false],
  ])('with a fix %s shows the outside-target notice: %s, and lets the meter be registered', async (_case, accuracy, shown) => {
    // Sets the reading the device gives when nothing is queued, so it has to be in place before
    // the lookup starts its capture.
    kit.device.standing = reading(7.01, 125.08, accuracy);
    const user = showRegister();
    await findAccount(user, kit.plainAccount().account_no);
    if (shown) {
      expect(screen.getByTestId('outside-target')).toHaveTextContent(
        'Outside the 10 m target. Move closer to the meter with a clear sky and capture again; a weaker fix is still registered but flagged for engineering.',
      );
    } else {
      expect(screen.queryByTestId('outside-target')).toBeNull();
    }
    expect(registerButton()).toBeEnabled();
  });

  it('never warns about a record without an accuracy target', async () => {
    // At 250 m the fix would miss the 10 m target used by the other cases by far, so the missing
    // notice comes from the record having no target to compare with.
    kit.device.standing = reading(7.01, 125.08, 250);
    const user = showRegister();
    await findAccount(user, kit.account((seed) => seed.accuracy_target_m === undefined).account_no);
    expect(screen.queryByTestId('outside-target')).toBeNull();
  });

  it('keeps the last fix when a capture fails, with the device\'s message or the page\'s own', async () => {
    const user = showRegister();
    await findAccount(user, kit.plainAccount().account_no);
    // Queued after the first lookup, so the automatic capture has already succeeded. The two
    // failures then go to the two clicks in this order: one with a message from the device, one a
    // plain error for which the page uses its own sentence.
    kit.device.readings.push(deviceFailure('Turn on Location in your phone settings, then capture again.'), new Error('timeout'));
    await user.click(screen.getByRole('button', { name: 'Capture again' }));
    expect(await screen.findByRole('alert')).toHaveTextContent('Turn on Location in your phone settings, then capture again.');
    await user.click(screen.getByRole('button', { name: 'Capture again' }));
    // An alert from the first failure may still be showing, so finding one is not enough; the text
    // is polled until the second message has replaced it.
    await waitFor(() => expect(screen.getByRole('alert')).toHaveTextContent('GPS could not get a reading. Step into the open and tap Capture again.'));
    expect(screen.getByTestId('gps-position')).toHaveTextContent('7.012345, 125.087650');
  });

  it('without a first fix shows the no-position line and "Capture GPS here"', async () => {
    // Queued before the page looks anything up, so that the automatic capture is the one that
    // fails. The later click finds the queue empty and gets the standing reading.
    kit.device.readings.push(new Error('timeout'));
    const user = showRegister();
    await findAccount(user, kit.plainAccount().account_no);
    expect(screen.getByText('No position yet. Stand beside the meter and capture.')).toBeVisible();
    expect(registerButton()).toBeDisabled();
    await user.click(screen.getByRole('button', { name: 'Capture GPS here' }));
    expect(await screen.findByTestId('gps-position')).toBeVisible();
    // A successful capture also has to clear the message left by the failed one.
    expect(screen.queryByRole('alert')).toBeNull();
  });

  it('a pin placed by hand needs a reason of 10 characters after trimming (9 keep the button off), a new capture drops the pin but keeps the reason, and the request says manual', async () => {
    const seed = kit.plainAccount();
    const user = showRegister();
    await findAccount(user, seed.account_no);
    await user.click(screen.getByRole('button', { name: 'Adjust on the map' }));
    expect(screen.getByText(/^Tap the map where the meter really is/)).toBeVisible();
    // The first map in a case is given up to 15 seconds to appear. The second time this case
    // adjusts the pin, it relies on the normal wait.
    const map = await screen.findByText('Tap where the meter really is', {}, { timeout: 15_000 });
    // Goes up from the hint text to the map block and down to the map itself, because the tap has
    // to land on the map and not on the hint. The event carries no coordinates, which is why the
    // distances below are matched as any whole number of metres.
    fireEvent.click(map.closest('[data-testid="map-block"]')?.querySelector('.fix-map') ?? map);
    const reason = await screen.findByTestId('manual-reason');
    // Under the reason field, and again directly above the button it keeps off.
    expect(screen.getAllByText('At least 10 characters, for engineering.')).toHaveLength(2);
    expect(registerButton().previousElementSibling).toHaveTextContent('At least 10 characters, for engineering.');
    expect(screen.getByTestId('map-legend')).toHaveTextContent(/^Yellow pin = where you placed the meter/);
    expect(screen.getByTestId('distance-caption')).toHaveTextContent(/^Pin moved \d+ m from the GPS fix · \d+ m from the pin on record$/);
    expect(registerButton()).toBeDisabled();

    // Trimmed, this is "on wall 1" with 9 characters, although 13 were typed. Counting the spaces
    // around it would wrongly let it pass.
    await user.type(reason, '  on wall 1  ');
    expect(registerButton()).toBeDisabled();
    await user.clear(reason);
    // Trimmed, "on wall 12" has exactly 10 characters, the shortest reason that is accepted. The
    // leading spaces stay in the field.
    await user.type(reason, '  on wall 12');
    expect(registerButton()).toBeEnabled();
    expect(screen.queryByText('At least 10 characters, for engineering.')).toBeNull();
    expect(screen.queryByTestId('blocked-reason')).toBeNull();

    // The reason field is shown only while a pin is placed, so its disappearance shows that the
    // new capture dropped the pin. The text is kept out of sight and returns with the next pin,
    // spaces included.
    await user.click(screen.getByRole('button', { name: 'Capture again' }));
    await waitFor(() => expect(screen.queryByTestId('manual-reason')).toBeNull());
    expect(screen.queryByRole('button', { name: 'Use the GPS fix' })).toBeNull();
    await user.click(screen.getByRole('button', { name: 'Adjust on the map' }));
    fireEvent.click((await screen.findByText('Tap where the meter really is')).closest('[data-testid="map-block"]')?.querySelector('.fix-map') as Element);
    expect(await screen.findByTestId('manual-reason')).toHaveValue('  on wall 12');

    await user.click(registerButton());
    await screen.findByTestId('register-result');
    const [sent] = registerBodies();
    // Comparing the key list checks the order as well as the names. A pin adds method,
    // manual_reason and raw_gps between captured_at and observed_meter_no; a plain fix is sent
    // without these three.
    expect(Object.keys(sent ?? {})).toEqual([
      'account_no', 'client_uuid', 'lat', 'lng', 'gps_accuracy_m', 'captured_at', 'method', 'manual_reason', 'raw_gps', 'observed_meter_no', 'notes', 'photos_data',
    ]);
    // The reason is trimmed for sending though the field kept its spaces. The raw_gps part holds
    // the device's own fix, so the measured position is not lost when the pin is moved.
    expect(sent).toMatchObject({ method: 'manual', manual_reason: 'on wall 12', raw_gps: { lat: 7.012345, lng: 125.08765, accuracy_m: 4.2 } });
    expect(screen.getByTestId('result-line')).toHaveTextContent(/ · pin placed by hand$/);
    expect(screen.getByTestId('result-warning')).toHaveTextContent('Placed by hand: engineering verifies the moved pin independently');
  });

  // Going back to the fix clears the reason too, unlike a new capture, which keeps it. The last
  // check shows this by placing a second pin and finding the field empty.
  it('"Use the GPS fix" drops the pin and the reason and lets the fix be registered again', async () => {
    const user = showRegister();
    await findAccount(user, kit.plainAccount().account_no);
    await user.click(screen.getByRole('button', { name: 'Adjust on the map' }));
    fireEvent.click((await screen.findByText('Tap where the meter really is', {}, { timeout: 15_000 })).closest('[data-testid="map-block"]')?.querySelector('.fix-map') as Element);
    // Five characters are too few, so the button is off here. It can come on again below only
    // because the need for a reason ends with the pin.
    await user.type(await screen.findByTestId('manual-reason'), 'short');
    expect(registerButton()).toBeDisabled();
    await user.click(screen.getByRole('button', { name: 'Use the GPS fix' }));
    expect(screen.queryByTestId('manual-reason')).toBeNull();
    expect(screen.getByRole('button', { name: 'Adjust on the map' })).toBeVisible();
    expect(registerButton()).toBeEnabled();
    await user.click(screen.getByRole('button', { name: 'Adjust on the map' }));
    fireEvent.click((await screen.findByText('Tap where the meter really is')).closest('[data-testid="map-block"]')?.querySelector('.fix-map') as Element);
    expect(await screen.findByTestId('manual-reason')).toHaveValue('');
  });
});

describe('photos', () => {
  it('counts up to three photos, then turns both buttons off; "Remove photos" drops them all', async () => {
    const user = showRegister();
    await findAccount(user, kit.plainAccount().account_no);
    await user.click(screen.getByRole('button', { name: 'Take photo' }));
    expect(await screen.findByTestId('photo-count')).toHaveTextContent('1 photo attached');
    await user.click(screen.getByRole('button', { name: 'Choose photo' }));
    // The count is already on screen from the first photo, so finding the element would return at
    // once with the old text. Polling the text waits for the new number.
    await waitFor(() => expect(screen.getByTestId('photo-count')).toHaveTextContent('2 photos attached'));
    await user.click(screen.getByRole('button', { name: 'Take photo' }));
    await waitFor(() => expect(screen.getByTestId('photo-count')).toHaveTextContent('3 photos attached'));
    expect(screen.getByRole('button', { name: 'Take photo' })).toBeDisabled();
    expect(screen.getByRole('button', { name: 'Choose photo' })).toBeDisabled();
    await user.click(screen.getByRole('button', { name: 'Remove photos' }));
    expect(screen.queryByTestId('photo-count')).toBeNull();
    expect(screen.getByRole('button', { name: 'Take photo' })).toBeEnabled();
  });

  it.each([
    ['the device\'s message', deviceFailure('Choose a photo smaller than 20 MB.'), 'Choose a photo smaller than 20 MB.'],
    ['the page\'s own sentence', new Error('picker crashed'), 'Could not open the camera or photo.'],
  ])('shows %s when a photo fails, and a cancelled pick adds nothing', async (_case, failure, message) => {
    // Both buttons draw from one queue: "Take photo" gets null, which stands for a cancelled pick,
    // and "Choose photo" gets the failure.
    kit.device.photos.push(null, failure);
    const user = showRegister();
    await findAccount(user, kit.plainAccount().account_no);
    await user.click(screen.getByRole('button', { name: 'Take photo' }));
    // A cancelled pick leaves no trace on the page, so the button coming back on is the sign that
    // it is over and the next pick may start.
    await waitFor(() => expect(screen.getByRole('button', { name: 'Choose photo' })).toBeEnabled());
    expect(screen.queryByTestId('photo-count')).toBeNull();
    await user.click(screen.getByRole('button', { name: 'Choose photo' }));
    expect(await screen.findByRole('alert')).toHaveTextContent(message);
  });
});

describe('work begun for one meter', () => {
  it('a capture still running when the next account is looked up never lands on the new record', async () => {
    const user = showRegister();
    await findAccount(user, kit.plainAccount().account_no);
    let settle: (fix: GpsReading) => void = () => undefined;
    // Queued after the first lookup has settled, so this pending reading goes to "Capture again".
    // The second lookup below then takes the standing reading for its own capture.
    kit.device.readings.push(new Promise((resolve) => (settle = resolve)));
    await user.click(screen.getByRole('button', { name: 'Capture again' }));
    // Has to be another account than the first, or a late fix could not be told to have reached
    // the wrong record.
    const next = kit.account((seed) => seed.stored_lat !== undefined && seed.account_no !== kit.plainAccount().account_no);
    await findAccount(user, next.account_no);
    expect(screen.getByTestId('gps-position')).toHaveTextContent('7.012345, 125.087650');
    // The old capture answers with a position far from the one shown. The page has to ignore it,
    // because it was started for the meter before.
    await act(async () => settle(reading(1.5, 2.5)));
    expect(screen.getByTestId('gps-position')).toHaveTextContent('7.012345, 125.087650');
    expect(screen.queryByTestId('live-gps')).toBeNull();
  });

  it('a capture still running when the registration is sent changes nothing of what was sent and shown', async () => {
    const user = showRegister();
    await findAccount(user, kit.plainAccount().account_no);
    let settle: (fix: GpsReading) => void = () => undefined;
    kit.device.readings.push(new Promise((resolve) => (settle = resolve)));
    await user.click(screen.getByRole('button', { name: 'Capture again' }));
    // Registering is possible while a second capture runs, because the first fix is still held.
    // That first fix is the one that must be sent.
    await user.click(registerButton());
    // The text is saved before the late reading arrives, so the comparison below covers the whole
    // result and not just its position.
    const shown = (await screen.findByTestId('register-result')).textContent;
    await act(async () => settle(reading(1.5, 2.5)));
    expect(screen.getByTestId('register-result').textContent).toBe(shown);
    expect(registerBodies().map((body) => [body.lat, body.lng])).toEqual([[7.012345, 125.08765]]);
  });

  it('starts no reading while the registration is on its way', async () => {
    const user = showRegister();
    await findAccount(user, kit.plainAccount().account_no);
    kit.server.delayAnswers(60_000);
    // Counts the requests made so far, so that the wait below ends exactly when the registration
    // has reached the server and its answer is still held back.
    const asked = kit.server.received.length;
    await user.click(registerButton());
    await act(() => kit.server.waitForReceived(asked + 1));
    expect(screen.getByRole('button', { name: 'Capture again' })).toBeDisabled();
    // Lets the held answer through; with the 60-second delay left on, the result would not come
    // within the normal wait.
    kit.server.delayAnswers(0);
    expect(await screen.findByTestId('register-result')).toBeInTheDocument();
  });

  it('opens one camera at a time, however fast the taps come, and never goes past three photos', async () => {
    let settle: (photo: string) => void = () => undefined;
    kit.device.photos.push(new Promise((resolve) => (settle = resolve)));
    const user = showRegister();
    await findAccount(user, kit.plainAccount().account_no);
    // Four taps fall while the first pick is still pending, one more than the three photos
    // allowed. They have to open one camera, not four.
    for (let index = 0; index < 4; index += 1) fireEvent.click(screen.getByRole('button', { name: 'Take photo' }));
    await waitFor(() => expect(kit.device.picks).toBe(1));
    await act(async () => settle(photoUri(0)));
    await waitFor(() => expect(screen.getByTestId('photo-count')).toHaveTextContent('1 photo attached'));
    for (const shown of ['2 photos attached', '3 photos attached']) {
      // The button is off until the photo before is dealt with, so a click made too early would be
      // lost and the count would not rise.
      await waitFor(() => expect(screen.getByRole('button', { name: 'Take photo' })).toBeEnabled());
      await user.click(screen.getByRole('button', { name: 'Take photo' }));
      await waitFor(() => expect(screen.getByTestId('photo-count')).toHaveTextContent(shown));
    }
    expect(screen.getByRole('button', { name: 'Take photo' })).toBeDisabled();
    fireEvent.click(screen.getByRole('button', { name: 'Take photo' }));
    // One pick came from the four quick taps and two from the loop. The click on the disabled
    // button adds none.
    expect(kit.device.picks).toBe(3);
    await waitFor(() => expect(registerButton()).toBeEnabled());
    await user.click(registerButton());
    await screen.findByTestId('register-result');
    expect((registerBodies()[0]?.photos_data as unknown[]).length).toBe(3);
  });
});

describe('registering', () => {
  it('sends the request in its order and shows the server\'s result with its map; "Register another meter" starts empty', async () => {
    const seed = kit.plainAccount();
    const user = showRegister();
    await findAccount(user, seed.account_no);
    await user.click(screen.getByRole('button', { name: 'Take photo' }));
    await user.type(screen.getByLabelText('Notes for engineering'), '  behind the gate  ');
    // Register waits for the photo to be kept on the phone.
    await waitFor(() => expect(registerButton()).toBeEnabled());
    await user.click(registerButton());

    expect(await screen.findByTestId('result-title')).toHaveTextContent('Registered');
    const [sent] = registerBodies();
    // Without a pin, the request has no method, reason or raw fix at all, rather than carrying
    // them empty.
    expect(Object.keys(sent ?? {})).toEqual(['account_no', 'client_uuid', 'lat', 'lng', 'gps_accuracy_m', 'captured_at', 'observed_meter_no', 'notes', 'photos_data']);
    expect(sent).toMatchObject({
      account_no: seed.account_no,
      lat: 7.012345,
      lng: 125.08765,
      gps_accuracy_m: 4.2,
      captured_at: '2026-03-02T08:15:30.125Z',
      observed_meter_no: seed.meter_no,
      notes: 'behind the gate',
    });
    expect((sent?.photos_data as unknown[]).length).toBe(1);
    expect(screen.getByTestId('result-line')).toHaveTextContent(`${seed.account_no} · 7.012345, 125.087650 · ±4.2 m`);
    expect(screen.getByTestId('result-message')).toHaveTextContent('Location registered. Engineering verifies it afterwards; nothing about billing changes.');
    expect(screen.getByTestId('map-legend')).toHaveTextContent('Circle = GPS accuracy around this fix · house = pin on record');
    expect(screen.queryByTestId('result-warning')).toBeNull();
    expect(screen.queryByTestId('account-field')).toBeNull();

    await user.click(screen.getByTestId('register-another'));
    expect(accountField()).toHaveValue('');
    expect(screen.queryByTestId('record-panel')).toBeNull();
    await findAccount(user, seed.account_no);
    expect(screen.getByLabelText('Notes for engineering')).toHaveValue('');
    await user.click(registerButton());
    await screen.findByTestId('register-result');
    const [first, second] = registerBodies();
    // A new registration of the same meter gets its own identifier, so the server accepts it as a
    // second submission and does not take it for a repeat of the first.
    expect(second?.client_uuid).not.toBe(first?.client_uuid);
    expect(kit.server.acceptedSubmissions('register')).toHaveLength(2);
  });

  it('flags a fix outside the target in the result', async () => {
    kit.device.standing = reading(7.01, 125.08, 14.5);
    const user = showRegister();
    await findAccount(user, kit.plainAccount().account_no);
    await user.click(registerButton());
    expect(await screen.findByTestId('result-warning')).toHaveTextContent(
      'Flagged: the fix is outside the accuracy target. Engineering may ask for a re-capture.',
    );
  });

  it('keeps everything after a refusal and retries under the same client identifier; a new lookup gets a new one', async () => {
    const seed = kit.plainAccount();
    const user = showRegister();
    await findAccount(user, seed.account_no);
    // Refuses a single request, so the second click goes through with the same form and needs no
    // new capture.
    kit.server.refuseNext(1, 409, { message: 'This meter is being registered by another surveyor.' });
    await user.click(registerButton());
    expect(await screen.findByRole('alert')).toBeVisible();
    expect(screen.getByTestId('gps-position')).toBeVisible();
    await user.click(registerButton());
    await screen.findByTestId('register-result');
    const [refused, retried] = registerBodies();
    // The retry repeats the identifier of the refused request, by which the server can tell that
    // both are one registration. Two requests arrive and one is accepted.
    expect(retried?.client_uuid).toBe(refused?.client_uuid);
    expect(kit.server.acceptedSubmissions('register')).toHaveLength(1);

    await user.click(screen.getByTestId('register-another'));
    await findAccount(user, seed.account_no);
    kit.server.refuseNext(1, 422, { message: 'Check the registration.' });
    await user.click(registerButton());
    expect(await screen.findByRole('alert')).toHaveTextContent('Check the registration.');
    // Looks up the very same account after a refusal. The lookup starts new work even so, and the
    // next request must not reuse the refused identifier.
    await findAccount(user, seed.account_no);
    await user.click(registerButton());
    await screen.findByTestId('register-result');
    // The first two bodies are the refused request and its retry from above. The third was refused
    // after "Register another meter", and the fourth followed the new lookup.
    const [, , afterAnother, afterLookup] = registerBodies();
    expect(afterAnother?.client_uuid).not.toBe(retried?.client_uuid);
    expect(afterLookup?.client_uuid).not.toBe(afterAnother?.client_uuid);
  });

  it('without signal shows "Saved on this phone"; the outbox item carries the same identifier and a later send makes one record', async () => {
    const seed = kit.plainAccount();
    const user = showRegister();
    await findAccount(user, seed.account_no);
    // The lookup needs the server, as no area was downloaded here, so the signal goes only after
    // it.
    await kit.server.stop();
    await user.click(registerButton());
    expect(await screen.findByTestId('result-title')).toHaveTextContent('Saved on this phone');
    expect(screen.getByTestId('result-message')).toHaveTextContent(QUEUED_MESSAGE);
    expect(screen.getByTestId('result-line')).toHaveTextContent(`${seed.account_no} · 7.012345, 125.087650 · ±4.2 m`);
    const [queued] = await kit.session.outbox();
    // The failed direct send does not count as an attempt of the queued item, which starts at 0.
    expect(queued).toMatchObject({ kind: 'register', attempts: 0, shown: { account_no: seed.account_no } });

    await kit.server.start();
    await act(async () => {
      // The first send delivers the one waiting item and the second finds nothing left, so a
      // repeated send does not register the meter twice.
      expect(await kit.session.sendOutbox()).toBe(1);
      expect(await kit.session.sendOutbox()).toBe(0);
    });
    const accepted = kit.server.acceptedSubmissions('register');
    expect(accepted.map((submission) => submission.client_uuid)).toEqual([queued?.id]);
    // The identifier in the body is the id of the outbox item, and exactly one registration
    // reached the server.
    expect(registerBodies().map((body) => body.client_uuid)).toEqual([queued?.id]);
  });

  it('keeps the search for a new meter out while a registration is on its way', async () => {
    const user = showRegister();
    await findAccount(user, kit.plainAccount().account_no);
    kit.server.delayAnswers(60_000);
    await user.click(registerButton());
    // The two requests are the account lookup and the registration, so the checks below run while
    // the registration is still waiting for its answer.
    await act(() => kit.server.waitForReceived(2));
    expect(registerButton()).toHaveAttribute('aria-busy', 'true');
    expect(screen.getByTestId('find-meter')).toBeDisabled();
    expect(screen.getByRole('button', { name: 'Take photo' })).toBeEnabled();
    kit.server.delayAnswers(0);
    expect(await screen.findByTestId('register-result')).toBeVisible();
  });
});

describe('what the page keeps on the phone', () => {
  // Reads the stored draft anew at each call, which the polling below needs. It gives undefined
  // when no draft is kept.
  const kept = () => kit.session.readPageDraft('register');

  it('keeps the last keystroke when the session locks straight after it', async () => {
    const user = showRegister();
    await findAccount(user, kit.plainAccount().account_no);
    await user.type(screen.getByLabelText('Notes for engineering'), 'cubicle 4');
    // Locks without first waiting for the draft to be stored. Whatever is still unsaved at this
    // moment has to be written as part of locking, or the last characters would be lost.
    await act(() => kit.session.lock('Your shift session expired. Sign in again. Your encrypted work is preserved.'));
    // Unmounts the page in the middle of the case, so that the text below can come only from the
    // stored draft.
    cleanup();

    await kit.signInAgain();
    await waitFor(async () => expect((await kept())?.notes).toBe('cubicle 4'));
  });

  // Each row gives one way of finishing with the form. The shared body first makes sure that a
  // draft exists, then runs that way and expects the draft to be gone, also for a page opened
  // afterwards.
  it.each([
    ['without signal, once queued', async () => {
      // The registration moves to the outbox, so the draft has done its work although the server
      // has not received anything yet.
      await kit.server.stop();
      await userEvent.click(registerButton());
      await screen.findByTestId('register-result');
    }],
    ['after "Register another meter"', async () => {
      await userEvent.click(registerButton());
      await userEvent.click(await screen.findByTestId('register-another'));
    }],
    ['when the surveyor discards the form, which then starts empty', async () => {
      await userEvent.click(screen.getByTestId('discard-form'));
      const dialog = screen.getByRole('dialog', { name: 'Discard this form?' });
      expect(dialog).toHaveTextContent('What you typed and captured on this page is removed from this phone. Nothing is sent.');
      // The button is searched for within the dialog, which keeps the click on the confirmation
      // and away from the page's own button for discarding.
      await userEvent.click(within(dialog).getByRole('button', { name: 'Discard' }));
      expect(accountField()).toHaveValue('');
      expect(screen.queryByTestId('record-panel')).toBeNull();
      expect(registerBodies()).toHaveLength(0);
    }],
  ])('keeps nothing %s', async (_case, leave) => {
    const user = showRegister();
    await findAccount(user, kit.plainAccount().account_no);
    await user.type(screen.getByLabelText('Notes for engineering'), 'kept');
    // Waits until the draft is really stored. Otherwise the check for undefined below would also
    // pass for a draft that had not been written yet.
    await waitFor(async () => expect((await kept())?.notes).toBe('kept'));
    await leave();
    await waitFor(async () => expect(await kept()).toBeUndefined());
    cleanup();
    showRegister();
    await waitFor(() => expect(screen.getByTestId('find-meter')).toBeEnabled());
    // An absence cannot be waited for, so the page is given 50 ms in which a late restore would
    // show itself before the checks that nothing came back.
    await act(() => new Promise((resolve) => setTimeout(resolve, 50)));
    expect(screen.queryByTestId('page-draft-restored')).toBeNull();
    expect(accountField()).toHaveValue('');
  });

  it('keeps the draft when the surveyor answers "Keep it"', async () => {
    const user = showRegister();
    await findAccount(user, kit.plainAccount().account_no);
    await user.click(screen.getByTestId('discard-form'));
    await user.click(within(screen.getByRole('dialog')).getByRole('button', { name: 'Keep it' }));
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    expect(screen.getByTestId('record-panel')).toBeVisible();
    expect(await kept()).toBeDefined();
  });
});
