/*
 * Checks that a list reply of the wrong shape ends in one fixed sentence in an alert, whichever
 * part of it is malformed. Each case renders the home list afresh and settles its first call with
 * a bad value.
 */
import '@testing-library/jest-dom/vitest';
import { act, cleanup, render, screen } from '@testing-library/react';
import { ThemeProvider } from '@mui/material/styles';
import { afterEach, describe, expect, it } from 'vitest';
import type { SurveyDevice } from '../../device_inputs/index.ts';
import { ManualAppLifecycle } from '../../platform/lifecycle/index.ts';
import { OutboxAutoSender } from '../../session/index.ts';
import { PageStack, surveyTheme } from '../../ui/index.ts';
import { AssignmentList } from './AssignmentList.tsx';
import { FakeHomeSession } from './home_fakes.ts';

afterEach(cleanup);

describe('a list answer the phone cannot read', () => {
  // The cases break at different steps of reading: `data` itself, the records in it, and the page
  // numbers. In the last one the empty `data` is a valid list, so only the missing numbers make it
  // unreadable.
  it.each([
    { answer: 'a list that is text', value: { data: 'everything', page: 1, last_page: 1, total: 1 } },
    { answer: 'records that are not objects', value: { data: [1, null], page: 1, last_page: 1, total: 2 } },
    { answer: 'no page numbers', value: { data: [] } },
  ])('with $answer shows a clear sentence, not the reader’s own words', async ({ value }) => {
    const session = new FakeHomeSession();
    render(
      <ThemeProvider theme={surveyTheme('light')}>
        <PageStack history={false}>
          <AssignmentList session={session} device={{} as SurveyDevice} lifecycle={new ManualAppLifecycle()} deliveries={new OutboxAutoSender(session)} />
        </PageStack>
      </ThemeProvider>,
    );
    // The call is resolved, not rejected, so the alert comes from reading the reply and not from a
    // failed request.
    await act(async () => session.lastCall.resolve({ value, offline: false }));
    expect(await screen.findByRole('alert')).toHaveTextContent('VELMORA sent an answer this phone cannot read. Pull down to try again; your saved work stays on this phone.');
  });
});
