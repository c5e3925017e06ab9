/*
 * Drives the assignment page as a surveyor would, against a test server and a signed-in session
 * that are both made anew for each test. The page reads the assignment and its draft when it
 * opens, so a test puts the server and the saved draft in place first and calls `openPage`
 * afterwards; a later change shows after a refresh or a retry. Results are checked on the screen,
 * in the draft read back through the session, or by counting the requests the server got.
 */
import '@testing-library/jest-dom/vitest';
import { act, cleanup, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { SurveyDraft } from '../models/index.ts';
import { callsTo, startScreenKit, type ScreenKit } from '../offline/screen_test_kit.ts';
import type { SurveySession } from '../session/index.ts';
import { readableDate } from '../ui/index.ts';
import { assignmentWhere, showOpener } from './work_test_kit.tsx';

/**
 * Both are replaced before each test, so a stopped server, a locked session or a spy on the
 * session does not reach the next test.
 */
let kit: ScreenKit;
let session: SurveySession;

beforeEach(async () => {
  kit = await startScreenKit();
  session = await kit.signedIn();
});

afterEach(async () => {
  // The page is unmounted first, so that it is gone before the kit behind it closes.
  cleanup();
  await kit.close();
});

/**
 * Returns once the loading spinner has gone, whether the read succeeded or failed. Tests can
 * therefore query the first result directly, without waiting again.
 */
async function openPage(id: string) {
  const user = userEvent.setup();
  showOpener(id, session);
  await user.click(screen.getByRole('button', { name: 'open the assignment' }));
  await waitFor(() => expect(screen.queryByRole('progressbar', { name: 'Loading the survey' })).toBeNull());
  return user;
}

/**
 * Saves a draft marked as sent but unconfirmed, straight through the session. A page that is
 * already open does not notice it until it reads again.
 */
async function pendingDraftFor(uuid: string): Promise<void> {
  const loaded = await session.assignment(uuid);
  const draft = SurveyDraft.empty(loaded.value);
  draft.pending = true;
  await session.saveDraft(uuid, draft);
}

describe('the assignment page', () => {
  it('shows the account, the expected meter, the target and the start button of an assignment to survey', async () => {
    // The status alone is not enough: the test also expects the text for an empty history, so the
    // assignment must have no observations.
    const summary = assignmentWhere(kit.server, (candidate) => candidate.status === 'assigned' && candidate.observations === 0);
    const { value } = await session.assignment(summary.uuid);
    await openPage(summary.uuid);

    expect(screen.getByRole('heading', { name: summary.account_no })).toBeInTheDocument();
    expect(screen.getByText(String(value.json.meter_no))).toBeInTheDocument();
    expect(screen.getByText('DEMO SURVEY · Synthetic account data.')).toBeInTheDocument();
    // Adding 0.5 and taking the floor rounds to the nearest metre with halves going up: a target
    // of 4.5 is shown as 5.
    expect(screen.getByTestId('gps-target')).toHaveTextContent(`GPS target: ±${Math.floor(value.target + 0.5)} m`);
    expect(screen.getByText('No submission yet. Capture the physical meter, location and connection evidence.')).toBeInTheDocument();
    expect(screen.getByTestId('capture-button')).toHaveTextContent('Start meter survey');
    expect(screen.getByTestId('capture-button')).toBeEnabled();
  });

  it('offers no capture for a survey under review, but continues a pending draft of it with the unconfirmed-receipt notice', async () => {
    const summary = assignmentWhere(kit.server, (candidate) => candidate.status === 'submitted');
    const user = await openPage(summary.uuid);
    expect(screen.queryByTestId('capture-button')).toBeNull();

    // The draft is saved behind the open page, so the button that appears after the refresh comes
    // from the second read.
    await pendingDraftFor(summary.uuid);
    await user.click(screen.getByRole('button', { name: 'Refresh survey' }));
    expect(await screen.findByTestId('capture-button')).toHaveTextContent('Continue saved survey');
    expect(screen.getByText(/A previous submission has no confirmed receipt on this phone/)).toBeInTheDocument();
  });

  it('continues the saved draft with what it holds, not a new empty one', async () => {
    const summary = assignmentWhere(kit.server, (candidate) => candidate.status === 'assigned');
    const { value } = await session.assignment(summary.uuid);
    const saved = SurveyDraft.empty(value);
    saved.data.observed_meter_no = 'VM-SAVED-77';
    await session.saveDraft(summary.uuid, saved);
    const user = await openPage(summary.uuid);

    await user.click(screen.getByTestId('capture-button'));
    // The capture screen is loaded by a dynamic import on first use, which may take longer than
    // the one second that `findBy` waits by default.
    expect(await screen.findByLabelText('Actual meter serial', {}, { timeout: 5000 })).toHaveValue('VM-SAVED-77');
    await user.click(screen.getByRole('button', { name: 'Save and close survey' }));
    await waitFor(() => expect(screen.getByTestId('capture-button')).toBeEnabled());
    // The serial could match in a copied draft too. The same `client_uuid` after closing shows
    // that the saved draft itself was continued and saved back.
    expect((await session.readDraft(summary.uuid))?.data.client_uuid).toBe(saved.data.client_uuid);
  });

  // `ahead` is added to the assignment's version: at version 3 the drafts carry 2 and 4. Both must
  // be guarded, so the check is for a different version and not merely for an older one.
  it.each([
    ['an older', -1],
    ['a newer', 1],
  ])('guards a draft of %s version: notice, no capture, a dialog that keeps it, then discards it and starts afresh', async (_case, ahead) => {
    const summary = assignmentWhere(kit.server, (candidate) => candidate.status === 'assigned');
    const { value } = await session.assignment(summary.uuid);
    const draft = SurveyDraft.empty(value);
    draft.data.version = summary.version + ahead;
    await session.saveDraft(summary.uuid, draft);
    const user = await openPage(summary.uuid);

    expect(screen.getByText('The assignment version changed. This saved draft cannot overwrite the latest record.')).toBeInTheDocument();
    expect(screen.queryByTestId('capture-button')).toBeNull();
    await user.click(screen.getByRole('button', { name: 'Discard old draft' }));
    const dialog = screen.getByRole('dialog', { name: 'Discard this old draft?' });
    expect(dialog).toHaveTextContent('Only the draft on this phone is removed. Any server submission remains in the history.');
    await user.click(within(dialog).getByRole('button', { name: 'Keep draft' }));
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    // Keeping is checked in storage and not just on the screen, since closing the dialog would
    // look the same if the draft had been deleted.
    expect(await session.readDraft(summary.uuid)).toBeDefined();

    await user.click(screen.getByRole('button', { name: 'Discard old draft' }));
    await user.click(within(screen.getByRole('dialog')).getByRole('button', { name: 'Discard draft' }));
    expect(await screen.findByTestId('capture-button')).toHaveTextContent('Start meter survey');
    expect(await session.readDraft(summary.uuid)).toBeUndefined();
  });

  it('a discard that fails says why and leaves the page as it was', async () => {
    const summary = assignmentWhere(kit.server, (candidate) => candidate.status === 'assigned');
    const { value } = await session.assignment(summary.uuid);
    await session.saveDraft(summary.uuid, SurveyDraft.empty(value));
    // The version goes up on the server after the draft was saved, so the page finds the draft out
    // of date without the draft being altered.
    kit.server.updateAssignment(summary.uuid, { version: summary.version + 1 });
    const user = await openPage(summary.uuid);
    await user.click(screen.getByRole('button', { name: 'Discard old draft' }));
    // The session is locked while the dialog is already open. Locked earlier, the page could not
    // have loaded; now the discard is the step that fails.
    await act(() => session.lock(''));
    await user.click(within(screen.getByRole('dialog')).getByRole('button', { name: 'Discard draft' }));

    expect(await screen.findByText('Could not discard the old draft. This survey session ended. Sign in again.')).toBeInTheDocument();
    // The out-of-date notice still stands beside the error because a failed discard does not load
    // again, and a load would have cleared the message.
    expect(screen.getByText('The assignment version changed. This saved draft cannot overwrite the latest record.')).toBeInTheDocument();
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    expect(screen.getByRole('heading', { name: summary.account_no })).toBeInTheDocument();
  });

  it('lists each revision with its lines, review note and numbered photo buttons', async () => {
    const summary = assignmentWhere(kit.server, (candidate) => candidate.status === 'needs_correction');
    const { value } = await session.assignment(summary.uuid);
    const [observation] = value.observations;
    // An absent revision means the test data is wrong, so the test stops with a clear reason. The
    // check also narrows the type for the lines below.
    if (observation === undefined) throw new Error('A correction has a revision.');
    const capture = observation.capture as Record<string, unknown>;
    const photos = observation.photos as string[];
    const user = await openPage(summary.uuid);

    expect(screen.getByText('Your reviewer needs a correction. Read the review note below and submit a new revision.')).toBeInTheDocument();
    const panel = screen.getByTestId('observation');
    expect(panel).toHaveTextContent(`Revision ${String(observation.revision)}`);
    expect(panel).toHaveTextContent(readableDate(observation.created_at));
    expect(panel).toHaveTextContent(`Recorded serial: ${String(capture.observed_meter_no)}`);
    expect(panel).toHaveTextContent(`Location: ${String(capture.lat)}, ${String(capture.lng)}`);
    expect(panel).toHaveTextContent(capture.method === 'manual' ? 'Method: Manual position' : 'Method: Device GPS');
    expect(within(panel).getByText('Review note')).toBeInTheDocument();
    expect(within(panel).getByText(String(observation.review_note))).toBeInTheDocument();
    const buttons = within(panel).getAllByRole('button', { name: /^Photo \d$/ });
    // Buttons count from one while the list counts from zero: two photos give "Photo 1" and "Photo
    // 2", in the order of the observation.
    expect(buttons.map((button) => button.textContent)).toEqual(photos.map((_, index) => `Photo ${index + 1}`));

    await user.click(buttons[0] as HTMLElement);
    expect(await screen.findByRole('dialog', { name: 'Survey evidence' })).toBeInTheDocument();
  });

  it('shows the saved copy without signal, and only an error with "Try again" when there is none', async () => {
    const [saved, unsaved] = kit.server.assignmentsOf('ana.reyes@velmora.example').filter((candidate) => candidate.status === 'assigned');
    if (!saved || !unsaved) throw new Error('Two assignments to survey are needed.');
    // Reading this assignment while the server still answers leaves a saved copy on the phone. The
    // other one is not read before the server stops, so it has none.
    await session.assignment(saved.uuid);
    await kit.server.stop();

    const user = await openPage(saved.uuid);
    expect(screen.getByText('Saved copy · changes from your survey lead are checked when connected.')).toBeInTheDocument();
    expect(screen.getByRole('heading', { name: saved.account_no })).toBeInTheDocument();
    // Takes the first page off the document, so that the queries below cannot match its heading or
    // notices.
    cleanup();

    await openPage(unsaved.uuid);
    expect(screen.getByRole('alert')).toHaveTextContent('Cannot reach VELMORA');
    expect(screen.queryByRole('heading', { name: unsaved.account_no })).toBeNull();
    await kit.server.start();
    // The `user` of the first page still serves here, as it acts on the document and not on one
    // rendering.
    await user.click(screen.getByRole('button', { name: 'Try again' }));
    expect(await screen.findByRole('heading', { name: unsaved.account_no })).toBeInTheDocument();
    expect(screen.queryByRole('alert')).toBeNull();
  });

  it('reloads when the capture returns, but not after the surveyor signed out', async () => {
    const summary = assignmentWhere(kit.server, (candidate) => candidate.status === 'assigned');
    const user = await openPage(summary.uuid);
    const path = `assignments/${summary.uuid}`;

    await user.click(screen.getByTestId('capture-button'));
    await user.click(await screen.findByRole('button', { name: 'Save and close survey' }, { timeout: 5000 }));
    // One request is from opening the page and the second from the reload after the capture
    // closed.
    await waitFor(() => expect(callsTo(kit.server, 'GET', path)).toBe(2));
    // The button is disabled while the page loads, so a click made before the reload ended would
    // do nothing.
    await waitFor(() => expect(screen.getByTestId('capture-button')).toBeEnabled());

    // The surveyor signs out just as the capture's last save lands, so the capture still closes and returns.
    const saveDraft = session.saveDraft.bind(session);
    // Replaces one save only. It calls the method bound above, taken before the spy was set, so it
    // does not call itself; the sign-out follows a save that has already succeeded.
    vi.spyOn(session, 'saveDraft').mockImplementationOnce(async (id, draft) => {
      await saveDraft(id, draft);
      await session.signOut();
    });
    await user.click(screen.getByTestId('capture-button'));
    await user.click(await screen.findByRole('button', { name: 'Save and close survey' }, { timeout: 5000 }));
    expect(await screen.findByRole('heading', { name: summary.account_no })).toBeInTheDocument();
    expect(session.user).toBeUndefined();
    // A reload that must not happen gives nothing to wait for, so the test leaves 50 ms in which a
    // wrong one would show.
    await act(() => new Promise((resolve) => setTimeout(resolve, 50)));
    expect(screen.queryByRole('alert')).toBeNull();
    expect(screen.queryByRole('progressbar', { name: 'Loading the survey' })).toBeNull();
    expect(screen.getByRole('heading', { name: summary.account_no })).toBeInTheDocument();
    // Still the two requests from before: the return from the second capture asked the server for
    // nothing.
    expect(callsTo(kit.server, 'GET', path)).toBe(2);
  });
});
