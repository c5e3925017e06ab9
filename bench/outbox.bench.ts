// The outbox as work piles up without signal, with the real session and vault over real files and the stand-in
// survey server over HTTPS (in a process of its own, so that its memory is not counted as the phone's, started
// afresh for each N so that what it kept of one N does not slow the next). For each number N of queued
// registrations with three photos of about 550 kB of text each:
// 1. queueing one more, beside the floor of writing that one item's payload (its JSON text) to a vault slot of its own;
// 2. the outbox card's read of the outbox (time and heap growth), beside reading a slot that holds the same data
//    as the outbox index;
// 3. the send run, with a card on screen that reads the outbox again on every notification of the session, beside its
//    floor: the same bodies (each under a client_uuid of its own, so that the server does all the work again), written
//    beforehand to plain files, read one at a time (the next while the server takes one) and posted through the same
//    transport to the same server process. Rounds alternate which goes first; the time's figure is the median of the
//    rounds' ratios. The memory is counted for the heap alone and with the memory outside it that its objects hold
//    (the bytes of ArrayBuffers, long strings). Its raw peak counts what awaits collection too: it is the highest of
//    the memory sampled every few milliseconds and just before each collection (V8's own record of every collection).
//    V8 collects what lies outside the heap only once it has grown by 64 MB since the last collection, so the raw peak
//    with it is set by that limit more than by the work. Each peak is counted above the memory held before the work or
//    after it, whichever is less (what the work lets go of, such as a copy kept of the last slot saved, was not its
//    own). One more round of each measures the memory still held at its peak, with a full collection before each
//    sample.
// Each floor is measured in turn with what it is the floor of, over enough rounds that its median is steady.
// `VELMORA_OUTBOX_BENCH_N=10,50` measures only those numbers of items.
import { spawn } from 'node:child_process';
import { createCipheriv, createHash, randomUUID } from 'node:crypto';
import { mkdir, mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { GCProfiler, getHeapStatistics, setFlagsFromString } from 'node:v8';
import { runInNewContext } from 'node:vm';
import { localCertificate } from '../server/certificate.ts';
import { blockJpeg } from '../server/jpeg.ts';
import { DEMO_SURVEYORS } from '../server/index.ts';
import { JsonText, SurveyApi } from '../src/api/index.ts';
import { NodeFileStore } from '../src/platform/files/node.ts';
import { FetchTransport, HttpFailure, type HttpAnswer, type HttpRequest, type HttpTransport } from '../src/platform/http/index.ts';
import { trustingFetch } from '../src/platform/http/node_trust.ts';
import { MemorySecureStore } from '../src/platform/secure_store/index.ts';
import { MobileSecrets, SurveySession } from '../src/session/index.ts';
import { line, median } from './figures.ts';

setFlagsFromString('--expose-gc');
const fullCollection = runInNewContext('gc') as () => void;
// V8 frees the bytes of the ArrayBuffers a collection found dead on a thread of its own, after the collection; the
// next collection waits for that first. So two in a row leave the memory counted outside the heap as it is held.
function collectGarbage(): void {
  fullCollection();
  fullCollection();
}

const COUNTS = (process.env.VELMORA_OUTBOX_BENCH_N ?? '10,50,150,300').split(',').map(Number);
const PHOTOS_PER_ITEM = 3;
// 412,500 bytes are 550,000 characters of Base64.
const PHOTO_BYTES = 412_500;
const EXTRA_QUEUED = 9;
const CARD_ROUNDS = 15;
const MB = 1_000_000;
const here = dirname(fileURLToPath(import.meta.url));

/** Rounds of the send run and its direct posts: more where one round is short and its noise large. */
function runRounds(count: number): number {
  return count <= 50 ? 7 : count <= 150 ? 5 : 3;
}

// The labels of this benchmark are long.
const LABEL_WIDTH = 72;

function ratio(value: number, baseline: number): string {
  return `${(value / baseline).toFixed(2)}x`;
}

/** The memory JavaScript holds: the heap alone, and with what lives outside it for the heap's objects. */
interface Held {
  readonly heap: number;
  /** The heap with the bytes of ArrayBuffers and the long strings that Node keeps outside it (a file's text read in one piece). */
  readonly all: number;
}

function held(): Held {
  const statistics = getHeapStatistics();
  return { heap: statistics.used_heap_size, all: statistics.used_heap_size + statistics.external_memory };
}

/** What is still held once a piece of work has ended: what it let go is not counted as held before it either. */
function heldAtEnd(): Held {
  collectGarbage();
  return held();
}

function higher(one: Held, other: Held): Held {
  return { heap: Math.max(one.heap, other.heap), all: Math.max(one.all, other.all) };
}

function lower(one: Held, other: Held): Held {
  return { heap: Math.min(one.heap, other.heap), all: Math.min(one.all, other.all) };
}

function above(peak: Held, rest: Held): Held {
  return { heap: peak.heap - rest.heap, all: peak.all - rest.all };
}

/**
 * The most memory held while `work` runs: sampled every few milliseconds, at its end, and just before each
 * collection V8 made meanwhile (memory only grows between collections, so that is where it peaks). With `live`,
 * each sample is taken after a full collection instead, so that it counts what is still held.
 */
async function peakHeapOf<T>(work: () => Promise<T>, live = false): Promise<{ result: T; peak: Held; ms: number }> {
  let peak = held();
  const collections = new GCProfiler();
  if (!live) collections.start();
  const sampler = setInterval(
    () => {
      if (live) collectGarbage();
      peak = higher(peak, held());
    },
    live ? 5 : 2,
  );
  const start = performance.now();
  try {
    const result = await work();
    const ms = performance.now() - start;
    peak = higher(peak, held());
    if (!live) {
      for (const { beforeGC } of collections.stop()?.statistics ?? []) {
        const { usedHeapSize, externalMemory } = beforeGC.heapStatistics;
        peak = higher(peak, { heap: usedHeapSize, all: usedHeapSize + externalMemory });
      }
    }
    return { result, peak, ms };
  } finally {
    clearInterval(sampler);
  }
}

const utf8 = new TextDecoder('utf-8', { fatal: true });
const IMAGE = blockJpeg(2, 2, () => [120, 130, 140]);

// Bytes that look random and are the same every time for the same seed, so that a body can be made again
// rather than kept: AES-CTR over zeros.
function seededBytes(seed: string, length: number): Buffer {
  const key = createHash('sha256').update(seed).digest();
  return createCipheriv('aes-256-ctr', key, Buffer.alloc(16)).update(Buffer.alloc(length));
}

// A JPEG of PHOTO_BYTES: a real small image with comment segments after its start marker, filled from the seed,
// so that no two photos share a text and none compresses.
function photo(seed: string): string {
  const segments: Buffer[] = [IMAGE.subarray(0, 2)];
  const filler = seededBytes(seed, PHOTO_BYTES);
  let left = PHOTO_BYTES - IMAGE.length;
  let at = 0;
  while (left > 0) {
    const payload = Math.min(left - 4, 65_533);
    const header = Buffer.from([0xff, 0xfe, (payload + 2) >> 8, (payload + 2) & 0xff]);
    segments.push(header, filler.subarray(at, at + Math.max(0, payload)));
    at += payload;
    left -= payload + 4;
  }
  segments.push(IMAGE.subarray(2));
  return `data:image/jpeg;base64,${Buffer.concat(segments).toString('base64')}`;
}

/** A transport whose signal the benchmark takes away and gives back, in front of the real one. */
class SwitchedTransport implements HttpTransport {
  signal = true;
  private readonly _real: HttpTransport;

  constructor(real: HttpTransport) {
    this._real = real;
  }

  send(request: HttpRequest): Promise<HttpAnswer> {
    return this.signal ? this._real.send(request) : Promise.reject(new HttpFailure('No route to host.'));
  }
}

async function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = createServer();
    probe.once('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const address = probe.address();
      probe.close(() => (typeof address === 'object' && address !== null ? resolve(address.port) : reject(new Error('No port.'))));
    });
  });
}

/** The stand-in survey server in a process of its own; resolves once it listens. */
async function startServerProcess(port: number, certificates: string): Promise<() => Promise<void>> {
  const child = spawn(process.execPath, [join(here, '..', 'server', 'main.ts'), '--port', String(port), '--certificates', certificates], {
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  await new Promise<void>((resolve, reject) => {
    let seen = '';
    child.stdout.on('data', (chunk: Buffer) => {
      seen += chunk.toString('utf8');
      if (seen.includes('Press Ctrl+C to stop.')) resolve();
    });
    child.once('exit', (code) => reject(new Error(`The stand-in server stopped with ${String(code)}.`)));
  });
  return async () => {
    child.kill('SIGTERM');
    await exited;
  };
}

const surveyor = DEMO_SURVEYORS.find((candidate) => candidate.email.startsWith('ana.'));
if (surveyor === undefined) throw new Error('The stand-in has no surveyor Ana.');
const root = await mkdtemp(join(tmpdir(), 'velmora-outbox-bench-'));
const certificates = join(root, 'certificates');
const certificate = await localCertificate(certificates, Date.now());
const real = new FetchTransport({ fetch: trustingFetch(certificate.certificatePem) });
const capturedAt = new Date().toISOString();

interface Stand {
  readonly origin: string;
  /** The accounts of the stand-in's second feeder, Ana's alone, so that no other surveyor's assignment refuses a registration there. */
  readonly accounts: readonly string[];
  readonly stop: () => Promise<void>;
}

async function freshServer(): Promise<Stand> {
  const port = await freePort();
  const stop = await startServerProcess(port, certificates);
  const origin = `https://localhost:${port}`;
  const lookup = new SurveyApi(origin, real);
  const signedIn = await lookup.call('token', 'POST', { data: { email: surveyor?.email, password: surveyor?.password, device_name: 'bench' } });
  lookup.token = String(signedIn.token);
  const areas = await lookup.call('areas', 'GET');
  const feeder = (areas.data as { kind: string; key: string }[]).filter((offered) => offered.kind === 'feeder')[1];
  if (feeder === undefined) throw new Error('The stand-in offers no second feeder.');
  const area = await lookup.call(`areas/${feeder.kind}/${encodeURIComponent(feeder.key)}`, 'GET');
  const accounts = ((area.data as { accounts: { account_no: string }[] }).accounts ?? []).map((account) => account.account_no);
  return { origin, accounts, stop };
}

// Registration `serial`: the same serial gives the same body, photos and all, but for a client_uuid of its own.
function registration(accounts: readonly string[], serial: number): Record<string, unknown> {
  return {
    client_uuid: randomUUID(),
    account_no: accounts[serial % accounts.length],
    observed_meter_no: `MTR-${serial}`,
    lat: 14.5 + (serial % 1000) / 10_000,
    lng: 121.0,
    gps_accuracy_m: 4,
    captured_at: capturedAt,
    method: 'device_gps',
    photos_data: Array.from({ length: PHOTOS_PER_ITEM }, (_, index) => photo(`${serial}/${index}`)),
  };
}

/** Runs `first` then `second` in even rounds and the other way round in odd ones. */
async function inTurn(round: number, first: () => Promise<void>, second: () => Promise<void>): Promise<void> {
  if (round % 2 === 0) {
    await first();
    await second();
  } else {
    await second();
    await first();
  }
}

const itemBytes = JSON.stringify(registration(['0'], 0)).length;
const runGoal = 3 * itemBytes + 20 * MB;
process.stdout.write(`Outbox: N queued registrations, each ${PHOTOS_PER_ITEM} photos, ${(itemBytes / MB).toFixed(2)} MB of JSON an item\n`);
const queueAtFirst: number[] = [];
try {
  for (const count of COUNTS) {
    const stand = await freshServer();
    const phone = join(root, `phone-${count}`);
    const transport = new SwitchedTransport(real);
    const session = new SurveySession(new SurveyApi(stand.origin, transport), new MobileSecrets(new MemorySecureStore()), { files: new NodeFileStore(phone) });
    try {
      await session.initialize();
      await session.signIn(surveyor.email, surveyor.password);
      const vault = session.vault;
      if (vault === undefined) throw new Error('No vault after sign-in.');
      let serial = 0;
      // Queues `many` registrations without signal; yields the serial of the first.
      const queueOffline = async (many: number): Promise<number> => {
        transport.signal = false;
        const first = serial;
        for (let index = 0; index < many; index += 1) await session.register(registration(stand.accounts, serial++));
        return first;
      };
      await queueOffline(count);

      // 1. Queueing one more, in turn with writing its payload to a slot of its own.
      const queueing: number[] = [];
      const floors: number[] = [];
      for (let extra = 0; extra < EXTRA_QUEUED; extra += 1) {
        const request = registration(stand.accounts, serial++);
        await inTurn(
          extra,
          async () => {
            const start = performance.now();
            await vault.write('bench-floor', { body: JSON.stringify(request) });
            floors.push(performance.now() - start);
            await vault.remove('bench-floor');
          },
          async () => {
            transport.signal = false;
            const start = performance.now();
            const answer = await session.register(request);
            queueing.push(performance.now() - start);
            if (answer.queued !== true) throw new Error('A registration without signal was not queued.');
          },
        );
      }
      const queued = count + EXTRA_QUEUED;
      const queueMs = median(queueing);
      if (queueAtFirst.length === 0) queueAtFirst.push(queueMs);

      // 2. The card's read, in turn with reading a slot of the same data as the outbox index.
      const index = await vault.read('outbox');
      if (index === undefined) throw new Error('The outbox has no index.');
      await vault.write('bench-listing', index);
      const listingReads: number[] = [];
      const cardReads: number[] = [];
      const cardGrowth: number[] = [];
      for (let round = 0; round < CARD_ROUNDS; round += 1) {
        await inTurn(
          round,
          async () => {
            const start = performance.now();
            await vault.read('bench-listing');
            listingReads.push(performance.now() - start);
          },
          async () => {
            collectGarbage();
            const before = held();
            const read = await peakHeapOf(() => session.outbox());
            if (read.result.length !== queued) throw new Error(`The card read ${read.result.length} items of ${queued}.`);
            cardReads.push(read.ms);
            cardGrowth.push(above(read.peak, before).all);
          },
        );
      }
      await vault.remove('bench-listing');

      // 3. The run, with a card on screen, in turn with the floor: the same bodies posted from plain files.
      const direct = new SurveyApi(stand.origin, real);
      direct.token = session.api.token;
      let cardReading = false;
      let cardAgain = false;
      let cardReadsDuringRun = 0;
      const card = (): void => {
        if (cardReading) {
          cardAgain = true;
          return;
        }
        cardReading = true;
        void (async () => {
          do {
            cardAgain = false;
            cardReadsDuringRun += 1;
            await session.outbox().catch(() => []);
          } while (cardAgain);
          cardReading = false;
        })();
      };
      session.addListener(card);
      const bodies = join(root, `bodies-${count}`);
      await mkdir(bodies, { recursive: true });
      // The floor of a run: the bodies of the items queued from `first`, each under a client_uuid of its own, written
      // beforehand to plain files, then read one at a time and posted. For its time and raw peak, each file is read
      // while the server takes the one before, as the run reads its payloads; for the memory still held (`live`, a
      // full collection before each sample), each is read only once the one before was taken: the least that sending
      // them can hold.
      const floorRun = async (first: number, live: boolean): Promise<{ peak: Held; ms: number }> => {
        const files = Array.from({ length: queued }, (_, index) => join(bodies, `${index}.json`));
        for (const [index, file] of files.entries()) await writeFile(file, JSON.stringify(registration(stand.accounts, first + index)));
        collectGarbage();
        const rest = held();
        const textOf = (index: number): Promise<string> | undefined => {
          const file = files[index];
          return file === undefined ? undefined : readFile(file).then((bytes) => utf8.decode(bytes));
        };
        const posts = await peakHeapOf(async () => {
          let ahead = textOf(0);
          for (let index = 0; ahead !== undefined; index += 1) {
            const text = await ahead;
            if (!live) ahead = textOf(index + 1);
            await direct.call('register', 'POST', { data: new JsonText(text) });
            if (live) ahead = textOf(index + 1);
          }
        }, live);
        return { peak: above(posts.peak, lower(rest, heldAtEnd())), ms: posts.ms };
      };
      const appRun = async (live: boolean): Promise<{ peak: Held; ms: number }> => {
        transport.signal = true;
        collectGarbage();
        const rest = held();
        const readsBefore = cardReadsDuringRun;
        const run = await peakHeapOf(() => session.sendOutbox(), live);
        cardReadsOfRun = Math.max(cardReadsOfRun, cardReadsDuringRun - readsBefore);
        if (run.result !== queued) throw new Error(`The run sent ${run.result} of ${queued}.`);
        return { peak: above(run.peak, lower(rest, heldAtEnd())), ms: run.ms };
      };
      const rounds = runRounds(count);
      const runTimes: number[] = [];
      const floorTimes: number[] = [];
      const runPeaks: Held[] = [];
      const floorPeaks: Held[] = [];
      let cardReadsOfRun = 0;
      let firstQueued = 0;
      for (let round = 0; round < rounds; round += 1) {
        if (round > 0) firstQueued = await queueOffline(queued);
        const bodiesFrom = firstQueued;
        await inTurn(
          round,
          async () => {
            const floor = await floorRun(bodiesFrom, false);
            floorTimes.push(floor.ms);
            floorPeaks.push(floor.peak);
          },
          async () => {
            const run = await appRun(false);
            runTimes.push(run.ms);
            runPeaks.push(run.peak);
          },
        );
      }
      // One more round of each, with a full collection before every sample: the memory they still hold.
      const liveFrom = await queueOffline(queued);
      const liveRun = await appRun(true);
      const liveFloor = await floorRun(liveFrom, true);
      session.removeListener(card);
      await rm(bodies, { recursive: true, force: true });

      const runRatios = runTimes.map((ms, round) => ms / (floorTimes[round] ?? Number.NaN));
      process.stdout.write(`\nN = ${count} (${queued} waiting after queueing ${EXTRA_QUEUED} more)\n`);
      line(`  floor: write one payload to a vault slot of its own (median of ${EXTRA_QUEUED})`, `${median(floors).toFixed(1)} ms`, LABEL_WIDTH);
      line(`  queue one more (session.register without signal, median of ${EXTRA_QUEUED})`, `${queueMs.toFixed(1)} ms`, LABEL_WIDTH);
      line('  ratio queue / floor', ratio(queueMs, median(floors)), LABEL_WIDTH);
      line(`  ratio queue / queue at N = ${COUNTS[0]} (goal at most 1.5)`, ratio(queueMs, queueAtFirst[0] ?? queueMs), LABEL_WIDTH);
      line(`  floor: read a slot of the same data as the outbox index (median of ${CARD_ROUNDS})`, `${median(listingReads).toFixed(2)} ms`, LABEL_WIDTH);
      line(`  card read (session.outbox, median of ${CARD_ROUNDS}; goal at most 50 ms)`, `${median(cardReads).toFixed(2)} ms`, LABEL_WIDTH);
      line('  ratio card read / floor', ratio(median(cardReads), median(listingReads)), LABEL_WIDTH);
      line(`  card read heap growth (largest of ${CARD_ROUNDS}; goal at most 5 MB)`, `${(Math.max(...cardGrowth) / MB).toFixed(1)} MB`, LABEL_WIDTH);
      line(`  floor: ${queued} posts of the same bodies read from plain files (median of ${rounds})`, `${median(floorTimes).toFixed(0)} ms`, LABEL_WIDTH);
      line(`  send run with the card on screen (session.sendOutbox, median of ${rounds})`, `${median(runTimes).toFixed(0)} ms, at most ${cardReadsOfRun} card reads`, LABEL_WIDTH);
      line('  ratio run / floor, median of the rounds (goal at most 1.2)', `${median(runRatios).toFixed(2)}x`, LABEL_WIDTH);
      line('  ratio run / floor, round by round', runRatios.map((one) => one.toFixed(2)).join(' '), LABEL_WIDTH);
      const highest = (peaks: readonly Held[], part: keyof Held): number => Math.max(...peaks.map((one) => one[part]));
      const middle = (peaks: readonly Held[], part: keyof Held): number => median(peaks.map((one) => one[part]));
      const mb = (bytes: number): string => `${(bytes / MB).toFixed(1)} MB`;
      const peakLines = (what: string, goal: string, floorPeak: number, runPeak: number): void => {
        line(`  floor: ${what}`, mb(floorPeak), LABEL_WIDTH);
        line(`  send run: the same${goal}`, mb(runPeak), LABEL_WIDTH);
        line('  ratio run / floor', ratio(runPeak, floorPeak), LABEL_WIDTH);
      };
      const goal = `; goal at most ${mb(runGoal)}`;
      // What awaits collection moves from round to round with when V8 collects: the floor is compared by medians.
      peakLines(`raw peak heap over rest (median of ${rounds})`, '', middle(floorPeaks, 'heap'), middle(runPeaks, 'heap'));
      line(`  send run: raw peak heap over rest, highest of ${rounds}${goal}`, mb(highest(runPeaks, 'heap')), LABEL_WIDTH);
      // With the memory outside the heap, the raw peak is where V8 chose to collect it (at most 64 MB after the last
      // collection), for the run as for its floor: it is printed for both, but neither is a floor for the other.
      line(
        `  raw peak of heap and memory outside it, highest of ${rounds}: run, floor`,
        `${mb(highest(runPeaks, 'all'))}, ${mb(highest(floorPeaks, 'all'))}`,
        LABEL_WIDTH,
      );
      peakLines('peak of heap and memory outside it still held (one round)', goal, liveFloor.peak.all, liveRun.peak.all);
      await session.lock('Benchmark done.');
    } finally {
      await stand.stop();
      await rm(phone, { recursive: true, force: true });
    }
  }
} finally {
  await rm(root, { recursive: true, force: true });
}
