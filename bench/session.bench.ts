// Session benchmarks against the stand-in survey server over HTTPS, with real vault files:
// 1. an offline lookup of the last account of the last of five downloaded areas (100,000 accounts in all),
//    beside decrypting and parsing the same files (each area's slot and the chunk of it that can hold the account)
//    with the platform alone;
// 2. a send run of 200 queued items, beside the same 200 posts made directly, counting vault writes.
import { randomUUID } from 'node:crypto';
import { DEMO_SURVEYORS } from '../server/index.ts';
import { SurveyApi } from '../src/api/index.ts';
import type { FileStore } from '../src/platform/files/index.ts';
import { chunkOf, chunkSlots } from '../src/session/area_store.ts';
import { benchSession } from './bench_session.ts';
import { line, median, timed } from './figures.ts';
import { openedWithPlatform } from './platform_open.ts';

const ACCOUNTS_PER_FEEDER = 20_000;
const QUEUED_ITEMS = 200;
const ROUNDS = 7;

/** Counts the files written through it: every vault write is one flushed write. */
class CountingFileStore implements FileStore {
  /**
   * Successive readings are subtracted to count the writes of one stretch of work; the count is
   * never reset.
   */
  writes = 0;
  private readonly _inner: FileStore;

  constructor(inner: FileStore) {
    this._inner = inner;
  }

  makeDirectory(path: string): Promise<void> {
    return this._inner.makeDirectory(path);
  }

  writeFlushed(path: string, text: string): Promise<void> {
    // The count goes up before the inner store answers, so a write that then rejects is counted
    // too. Renames and removals pass through uncounted.
    this.writes += 1;
    return this._inner.writeFlushed(path, text);
  }

  rename(from: string, to: string): Promise<void> {
    return this._inner.rename(from, to);
  }

  readText(path: string): Promise<string | undefined> {
    return this._inner.readText(path);
  }

  remove(path: string): Promise<void> {
    return this._inner.remove(path);
  }

  removeDirectory(path: string): Promise<void> {
    return this._inner.removeDirectory(path);
  }

  exists(path: string): Promise<boolean> {
    return this._inner.exists(path);
  }

  fileNames(folder: string): Promise<string[]> {
    return this._inner.fileNames(folder);
  }

  folderNames(folder: string): Promise<string[]> {
    return this._inner.folderNames(folder);
  }
}

let files: CountingFileStore | undefined;
/**
 * The callback wraps the store that benchSession hands it and keeps the same wrapper in `files`,
 * so the count read below is that of the session's own writes.
 */
const bench = await benchSession('session', ACCOUNTS_PER_FEEDER, (phone) => (files = new CountingFileStore(phone)));
const { server, transport, session, vault } = bench;
try {
  if (files === undefined) throw new Error('The session keeps its files elsewhere.');

  // Lookup: five feeders on the phone, the wanted account the last of the last one.
  const feeders = server.areaList().filter((area) => area.kind === 'feeder');
  // The downloads run one after another and need the server, so they come before the first stop.
  for (const feeder of feeders) await session.downloadArea(feeder.kind, feeder.key);
  const entries = await session.downloadedAreas();
  const total = entries.reduce((sum, entry) => sum + entry.count, 0);
  const lastFeeder = feeders[feeders.length - 1];
  if (lastFeeder === undefined) throw new Error('The stand-in offers no feeders.');
  const lastNumbers = server.accountNumbersIn('feeder', lastFeeder.key);
  const wanted = lastNumbers[lastNumbers.length - 1] ?? '';
  // With the server stopped, the lookup can be answered only from what the vault holds.
  await server.stop();
  const platform = await bench.platformVault();
  // For each area, its slot is read to learn the number of chunks, and the lower-cased account
  // number then picks the one chunk that could hold it. Each entry becomes a pair of slot names,
  // so five areas give ten slots for the baseline to open.
  const slots = await Promise.all(
    entries.map(async (entry) => {
      const chunks = Number((await vault.read(entry.slot))?.account_chunks);
      return [entry.slot, (await chunkSlots(entry.slot, chunks))[chunkOf(wanted.toLowerCase(), chunks)] ?? ''];
    }),
  );
  const lookups: number[] = [];
  const baselines: number[] = [];
  // Baseline and lookup alternate within a round, so a slow spell of the machine weighs on both.
  // With seven rounds the median is the fourth smallest time, which a single outlier cannot move
  // far.
  for (let round = 0; round < ROUNDS; round += 1) {
    baselines.push(
      await timed(async () => {
        for (const slot of slots.flat()) await openedWithPlatform(platform, slot);
      }),
    );
    lookups.push(
      await timed(async () => {
        const found = await session.lookup(wanted);
        // A quick answer about a different account would make the timing meaningless, so it ends
        // the benchmark.
        if (found.account_no !== wanted) throw new Error('The lookup found another account.');
      }),
    );
  }
  const lookupMs = median(lookups);
  const baselineMs = median(baselines);
  process.stdout.write(`Offline lookup: ${entries.length} areas, ${total} accounts, the last account of the last area (median of ${ROUNDS})\n`);
  line('  baseline: each area slot and its chunk opened by the platform', `${baselineMs.toFixed(1)} ms`);
  line('  lookup (session.lookup, no signal)', `${lookupMs.toFixed(1)} ms`);
  line('  ratio lookup / baseline', `${(lookupMs / baselineMs).toFixed(2)}x`);

  // Send run: 200 registrations queued without signal, then sent in one run.
  await server.start();
  // Accounts already assigned to a demonstration surveyor are left out, so the registrations use
  // only accounts not yet taken.
  const taken = new Set(DEMO_SURVEYORS.flatMap((demo) => server.assignmentsOf(demo.email).map((assignment) => assignment.account_no)));
  const free = server.accountNumbersIn('feeder', lastFeeder.key).filter((account) => !taken.has(account));
  // The index picks both the account and a slightly shifted latitude: index 0 gives 14.5 and index
  // 199 gives 14.5199. Each call makes a new client_uuid, so building a request twice for one
  // index gives two different registrations.
  const request = (index: number): Record<string, unknown> => ({
    client_uuid: randomUUID(),
    account_no: free[index],
    lat: 14.5 + index / 10_000,
    lng: 121.0,
    gps_accuracy_m: 4,
    captured_at: new Date().toISOString(),
    method: 'device_gps',
  });
  // Stopped again so that the registrations below wait in the outbox instead of being sent at
  // once.
  await server.stop();
  for (let index = 0; index < QUEUED_ITEMS; index += 1) await session.register(request(index));
  await server.start();
  // Read after the queuing, whose own vault writes would otherwise be charged to the send run.
  const writesBefore = files.writes;
  let sent = 0;
  const runMs = await timed(async () => {
    sent = await session.sendOutbox();
  });
  const runWrites = files.writes - writesBefore;
  const left = (await session.outbox()).length;

  const direct = new SurveyApi(server.origin, transport);
  // The direct client borrows the session's token, so it posts as the same surveyor without
  // signing in again.
  direct.token = session.api.token;
  const directMs = await timed(async () => {
    // Indexes 200 to 399 are used here, after 0 to 199 went to the queue, so no account is
    // registered twice. The posts go one at a time, each awaited before the next.
    for (let index = 0; index < QUEUED_ITEMS; index += 1) await direct.call('register', 'POST', { data: request(QUEUED_ITEMS + index) });
  });
  process.stdout.write(`Send run: ${QUEUED_ITEMS} queued registrations against the stand-in over HTTPS\n`);
  line('  baseline: the same number of posts made directly', `${directMs.toFixed(0)} ms`);
  line('  send run (session.sendOutbox)', `${runMs.toFixed(0)} ms, ${sent} accepted, ${left} left`);
  line('  ratio run / baseline', `${(runMs / directMs).toFixed(2)}x`);
  line('  vault writes in the run', `${runWrites} (${(runWrites / QUEUED_ITEMS).toFixed(3)} per item)`);
  // The whole run must cost a single vault write however many items it sends, which is 1 / 200 =
  // 0.005 per item. The check comes after the printing, so the figures are still shown when it
  // fails.
  if (runWrites !== 1) throw new Error(`A send run wrote the vault ${runWrites} times.`);
} finally {
  await bench.close();
}
