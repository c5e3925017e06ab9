/*
 * Drives the electrical test form as a technician would, from opening the page to the body the
 * kit's server accepted. The hooks give each test a new kit, a signed-in session and a mission,
 * and the helpers read these shared variables at the moment they are called. openTest must run
 * before fillTest, because it waits until the catalogue has put instruments in the list. The draft
 * tests unmount the page and open it again over the same session, so what they find afterwards can
 * only come from storage and not from React state.
 */
import '@testing-library/jest-dom/vitest';
import { act, cleanup, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { missionOf, showPage } from '../hunter/hunter_test_kit.tsx';
import { LossMission } from '../hunter_models/index.ts';
import { startScreenKit, type ScreenKit } from '../offline/screen_test_kit.ts';
import { QUEUED_MESSAGE, type SurveySession } from '../session/index.ts';
import { ElectricalTestPage } from './ElectricalTestPage.tsx';

let kit: ScreenKit;
let session: SurveySession;
/**
 * Not fixed for the length of a test: the last test points it at a second mission, and openTest
 * and kept follow at their next call.
 */
let mission: LossMission;

// The order matters: the session needs a running kit, and the mission is read through the session,
// looked up by its scenario name among those the server holds.
beforeEach(async () => {
  kit = await startScreenKit();
  session = await kit.signedIn();
  mission = new LossMission((await session.mission(missionOf(kit.server, 'suspected_meter_defect').uuid)).value);
});

// The page is unmounted before the kit closes, so no mounted page is left working against a
// session whose server has gone.
afterEach(async () => {
  cleanup();
  await kit.close();
});

/**
 * Taken from setup itself, so the helpers accept exactly what it returns.
 */
type User = ReturnType<typeof userEvent.setup>;

/**
 * The catalogue loads after the first render, so this waits for an instrument's option; without
 * the wait, selectOptions could look for an option that is not there yet. It needs a running
 * server for the same reason.
 */
async function openTest(): Promise<User> {
  const user = userEvent.setup();
  showPage(<ElectricalTestPage session={session} mission={mission} />);
  await screen.findByRole('option', { name: /^VLM-CLP-0101/ });
  return user;
}

/**
 * Looked up afresh at each call, since a test that reopens the page gets a new element and an old
 * reference would point at a detached one.
 */
const instrument = () => screen.getByTestId('instrument');
/**
 * The tag is matched at the start of the option's name only, so VLM-CLP-0104 also finds an option
 * that goes on with the model and NOT VALID.
 */
const optionOf = (tag: string) => screen.getByRole('option', { name: new RegExp(`^${tag}`) });
/**
 * Gives null when no error line is shown, where a getBy query would throw; the tests that expect
 * the line to be gone rely on this.
 */
const errorLine = () => screen.queryByTestId('electrical-error');

/** A complete form: the clamp meter, a procedure, a timed measurement and the given values. */
async function fillTest(user: User, values: string[]): Promise<void> {
  await user.selectOptions(instrument(), optionOf('VLM-CLP-0101'));
  await user.type(screen.getByTestId('procedure'), 'SOP-EL-07');
  // Start has to be pressed before Stop, which is disabled until a start time exists.
  await user.click(screen.getByTestId('start-test'));
  await user.click(screen.getByTestId('stop-test'));
  // The form opens with one row, so the first value needs no new one. Three values press Add twice
  // and fill measurement-0, measurement-1 and measurement-2.
  for (const [index, value] of values.entries()) {
    if (index > 0) await user.click(screen.getByRole('button', { name: 'Add a measured value' }));
    await user.type(screen.getByTestId(`measurement-${index}`), value);
  }
}

// Each test may take up to 30 seconds: typing is simulated key by key, and many tests also wait
// for answers from the kit's server.
describe('the electrical test', { timeout: 30_000 }, () => {
  // The notice expected here comes from the catalogue, and differs from the page's own default
  // text checked in the next test.
  it('shows the catalogue notice and each instrument, marking the one past its calibration', async () => {
    const user = await openTest();
    expect(screen.getByTestId('electrical-notice')).toHaveTextContent(
      'Use only instruments within their calibration, under the engineering-approved SOP. Never open sealed equipment to finish this form.',
    );
    expect(optionOf('VLM-CLP-0104')).toHaveTextContent('VLM-CLP-0104 · Clamp meter CM-400 · NOT VALID');
    expect(optionOf('VLM-PQA-0102')).toHaveTextContent('VLM-PQA-0102 · Power quality analyser PQ-3');

    // An instrument past its calibration can still be picked; the page warns about it and does not
    // block the choice.
    await user.selectOptions(instrument(), optionOf('VLM-CLP-0104'));
    expect(screen.getByTestId('instrument-not-valid')).toHaveTextContent(
      'This instrument is not valid now (calibration). A test with it cannot confirm a defect.',
    );
    // This stays bound to the first row's list while the instrument changes below, so the later
    // check sees the same element with new labels.
    const quantities = within(screen.getByTestId('quantity-0'));
    expect(quantities.getByRole('option', { name: 'Energy (instrument cannot)' })).toBeInTheDocument();
    expect(quantities.getByRole('option', { name: 'Current' })).toBeInTheDocument();

    // Another pick takes the warning away and works out the quantity labels again: Energy loses
    // the suffix it had with the clamp meter.
    await user.selectOptions(instrument(), optionOf('VLM-DMM-0103'));
    expect(screen.queryByTestId('instrument-not-valid')).toBeNull();
    expect(quantities.getByRole('option', { name: 'Energy' })).toBeInTheDocument();
  });

  it('shows the default notice and the session failure when the catalogue cannot be loaded', async () => {
    // The hook has already signed in and loaded the mission, so the stop hits only what the page
    // itself asks for. openTest cannot be used here, as its wait for an instrument would never end
    // well.
    await kit.server.stop();
    showPage(<ElectricalTestPage session={session} mission={mission} />);
    expect(await screen.findByTestId('electrical-error')).toHaveTextContent('Cannot reach VELMORA');
    expect(screen.getByTestId('electrical-notice')).toHaveTextContent('Follow the engineering-approved SOP. Never open equipment to finish this form.');
  });

  it('times the measurement, and a second Start clears the end so the check asks for it again', async () => {
    const user = await openTest();
    // With no start time there is nothing to stop.
    expect(screen.getByTestId('stop-test')).toBeDisabled();
    await fillTest(user, ['4.2']);
    expect(screen.getByTestId('start-test')).toHaveTextContent(/^Started \d{4}-\d{2}-\d{2} · \d{2}:\d{2}$/);
    expect(screen.getByTestId('stop-test')).toHaveTextContent(/^\d+ s$/);

    // Everything else in the form is still filled in, so the message below can only come from the
    // end time that this second press cleared.
    await user.click(screen.getByTestId('start-test'));
    expect(screen.getByTestId('stop-test')).toHaveTextContent('Stop');
    await user.click(screen.getByTestId('submit-electrical'));
    expect(errorLine()).toHaveTextContent('Record the start and end of the measurement.');
  });

  // An untouched form lacks several things at once, and the instrument is the one named. With the
  // rest filled in, 0,98 does not read as a number and leaves no value to send, so the check fails
  // again and no dialog opens.
  it('asks for the instrument first, and for a measured value when the only one has a decimal comma', async () => {
    const user = await openTest();
    await user.click(screen.getByTestId('submit-electrical'));
    expect(errorLine()).toHaveTextContent('Pick the instrument you used.');
    await fillTest(user, ['0,98']);
    await user.click(screen.getByTestId('submit-electrical'));
    expect(errorLine()).toHaveTextContent('Enter at least one measured value.');
    expect(screen.queryByRole('dialog')).toBeNull();
  });

  it('takes "Pick the instrument you used." away as soon as an instrument is picked', async () => {
    const user = await openTest();
    await user.click(screen.getByTestId('submit-electrical'));
    expect(errorLine()).toHaveTextContent('Pick the instrument you used.');
    // No second submit is needed: the pick itself removes this message.
    await user.selectOptions(instrument(), optionOf('VLM-CLP-0101'));
    expect(errorLine()).toBeNull();
  });

  it('points out a value that is not a number under its field once the field is left, until it reads as one', async () => {
    const user = await openTest();
    const value = screen.getByTestId('measurement-0');
    await user.type(value, '4,2');
    // While the field still has the focus nothing is pointed out, so a half-typed value is not
    // flagged.
    expect(screen.queryByText(/^Not a number/)).toBeNull();
    await user.tab();
    expect(screen.getByTestId('measurement-0-unread')).toHaveTextContent('Not a number: this value will not be sent. Use a decimal point, as in 4.2.');
    // The message must also be tied to the field as its description, so that a screen reader gives
    // it along with the field.
    expect(value).toHaveAccessibleDescription('Not a number: this value will not be sent. Use a decimal point, as in 4.2.');
    // An empty value counts as not filled in, not as unreadable, so the line goes at once, before
    // the field is left again.
    await user.clear(value);
    expect(screen.queryByTestId('measurement-0-unread')).toBeNull();
    await user.type(value, '4.2');
    await user.tab();
    expect(screen.queryByTestId('measurement-0-unread')).toBeNull();
  });

  it('offers at most eight measured rows, a new one for voltage, and keeps a value when its quantity changes', async () => {
    const user = await openTest();
    await user.type(screen.getByTestId('measurement-0'), '4.2');
    // A change of quantity must touch that part of the row only, leaving the typed 4.2 in place.
    await user.selectOptions(screen.getByTestId('quantity-0'), 'real_power');
    expect(screen.getByTestId('measurement-0')).toHaveValue('4.2');
    const add = screen.getByRole('button', { name: 'Add a measured value' });
    // The form starts with one row and the loop presses Add seven times, for rows 1 to 7, which
    // makes eight. The last one has index 7, and Add is then disabled.
    for (let row = 1; row < 8; row += 1) await user.click(add);
    expect(screen.getByTestId('quantity-7')).toHaveValue('voltage');
    expect(add).toBeDisabled();
  });

  it('confirms with the count of values that go, and Back sends nothing', async () => {
    const user = await openTest();
    // Of these three, 0,98 cannot be read as a number, so the dialog has to count 2 and not 3.
    await fillTest(user, ['4.25', '0,98', '231']);
    await user.click(screen.getByTestId('submit-electrical'));
    const dialog = await screen.findByRole('dialog', { name: 'Submit this test?' });
    expect(within(dialog).getByTestId('electrical-confirmation')).toHaveTextContent(
      /^2 measured value\(s\), \d+ s\.\s*A reviewer decides what it shows\. Amperes are never turned into kWh\.$/,
    );
    await user.click(within(dialog).getByRole('button', { name: 'Back' }));
    // The dialog may stay in the page for a moment after the press, so its absence is waited for
    // before the server is checked.
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    expect(kit.server.acceptedSubmissions('electrical_test')).toEqual([]);
  });

  it('sends the test for review and shows the assessment codes', async () => {
    const user = await openTest();
    await fillTest(user, ['4.25', '0,98', '231']);
    // The register starts as readable. Switching it off removes the register fields and must reach
    // the server as register_readable false.
    await user.click(screen.getByRole('switch', { name: 'Register readable' }));
    expect(screen.queryByTestId('register-start')).toBeNull();
    await user.click(screen.getByTestId('submit-electrical'));
    await user.click(within(await screen.findByRole('dialog')).getByRole('button', { name: 'Submit' }));

    expect(await screen.findByTestId('electrical-result')).toHaveTextContent('Received for independent review.');
    const codes = screen.getAllByTestId('assessment-code').map((code) => code.textContent);
    // The page shows the assessment as sentences; these two match a point left unverified and a
    // register marked unreadable.
    expect(codes).toEqual(['• The measurement point was not verified.', '• The register was not read.']);
    const [accepted] = kit.server.acceptedSubmissions('electrical_test');
    // toMatchObject allows further fields in the body but compares a list's length, so this also
    // proves that 0,98 was left out. The units were never typed: they follow from each row's
    // quantity.
    expect(accepted?.body).toMatchObject({
      mission_uuid: mission.json.uuid,
      procedure_ref: 'SOP-EL-07',
      procedure_version: '1',
      measurement_point: 'meter_load_side',
      register_readable: false,
      measurements: [
        { quantity: 'current', value: 4.25, unit: 'A' },
        { quantity: 'voltage', value: 231, unit: 'V' },
      ],
    });
    expect(await screen.findByRole('button', { name: 'Back to the mission' })).toBeInTheDocument();
  });

  it('queues the test without signal and shows the outbox message without codes', async () => {
    const user = await openTest();
    await fillTest(user, ['4.25']);
    // Stopped only after the form is filled, because the instrument list had to load first.
    await kit.server.stop();
    await user.click(screen.getByTestId('submit-electrical'));
    await user.click(within(await screen.findByRole('dialog')).getByRole('button', { name: 'Submit' }));
    expect(await screen.findByTestId('electrical-result')).toHaveTextContent(QUEUED_MESSAGE);
    // A queued test has no assessment yet, so the outcome shows the message alone.
    expect(screen.queryAllByTestId('assessment-code')).toEqual([]);
    expect((await session.outbox()).map((item) => item.kind)).toEqual(['electrical_test']);
  });

  it('keeps the form after a refusal, and the next attempt carries the same identifier', async () => {
    const user = await openTest();
    await fillTest(user, ['4.25']);
    // Only one request is refused, so the first submission fails and the second gets through.
    kit.server.refuseNext(1, 409, { message: 'The electrical test service is busy. Try again in a minute.' });
    await user.click(screen.getByTestId('submit-electrical'));
    await user.click(within(await screen.findByRole('dialog')).getByRole('button', { name: 'Submit' }));
    expect(await screen.findByTestId('electrical-error')).toHaveTextContent('The electrical test service is busy. Try again in a minute.');
    expect(screen.getByTestId('measurement-0')).toHaveValue('4.25');

    await user.click(screen.getByTestId('submit-electrical'));
    await user.click(within(await screen.findByRole('dialog')).getByRole('button', { name: 'Submit' }));
    await screen.findByTestId('electrical-result');
    // The list of received requests includes the refused one, unlike the accepted submissions, so
    // both attempts can be compared.
    const sent = kit.server.received
      .filter((request) => request.method === 'POST' && request.path.endsWith('/electrical-tests'))
      .map((request) => (request.body as { client_uuid: string }).client_uuid);
    expect(sent).toHaveLength(2);
    // Two requests with one distinct client_uuid show that the retry reused the identifier, which
    // marks both as the same test.
    expect(new Set(sent).size).toBe(1);
  });

  describe('what the page keeps on the phone', () => {
    // Reads the draft under the key the page uses for the current mission, and gives undefined
    // when nothing is kept.
    const kept = () => session.readPageDraft(`electrical-${String(mission.json.uuid)}`);

    it('opens again with every value as typed and "Restored from this phone.", and sends them under the same identifier', async () => {
      let user = await openTest();
      expect(screen.queryByTestId('page-draft-restored')).toBeNull();
      await fillTest(user, ['4.25', '231']);
      await user.selectOptions(screen.getByTestId('quantity-1'), 'real_power');
      await user.click(screen.getByTestId('point-ct_secondary'));
      await user.click(screen.getByTestId('point-verified'));
      await user.type(screen.getByTestId('register-start'), '48342');
      await user.type(screen.getByLabelText('Your interpretation (neutral; never an accusation)'), 'Load steady');
      // Saving runs behind the typing. Waiting for the last field typed makes sure the whole form
      // is stored before the page is unmounted.
      await waitFor(async () => expect((await kept())?.interpretation).toBe('Load steady'));
      const clientUuid = (await kept())?.client_uuid;
      // Read now because the page is about to go; the reopened one must show the very same start
      // time.
      const startedLine = screen.getByTestId('start-test').textContent;
      cleanup();

      user = await openTest();
      expect(await screen.findByTestId('page-draft-restored')).toHaveTextContent('Restored from this phone.');
      // The test knows the instrument by its tag only, so the stored value serves as the expected
      // one.
      expect(instrument()).toHaveValue(String((await kept())?.instrument));
      expect(screen.getByTestId('procedure')).toHaveValue('SOP-EL-07');
      expect(screen.getByTestId('start-test')).toHaveTextContent(startedLine ?? '');
      expect(screen.getByTestId('stop-test')).toHaveTextContent(/^\d+ s$/);
      expect(screen.getByTestId('measurement-0')).toHaveValue('4.25');
      expect(screen.getByTestId('quantity-1')).toHaveValue('real_power');
      expect(screen.getByTestId('measurement-1')).toHaveValue('231');
      expect(screen.getByTestId('point-ct_secondary')).toHaveAttribute('aria-pressed', 'true');
      expect(screen.getByTestId('point-verified')).toBeChecked();
      expect(screen.getByTestId('register-start')).toHaveValue('48342');

      await user.click(screen.getByTestId('submit-electrical'));
      await user.click(within(await screen.findByRole('dialog')).getByRole('button', { name: 'Submit' }));
      await screen.findByTestId('electrical-result');
      const [accepted] = kit.server.acceptedSubmissions('electrical_test');
      // The register reading was typed as text and arrives as the number 48342. The second row
      // keeps 231 but carries kW, since its quantity was changed from voltage to real_power.
      expect(accepted?.body).toMatchObject({
        client_uuid: clientUuid,
        measurement_point: 'ct_secondary',
        point_verified: true,
        register_start: 48342,
        interpretation: 'Load steady',
        measurements: [
          { quantity: 'current', value: 4.25, unit: 'A' },
          { quantity: 'real_power', value: 231, unit: 'kW' },
        ],
      });
      await waitFor(async () => expect(await kept()).toBeUndefined());
    });

    // Each row gives a way of finishing with a filled form; the shared body then checks that
    // nothing of it is left, in storage or on a reopened page.
    it.each([
      ['once it is queued without signal', async (user: User) => {
        await kit.server.stop();
        await user.click(screen.getByTestId('submit-electrical'));
        await user.click(within(await screen.findByRole('dialog')).getByRole('button', { name: 'Submit' }));
        expect(await screen.findByTestId('electrical-result')).toHaveTextContent(QUEUED_MESSAGE);
        // The body opens the page once more afterwards, and openTest needs the catalogue from a
        // running server.
        await kit.server.start();
      }],
      ['when the technician discards the form, which then starts afresh', async (user: User) => {
        await user.click(screen.getByTestId('discard-form'));
        await user.click(within(screen.getByRole('dialog', { name: 'Discard this form?' })).getByRole('button', { name: 'Discard' }));
        expect(screen.getByTestId('procedure')).toHaveValue('');
        expect(screen.getByTestId('measurement-0')).toHaveValue('');
        expect(screen.getByTestId('start-test')).toHaveTextContent('Start');
        // A form back at its starting values has nothing to keep, so there is nothing left to
        // discard either.
        expect(screen.queryByTestId('discard-form')).toBeNull();
      }],
    ])('keeps nothing %s', async (_case, leave) => {
      const user = await openTest();
      await fillTest(user, ['4.25']);
      // Proves that a draft was stored first. Without this, the check for undefined below could
      // pass though nothing had ever been saved.
      await waitFor(async () => expect((await kept())?.procedure).toBe('SOP-EL-07'));
      await leave(user);
      await waitFor(async () => expect(await kept()).toBeUndefined());
      cleanup();
      await openTest();
      // A draft would be restored some time after the first render. The 50 ms give it the chance
      // to appear, so that its absence means something.
      await act(() => new Promise((resolve) => setTimeout(resolve, 50)));
      expect(screen.queryByTestId('page-draft-restored')).toBeNull();
      expect(screen.getByTestId('procedure')).toHaveValue('');
    });

    it('keeps the test of one mission out of another mission\'s', async () => {
      const user = await openTest();
      await user.type(screen.getByTestId('procedure'), 'SOP-EL-07');
      await waitFor(async () => expect((await kept())?.procedure).toBe('SOP-EL-07'));
      cleanup();
      // The first mission's draft stays in storage on purpose; only the mission changes, so a page
      // that ignored it in the key would restore the wrong test here.
      mission = new LossMission((await session.mission(missionOf(kit.server, 'known_defect_follow_up').uuid)).value);
      await openTest();
      await act(() => new Promise((resolve) => setTimeout(resolve, 50)));
      expect(screen.queryByTestId('page-draft-restored')).toBeNull();
      expect(screen.getByTestId('procedure')).toHaveValue('');
    });
  });
});
