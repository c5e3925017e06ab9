// Downloaded areas of 10,000 and 100,000 accounts, against the stand-in survey server over HTTPS with real vault
// files: the offline lookup of the area's last account beside decrypting and parsing the one chunk file that holds
// it with the platform's own AES-GCM and JSON (and beside reading the whole area from one slot, as areas were kept
// before they were split); the download beside the same download kept whole in one slot.
import { chunkOf, chunkSlots } from '../src/session/area_store.ts';
import { benchSession } from './bench_session.ts';
import { line as figureLine, median, timed } from './figures.ts';
import { openedWithPlatform } from './platform_open.ts';

const SIZES = [10_000, 100_000];
const LOOKUP_ROUNDS = 15;
const DOWNLOAD_ROUNDS = 3;
const WEEK_MS = 7 * 86_400_000;
const GOAL_LOOKUP_MS = 50;
const GOAL_GROWTH = 1.5;
const GOAL_DOWNLOAD = 1.2;

const line = (label: string, value: string): void => figureLine(label, value, 66);

interface Figures {
  readonly accounts: number;
  readonly lookupMs: number;
  readonly chunkFloorMs: number;
  readonly wholeReadMs: number;
  readonly downloadMs: number;
  readonly wholeDownloadMs: number;
}

async function measure(accounts: number): Promise<Figures> {
  const bench = await benchSession('areas', accounts);
  const { server, session, vault } = bench;
  try {
    const feeder = server.areaList().find((area) => area.kind === 'feeder');
    if (feeder === undefined) throw new Error('The stand-in offers no feeders.');
    const path = `areas/${feeder.kind}/${encodeURIComponent(feeder.key)}`;

    // The download as it was before areas were split: the same calls, the area kept whole in one slot.
    const wholeDownloads: number[] = [];
    const downloads: number[] = [];
    for (let round = 0; round < DOWNLOAD_ROUNDS; round += 1) {
      wholeDownloads.push(
        await timed(async () => {
          const answer = await session.request(path);
          await vault.write('area-whole', answer.data as Record<string, unknown>, { ttl: WEEK_MS });
          await vault.write('areas-index-whole', { areas: [] }, { ttl: WEEK_MS });
          await vault.write('boundaries', await session.request('boundaries'), { ttl: WEEK_MS });
        }),
      );
      downloads.push(await timed(() => session.downloadArea(feeder.kind, feeder.key)));
    }

    const [entry] = await session.downloadedAreas();
    if (entry === undefined || entry.count !== accounts) throw new Error(`The area holds ${entry?.count} accounts, not ${accounts}.`);
    const numbers = server.accountNumbersIn(feeder.kind, feeder.key);
    const wanted = numbers[numbers.length - 1] ?? '';
    await server.stop();

    const head = await vault.read(entry.slot);
    const chunks = Number(head?.account_chunks);
    const chunk = (await chunkSlots(entry.slot, chunks))[chunkOf(wanted.toLowerCase(), chunks)] ?? '';
    const platform = await bench.platformVault();

    const lookups: number[] = [];
    const floors: number[] = [];
    const wholeReads: number[] = [];
    for (let round = 0; round < LOOKUP_ROUNDS; round += 1) {
      floors.push(
        await timed(async () => {
          const { data } = await openedWithPlatform(platform, chunk);
          if (!(data.accounts as { account_no: string }[]).some((account) => account.account_no === wanted)) throw new Error('The chunk does not hold the account.');
        }),
      );
      lookups.push(
        await timed(async () => {
          const found = await session.lookup(wanted);
          if (found.account_no !== wanted) throw new Error('The lookup found another account.');
        }),
      );
    }
    // Apart from the others: the garbage of a whole area would fall on whatever ran next.
    for (let round = 0; round < LOOKUP_ROUNDS; round += 1) wholeReads.push(await timed(() => vault.read('area-whole')));
    return {
      accounts,
      lookupMs: median(lookups),
      chunkFloorMs: median(floors),
      wholeReadMs: median(wholeReads),
      downloadMs: median(downloads),
      wholeDownloadMs: median(wholeDownloads),
    };
  } finally {
    await bench.close();
  }
}

const figures: Figures[] = [];
for (const size of SIZES) figures.push(await measure(size));

process.stdout.write(`Offline lookup of the last account of one downloaded area (median of ${LOOKUP_ROUNDS})\n`);
for (const { accounts, lookupMs, chunkFloorMs, wholeReadMs } of figures) {
  process.stdout.write(`  ${accounts.toLocaleString('en-US')} accounts\n`);
  line('    baseline: decrypt and parse the chunk file with the platform alone', `${chunkFloorMs.toFixed(1)} ms`);
  line('    lookup (session.lookup, no signal)', `${lookupMs.toFixed(1)} ms  ${(lookupMs / chunkFloorMs).toFixed(2)}x   (goal at most ${GOAL_LOOKUP_MS} ms)`);
  line('    the whole area read from one slot, as kept before', `${wholeReadMs.toFixed(1)} ms  ${(wholeReadMs / lookupMs).toFixed(1)}x the lookup`);
}
const [small, large] = figures;
if (small !== undefined && large !== undefined) {
  line('  lookup at 100,000 / lookup at 10,000', `${(large.lookupMs / small.lookupMs).toFixed(2)}x   (goal at most ${GOAL_GROWTH}x)`);
}
process.stdout.write(`Download of one area over HTTPS (median of ${DOWNLOAD_ROUNDS})\n`);
for (const { accounts, downloadMs, wholeDownloadMs } of figures) {
  process.stdout.write(`  ${accounts.toLocaleString('en-US')} accounts\n`);
  line('    baseline: the same calls, the area kept whole in one slot', `${wholeDownloadMs.toFixed(0)} ms`);
  line('    download (session.downloadArea), in chunks', `${downloadMs.toFixed(0)} ms  ${(downloadMs / wholeDownloadMs).toFixed(2)}x   (goal at most ${GOAL_DOWNLOAD}x)`);
}
