/*
 * Runs the hook against a recorder that notes each setting it is asked for, then compares the
 * whole ordered list, once across sign-in and sign-out and once with a setting that rejects.
 */
import { renderHook } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import type { RecentsScreenshot } from '../platform/recents/index.ts';
import { useRecentsPrivacy } from './recents_privacy.ts';

class RecordingRecents implements RecentsScreenshot {
  readonly settings: boolean[] = [];
  failing = false;

  setAllowed(allowed: boolean): Promise<void> {
    this.settings.push(allowed);
    return this.failing ? Promise.reject(new Error('not implemented on this phone')) : Promise.resolve();
  }
}

describe('the recents picture', () => {
  it('is forbidden while a surveyor is signed in and allowed again once nobody is', () => {
    const recents = new RecordingRecents();
    const view = renderHook(({ signedIn }) => useRecentsPrivacy(recents, signedIn), { initialProps: { signedIn: false } });
    view.rerender({ signedIn: true });
    // The repeated value adds no entry, because the hook's effect runs again only when `recents`
    // or `signedIn` changes: four renders, three settings.
    view.rerender({ signedIn: true });
    view.rerender({ signedIn: false });
    expect(recents.settings).toEqual([true, false, true]);
  });

  it('leaves the app running when the phone cannot take the setting', async () => {
    const recents = new RecordingRecents();
    recents.failing = true;
    const view = renderHook(() => useRecentsPrivacy(recents, true));
    // Gives the rejected promise a turn to reach the hook's own catch before the test ends.
    await Promise.resolve();
    expect(recents.settings).toEqual([false]);
    view.unmount();
  });
});
