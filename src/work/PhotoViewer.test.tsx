/*
 * Tests the photo viewer through what it renders, with a fake session whose photo call either
 * resolves with bytes or rejects. Both object address functions are replaced before each test, so
 * the success case can check the image source and its release.
 */
import '@testing-library/jest-dom/vitest';
import { cleanup, render, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { SurveyFailure } from '../api/index.ts';
import PhotoViewer from './PhotoViewer.tsx';

// jsdom makes no object addresses for blobs; the browser does, and the end-to-end road shows the picture there.
beforeEach(() => {
  vi.stubGlobal('URL', Object.assign(URL, { createObjectURL: () => 'blob:photo', revokeObjectURL: vi.fn() }));
});

// Unmounting comes first because the viewer releases its object address then, and should still
// meet the stubbed URL.
afterEach(() => {
  cleanup();
  vi.unstubAllGlobals();
});

const REFERENCE = '/api/v1/surveyor/assignments/a/photos/o/1';

describe('the photo viewer', () => {
  it('asks for the photo once, shows it, and lets go of it when closed', async () => {
    const photo = vi.fn(() => Promise.resolve(new Uint8Array([0xff, 0xd8, 0xff, 0xd9])));
    const onClose = vi.fn();
    const view = render(<PhotoViewer session={{ photo }} reference={REFERENCE} onClose={onClose} />);
    const dialog = screen.getByRole('dialog', { name: 'Survey evidence' });
    // Checked before anything is awaited, while the photo promise has not yet been handled; after
    // an await the spinner could already be gone.
    expect(within(dialog).getByRole('progressbar')).toBeInTheDocument();
    expect(await within(dialog).findByRole('img', { name: 'Survey evidence' })).toHaveAttribute('src', 'blob:photo');
    expect(photo).toHaveBeenCalledExactlyOnceWith(REFERENCE);

    await userEvent.click(within(dialog).getByRole('button', { name: 'Close photo' }));
    expect(onClose).toHaveBeenCalledOnce();
    // onClose is only a mock, so the click leaves the viewer mounted. Unmounting by hand stands in
    // for the parent removing it.
    view.unmount();
    expect(URL.revokeObjectURL).toHaveBeenCalledWith('blob:photo');
  });

  // A SurveyFailure shows its own message, while another error type gets the general sentence
  // instead of its technical text.
  it.each([
    { failure: new SurveyFailure('This photo does not exist.', { status: 404 }), shown: 'This photo does not exist.' },
    { failure: new TypeError('The survey server did not answer with raw bytes.'), shown: 'Could not show this photo.' },
  ])('shows why a photo could not come: $shown', async ({ failure, shown }) => {
    render(<PhotoViewer session={{ photo: () => Promise.reject(failure) }} reference={REFERENCE} onClose={() => undefined} />);
    expect(await screen.findByRole('alert')).toHaveTextContent(shown);
    expect(screen.queryByRole('img')).toBeNull();
  });
});
