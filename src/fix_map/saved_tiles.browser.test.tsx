/*
 * Checks the saved-first tile drawing and the tile store in a real browser, where pictures are
 * really decoded and Cache Storage exists. The map tests pass a `saved` function and a template
 * whose addresses all fail, so a `blob:` address on a tile proves that its picture was made from
 * saved bytes. Where the order of lookups matters, `saved` also records the tiles it was asked
 * for. Maps built directly with Leaflet live outside React, so those tests remove them in a
 * `finally` block.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { cleanup, render, screen } from '@testing-library/react';
import { CacheTileStore } from '../platform/tiles/index.ts';
import { FixMap, TilesContext, type TileAt, type TileSource } from './index.ts';

// Tiles from this address are all missing: whatever is drawn came from the saved tiles.
const NO_TILES = `${location.origin}/no-tiles/{z}/{x}/{y}.png`;

afterEach(() => cleanup());

/**
 * The bytes must be a real PNG: the layer reports a tile as drawn only after the browser has
 * decoded its picture and fired `onload`.
 */
async function greenPng(): Promise<Uint8Array> {
  const canvas = new OffscreenCanvas(256, 256);
  const context = canvas.getContext('2d');
  if (context === null) throw new Error('No 2D context');
  context.fillStyle = '#22aa44';
  context.fillRect(0, 0, 256, 256);
  return new Uint8Array(await (await canvas.convertToBlob({ type: 'image/png' })).arrayBuffer());
}

/**
 * Leaflet adds this class only when `done` is called without an error, so tiles that failed at
 * every stage are left out.
 */
function loadedTiles(): HTMLImageElement[] {
  return [...document.querySelectorAll<HTMLImageElement>('.fix-map .leaflet-tile-loaded')];
}

describe('a fix map with saved tiles', () => {
  it('draws the saved tiles first, asking for each tile once, and the network for the rest', async () => {
    const png = await greenPng();
    const asked: TileAt[] = [];
    const tiles = (): TileSource => ({
      template: NO_TILES,
      saved: async (tile) => {
        asked.push(tile);
        // Only even columns at zoom 18 are saved. An odd column goes to the server, fails there,
        // asks for its zoom 17 parent, gets undefined and ends in an error.
        return tile.z === 18 && tile.x % 2 === 0 ? png : undefined;
      },
    });
    render(
      <TilesContext value={tiles}>
        <div style={{ width: 360 }}>
          <FixMap fix={{ lat: 7.0, lng: 125.0 }} accuracyM={5} />
        </div>
      </TilesContext>,
    );
    await screen.findByRole('img', { name: 'This fix' }, { timeout: 15_000 });

    await expect.poll(() => loadedTiles().length, { timeout: 10_000 }).toBeGreaterThan(0);
    const sources = loadedTiles().map((tile) => tile.src);
    // `every` is true for an empty list, so this check relies on the poll above having seen at
    // least one loaded tile.
    expect(sources.every((source) => source.startsWith('blob:'))).toBe(true);
    // A tile the server cannot give is then looked for one zoom out.
    expect(asked.every((tile) => tile.z === 18 || tile.z === 17)).toBe(true);
    // Uniqueness is checked at zoom 18 only, because neighbours share a parent: 18/5/8 and 18/5/9
    // both fall back to 17/2/4, which may rightly be asked for twice.
    const closest = asked.filter((tile) => tile.z === 18);
    // When the parent is missing too, the layer leaves `src` as it was, so these pictures still
    // carry the server address that failed.
    const fromServer = [...document.querySelectorAll<HTMLImageElement>('.fix-map .leaflet-tile')].filter((tile) => tile.src.includes('/no-tiles/'));
    expect(fromServer.length).toBeGreaterThan(0);
    expect(new Set(closest.map((tile) => `${tile.x}/${tile.y}`)).size).toBe(closest.length);
  });
});

describe('the Cache Storage tile store', () => {
  it('keeps tiles by key, replaces, removes and clears them', async () => {
    // Cache Storage outlives a page load, so a random name keeps entries of another run out of
    // these checks.
    const store = new CacheTileStore(`tiles-test-${crypto.randomUUID()}`);
    await store.write('18/1/2', new Uint8Array([1, 2, 3]));
    // The second value is shorter than the first, so a partial overwrite would show up in the read
    // below.
    await store.write('18/1/2', new Uint8Array([4, 5]));
    await store.write('18/1/3', new Uint8Array([6]));

    expect(await store.read('18/1/2')).toEqual(new Uint8Array([4, 5]));
    await store.remove('18/1/2');
    expect(await store.read('18/1/2')).toBeUndefined();
    await store.clear();
    expect(await store.read('18/1/3')).toBeUndefined();
    await expect(store.read('../1/2')).rejects.toThrow(RangeError);
  });
});

describe('the saved-first tile layer past the closest saved zoom', () => {
  it('draws a tile the server cannot give from the saved tile one zoom out, enlarged', async () => {
    const png = await greenPng();
    const element = document.createElement('div');
    // Leaflet works out which tiles to load from the size of its container, so the bare element is
    // given one.
    element.style.width = '300px';
    element.style.height = '200px';
    document.body.append(element);
    const { map: leafletMap } = await import('leaflet');
    const { SavedFirstTileLayer } = await import('./saved_first_layer.ts');
    const asked: TileAt[] = [];
    const map = leafletMap(element, { zoomControl: false, attributionControl: false, fadeAnimation: false }).setView([7, 125], 19);
    // With `maxNativeZoom` at 19 Leaflet asks the layer for zoom 19 tiles. At 18 it would stretch
    // zoom 18 tiles itself, and the layer's own enlarging would not be reached.
    new SavedFirstTileLayer(
      {
        template: NO_TILES,
        saved: async (tile) => {
          asked.push(tile);
          return tile.z === 18 ? png : undefined;
        },
      },
      { tileSize: 256, maxZoom: 19, maxNativeZoom: 19 },
    ).addTo(map);
    try {
      await expect.poll(() => element.querySelectorAll('.leaflet-tile-loaded').length, { timeout: 10_000 }).toBeGreaterThan(0);
      const loaded = [...element.querySelectorAll<HTMLImageElement>('.leaflet-tile-loaded')];
      expect(loaded.every((tile) => tile.src.startsWith('blob:'))).toBe(true);
      expect(asked.some((tile) => tile.z === 19)).toBe(true);
      expect(asked.some((tile) => tile.z === 18)).toBe(true);
    } finally {
      map.remove();
      element.remove();
    }
  });
});

// CRC-32 of PNG chunks, so that a patched header is still a well-formed PNG.
function crc32(bytes: Uint8Array): number {
  let crc = 0xffffffff;
  for (const byte of bytes) {
    crc ^= byte;
    // Works from the lowest bit up. The shift is `>>>` because `crc` can be a negative 32-bit
    // number here, and `>>` would copy its sign bit in from the left.
    for (let bit = 0; bit < 8; bit += 1) crc = crc & 1 ? (crc >>> 1) ^ 0xedb88320 : crc >>> 1;
  }
  // XOR gives a signed number in JavaScript; `>>> 0` turns it into the unsigned value, so -1
  // becomes 4294967295.
  return (crc ^ 0xffffffff) >>> 0;
}

// A small, well-formed PNG whose header says `width` × `height`: drawing it would need a bitmap of that size.
async function pngSaying(width: number, height: number): Promise<Uint8Array> {
  // The copy has a buffer of its own that starts at byte 0, so offsets in the view match indexes
  // in `bytes`.
  const bytes = new Uint8Array(await greenPng());
  const view = new DataView(bytes.buffer);
  // An 8-byte signature, a 4-byte length and a 4-byte chunk type come first, which puts the width
  // at byte 16 and the height at byte 20. `setUint32` writes big-endian by default, as PNG needs.
  view.setUint32(16, width);
  view.setUint32(20, height);
  // Must follow both writes: the checksum covers the chunk's type and its 13 data bytes, 12 to 28,
  // and is stored right after them.
  view.setUint32(29, crc32(bytes.subarray(12, 29)));
  return bytes;
}

describe('a saved picture too big to be a tile', () => {
  it('is never decoded, neither as the tile itself nor enlarged from one zoom out', async () => {
    // At four bytes a pixel, a bitmap of this size would take 1.6 GB.
    const huge = await pngSaying(20000, 20000);
    const element = document.createElement('div');
    element.style.width = '300px';
    element.style.height = '200px';
    document.body.append(element);
    const { map: leafletMap } = await import('leaflet');
    const { SavedFirstTileLayer } = await import('./saved_first_layer.ts');
    const asked: TileAt[] = [];
    const pictures: string[] = [];
    // Each change of `src` is noted as it happens, because a `blob:` address that failed would be
    // replaced by the server's address and be gone from the final page.
    const watch = new MutationObserver((changes) => {
      for (const change of changes) if (change.target instanceof HTMLImageElement) pictures.push(change.target.src);
    });
    // Watching begins before the layer is added, so the first address given to a tile is recorded
    // too.
    watch.observe(element, { subtree: true, attributes: true, attributeFilter: ['src'] });
    const map = leafletMap(element, { zoomControl: false, attributionControl: false, fadeAnimation: false }).setView([7, 125], 19);
    let failed = 0;
    const layer = new SavedFirstTileLayer(
      {
        template: NO_TILES,
        saved: async (tile) => {
          asked.push(tile);
          return huge;
        },
      },
      { tileSize: 256, maxZoom: 19, maxNativeZoom: 19 },
    );
    // Fires once a tile has failed as saved picture, from the server and as enlarged parent. It is
    // attached before `addTo`, which starts the loading.
    layer.on('tileerror', () => (failed += 1));
    layer.addTo(map);
    try {
      await expect.poll(() => failed, { timeout: 10_000 }).toBeGreaterThan(0);
      // Asked for at both zooms, and drawn from neither: only the tile server's addresses were tried.
      expect(asked.some((tile) => tile.z === 19) && asked.some((tile) => tile.z === 18)).toBe(true);
      // Shows that the observer did record addresses; without this, the empty result below could
      // pass for the wrong reason.
      expect(pictures.length).toBeGreaterThan(0);
      expect(pictures.filter((source) => source.startsWith('blob:'))).toEqual([]);
      expect(element.querySelectorAll('.leaflet-tile-loaded').length).toBe(0);
    } finally {
      watch.disconnect();
      map.remove();
      element.remove();
    }
  });

  it('of exactly 512 × 512 is still drawn', async () => {
    // Only the header says 512; the pixel data is still that of a 256 × 256 picture. The test
    // therefore waits for a `blob:` address, which shows that the size check let the bytes
    // through, and not for a loaded tile.
    const large = await pngSaying(512, 512);
    const element = document.createElement('div');
    element.style.width = '300px';
    element.style.height = '200px';
    document.body.append(element);
    const { map: leafletMap } = await import('leaflet');
    const { SavedFirstTileLayer } = await import('./saved_first_layer.ts');
    const map = leafletMap(element, { zoomControl: false, attributionControl: false, fadeAnimation: false }).setView([7, 125], 18);
    new SavedFirstTileLayer({ template: NO_TILES, saved: async () => large }, { tileSize: 256, maxZoom: 19, maxNativeZoom: 19 }).addTo(map);
    try {
      const sources = async (): Promise<string[]> => [...element.querySelectorAll<HTMLImageElement>('.leaflet-tile')].map((tile) => tile.src);
      await expect.poll(async () => (await sources()).some((source) => source.startsWith('blob:')), { timeout: 10_000 }).toBe(true);
    } finally {
      map.remove();
      element.remove();
    }
  });
});
