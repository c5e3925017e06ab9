import { describe, expect, it } from 'vitest';
import { BrowserPhotoPicker } from './index.ts';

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
    input.dispatchEvent(new Event('change'));
    const image = await picked;
    expect(Array.from((await image?.read()) ?? [])).toEqual([1, 2, 3, 4]);
    expect(document.querySelector('input[data-testid="photo-input"]')).toBeNull();
  });

  it('gives null when the surveyor closes the chooser without a file', async () => {
    const picked = new BrowserPhotoPicker().pick('gallery');
    openInput().dispatchEvent(new Event('cancel'));
    expect(await picked).toBeNull();
    expect(document.querySelector('input[data-testid="photo-input"]')).toBeNull();
  });
});
