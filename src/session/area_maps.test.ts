import { readdir } from 'node:fs/promises';
import { join } from 'node:path';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { isTileImage } from './tile_image.ts';
import { tileOfKey, type TileCoord } from './tile_coverage.ts';
import type { MapSettings } from './area_maps.ts';
import type { SurveySession } from './session.ts';
import { DAY_MS, startSessionKit, TILE_FOLDER, type SessionKit } from './session_test_kit.ts';

/**
 * Kept outside the tests so that `afterEach` can close the kit even when a test fails halfway.
 */
let kit: SessionKit | undefined;

afterEach(async () => {
  await kit?.close();
  kit = undefined;
});

async function started(maps: Partial<MapSettings> = {}): Promise<{ kit: SessionKit; session: SurveySession }> {
  // The test's own settings are spread last, so its `maxTiles` replaces the 60 set here.
  kit = await startSessionKit({ accountsPerFeeder: 1200, maps: { maxTiles: 60, ...maps } });
  return { kit, session: await kit.signedIn(kit.plain) };
}

function areaOf(kit: SessionKit, kind: 'feeder' | 'barangay', index = 0): { kind: string; key: string } {
  // `index` counts within the areas of the one kind, not within the server's whole list.
  const area = kit.server.areaList().filter((candidate) => candidate.kind === kind)[index];
  if (area === undefined) throw new Error(`The stand-in has no ${kind} ${index}`);
  return area;
}

// Downloads the area's accounts, then saves its map, as the areas screen does.
async function downloadWithMap(session: SurveySession, area: { kind: string; key: string }): Promise<string> {
  const stored = await session.downloadArea(area.kind, area.key);
  const entry = (await session.downloadedAreas()).find((candidate) => candidate.kind === area.kind && candidate.key === area.key);
  if (entry === undefined) throw new Error('The area was not listed after its download.');
  // The slot ties the map to its index entry, so the area must be downloaded and listed first;
  // `stored` is the area object from which the positions are taken.
  await session.maps.save(entry.slot, stored);
  return entry.slot;
}

// Downloads the area's accounts and saves the map around one place for it.
async function downloadAround(session: SurveySession, area: { kind: string; key: string }, place: { lat: number; lng: number }): Promise<string> {
  await session.downloadArea(area.kind, area.key);
  const slot = (await session.downloadedAreas()).find((candidate) => candidate.kind === area.kind && candidate.key === area.key)?.slot ?? '';
  // Here the tiles come from the given place rather than from the accounts, which lets a test
  // decide how far two maps overlap.
  await session.maps.saveAround(slot, place);
  return slot;
}

/**
 * The names are sorted because `readdir` promises no order, and expected lists are sorted likewise
 * before they are compared.
 */
async function tileFiles(kit: SessionKit): Promise<string[]> {
  try {
    return (await readdir(join(kit.root, TILE_FOLDER))).sort();
  } catch {
    // A folder that cannot be read counts as holding no tiles, which covers the time before any
    // was written.
    return [];
  }
}

/**
 * Mirrors the naming of the files on disk: "13/6942/3936" becomes "13-6942-3936.tile". It has to
 * change together with the store's naming.
 */
function fileOf(key: string): string {
  return `${key.replaceAll('/', '-')}.tile`;
}

function tileOf(key: string): TileCoord {
  const tile = tileOfKey(key);
  if (tile === undefined) throw new Error(`Not a tile key: ${key}`);
  return tile;
}

/**
 * Fails loudly when the map is missing, so that checks on its members never run against nothing.
 */
async function mapOf(session: SurveySession, slot: string) {
  const map = (await session.maps.maps()).find((candidate) => candidate.slot === slot);
  if (map === undefined) throw new Error(`No saved map for ${slot}`);
  return map;
}

describe('saving the map of a downloaded area', () => {
  it('saves the tiles around the area, reports its progress to the end, and answers them from the phone', async () => {
    const { kit, session } = await started();
    const area = areaOf(kit, 'feeder');
    const stored = await session.downloadArea(area.kind, area.key);
    const slot = (await session.downloadedAreas())[0]?.slot ?? '';
    const seen: { done: number; total: number }[] = [];
    // The listener gets no progress passed in and asks for it by slot; the answer is undefined
    // when no save is running for that slot, and such calls are not recorded.
    session.maps.addListener(() => {
      const progress = session.maps.progress(slot);
      if (progress !== undefined) seen.push(progress);
    });

    await session.maps.save(slot, stored);
    const map = await mapOf(session, slot);

    // The area would need more tiles than the bound of 60, so exactly 60 are held and `limited` is
    // set, while `skipped` stays 0 because no fetch failed.
    expect(map.tiles).toHaveLength(60);
    expect(map.finished).toBe(true);
    expect(map.limited).toBe(true);
    expect(map.skipped).toBe(0);
    expect(map.positions).toBeGreaterThan(1000);
    expect(kit.server.tilesServed).toBe(60);
    expect(await tileFiles(kit)).toEqual(map.tiles.map(fileOf).sort());
    // The last progress seen is the full count; once the save has ended there is no progress left
    // to ask for.
    expect(seen.at(-1)).toEqual({ done: 60, total: 60 });
    expect(session.maps.progress(slot)).toBeUndefined();

    const saved = await session.maps.savedTile(tileOf(map.tiles[0] ?? ''));
    expect(saved !== undefined && isTileImage(saved)).toBe(true);
    // The recorded size must equal the sum of the lengths of the tiles as they are answered, not
    // an estimate or a count of requests.
    expect(map.bytes).toBe((await Promise.all(map.tiles.map((key) => session.maps.savedTile(tileOf(key))))).reduce((sum, bytes) => sum + (bytes?.length ?? 0), 0));
  });

  it('fetches no tile it already holds when the area is downloaded again', async () => {
    const { kit, session } = await started();
    await downloadWithMap(session, areaOf(kit, 'feeder'));
    const served = kit.server.tilesServed;

    const slot = await downloadWithMap(session, areaOf(kit, 'feeder'));

    // An unchanged count proves that the second save took all its tiles from the phone.
    expect(kit.server.tilesServed).toBe(served);
    expect((await mapOf(session, slot)).tiles).toHaveLength(60);
  });

  it('retries a failing tile, skips one refused for good, and keeps the rest', async () => {
    const { kit, session } = await started({ maxTiles: 20 });
    // Two server failures are retried away; a 404 is not retried.
    kit.server.failNextTiles(2, 503);
    const retried = await downloadWithMap(session, areaOf(kit, 'feeder', 0));
    kit.server.failNextTiles(1, 404);
    // Another feeder is used because tiles already on the phone are not fetched again, and the 404
    // needs a real request to hit.
    const refused = await downloadWithMap(session, areaOf(kit, 'feeder', 3));

    expect(await mapOf(session, retried)).toMatchObject({ skipped: 0, finished: true });
    expect((await mapOf(session, retried)).tiles).toHaveLength(20);
    expect(await mapOf(session, refused)).toMatchObject({ skipped: 1, finished: true });
    // One refused tile out of 20 leaves 19, and the map still counts as finished.
    expect((await mapOf(session, refused)).tiles).toHaveLength(19);
  });

  it('keeps the accounts when the signal goes while the map is saved, and skips the rest', async () => {
    const { kit, session } = await started();
    const area = areaOf(kit, 'feeder');
    const stored = await session.downloadArea(area.kind, area.key);
    const slot = (await session.downloadedAreas())[0]?.slot ?? '';
    // The server goes down after the accounts are stored and before the first tile is asked for,
    // so each of the 60 fetches fails.
    await kit.server.stop();

    await session.maps.save(slot, stored);
    const map = await mapOf(session, slot);

    expect(map.tiles).toEqual([]);
    // Failed fetches are counted and do not reject the save, so the area itself stays listed.
    expect(map.skipped).toBe(60);
    expect((await session.downloadedAreas()).map((entry) => entry.slot)).toEqual([slot]);
    await kit.server.start();
  });

  it('stops at the byte bound of one area and says so', async () => {
    const { kit, session } = await started({ maxBytes: 20_000 });
    const slot = await downloadWithMap(session, areaOf(kit, 'feeder'));
    const map = await mapOf(session, slot);

    expect(map.limited).toBe(true);
    expect(map.bytes).toBeLessThanOrEqual(20_000);
    expect(map.tiles.length).toBeGreaterThan(0);
    // Fewer than the 60 tiles allowed shows that the byte bound ended the save, not the tile
    // bound.
    expect(map.tiles.length).toBeLessThan(60);
    // As many files as listed tiles: nothing that went past the bound is left on disk.
    expect(await tileFiles(kit)).toHaveLength(map.tiles.length);
  });

  it('saves nothing and asks for no tile when the tile server does not permit saving', async () => {
    const { kit, session } = await started({ saving: false });
    const area = areaOf(kit, 'feeder');
    const stored = await session.downloadArea(area.kind, area.key);
    const slot = (await session.downloadedAreas())[0]?.slot ?? '';

    expect(session.maps.enabled).toBe(false);
    // With saving off the call resolves to undefined rather than rejecting, so a caller needs no
    // check of its own beforehand.
    expect(await session.maps.save(slot, stored)).toBeUndefined();
    expect(kit.server.tilesServed).toBe(0);
    expect(await session.maps.maps()).toEqual([]);
  });

  it('adds the map around a position to the area it is saved for', async () => {
    const { kit, session } = await started({ aroundM: 500, maxTiles: 30 });
    const slot = await downloadWithMap(session, areaOf(kit, 'feeder'));
    const before = await mapOf(session, slot);

    await session.maps.saveAround(slot, { lat: 14.6, lng: 121.0 });
    const after = await mapOf(session, slot);

    // Growth by exactly 30 means that the new place shares no tile with the old map and that the
    // bound applies to this save alone, not to the sum.
    expect(after.tiles).toHaveLength(before.tiles.length + 30);
    expect(after.tiles).toEqual(expect.arrayContaining([...before.tiles]));
    expect(after.bytes).toBeGreaterThan(before.bytes);
  });
});

describe('removing, expiring and erasing saved maps', () => {
  it('removes an area’s tiles but keeps those another downloaded area still needs', async () => {
    const { kit, session } = await started({ maxTiles: 40, aroundM: 400 });
    // Maps around two places 700 m apart: the outer zooms overlap, the closest do not.
    const feeder = await downloadAround(session, areaOf(kit, 'feeder'), { lat: 7.0, lng: 125.0 });
    // At this latitude 0.0063 degrees of longitude are roughly 0.0063 × 110.5 km, or 696 m.
    const barangay = await downloadAround(session, areaOf(kit, 'barangay'), { lat: 7.0, lng: 125.0063 });
    const [feederTiles, barangayTiles] = [(await mapOf(session, feeder)).tiles, (await mapOf(session, barangay)).tiles];
    const shared = feederTiles.filter((key) => barangayTiles.includes(key));
    const feederOnly = feederTiles.filter((key) => !barangayTiles.includes(key));
    // Both groups must be non-empty, or the checks after the removal would prove nothing.
    expect(shared.length).toBeGreaterThan(0);
    expect(feederOnly.length).toBeGreaterThan(0);

    await session.removeArea(feeder);

    // The folder must now match the other area's list exactly: shared tiles survive and the rest
    // are gone.
    expect(await tileFiles(kit)).toEqual(barangayTiles.map(fileOf).sort());
    expect(await session.maps.savedTile(tileOf(shared[0] ?? ''))).toBeDefined();
    expect(await session.maps.savedTile(tileOf(feederOnly[0] ?? ''))).toBeUndefined();

    await session.removeArea(barangay);
    expect(await tileFiles(kit)).toEqual([]);
  });

  it('sweeps at once the tiles of an area removed while its map was saving, and keeps no map of it', async () => {
    const { kit, session } = await started({ maxTiles: 40 });
    const area = areaOf(kit, 'feeder');
    const stored = await session.downloadArea(area.kind, area.key);
    const slot = (await session.downloadedAreas())[0]?.slot ?? '';
    // The area goes once a few tiles are on the phone, while the rest are still on their way.
    let removal: Promise<void> | undefined;
    const onProgress = (): void => {
      // The listener runs again on later progress, so the first check keeps the removal to a
      // single call, made once three tiles are done.
      if (removal !== undefined || (session.maps.progress(slot)?.done ?? 0) < 3) return;
      // Holding the tiles back before the removal starts keeps the save unfinished while the area
      // disappears beneath it.
      kit.server.holdTiles(true);
      removal = session.removeArea(slot);
    };
    session.maps.addListener(onProgress);
    // Not awaited here, because the removal has to happen while this promise is still pending.
    const saving = session.maps.save(slot, stored);
    await vi.waitFor(() => expect(removal).toBeDefined());
    await removal;
    // Released only after the removal is complete, so that late answers arrive for an area that no
    // longer exists; the save then resolves to undefined.
    kit.server.holdTiles(false);
    expect(await saving).toBeUndefined();
    session.maps.removeListener(onProgress);

    expect(await tileFiles(kit)).toEqual([]);
    // Reads the stored slot itself, since a leftover entry would show here even if `maps()` did
    // not report it.
    expect(JSON.stringify((await session.vault?.read('area-maps')) ?? {})).not.toContain(slot);
    expect(await session.maps.maps()).toEqual([]);
  });

  it('stops answering an area’s tiles when the area expires, and drops them at the next sweep', async () => {
    const { kit, session } = await started({ maxTiles: 10 });
    const slot = await downloadWithMap(session, areaOf(kit, 'feeder'));
    const key = (await mapOf(session, slot)).tiles[0] ?? '';
    expect(await session.maps.savedTile(tileOf(key))).toBeDefined();

    // Moves the clock one second past the seven days an area is kept.
    kit.clock.now += 7 * DAY_MS + 1000;
    // The session's token would have ended long before: a fresh sign-in stands for the next week's shift.
    const next = await kit.signedIn(kit.plain);

    // Expiry works in two steps: the tile stops being answered at once, while its file stays until
    // a sweep. The ten files counted next show that signing in again does not delete them.
    expect(await next.maps.savedTile(tileOf(key))).toBeUndefined();
    expect(await tileFiles(kit)).toHaveLength(10);
    await next.maps.sweep();
    expect(await tileFiles(kit)).toEqual([]);
  });

  it('erases every saved tile at sign-out, with the workspace', async () => {
    const { kit, session } = await started({ maxTiles: 10 });
    await downloadWithMap(session, areaOf(kit, 'feeder'));
    expect(await tileFiles(kit)).toHaveLength(10);

    await session.signOut();

    expect(await tileFiles(kit)).toEqual([]);
    // Sign-out must leave neither tiles nor vault files, so both places are checked.
    expect(await kit.vaultFiles()).toEqual([]);
  });

  it('stops saving when the session ends and writes no tile for it afterwards', async () => {
    const { kit, session } = await started({ maxTiles: 100 });
    const area = areaOf(kit, 'feeder');
    const stored = await session.downloadArea(area.kind, area.key);
    const slot = (await session.downloadedAreas())[0]?.slot ?? '';
    let signedOut: Promise<void> | undefined;
    session.maps.addListener(() => {
      // Signs out from inside the listener, once five of the 100 tiles are done; the undefined
      // check stops later progress from signing out a second time.
      if ((session.maps.progress(slot)?.done ?? 0) >= 5 && signedOut === undefined) signedOut = session.signOut();
    });

    // An ended session rejects the save, unlike a removed area, for which it resolves to
    // undefined.
    await expect(session.maps.save(slot, stored)).rejects.toThrow('This survey session ended. Sign in again.');
    // The erasing has to be complete before the folder is read, or the check could see files about
    // to go.
    await signedOut;

    expect(await tileFiles(kit)).toEqual([]);
    // The bound is loose because requests already under way at the sign-out may still be served;
    // it only has to stay well below 100.
    expect(kit.server.tilesServed).toBeLessThan(40);
  });
});

// The first bytes of pictures that say they are `width` × `height` pixels, as their headers put it.
function pngOf(width: number, height: number): number[] {
  const bytes = new Uint8Array(33);
  bytes.set([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 13, 0x49, 0x48, 0x44, 0x52]);
  // `DataView` writes big-endian unless told otherwise, which is the order PNG uses. Width sits at
  // 16, after the 8-byte signature and the chunk's length and type.
  new DataView(bytes.buffer).setUint32(16, width);
  new DataView(bytes.buffer).setUint32(20, height);
  return [...bytes];
}

function jpegOf(width: number, height: number): number[] {
  const bytes = new Uint8Array(21);
  bytes.set([0xff, 0xd8, 0xff, 0xc0, 0, 17, 8]);
  // A JPEG frame header puts the height before the width, both as 16-bit big-endian numbers.
  new DataView(bytes.buffer).setUint16(7, height);
  new DataView(bytes.buffer).setUint16(9, width);
  return [...bytes];
}

function webpOf(width: number, height: number): number[] {
  const bytes = new Uint8Array(30);
  bytes.set([...new TextEncoder().encode('RIFF'), 22, 0, 0, 0, ...new TextEncoder().encode('WEBPVP8X'), 10, 0, 0, 0]);
  // This WebP header stores each side less one, low byte first: 256 is written as 255, 0 and 513
  // as 0, 2. The third byte stays 0, which is enough for sides up to 65536.
  bytes.set([(width - 1) & 0xff, ((width - 1) >> 8) & 0xff, 0], 24);
  bytes.set([(height - 1) & 0xff, ((height - 1) >> 8) & 0xff, 0], 27);
  return [...bytes];
}

// The accepted rows reach 512 pixels a side, and 513 on either side is refused. Only headers are
// built, without any pixel data, so the verdict rests on the signature and the stated size.
describe('what counts as a tile', () => {
  it.each([
    { case: 'a PNG of 256 × 256', bytes: pngOf(256, 256), image: true },
    { case: 'a JPEG of 512 × 512', bytes: jpegOf(512, 512), image: true },
    { case: 'a WebP of 256 × 256', bytes: webpOf(256, 256), image: true },
    { case: 'a PNG that says 20000 × 20000', bytes: pngOf(20000, 20000), image: false },
    { case: 'a JPEG one pixel too wide', bytes: jpegOf(513, 256), image: false },
    { case: 'a WebP one pixel too tall', bytes: webpOf(256, 513), image: false },
    { case: 'a PNG signature without a header', bytes: [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0], image: false },
    { case: 'a captive portal page', bytes: [...new TextEncoder().encode('<html>Log in to the Wi-Fi</html>')], image: false },
    { case: 'nothing', bytes: [], image: false },
  ])('$case is a tile: $image', ({ bytes, image }) => {
    expect(isTileImage(new Uint8Array(bytes))).toBe(image);
  });
});
