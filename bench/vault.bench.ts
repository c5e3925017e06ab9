// Writing and reading back a draft-sized slot (three photos of about 2.8 MB as data URIs plus small fields)
// through the vault, beside the least any encrypted store must do with the same serialised bytes: AES-256-GCM
// encryption and decryption plus a plain file write and read. A second baseline adds the work that any store
// of this map must also do, JSON encoding and decoding of the map and the flush to storage, to show how much of
// the difference is the vault's own (Base64, the file envelope, text files). A third baseline, the format's
// floor, does every step of the vault's own file format with the platform's primitives and nothing else, with
// the part files written one after the other as the vault writes them: each photo text in a part file of its
// own (UTF-8, its SHA-256 for the entry, AES-GCM, Node's native Base64 (Buffer) of nonce, cipher text and tag,
// the JSON file text put together without a scan, one write and a flush), then the JSON of the entry without
// them, sealed the same way, written, flushed and renamed; then read, the members found by their quotes, Base64,
// decrypt, UTF-8 and JSON back, and the photos put back. Each step of the floor is timed on its own, to show
// where the time beyond the raw baseline goes.
// Each round stores a draft with photos it has not stored before, as a new photo would be: a save of texts the
// vault already holds writes only the small slot file.
import { randomBytes } from 'node:crypto';
import { mkdtemp, open, readFile, rename, rm, unlink, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { NodeFileStore } from '../src/platform/files/node.ts';
import { freshVaultKey, SurveyVault } from '../src/vault/index.ts';
import { median, timed } from './figures.ts';

const ROUNDS = 15;
const PHOTO_BYTES = 2_100_000; // about 2.8 MB once in Base64

// The steps of the format's floor, each timed on its own; those the raw baseline also takes are marked.
const STEPS = {
  utf8: 'UTF-8 of the photos',
  digest: 'SHA-256 of the photos (the digest the entry keeps)',
  encrypt: 'AES-GCM encryption (raw baseline too)',
  base64: 'Base64 of nonce, cipher text and tag, the file text',
  fileBytes: 'the file texts to UTF-8 bytes for writing',
  write: 'file writes (raw baseline too)',
  flush: 'flush to storage: three parts and the entry',
  files: 'rename, and the last entry\'s parts deleted',
  read: 'file reads (raw baseline too)',
  fileText: 'the file bytes to text, the members found',
  unbase64: 'Base64 decoded, cipher text and tag side by side',
  decrypt: 'AES-GCM decryption (raw baseline too)',
  text: 'UTF-8 of the photos and the entry back to text',
  json: 'JSON and UTF-8 of the entry, its JSON back',
} as const;

// A photo as the app holds one (read back from storage or from the camera): one flat text, not a text joined of
// two that the first to look into it must first copy whole.
function photo(): string {
  return Buffer.concat([Buffer.from('data:image/jpeg;base64,'), Buffer.from(randomBytes(PHOTO_BYTES).toString('base64'))]).toString('latin1');
}

const fields = {
  client_uuid: '5d0c9a4e-8b1f-4c2d-9e3a-7f6b5a4c3d2e',
  observed_meter_no: 'VM-00417',
  transformer_code: 'TR-118',
  phase: 'B',
  connection_evidence: 'sealed',
  lat: 12.9716,
  lng: 77.5946,
  gps_accuracy_m: 4.5,
  captured_at: '2025-03-01T08:00:00.000Z',
  method: 'device_gps',
};
const drafts = Array.from({ length: ROUNDS + 1 }, () => ({ ...fields, photos_data: [photo(), photo(), photo()] }));
type Draft = (typeof drafts)[number];
const [draft] = drafts;
if (draft === undefined) throw new Error('No draft to store.');

const root = await mkdtemp(join(tmpdir(), 'velmora-vault-bench-'));
try {
  const key = freshVaultKey();
  const vault = new SurveyVault('survey-vault', key, 'https://survey.velmora.example', 'bench-owner', { files: new NodeFileStore(root) });
  const plain = new TextEncoder().encode(JSON.stringify({ expires: new Date().toISOString(), data: draft }));
  const cryptoKey = await crypto.subtle.importKey('raw', key, { name: 'AES-GCM' }, false, ['encrypt', 'decrypt']);
  const baselineFile = join(root, 'baseline.bin');

  async function baseline(): Promise<void> {
    const iv = crypto.getRandomValues(new Uint8Array(12));
    const sealed = await crypto.subtle.encrypt({ name: 'AES-GCM', iv }, cryptoKey, plain);
    await writeFile(baselineFile, new Uint8Array(sealed));
    const back = await readFile(baselineFile);
    await crypto.subtle.decrypt({ name: 'AES-GCM', iv }, cryptoKey, back);
  }

  async function completeBaseline(): Promise<void> {
    const bytes = new TextEncoder().encode(JSON.stringify({ expires: new Date().toISOString(), data: draft }));
    const iv = crypto.getRandomValues(new Uint8Array(12));
    const sealed = await crypto.subtle.encrypt({ name: 'AES-GCM', iv }, cryptoKey, bytes);
    const file = await open(baselineFile, 'w');
    try {
      await file.writeFile(new Uint8Array(sealed));
      await file.sync();
    } finally {
      await file.close();
    }
    const back = await readFile(baselineFile);
    const opened = await crypto.subtle.decrypt({ name: 'AES-GCM', iv }, cryptoKey, back);
    JSON.parse(new TextDecoder().decode(opened));
  }

  const label = 'format-floor|https://survey.velmora.example|bench-owner|draft-5d0c9a4e';
  const floorFile = join(root, 'floor.enc');
  // The time each step of the floor takes, summed over one round; every step of the floor is timed.
  let stepMs = new Map<string, number>();
  async function step<T>(name: string, work: () => T | Promise<T>): Promise<T> {
    const started = performance.now();
    const result = await work();
    stepMs.set(name, (stepMs.get(name) ?? 0) + performance.now() - started);
    return result;
  }

  // The UTF-8 of a text written into a buffer sized beforehand, the platform's fastest way (all the texts here are ASCII).
  function utf8(text: string): Uint8Array<ArrayBuffer> {
    const bytes = new Uint8Array(text.length);
    new TextEncoder().encodeInto(text, bytes);
    return bytes;
  }

  async function sealedText(additionalData: string, plainBytes: Uint8Array<ArrayBuffer>): Promise<string> {
    const iv = crypto.getRandomValues(new Uint8Array(12));
    const sealed = Buffer.from(
      await step(STEPS.encrypt, () => crypto.subtle.encrypt({ name: 'AES-GCM', iv, additionalData: new TextEncoder().encode(additionalData) }, cryptoKey, plainBytes)),
    );
    const tagAt = sealed.length - 16;
    // Base64 needs no escaping in JSON: the file's JSON text is its members put in place, with nothing to scan.
    return step(STEPS.base64, () => {
      const nonce = Buffer.from(iv).toString('base64');
      return `{"nonce":"${nonce}","cipher":"${sealed.subarray(0, tagAt).toString('base64')}","mac":"${sealed.subarray(tagAt).toString('base64')}"}`;
    });
  }

  // The members of such a file text, found by their quotes (no Base64 holds one).
  function members(text: string): { nonce: string; cipher: string; mac: string } {
    const pieces = text.split('"');
    return { nonce: pieces[3] ?? '', cipher: pieces[7] ?? '', mac: pieces[11] ?? '' };
  }

  // The text's UTF-8 in one write where the system takes it (a file handle's writeFile would cut it into small
  // chunks), then flushed.
  async function writtenFlushed(path: string, text: string): Promise<void> {
    const bytes = await step(STEPS.fileBytes, () => Buffer.from(text, 'utf8'));
    const file = await open(path, 'w');
    try {
      await step(STEPS.write, async () => {
        for (let written = 0; written < bytes.length; ) written += (await file.write(bytes, written, bytes.length - written)).bytesWritten;
      });
      await step(STEPS.flush, () => file.sync());
    } finally {
      await file.close();
    }
  }

  async function openedText(path: string, additionalData: string): Promise<string> {
    const read = await step(STEPS.read, () => readFile(path));
    const stored = await step(STEPS.fileText, () => members(read.toString('utf8')));
    // The cipher text and its tag decoded side by side into the one buffer that decryption takes.
    const sealed = await step(STEPS.unbase64, () => {
      const cipherBytes = Buffer.byteLength(stored.cipher, 'base64');
      const joined = Buffer.allocUnsafe(cipherBytes + 16);
      joined.write(stored.cipher, 0, 'base64');
      joined.write(stored.mac, cipherBytes, 'base64');
      return joined;
    });
    const iv = Buffer.from(stored.nonce, 'base64');
    const opened = await step(STEPS.decrypt, () => crypto.subtle.decrypt({ name: 'AES-GCM', iv, additionalData: new TextEncoder().encode(additionalData) }, cryptoKey, sealed));
    return step(STEPS.text, () => new TextDecoder().decode(opened));
  }

  // The parts of the entry stored last, deleted once the next entry is in place.
  let floorParts: string[] = [];

  async function formatFloor(stored: Draft): Promise<void> {
    // Each part is named with the SHA-256 of its text, and written one after the other, as the vault writes them.
    const parts: { at: (string | number)[]; id: string; sha256: string }[] = [];
    for (const [index, text] of stored.photos_data.entries()) {
      const id = `${crypto.randomUUID()}-${index}`;
      const bytes = await step(STEPS.utf8, () => utf8(text));
      const digest = await step(STEPS.digest, () => crypto.subtle.digest('SHA-256', bytes));
      parts.push({ at: ['photos_data', index], id, sha256: Buffer.from(digest).toString('hex') });
      await writtenFlushed(`${floorFile}.${id}`, await sealedText(`${label}/${id}`, bytes));
    }
    const entry = { expires: new Date().toISOString(), data: { ...stored, photos_data: stored.photos_data.map(() => '') }, parts };
    const entryBytes = await step(STEPS.json, () => utf8(JSON.stringify(entry)));
    await writtenFlushed(`${floorFile}.tmp`, await sealedText(label, entryBytes));
    await step(STEPS.files, async () => {
      await rename(`${floorFile}.tmp`, floorFile);
      for (const id of floorParts) await unlink(`${floorFile}.${id}`);
    });
    floorParts = parts.map((part) => part.id);

    const entryText = await openedText(floorFile, label);
    const back = await step(STEPS.json, () => JSON.parse(entryText) as { data: { photos_data: string[] }; parts: typeof parts });
    for (const [index, part] of back.parts.entries()) back.data.photos_data[index] = await openedText(`${floorFile}.${part.id}`, `${label}/${part.id}`);
  }

  async function throughVault(stored: Draft): Promise<void> {
    await vault.write('draft-5d0c9a4e', stored);
    const back = await vault.read('draft-5d0c9a4e');
    if (back === undefined) throw new Error('The vault lost the draft.');
  }

  await baseline();
  await completeBaseline();
  await throughVault(draft);
  await formatFloor(draft);
  const vaultTimes: number[] = [];
  const floorTimes: number[] = [];
  const baselineTimes: number[] = [];
  const completeTimes: number[] = [];
  const floorSteps = new Map<string, number[]>();
  for (const stored of drafts.slice(1)) {
    vaultTimes.push(await timed(() => throughVault(stored)));
    baselineTimes.push(await timed(baseline));
    completeTimes.push(await timed(completeBaseline));
    stepMs = new Map();
    floorTimes.push(await timed(() => formatFloor(stored)));
    for (const [name, ms] of stepMs) floorSteps.set(name, [...(floorSteps.get(name) ?? []), ms]);
  }

  const vaultMs = median(vaultTimes);
  const baselineMs = median(baselineTimes);
  const completeMs = median(completeTimes);
  const megabytes = (plain.length / 1e6).toFixed(1);
  process.stdout.write(`draft of ${megabytes} MB, median of ${ROUNDS} rounds\n`);
  process.stdout.write(`vault write + read:                      ${vaultMs.toFixed(1)} ms\n`);
  process.stdout.write(`baseline AES-GCM + plain file write/read: ${baselineMs.toFixed(1)} ms\n`);
  process.stdout.write(`ratio: ${(vaultMs / baselineMs).toFixed(2)}x (goal: at most 1.5x)\n`);
  process.stdout.write(`baseline + JSON of the map + flush:       ${completeMs.toFixed(1)} ms\n`);
  process.stdout.write(`ratio to it: ${(vaultMs / completeMs).toFixed(2)}x\n`);
  const floorMs = median(floorTimes);
  process.stdout.write(`the format's floor (same steps, platform primitives only): ${floorMs.toFixed(1)} ms\n`);
  process.stdout.write(`ratio to the floor: ${(vaultMs / floorMs).toFixed(2)}x (goal: at most 1.15x)\n`);
  process.stdout.write('where the floor goes, median of each step:\n');
  for (const name of Object.values(STEPS)) {
    const ms = median(floorSteps.get(name) ?? []);
    process.stdout.write(`  ${name.padEnd(64)} ${ms.toFixed(1).padStart(6)} ms ${((100 * ms) / floorMs).toFixed(0).padStart(3)} %\n`);
  }
} finally {
  await rm(root, { recursive: true, force: true });
}
