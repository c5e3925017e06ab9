import { afterEach, describe, expect, it } from 'vitest';
import { cleanup, render, screen } from '@testing-library/react';
import { FixMap } from './index.ts';

afterEach(() => cleanup());

describe('FixMap in a page without layout', { timeout: 20_000 }, () => {
  it('still shows its pins, hint and buttons, so screens can be tested without a browser', async () => {
    render(<FixMap fix={{ lat: 12.9716, lng: 77.5946 }} gpsFix={{ lat: 12.9717, lng: 77.5947 }} stored={{ lat: 12.972, lng: 77.595 }} accuracyM={8} onTap={() => undefined} />);
    // The map loads on demand; the first load compiles Leaflet, which takes a while on a busy machine.
    expect(await screen.findByRole('img', { name: 'Moved pin' }, { timeout: 15_000 })).toBeTruthy();
    expect(screen.getByRole('img', { name: 'GPS fix' })).toBeTruthy();
    expect(screen.getByRole('img', { name: 'On record' })).toBeTruthy();
    expect(screen.getByText('Tap where the meter really is')).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Recentre' })).toBeTruthy();
  });
});
