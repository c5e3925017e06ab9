// The outbox as work piles up without signal, with the real session and vault over real files and the stand-in
// survey server over HTTPS (in a process of its own, so that its memory is not counted as the phone's). For each
// number N of queued registrations with three photos of about 550 kB of text each:
// 1. queueing one more, beside the floor of writing that one item's payload to a vault slot of its own;
// 2. the outbox card's read of the outbox (time and heap growth), beside reading a slot that holds just what the
//    card shows of N items;
// 3. the send run, with a card on screen that reads the outbox again on every notification of the session, beside
//    the same number of posts of the same bodies made directly, in the same run; then the same number queued again
//    and sent in a second run that measures the heap still held at its peak (a full collection before each sample).
// `VELMORA_OUTBOX_BENCH_N=10,50` measures only those numbers of items.
import { spawn } from 'node:child_process';
import { randomBytes, randomUUID } from 'node:crypto';
import { mkdtemp, rm } from 'node:fs/promises';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { setFlagsFromString, getHeapStatistics } from 'node:v8';
import { runInNewContext } from 'node:vm';
import { localCertificate } from '../server/certificate.ts';
import { blockJpeg } from '../server/jpeg.ts';
import { DEMO_SURVEYORS } from '../server/index.ts';
import { SurveyApi } from '../src/api/index.ts';
import { NodeFileStore } from '../src/platform/files/node.ts';
import { FetchTransport, HttpFailure, type HttpAnswer, type HttpRequest, type HttpTransport } from '../src/platform/http/index.ts';
import { trustingFetch } from '../src/platform/http/node_trust.ts';
import { MemorySecureStore } from '../src/platform/secure_store/index.ts';
import { MobileSecrets, SurveySession } from '../src/session/index.ts';

setFlagsFromString('--expose-gc');
const collectGarbage = runInNewContext('gc') as () => void;

const COUNTS = (process.env.VELMORA_OUTBOX_BENCH_N ?? '10,50,150,300').split(',').map(Number);
const PHOTOS_PER_ITEM = 3;
// 412,500 bytes are 550,000 characters of Base64.
const PHOTO_BYTES = 412_500;
const EXTRA_QUEUED = 3;
const MB = 1_000_000;
const here = dirname(fileURLToPath(import.meta.url));

function line(label: string, value: string): void {
  process.stdout.write(`${label.padEnd(66)} ${value}\n`);
}

function median(values: readonly number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)] ?? Number.NaN;
}

function heapUsed(): number {
  return getHeapStatistics().used_heap_size;
}

/**
 * The highest heap seen while `work` runs, sampled every few milliseconds and at its end; with `live`, each sample
 * is taken after a full garbage collection, so that it counts what is still held rather than what awaits collection.
 */
async function peakHeapOf<T>(work: () => Promise<T>, live = false): Promise<{ result: T; peak: number; ms: number }> {
  let peak = heapUsed();
  const sampler = setInterval(
    () => {
      if (live) collectGarbage();
      peak = Math.max(peak, heapUsed());
    },
    live ? 20 : 2,
  );
  const start = performance.now();
  try {
    const result = await work();
    const ms = performance.now() - start;
    peak = Math.max(peak, heapUsed());
    return { result, peak, ms };
  } finally {
    clearInterval(sampler);
  }
}

const IMAGE = blockJpeg(2, 2, () => [120, 130, 140]);

// A JPEG of PHOTO_BYTES: a real small image with comment segments of random bytes after its start marker, so that
// no two photos share a text and none compresses.
function photo(): string {
  const segments: Buffer[] = [IMAGE.subarray(0, 2)];
  let left = PHOTO_BYTES - IMAGE.length;
  while (left > 0) {
    const payload = Math.min(left - 4, 65_533);
    const header = Buffer.from([0xff, 0xfe, (payload + 2) >> 8, (payload + 2) & 0xff]);
    segments.push(header, randomBytes(Math.max(0, payload)));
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
async function startServerProcess(port: number, certificates: string): Promise<() => void> {
  const child = spawn(process.execPath, [join(here, '..', 'server', 'main.ts'), '--port', String(port), '--certificates', certificates], {
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  await new Promise<void>((resolve, reject) => {
    let seen = '';
    child.stdout.on('data', (chunk: Buffer) => {
      seen += chunk.toString('utf8');
      if (seen.includes('Press Ctrl+C to stop.')) resolve();
    });
    child.once('exit', (code) => reject(new Error(`The stand-in server stopped with ${String(code)}.`)));
  });
  return () => child.kill('SIGTERM');
}

const surveyor = DEMO_SURVEYORS.find((candidate) => candidate.email.startsWith('ana.'));
if (surveyor === undefined) throw new Error('The stand-in has no surveyor Ana.');
const root = await mkdtemp(join(tmpdir(), 'velmora-outbox-bench-'));
const certificates = join(root, 'certificates');
const certificate = await localCertificate(certificates, Date.now());
const port = await freePort();
const stopServer = await startServerProcess(port, certificates);
const origin = `https://localhost:${port}`;
const real = new FetchTransport({ fetch: trustingFetch(certificate.certificatePem) });

// The second feeder is Ana's alone, so no other surveyor's assignment refuses a registration there.
const lookup = new SurveyApi(origin, real);
const signedIn = await lookup.call('token', 'POST', { data: { email: surveyor.email, password: surveyor.password, device_name: 'bench' } });
lookup.token = String(signedIn.token);
const areas = await lookup.call('areas', 'GET');
const feeder = (areas.data as { kind: string; key: string }[]).filter((offered) => offered.kind === 'feeder')[1];
if (feeder === undefined) throw new Error('The stand-in offers no second feeder.');
const area = await lookup.call(`areas/${feeder.kind}/${encodeURIComponent(feeder.key)}`, 'GET');
const accounts = ((area.data as { accounts: { account_no: string }[] }).accounts ?? []).map((account) => account.account_no);

function registration(index: number): Record<string, unknown> {
  return {
    client_uuid: randomUUID(),
    account_no: accounts[index % accounts.length],
    observed_meter_no: `MTR-${index}`,
    lat: 14.5 + index / 10_000,
    lng: 121.0,
    gps_accuracy_m: 4,
    captured_at: new Date().toISOString(),
    method: 'device_gps',
    photos_data: Array.from({ length: PHOTOS_PER_ITEM }, photo),
  };
}

const itemBytes = JSON.stringify(registration(0)).length;
process.stdout.write(`Outbox: N queued registrations, each ${PHOTOS_PER_ITEM} photos, ${(itemBytes / MB).toFixed(2)} MB of JSON an item\n`);
const queueAtFirst: number[] = [];
try {
  for (const count of COUNTS) {
    const phone = join(root, `phone-${count}`);
    const transport = new SwitchedTransport(real);
    const session = new SurveySession(new SurveyApi(origin, transport), new MobileSecrets(new MemorySecureStore()), { files: new NodeFileStore(phone) });
    await session.initialize();
    await session.signIn(surveyor.email, surveyor.password);
    const vault = session.vault;
    if (vault === undefined) throw new Error('No vault after sign-in.');

    transport.signal = false;
    for (let index = 0; index < count; index += 1) await session.register(registration(index));

    // 1. Queueing one more, beside writing one payload to a slot of its own.
    const queueing: number[] = [];
    const floors: number[] = [];
    for (let extra = 0; extra < EXTRA_QUEUED; extra += 1) {
      const request = registration(count + extra);
      const floorStart = performance.now();
      await vault.write(`bench-floor-${extra}`, { payload: request });
      floors.push(performance.now() - floorStart);
      await vault.remove(`bench-floor-${extra}`);
      const start = performance.now();
      const answer = await session.register(request);
      queueing.push(performance.now() - start);
      if (answer.queued !== true) throw new Error('A registration without signal was not queued.');
    }
    const queued = count + EXTRA_QUEUED;
    const queueMs = median(queueing);
    if (queueAtFirst.length === 0) queueAtFirst.push(queueMs);

    // 2. The card's read, beside reading a slot of what the card shows of each item.
    const shown = Array.from({ length: queued }, (_, index) => ({
      id: randomUUID(),
      kind: 'register',
      queued_at: new Date().toISOString(),
      attempts: 0,
      error: null,
      shown: { account_no: accounts[index % accounts.length], captured_at: new Date().toISOString() },
    }));
    await vault.write('bench-listing', { items: shown });
    const listingReads: number[] = [];
    const cardReads: number[] = [];
    const cardGrowth: number[] = [];
    for (let round = 0; round < 5; round += 1) {
      const listingStart = performance.now();
      await vault.read('bench-listing');
      listingReads.push(performance.now() - listingStart);
      collectGarbage();
      const before = heapUsed();
      const read = await peakHeapOf(() => session.outbox());
      if (read.result.length !== queued) throw new Error(`The card read ${read.result.length} items of ${queued}.`);
      cardReads.push(read.ms);
      cardGrowth.push(read.peak - before);
    }
    await vault.remove('bench-listing');

    // 3. The run, with a card on screen, beside the same number of direct posts of the same bodies.
    transport.signal = true;
    const direct = new SurveyApi(origin, real);
    direct.token = session.api.token;
    let directMs = 0;
    for (let index = 0; index < queued; index += 1) {
      const body = registration(index);
      const start = performance.now();
      await direct.call('register', 'POST', { data: body });
      directMs += performance.now() - start;
    }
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
    collectGarbage();
    const firstRest = heapUsed();
    const readsBefore = cardReadsDuringRun;
    const run = await peakHeapOf(() => session.sendOutbox());
    const cardReadsOfRun = cardReadsDuringRun - readsBefore;
    if (run.result !== queued) throw new Error(`The run sent ${run.result} of ${queued}.`);
    transport.signal = false;
    for (let index = 0; index < queued; index += 1) await session.register(registration(index));
    transport.signal = true;
    collectGarbage();
    const atRest = heapUsed();
    const measured = await peakHeapOf(() => session.sendOutbox(), true);
    session.removeListener(card);
    if (measured.result !== queued) throw new Error(`The second run sent ${measured.result} of ${queued}.`);

    const runGoal = 3 * itemBytes + 20 * MB;
    process.stdout.write(`\nN = ${count} (${queued} waiting after queueing ${EXTRA_QUEUED} more)\n`);
    line('  floor: write one payload to a vault slot of its own', `${median(floors).toFixed(1)} ms`);
    line('  queue one more (session.register without signal, median)', `${queueMs.toFixed(1)} ms`);
    line('  ratio queue / floor', `${(queueMs / median(floors)).toFixed(2)}x`);
    line(`  ratio queue / queue at N = ${COUNTS[0]} (goal at most 1.5)`, `${(queueMs / (queueAtFirst[0] ?? queueMs)).toFixed(2)}x`);
    line('  floor: read a slot of what the card shows of each item', `${median(listingReads).toFixed(1)} ms`);
    line('  card read (session.outbox, median; goal at most 50 ms)', `${median(cardReads).toFixed(1)} ms`);
    line('  ratio card read / floor', `${(median(cardReads) / median(listingReads)).toFixed(2)}x`);
    line('  card read heap growth (largest; goal at most 5 MB)', `${(Math.max(...cardGrowth) / MB).toFixed(1)} MB`);
    line(`  baseline: ${queued} direct posts of the same bodies`, `${directMs.toFixed(0)} ms`);
    line('  send run with the card on screen (session.sendOutbox)', `${run.ms.toFixed(0)} ms, ${cardReadsOfRun} card reads`);
    line('  ratio run / direct posts (goal at most 1.2)', `${(run.ms / directMs).toFixed(2)}x`);
    line(`  run peak heap held over rest (goal at most ${(runGoal / MB).toFixed(1)} MB)`, `${((measured.peak - atRest) / MB).toFixed(1)} MB`);
    line('  run peak heap with what awaits collection, first run', `${((run.peak - firstRest) / MB).toFixed(1)} MB`);
    await session.lock('Benchmark done.');
    await rm(phone, { recursive: true, force: true });
  }
} finally {
  stopServer();
  await rm(root, { recursive: true, force: true });
}
