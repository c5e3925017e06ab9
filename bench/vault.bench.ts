// Writing and reading back a draft-sized slot (three photos of about 2.8 MB as data URIs plus small fields)
// through the vault, beside the least any encrypted store must do with the same serialised bytes: AES-256-GCM
// encryption and decryption plus a plain file write and read. A second baseline adds the work that any store
// of this map must also do, JSON encoding and decoding of the map and the flush to storage, to show how much of
// the difference is the vault's own (Base64, the file envelope, text files). A third baseline, the format's
// floor, does every step of the vault's own file format with the platform's primitives and nothing else: JSON
// of the entry, UTF-8, AES-GCM, Node's native Base64 (Buffer) of nonce, cipher text and tag, the JSON file text,
// write, flush and rename; then read, JSON, Base64, decrypt, UTF-8 and JSON back.
import { randomBytes } from 'node:crypto';
import { mkdtemp, open, readFile, rename, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { NodeFileStore } from '../src/platform/files/node.ts';
import { freshVaultKey, SurveyVault } from '../src/vault/index.ts';

const ROUNDS = 9;
const PHOTO_BYTES = 2_100_000; // about 2.8 MB once in Base64

function photo(): string {
  return `data:image/jpeg;base64,${randomBytes(PHOTO_BYTES).toString('base64')}`;
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)] ?? Number.NaN;
}

const draft = {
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
  photos_data: [photo(), photo(), photo()],
};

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

  const aad = new TextEncoder().encode('format-floor|https://survey.velmora.example|bench-owner|draft-5d0c9a4e');
  const floorFile = join(root, 'floor.enc');

  async function formatFloor(): Promise<void> {
    const bytes = new TextEncoder().encode(JSON.stringify({ expires: new Date().toISOString(), data: draft }));
    const iv = crypto.getRandomValues(new Uint8Array(12));
    const sealed = Buffer.from(await crypto.subtle.encrypt({ name: 'AES-GCM', iv, additionalData: aad }, cryptoKey, bytes));
    const tagAt = sealed.length - 16;
    const text = JSON.stringify({
      nonce: Buffer.from(iv).toString('base64'),
      cipher: sealed.subarray(0, tagAt).toString('base64'),
      mac: sealed.subarray(tagAt).toString('base64'),
    });
    const file = await open(`${floorFile}.tmp`, 'w');
    try {
      await file.writeFile(text, 'utf8');
      await file.sync();
    } finally {
      await file.close();
    }
    await rename(`${floorFile}.tmp`, floorFile);

    const stored = JSON.parse(await readFile(floorFile, 'utf8')) as { nonce: string; cipher: string; mac: string };
    const opened = await crypto.subtle.decrypt(
      { name: 'AES-GCM', iv: Buffer.from(stored.nonce, 'base64'), additionalData: aad },
      cryptoKey,
      Buffer.concat([Buffer.from(stored.cipher, 'base64'), Buffer.from(stored.mac, 'base64')]),
    );
    JSON.parse(new TextDecoder().decode(opened));
  }

  async function throughVault(): Promise<void> {
    await vault.write('draft-5d0c9a4e', draft);
    const back = await vault.read('draft-5d0c9a4e');
    if (back === undefined) throw new Error('The vault lost the draft.');
  }

  await baseline();
  await completeBaseline();
  await throughVault();
  await formatFloor();
  const vaultTimes: number[] = [];
  const floorTimes: number[] = [];
  const baselineTimes: number[] = [];
  const completeTimes: number[] = [];
  for (let round = 0; round < ROUNDS; round += 1) {
    let started = performance.now();
    await throughVault();
    vaultTimes.push(performance.now() - started);
    started = performance.now();
    await baseline();
    baselineTimes.push(performance.now() - started);
    started = performance.now();
    await completeBaseline();
    completeTimes.push(performance.now() - started);
    started = performance.now();
    await formatFloor();
    floorTimes.push(performance.now() - started);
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
} finally {
  await rm(root, { recursive: true, force: true });
}
