/*
 * Drives the browser picker against a real page, with the tests playing the system's part. A pick
 * puts a hidden input in the document and waits, so each test starts the pick first, finds the
 * input with `openInput`, and settles it by firing `change` or `cancel`. The restored-picture test
 * goes through window events instead, and needs a build with `__E2E_HOOKS__` on, as the picker
 * listens for them in no other.
 */
import { describe, expect, it } from 'vitest';
import { BrowserPhotoPicker, RESTORED_PHOTO_EVENT } from './index.ts';

function openInput(): HTMLInputElement {
  const input = document.querySelector<HTMLInputElement>('input[data-testid="photo-input"]');
  if (input === null) throw new Error('No file input is open');
  return input;
}

describe('BrowserPhotoPicker', () => {
  it.each([
    ['gallery', null],
    ['camera', 'environment'],
  ] as const)('hands over the file chosen for the %s and closes its chooser', async (source, capture) => {
    const picked = new BrowserPhotoPicker().pick(source);
    const input = openInput();
    expect([input.type, input.accept, input.getAttribute('capture')]).toEqual(['file', 'image/*', capture]);
    const chosen = new DataTransfer();
    chosen.items.add(new File([new Uint8Array([1, 2, 3, 4])], 'meter.jpg', { type: 'image/jpeg' }));
    input.files = chosen.files;
    // Setting `files` from script fires no event, so without this one the pick would never settle.
    input.dispatchEvent(new Event('change'));
    const image = await picked;
    expect(image?.size).toBe(4);
    expect(Array.from((await image?.read()) ?? [])).toEqual([1, 2, 3, 4]);
    expect(document.querySelector('input[data-testid="photo-input"]')).toBeNull();
  });

  it('gives null when the surveyor closes the chooser without a file', async () => {
    const picked = new BrowserPhotoPicker().pick('gallery');
    openInput().dispatchEvent(new Event('cancel'));
    expect(await picked).toBeNull();
    expect(document.querySelector('input[data-testid="photo-input"]')).toBeNull();
  });

  it('offers a restored camera picture until it is removed, and then no more', async () => {
    const picker = new BrowserPhotoPicker();
    expect(await picker.takeLost()).toBeNull();
    window.dispatchEvent(new CustomEvent(RESTORED_PHOTO_EVENT, { detail: new Blob([new Uint8Array([9, 8, 7])], { type: 'image/jpeg' }) }));
    // A `detail` that is no Blob is ignored, so the picture from the event before stays on offer.
    window.dispatchEvent(new CustomEvent(RESTORED_PHOTO_EVENT, { detail: 'not a picture' }));
    const offered = await picker.takeLost();
    const again = await picker.takeLost();
    expect(Array.from((await again?.read()) ?? [])).toEqual([9, 8, 7]);
    await offered?.remove();
    expect(await picker.takeLost()).toBeNull();
  });
});
