// Saving the map of a 2,400-account area from the stand-in survey server's generated tiles over HTTPS, into
// tile files beside a real vault: tiles per second and megabytes stored, beside a baseline of fetching the same
// tiles with the same transport and parallelism and storing nothing.
import { mkdtemp, readdir, rm, stat } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { DEMO_SURVEYORS, startSurveyServer } from '../server/index.ts';
import { SurveyApi } from '../src/api/index.ts';
import { NodeFileStore } from '../src/platform/files/node.ts';
import { FetchTransport } from '../src/platform/http/index.ts';
import { trustingFetch } from '../src/platform/http/node_trust.ts';
import { MemorySecureStore } from '../src/platform/secure_store/index.ts';
import { MobileSecrets, SurveySession, type AreaMap } from '../src/session/index.ts';
import { tileOfKey } from '../src/session/tile_coverage.ts';
import { line, timed } from './figures.ts';

const ACCOUNTS = 2400;
/**
 * Number of baseline loops running at once. The session's settings below carry no such number, so
 * this one has to match the parallelism of the saving for the ratio to compare like with like.
 */
const PARALLEL = 4;
// The bounds the phone puts on one tile answer.
const TILE_BOUNDS = { maxBytes: 1_000_000, wholeMs: 120_000 };

/**
 * Adds up the sizes of the folder's direct entries without descending into subfolders. An empty
 * folder gives 0, and a missing one rejects.
 */
async function folderBytes(folder: string): Promise<number> {
  const names = await readdir(folder);
  const sizes = await Promise.all(names.map(async (name) => (await stat(join(folder, name))).size));
  return sizes.reduce((sum, size) => sum + size, 0);
}

const surveyor = DEMO_SURVEYORS[0];
if (surveyor === undefined) throw new Error('The stand-in has no demonstration surveyor.');
/**
 * The certificates and the phone's files both live under this one temporary folder, so removing it
 * at the end clears everything.
 */
const root = await mkdtemp(join(tmpdir(), 'velmora-tiles-bench-'));
const server = await startSurveyServer({ port: 0, certificateDirectory: join(root, 'certificates'), accountsPerFeeder: ACCOUNTS });
try {
  const transport = new FetchTransport({ fetch: trustingFetch(server.certificatePem) });
  const template = `${server.origin}/tiles/{z}/{x}/{y}.png`;
  // The tile and byte limits cap what one map may take; the report prints `limited` beside the
  // tile count.
  const session = new SurveySession(new SurveyApi(server.origin, transport), new MobileSecrets(new MemorySecureStore()), {
    files: new NodeFileStore(join(root, 'phone')),
    maps: { transport, settings: { template, saving: true, maxTiles: 4000, maxBytes: 60_000_000, aroundM: 3000 } },
  });
  await session.initialize();
  await session.signIn(surveyor.email, surveyor.password);
  const feeder = server.areaList().find((area) => area.kind === 'feeder');
  if (feeder === undefined) throw new Error('The stand-in offers no feeder.');
  const area = await session.downloadArea(feeder.kind, feeder.key);
  // Only one area has been downloaded into this new vault, so the first entry is the one whose map
  // is saved.
  const slot = (await session.downloadedAreas())[0]?.slot ?? '';

  // Both runs start warm: the stand-in and the transport first serve tiles of elsewhere that neither counts.
  for (let x = 0; x < 200; x += 1) {
    // These 200 tiles lie in row 0 at zoom 18, the top edge of the tile grid. They go straight
    // through the transport, so the session stores none of them.
    await transport.send({ url: `${server.origin}/tiles/18/${x}/0.png`, method: 'GET', headers: {}, answer: 'bytes', signal: new AbortController().signal, bounds: TILE_BOUNDS });
  }
  let saved: AreaMap | undefined;
  const savingMs = await timed(async () => {
    saved = await session.maps.save(slot, area);
  });
  const map = saved;
  // A skipped tile would leave the saving with less work than the baseline, so a map with gaps
  // stops the benchmark.
  if (map === undefined || map.skipped > 0) throw new Error('The map was not saved whole.');

  // Baseline: the same tiles, fetched with the same transport and parallelism, kept nowhere.
  const keys = [...map.tiles];
  let next = 0;
  let fetchedBytes = 0;
  // The loops share `next`. Reading a key and advancing the index happen with no await between
  // them, so no two loops take the same tile: four loops start on keys 0 to 3, and whichever
  // finishes first takes key 4.
  const fetcher = async (): Promise<void> => {
    while (next < keys.length) {
      const tile = tileOfKey(keys[next] ?? '');
      next += 1;
      if (tile === undefined) continue;
      const answer = await transport.send({
        url: template.replace('{z}', String(tile.z)).replace('{x}', String(tile.x)).replace('{y}', String(tile.y)),
        method: 'GET',
        headers: {},
        answer: 'bytes',
        signal: new AbortController().signal,
        bounds: TILE_BOUNDS,
      });
      fetchedBytes += (answer.body as Uint8Array).length;
    }
  };
  // The time runs until the last loop finds no key left; one failed fetch rejects the whole
  // baseline.
  const baselineMs = await timed(() => Promise.all(Array.from({ length: PARALLEL }, fetcher)));

  const onDisk = await folderBytes(join(root, 'phone', 'map-tiles'));
  // Tiles per millisecond times 1000: 1,000 tiles in 2,000 ms make 500 tiles/s.
  const savedRate = (map.tiles.length / savingMs) * 1000;
  const baselineRate = (keys.length / baselineMs) * 1000;
  process.stdout.write(`Map of a ${ACCOUNTS.toLocaleString('en-US')}-account area: ${map.tiles.length} tiles at zooms 13 to 18, ${map.positions} positions, limited: ${map.limited}\n`);
  line('  baseline: fetch the same tiles, 4 at a time, store nothing', `${baselineRate.toFixed(0)} tiles/s (${(baselineMs / 1000).toFixed(2)} s)`);
  line('  saving the map (session.maps.save)', `${savedRate.toFixed(0)} tiles/s (${(savingMs / 1000).toFixed(2)} s)`);
  // Both rates cover the same number of tiles, so dividing the baseline's rate by the saving's
  // gives the ratio of their times. Rates of 500 and 400 tiles/s print 1.25x, and a figure above 1
  // means saving is slower.
  line('  ratio saving / baseline (time a tile)', `${(baselineRate / savedRate).toFixed(2)}x`);
  line('  tile bytes fetched (baseline) / counted in the map', `${(fetchedBytes / 1e6).toFixed(2)} MB / ${(map.bytes / 1e6).toFixed(2)} MB`);
  // Base64 writes four characters for every three bytes, so the ratio is expected to be about 1.33
  // or a little more.
  line('  stored on disk (Base64 tile files)', `${(onDisk / 1e6).toFixed(2)} MB, ratio to the tile bytes ${(onDisk / map.bytes).toFixed(2)}x`);
  await session.lock('Benchmark done.');
} finally {
  // The server is stopped before the folder holding its certificates is removed, and both steps
  // run even when the benchmark throws.
  await server.stop();
  await rm(root, { recursive: true, force: true });
}
