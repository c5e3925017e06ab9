import { afterEach, describe, expect, it } from 'vitest';
import { cleanup, render, screen, waitFor } from '@testing-library/react';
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

  it('keeps a map that fails to its grey box while the page and other maps stay', async () => {
    render(
      <div>
        <p>Meter survey</p>
        <FixMap fix={{ lat: 12.9716, lng: 77.5946 }} accuracyM={8} />
        <FixMap fix={{ lat: Number.NaN, lng: Number.NaN }} accuracyM={8} />
      </div>,
    );
    // Both grey boxes show while the map loads; then one map stands and the other stays grey.
    await waitFor(() => {
      expect(screen.getAllByRole('img', { name: 'This fix' })).toHaveLength(1);
      expect(screen.getAllByTestId('fix-map-loading')).toHaveLength(1);
    }, { timeout: 15_000 });
    expect(screen.getByText('Meter survey')).toBeTruthy();
  });
});
