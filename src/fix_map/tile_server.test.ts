/*
 * Checks how build settings, given as text or left undefined, become the permission to save tiles
 * in bulk and the limits on it. The table covers `tileSavingAllowed`, where the address and the
 * permission word must both pass; the last test covers `mapSettingsOf`, which also converts units.
 */
import { describe, expect, it } from 'vitest';
import { mapSettingsOf, tileSavingAllowed } from './tile_server.ts';

const OWN = 'https://tiles.velmora.example/{z}/{x}/{y}.png';

describe('whether the build allows saving tiles in bulk', () => {
  // The `http:` row has the right word but still fails, since its address is replaced by the
  // default one.
  it.each([
    { case: 'its own tile server that permits it', url: OWN, saving: 'allowed', allowed: true },
    { case: 'its own tile server without the permission', url: OWN, saving: undefined, allowed: false },
    { case: 'a permission of another word', url: OWN, saving: 'yes', allowed: false },
    { case: 'the public default, even when told it may', url: undefined, saving: 'allowed', allowed: false },
    { case: 'the public servers named outright', url: 'https://a.tile.openstreetmap.org/{z}/{x}/{y}.png', saving: 'allowed', allowed: false },
    { case: 'an address that falls back to the default', url: 'http://tiles.velmora.example/{z}/{x}/{y}.png', saving: 'allowed', allowed: false },
  ])('$case: $allowed', ({ url, saving, allowed }) => {
    expect(tileSavingAllowed(url, saving)).toBe(allowed);
  });

  it('takes the bounds from the settings, and their defaults for values that are not positive numbers', () => {
    expect(mapSettingsOf({ VITE_TILE_URL: OWN, VITE_TILE_SAVING: 'allowed', VITE_TILE_SAVE_MAX_TILES: '1500', VITE_TILE_SAVE_MAX_MB: '25', VITE_TILE_SAVE_AROUND_KM: '2.5' })).toEqual({
      template: OWN,
      saving: true,
      maxTiles: 1500,
      maxBytes: 25_000_000,
      aroundM: 2500,
    });
    // '-3' is not positive, while 'lots' and '' become NaN, so 60 MB and 3 km apply.
    expect(mapSettingsOf({ VITE_TILE_SAVE_MAX_TILES: '-3', VITE_TILE_SAVE_MAX_MB: 'lots', VITE_TILE_SAVE_AROUND_KM: '' })).toMatchObject({
      saving: false,
      maxTiles: 4000,
      maxBytes: 60_000_000,
      aroundM: 3000,
    });
  });
});
