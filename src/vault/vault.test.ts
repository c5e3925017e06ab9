/*
 * Exercises `SurveyVault` against real files in a temporary folder made afresh for each test. The
 * tests write through the vault, then read back through the same instance, through a new one on
 * the same folder, or with node:crypto alone, which ties the file format to something other than
 * the vault's own code. Damage and interrupted writes are staged by changing the files directly
 * between calls. A clock held in a variable drives expiry, and a file store that can pause a write
 * keeps operations queued long enough to observe their order and which saves replace others.
 */
import { createCipheriv, createDecipheriv, randomBytes } from 'node:crypto';
import { mkdir, mkdtemp, readdir, readFile, rename, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import * as fc from 'fast-check';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { NodeFileStore } from '../platform/files/node.ts';
import { freshVaultKey, SurveyVault, VAULT_LABEL } from './index.ts';

const ORIGIN = 'https://survey.velmora.example';
const OWNER = '6f1d2c3b-0a9e-4d8c-b7a6-5f4e3d2c1b0a';
const DAY = 86_400_000;
/**
 * Runs from 3 to 31 * 7 + 3 = 220, so the values fit in a byte and differ from one another. Being
 * fixed, the key lets `writeSealed` and the decipher below work on the same files as the vault.
 */
const KEY = Uint8Array.from({ length: 32 }, (_, index) => index * 7 + 3);
/**
 * Holds nested maps, a list, a fraction, a boolean and letters beyond ASCII. Its photo is far
 * shorter than LONG_TEXT_CHARS, so it stays within the slot file, and tests that list the folder
 * can expect a single file for the slot.
 */
const DRAFT = {
  observed_meter_no: 'VM-00417',
  note: 'Pole 14 – meter behind the gate, ünïcödé ✓',
  photos_data: ['data:image/jpeg;base64,/9j/4AAQ'],
  fix: { lat: 12.9716, lng: 77.5946, accuracy_m: 4.5 },
  pending: false,
};

let root: string;
let files: NodeFileStore;
/**
 * The vault's clock reads this variable at each call, so a test moves time on by adding to it,
 * without waiting.
 */
let now: number;

beforeEach(async () => {
  root = await mkdtemp(join(tmpdir(), 'velmora-vault-'));
  files = new NodeFileStore(root);
  now = Date.parse('2025-03-01T08:00:00.000Z');
});

afterEach(async () => {
  await rm(root, { recursive: true, force: true });
});

/**
 * Each call makes a new instance over the same folder by default. A second `vault()` within a test
 * therefore stands for a restarted app: it knows only what the files tell it.
 */
function vault(overrides: { key?: Uint8Array; origin?: string; owner?: string; files?: NodeFileStore } = {}): SurveyVault {
  return new SurveyVault('support/survey-vault', overrides.key ?? KEY, overrides.origin ?? ORIGIN, overrides.owner ?? OWNER, {
    clock: () => now,
    files: overrides.files ?? files,
  });
}

/** The Node file store, recording which slot files are written and able to hold the next write until released. */
class GatedFileStore extends NodeFileStore {
  /**
   * The slots in the order their temporary files were written. Tests compare the whole list, so a
   * save that was replaced before its turn shows by its absence.
   */
  readonly written: string[] = [];
  reads = 0;
  private _gate: Promise<void> | undefined;

  /**
   * Resolves the `held` promise of the latest `holdNextWrite`. It stays set after that write,
   * which does no harm, since resolving a settled promise again has no effect.
   */
  private _reached: (() => void) | undefined;

  /** Holds the next write until `release` is called; `held` settles once that write has started. */
  holdNextWrite(): { release: () => void; held: Promise<void> } {
    // A promise runs its executor at once, so `release` is already the real resolver when it is
    // returned; the empty function only gives the variable a value until then.
    let release = (): void => undefined;
    this._gate = new Promise((resolve) => (release = resolve));
    const held = new Promise<void>((resolve) => (this._reached = resolve));
    return { release, held };
  }

  override readText(path: string): Promise<string | undefined> {
    // Counted before the read is tried, so a read that finds no file counts too.
    this.reads += 1;
    return super.readText(path);
  }

  override async writeFlushed(path: string, text: string): Promise<void> {
    // Cuts the folder and the ending off: 'support/survey-vault/outbox.enc.tmp' is recorded as
    // 'outbox'. This fits slot files only, and the tests that look at the list write maps without
    // long texts.
    this.written.push(path.slice(path.lastIndexOf('/') + 1, -'.enc.tmp'.length));
    // The gate is taken and cleared before the wait, so it holds one write and a later one passes
    // straight through. `_reached` is called before the wait as well; after it, a test awaiting
    // `held` before calling `release` would hang.
    const gate = this._gate;
    this._gate = undefined;
    this._reached?.();
    await gate;
    return super.writeFlushed(path, text);
  }
}

function fileOf(slot: string): string {
  return join(root, 'support', 'survey-vault', `${slot}.enc`);
}

/**
 * The data that AES-GCM authenticates without encrypting. Origin, owner and slot are bound in
 * here, so a file opened under another value of any of them fails its tag even with the right key.
 */
function aad(slot: string, origin = ORIGIN, owner = OWNER): Buffer {
  return Buffer.from(`${VAULT_LABEL}${origin}|${owner}|${slot}`, 'utf8');
}

/** Seals a plain text exactly as the documented file format says, with node:crypto alone. */
async function writeSealed(slot: string, plainText: string): Promise<void> {
  // The vault's format has a nonce of 12 bytes and a tag of 16, each stored as Base64 in a member
  // of its own. The tag can be asked for only after `final`, hence the body is finished before the
  // JSON is put together.
  const nonce = randomBytes(12);
  const cipher = createCipheriv('aes-256-gcm', KEY, nonce);
  cipher.setAAD(aad(slot));
  const body = Buffer.concat([cipher.update(plainText, 'utf8'), cipher.final()]);
  const text = JSON.stringify({ nonce: nonce.toString('base64'), cipher: body.toString('base64'), mac: cipher.getAuthTag().toString('base64') });
  // Tests call this before the vault has written anything, so the folder may not exist yet.
  await mkdir(join(root, 'support', 'survey-vault'), { recursive: true });
  await writeFile(fileOf(slot), text);
}

describe('a slot', () => {
  it('reads back the map it was written with, and a second write replaces it', async () => {
    const survey = vault();
    await survey.write('draft-9f1c', DRAFT);
    expect(await survey.read('draft-9f1c')).toEqual(DRAFT);

    await survey.write('draft-9f1c', { pending: true });

    expect(await survey.read('draft-9f1c')).toEqual({ pending: true });
    // The exact list also shows that neither a temporary file nor a copy of the replaced entry is
    // left behind.
    expect(await readdir(join(root, 'support', 'survey-vault'))).toEqual(['draft-9f1c.enc']);
  });

  it('written for 7 days reads back for 7 days, then reads as absent and its file is deleted', async () => {
    const survey = vault();
    await survey.write('instruments', DRAFT, { ttl: 7 * DAY });

    // One millisecond before the end the entry still reads; at exactly 7 * DAY it is gone. The end
    // of the life is thus exclusive, and it is the read that deletes the file, as nothing else
    // runs in between.
    now += 7 * DAY - 1;
    expect(await survey.read('instruments')).toEqual(DRAFT);
    now += 1;
    expect(await survey.read('instruments')).toBeUndefined();
    expect(await files.exists('support/survey-vault/instruments.enc')).toBe(false);
  });

  it('lives one day when no time to live is given', async () => {
    const survey = vault();
    await survey.write('list', DRAFT);

    now += DAY - 1;
    expect(await survey.read('list')).toEqual(DRAFT);
    now += 1;
    expect(await survey.read('list')).toBeUndefined();
  });

  it('that was never written reads as absent, and removing it is fine', async () => {
    const survey = vault();
    expect(await survey.read('missions')).toBeUndefined();
    await survey.remove('missions');
    // Neither a read nor a removal may create the vault's folder as a side effect.
    expect(await files.exists('support/survey-vault')).toBe(false);
  });

  it('removed is gone while the other slots stay', async () => {
    const survey = vault();
    await survey.write('mission-ab', { a: 1 });
    await survey.write('mission-cd', { c: 3 });

    await survey.remove('mission-ab');

    expect(await survey.read('mission-ab')).toBeUndefined();
    expect(await survey.read('mission-cd')).toEqual({ c: 3 });
  });

  it('removed with many others at once goes with its parts and temporary file, while the slots not named stay', async () => {
    const survey = vault();
    // At 70,000 characters the photo passes LONG_TEXT_CHARS (65,536), so each slot also gets a
    // folder of parts that its removal has to take along. The slot's name is appended below to
    // make each photo a different text.
    const photo = 'p'.repeat(70_000);
    const removed = Array.from({ length: 20 }, (_, index) => `item-${index}`);
    for (const slot of [...removed, 'kept']) await survey.write(slot, { slot, photos: [`${photo}${slot}`] });
    await writeFile(`${fileOf('item-3')}.tmp`, 'left by a write cut short');

    // A name without any files is passed along with the others and must not make the removal fail.
    await survey.removeAll([...removed, 'never-written']);

    expect(await readdir(join(root, 'support', 'survey-vault'))).toEqual(['kept.enc', 'kept.enc.parts']);
    expect(await survey.read('item-3')).toBeUndefined();
    expect(await survey.read('kept')).toEqual({ slot: 'kept', photos: [`${photo}kept`] });
  });

  it('removed with others fails after trying every one of them when one cannot be removed', async () => {
    const failing = new (class extends NodeFileStore {
      override async remove(path: string): Promise<void> {
        // Matches the slot file alone, so removing other files of the same slot still goes through
        // to the real store.
        if (path.endsWith('/item-1.enc')) throw new Error('EACCES: permission denied, unlink');
        return super.remove(path);
      }
    })(root);
    const survey = vault({ files: failing });
    for (const slot of ['item-0', 'item-1', 'item-2']) await survey.write(slot, { slot });

    await expect(survey.removeAll(['item-0', 'item-1', 'item-2'])).rejects.toThrow('EACCES');

    // item-2 comes after the failing slot in the list and is gone all the same: the error is
    // reported only once the rest has been tried.
    expect(await readdir(join(root, 'support', 'survey-vault'))).toEqual(['item-1.enc']);
  });
});

describe('the file of a slot', () => {
  it('is compact JSON of nonce, cipher and mac that node:crypto decrypts to the documented plain text', async () => {
    await vault().write('draft-9f1c', DRAFT, { ttl: 7 * DAY });

    const text = await readFile(fileOf('draft-9f1c'), 'utf8');
    const stored = JSON.parse(text) as Record<string, string>;
    expect(Object.keys(stored)).toEqual(['nonce', 'cipher', 'mac']);
    // Parsing and writing again gives the same text only if the file has no white space and no
    // needless escapes.
    expect(text).toBe(JSON.stringify(stored));
    const nonce = Buffer.from(stored['nonce'] ?? '', 'base64');
    const mac = Buffer.from(stored['mac'] ?? '', 'base64');
    expect([nonce.length, mac.length]).toEqual([12, 16]);
    const decipher = createDecipheriv('aes-256-gcm', KEY, nonce);
    decipher.setAAD(aad('draft-9f1c'));
    decipher.setAuthTag(mac);
    const plain = Buffer.concat([decipher.update(Buffer.from(stored['cipher'] ?? '', 'base64')), decipher.final()]).toString('utf8');
    // Compared as text rather than as a parsed value, so the order of the members counts as well:
    // `expires` first, then `data`. The date is the clock's start plus the 7 days asked for.
    expect(plain).toBe(JSON.stringify({ expires: '2025-03-08T08:00:00.000Z', data: DRAFT }));
    // AES-GCM keeps the length of its input. A cipher 16 bytes longer than the plain text would
    // mean that the tag was left attached to it instead of being kept in `mac` alone.
    expect(Buffer.from(stored['cipher'] ?? '', 'base64').length).toBe(Buffer.byteLength(plain));
    expect(text).not.toContain('VM-00417');
  });

  it('sealed independently in the documented format is read by the vault', async () => {
    // The other direction of the test above: node:crypto writes and the vault reads, so a mistake
    // made alike in the vault's sealing and opening would still show.
    await writeSealed('boundaries', JSON.stringify({ expires: '2025-03-02T08:00:00.000Z', data: { accuracy_target_m: 5 } }));

    expect(await vault().read('boundaries')).toEqual({ accuracy_target_m: 5 });
  });

  it.each([
    { case: 'with white space', respell: (stored: Record<string, string>) => JSON.stringify(stored, null, 2) },
    { case: 'in another member order', respell: (stored: Record<string, string>) => JSON.stringify({ mac: stored['mac'], cipher: stored['cipher'], nonce: stored['nonce'] }) },
    {
      case: 'with escaped letters',
      respell: (stored: Record<string, string>) =>
        JSON.stringify(stored).replace(/"cipher":"(.)/, (_, letter: string) => `"cipher":"\\u00${letter.charCodeAt(0).toString(16)}`),
    },
  ])('spelled as other JSON $case still reads back', async ({ respell }) => {
    const survey = vault();
    await survey.write('assignment-9f1c', DRAFT);
    const respelled = respell(JSON.parse(await readFile(fileOf('assignment-9f1c'), 'utf8')) as Record<string, string>);
    await writeFile(fileOf('assignment-9f1c'), respelled);

    expect(await survey.read('assignment-9f1c')).toEqual(DRAFT);
  });

  it('gets a fresh nonce on every write of the same map', async () => {
    const survey = vault();
    await survey.write('outbox', DRAFT);
    const first = JSON.parse(await readFile(fileOf('outbox'), 'utf8')) as Record<string, string>;
    await survey.write('outbox', DRAFT);
    const second = JSON.parse(await readFile(fileOf('outbox'), 'utf8')) as Record<string, string>;

    // Under one key AES-GCM must not use a nonce twice: two ciphers made with the same nonce
    // reveal how their plain texts differ. An unchanged map is thus no reason to keep the old
    // nonce.
    expect(second['nonce']).not.toBe(first['nonce']);
    expect(second['cipher']).not.toBe(first['cipher']);
  });

  // The first two readers have the right key and differ only in the authenticated data; the second
  // origin differs from the usual one by its port alone.
  it.each([
    { case: 'another owner', reader: { owner: '0b1c2d3e-4f5a-4b6c-8d7e-9f0a1b2c3d4e' } },
    { case: 'another origin', reader: { origin: 'https://survey.velmora.example:8443' } },
    { case: 'another key', reader: { key: freshVaultKey() } },
  ])('read under $case reads as absent and stays', async ({ reader }) => {
    await vault().write('areas-index', DRAFT);
    const before = await readFile(fileOf('areas-index'), 'utf8');

    expect(await vault(reader).read('areas-index')).toBeUndefined();
    // An entry that this reader cannot open may still be good for its real owner, as the last
    // expectation shows, so a failed read must not delete it.
    expect(await readFile(fileOf('areas-index'), 'utf8')).toBe(before);
    expect(await vault().read('areas-index')).toEqual(DRAFT);
  });

  it('renamed to another slot reads as absent there', async () => {
    const survey = vault();
    await survey.write('draft-aa', { serial: 'A' });
    await survey.write('draft-bb', { serial: 'B' });

    // The key, origin and owner still match after the rename. Only the slot name in the
    // authenticated data tells that the file is in the wrong place.
    await rename(fileOf('draft-aa'), fileOf('draft-bb'));

    expect(await survey.read('draft-bb')).toBeUndefined();
    expect(await survey.read('draft-aa')).toBeUndefined();
  });

  it('with any one byte changed reads as absent and is left as it was', async () => {
    const survey = vault();
    await survey.write('camera-context', { uuid: 'ab' });
    const original = await readFile(fileOf('camera-context'));

    // Positions are gathered rather than asserted one by one, so a failure lists each byte whose
    // change went unnoticed.
    const readable: number[] = [];
    for (let position = 0; position < original.length; position += 1) {
      const altered = Buffer.from(original);
      // Flips the lowest bit, which keeps an ASCII file ASCII: the opening '{' (0x7b) becomes 'z'
      // (0x7a) and breaks the JSON, while a flip within a value has to be caught by the Base64
      // rules or by the tag.
      altered[position] = (altered[position] ?? 0) ^ 1;
      await writeFile(fileOf('camera-context'), altered);
      if ((await survey.read('camera-context')) !== undefined) readable.push(position);
      expect((await readFile(fileOf('camera-context'))).equals(altered)).toBe(true);
    }

    expect(readable).toEqual([]);
    await writeFile(fileOf('camera-context'), original);
    expect(await survey.read('camera-context')).toEqual({ uuid: 'ab' });
  });

  // `mac: undefined` works as a removal because JSON.stringify leaves such members out. A tag of
  // 16 bytes is 24 characters ending in '==', so without its padding 22 remain. The short nonce is
  // valid Base64, but its 12 characters hold only 9 bytes instead of 12.
  it.each([
    { case: 'not JSON', change: () => 'not json at all' },
    { case: 'empty', change: () => '' },
    { case: 'truncated', change: (text: string) => text.slice(0, text.length - 10) },
    { case: 'a JSON list', change: () => '["a","b","c"]' },
    { case: 'without mac', change: (text: string) => JSON.stringify({ ...JSON.parse(text), mac: undefined }) },
    { case: 'with a mac that is a number', change: (text: string) => JSON.stringify({ ...JSON.parse(text), mac: 12 }) },
    { case: 'with a line break in the Base64', change: (text: string) => text.replace(/"cipher":"(.{8})/, '"cipher":"$1\\n') },
    { case: 'with a stray character in the Base64', change: (text: string) => text.replace(/"cipher":"(.{8})/, '"cipher":"$1*') },
    { case: 'with Base64 missing its padding', change: (text: string) => text.replace(/"mac":"([^"=]*)=*"/, '"mac":"$1"') },
    { case: 'with a short nonce', change: (text: string) => JSON.stringify({ ...JSON.parse(text), nonce: 'AAAAAAAAAAAA' }) },
  ])('that is $case reads as absent and stays', async ({ change }) => {
    const survey = vault();
    await survey.write('missions', DRAFT);
    const broken = change(await readFile(fileOf('missions'), 'utf8'));
    await writeFile(fileOf('missions'), broken);

    expect(await survey.read('missions')).toBeUndefined();
    expect(await readFile(fileOf('missions'), 'utf8')).toBe(broken);
  });

  it.each([
    { case: 'a data list', plain: '{"expires":"2025-03-02T08:00:00.000Z","data":[1,2]}' },
    { case: 'no data', plain: '{"expires":"2025-03-02T08:00:00.000Z"}' },
    { case: 'an unparseable date', plain: '{"expires":"next week","data":{}}' },
    { case: 'a date that is a number', plain: '{"expires":1741000000000,"data":{}}' },
    { case: 'a plain text that is not JSON', plain: 'expires tomorrow' },
  ])('whose authentic plain text has $case reads as absent and stays', async ({ plain }) => {
    // These texts are sealed with the right key and slot, so they pass the tag, and the checks on
    // the decrypted content have to refuse them. Unlike an expired entry, the file is kept.
    await writeSealed('mission-ab', plain);

    expect(await vault().read('mission-ab')).toBeUndefined();
    expect(await files.exists('support/survey-vault/mission-ab.enc')).toBe(true);
  });
});

describe('a failure of the file store', () => {
  it('fails the read instead of passing for an empty slot', async () => {
    const survey = vault();
    await survey.write('outbox', { items: ['a'] });
    await rm(fileOf('outbox'));
    // A folder in place of the file makes the read fail with an error other than 'not found'.
    // Reported as absent, it could lead a caller to start an empty outbox over one that still
    // exists.
    await mkdir(fileOf('outbox'));

    await expect(survey.read('outbox')).rejects.toThrow();
  });

  it('while checking the file a work slot replaces fails the write and leaves the file', async () => {
    await vault().write('outbox', { items: ['a'] });
    const failing = new GatedFileStore(root);
    // An own property hides the class's method for this one object. With `keepDamaged` the write
    // first reads the file it would replace; if that read fails, whether the file is damaged is
    // unknown, so nothing may be written.
    failing.readText = (): Promise<string | undefined> => Promise.reject(new Error('I/O error'));

    await expect(vault({ files: failing }).write('outbox', { items: [] }, { keepDamaged: true })).rejects.toThrow('I/O error');

    expect(await vault().read('outbox')).toEqual({ items: ['a'] });
  });
});

describe('a damaged file', () => {
  const DAMAGED = '{"nonce":"half a file';

  async function filesBeside(): Promise<string[]> {
    return (await readdir(join(root, 'support', 'survey-vault'))).sort();
  }

  it.each([
    { case: 'after a read found it damaged', readFirst: true },
    { case: 'that this vault never read', readFirst: false },
  ])('of a work slot is moved aside and kept when the slot is written $case', async ({ readFirst }) => {
    const survey = vault();
    await survey.write('draft-9f1c', { version: 1 });
    await writeFile(fileOf('draft-9f1c'), DAMAGED);
    // A new vault has not seen the damage, so its write has to discover it by itself; the other
    // case covers a vault whose own read came first.
    const writer = readFirst ? survey : vault();
    if (readFirst) expect(await writer.read('draft-9f1c')).toBeUndefined();

    await writer.write('draft-9f1c', { version: 2 }, { keepDamaged: true });

    expect(await writer.read('draft-9f1c')).toEqual({ version: 2 });
    const names = await filesBeside();
    expect(names).toHaveLength(2);
    // A name sorts before longer names that begin with it, so the slot's file comes first and the
    // copy moved aside second.
    expect(names[0]).toBe('draft-9f1c.enc');
    expect(names[1]).toMatch(/^draft-9f1c\.enc\.damaged-\d{17}-[0-9a-f]{6}$/);
    expect(await readFile(join(root, 'support', 'survey-vault', names[1] ?? ''), 'utf8')).toBe(DAMAGED);
    // 'draft-9f1' is the beginning of the slot's name. The copy must be matched by the whole name,
    // or one slot would claim another's.
    expect([await writer.keepsDamagedCopy('draft-9f1c'), await writer.keepsDamagedCopy('draft-9f1')]).toEqual([true, false]);
  });

  it('of a slot that holds no work is written over', async () => {
    const survey = vault();
    // The seal is good but the content is no entry, so the file counts as damaged. Without
    // `keepDamaged` the write replaces it and leaves no copy.
    await writeSealed('list', 'not an entry');

    await survey.write('list', { data: [] });

    expect(await filesBeside()).toEqual(['list.enc']);
    expect(await survey.keepsDamagedCopy('list')).toBe(false);
  });

  it('is looked for once: a work slot that this vault wrote is written again without reading its file', async () => {
    const counted = new GatedFileStore(root);
    const survey = vault({ files: counted });
    await survey.write('outbox', { items: [] }, { keepDamaged: true });
    // Taken after the first write, which may read to check for a damaged file. From then on this
    // vault knows the file as its own, and the second write must not add a read.
    const readsBefore = counted.reads;
    await survey.write('outbox', { items: ['a'] }, { keepDamaged: true });

    expect(counted.reads).toBe(readsBefore);
    expect(await filesBeside()).toEqual(['outbox.enc']);
    expect(await survey.read('outbox')).toEqual({ items: ['a'] });
  });
});

describe('a write cut short', () => {
  it('between taking the old file away and moving the new one in is finished by the next read', async () => {
    const survey = vault();
    await survey.write('outbox', { items: ['a', 'b'] });
    // Leaves the state between the two steps of a replacement: the slot file is gone and the
    // complete new entry sits in the temporary file. A new vault then has to recover it from the
    // files alone.
    await rename(fileOf('outbox'), `${fileOf('outbox')}.tmp`);

    expect(await vault().read('outbox')).toEqual({ items: ['a', 'b'] });

    expect(await readdir(join(root, 'support', 'survey-vault'))).toEqual(['outbox.enc']);
  });

  // Forty characters are not even whole JSON. The other file is complete and sealed with the same
  // key, but for the slot 'list', so its tag does not match 'outbox' and it must not be moved into
  // place.
  it.each([
    { case: 'incomplete', leave: async () => writeFile(`${fileOf('outbox')}.tmp`, (await readFile(fileOf('outbox'), 'utf8')).slice(0, 40)) },
    { case: 'written for another slot', leave: async () => rename(fileOf('list'), `${fileOf('outbox')}.tmp`) },
  ])('leaves a temporary file that is $case where it is, and the slot reads as absent', async ({ leave }) => {
    const survey = vault();
    await survey.write('outbox', { items: ['a'] });
    await survey.write('list', { data: [] });
    // Has to run before the slot file is deleted, because the first case copies the beginning of
    // that file.
    await leave();
    await rm(fileOf('outbox'), { force: true });

    expect(await vault().read('outbox')).toBeUndefined();
    expect(await files.exists('support/survey-vault/outbox.enc.tmp')).toBe(true);
  });

  it('leaves nothing that can come back once the slot is removed', async () => {
    const survey = vault();
    await survey.write('draft-9f1c', { version: 1 });
    // A complete and valid temporary file. If the removal took only the slot file, the next read
    // would finish this write, as in the first test of this group, and bring the draft back.
    await writeFile(`${fileOf('draft-9f1c')}.tmp`, await readFile(fileOf('draft-9f1c')));

    await survey.remove('draft-9f1c');

    expect(await vault().read('draft-9f1c')).toBeUndefined();
  });
});

describe('the slots on storage', () => {
  it('are those with a file, a temporary file or a folder of parts, and each goes whole with its removal', async () => {
    const survey = vault();
    // 60,000 bytes make 80,000 characters of Base64, above the 65,536 at which a text gets a file
    // of its own, so each of the five slots has a folder of parts.
    const photo = `data:image/jpeg;base64,${randomBytes(60_000).toString('base64')}`;
    for (const slot of ['outbox-item-a', 'outbox-item-b', 'outbox-item-c', 'outbox-item-d', 'list']) await survey.write(slot, { photo });
    // A write that ended before its rename, one that ended before its slot file, a file moved aside as damaged.
    await rename(fileOf('outbox-item-b'), `${fileOf('outbox-item-b')}.tmp`);
    // Only the folder of parts is left for item-c. For item-d the parts are deleted too, so that
    // nothing but the copy moved aside remains, which does not count as a stored slot.
    await rm(fileOf('outbox-item-c'));
    await rename(fileOf('outbox-item-d'), `${fileOf('outbox-item-d')}.damaged-20250301080000-abcdef`);
    await rm(`${fileOf('outbox-item-d')}.parts`, { recursive: true });
    await writeFile(join(root, 'support', 'survey-vault', 'outbox-item-e.txt'), 'not a slot');
    const fresh = vault();

    // The two listings differ on purpose. `storedSlotNames` gives what a removal has to cover,
    // leftovers included, while `slotNames` gives only item-a, whose slot file is in place.
    expect((await fresh.storedSlotNames('outbox-item-')).sort()).toEqual(['outbox-item-a', 'outbox-item-b', 'outbox-item-c']);
    expect(await fresh.slotNames('outbox-item-')).toEqual(['outbox-item-a']);
    // The copy moved aside and the text file share the prefix with the removed slots but must
    // outlast them, as the list below shows.
    await fresh.removeAll(await fresh.storedSlotNames('outbox-item-'));
    expect((await readdir(join(root, 'support', 'survey-vault'))).sort()).toEqual([
      'list.enc',
      'list.enc.parts',
      'outbox-item-d.enc.damaged-20250301080000-abcdef',
      'outbox-item-e.txt',
    ]);
  });
});

describe('slot names', () => {
  it.each([
    { case: 'an underscore', slot: 'draft_9f1c' },
    { case: 'an empty name', slot: '' },
    { case: '101 characters', slot: 'a'.repeat(101) },
    { case: 'a climb out of the folder', slot: '../session' },
    { case: 'a slash', slot: 'area/x' },
    { case: 'a dot', slot: 'list.enc' },
    { case: 'a letter beyond ASCII', slot: 'draft-é' },
  ])('with $case fail every operation with "Invalid cache slot" and write nothing', async ({ slot }) => {
    const survey = vault();

    await expect(survey.write(slot, DRAFT)).rejects.toThrow(new RangeError('Invalid cache slot'));
    await expect(survey.read(slot)).rejects.toThrow(new RangeError('Invalid cache slot'));
    await expect(survey.remove(slot)).rejects.toThrow(new RangeError('Invalid cache slot'));
    // The root is still empty, so the name is refused before the vault's folder is made.
    expect(await readdir(root)).toEqual([]);
  });

  it('of exactly 100 characters work', async () => {
    // 5 characters for 'area-', 31 * 3 = 93 for the repeated part and 2 at the end make 100, the
    // longest name allowed; 101 is among the refused ones above.
    const slot = `area-${'a1-'.repeat(31)}x2`;
    expect(slot).toHaveLength(100);
    const survey = vault();

    await survey.write(slot, DRAFT);

    expect(await survey.read(slot)).toEqual(DRAFT);
  });
});

describe('the order of operations', () => {
  it('lets a read queued right behind a write see the new map', async () => {
    const survey = vault();
    await survey.write('draft-9f1c', { version: 1 });

    // Not awaited, so the read is asked for while the write is still under way. It has to wait its
    // turn instead of reading the file as it stands.
    const writing = survey.write('draft-9f1c', { version: 2 });
    const reading = survey.read('draft-9f1c');

    expect(await reading).toEqual({ version: 2 });
    await writing;
  });

  it('lands two writes to one slot in call order', async () => {
    const survey = vault();
    const writes = [survey.write('outbox', { items: ['a'] }), survey.write('outbox', { items: ['a', 'b'] })];
    const removal = survey.remove('list');

    await Promise.all([...writes, removal]);

    expect(await survey.read('outbox')).toEqual({ items: ['a', 'b'] });
  });

  it('is not blocked by an operation that failed', async () => {
    const survey = vault();
    const cyclic: Record<string, unknown> = {};
    // A map that holds itself cannot be written as JSON, which makes the write fail without any
    // trouble on the file system.
    cyclic['self'] = cyclic;

    const failing = survey.write('outbox', cyclic);
    const refused = survey.read('bad_slot');
    const writing = survey.write('list', { items: [] });

    await expect(failing).rejects.toThrow(TypeError);
    await expect(refused).rejects.toThrow('Invalid cache slot');
    await writing;
    expect(await survey.read('list')).toEqual({ items: [] });
  });

  it('keeps the previous entry when a write fails on the file system', async () => {
    const survey = vault();
    await survey.write('draft-9f1c', { version: 1 });
    // A folder at the temporary file's path makes that file impossible to write. The failure comes
    // before the slot file is touched, so version 1 must still read.
    await mkdir(`${fileOf('draft-9f1c')}.tmp`);

    await expect(survey.write('draft-9f1c', { version: 2 })).rejects.toThrow();

    expect(await survey.read('draft-9f1c')).toEqual({ version: 1 });
  });
});

describe('a save waiting for its turn', () => {
  let gated: GatedFileStore;
  let survey: SurveyVault;
  let release: () => void;
  let held: Promise<void>;

  beforeEach(async () => {
    gated = new GatedFileStore(root);
    survey = vault({ files: gated });
    // Runs after the outer `beforeEach`, so the new folder already exists. The first write of each
    // test stops here until `release` is called; tests that need no pause call it at the start.
    ({ release, held } = gated.holdNextWrite());
  });

  it('is replaced by newer saves of its slot, so only the last map is written and every caller hears it landed', async () => {
    const running = survey.write('draft-9f1c', { typed: '' });
    // Makes sure the first write has really started. While still waiting, it could itself be
    // replaced by the saves below, and the count of two writes would not hold.
    await held;
    const saves = Array.from({ length: 20 }, (_, index) => survey.write('draft-9f1c', { typed: 'x'.repeat(index + 1) }));
    release();

    await Promise.all([running, ...saves]);

    expect(await survey.read('draft-9f1c')).toEqual({ typed: 'x'.repeat(20) });
    // One entry for the write already running and one for the last of the 20 saves; the 19 in
    // between never reach the store, yet their promises resolve.
    expect(gated.written).toEqual(['draft-9f1c', 'draft-9f1c']);
  });

  it('takes the newer map in its own place, leaving the order of the other slots as called', async () => {
    const running = survey.write('outbox', { items: [] });
    const work = [survey.write('draft-aa', { version: 1 }), survey.write('draft-bb', { version: 1 })];
    const readOfB = survey.read('draft-bb');
    // The second save of draft-aa takes the place of the first, as only operations on another slot
    // lie between them. That of draft-bb cannot pass the read of draft-bb, so it stays behind it.
    // This gives the four writes expected below.
    work.push(survey.write('draft-aa', { version: 2 }), survey.write('draft-bb', { version: 2 }));
    release();

    await Promise.all([running, ...work]);

    expect(await readOfB).toEqual({ version: 1 });
    expect(gated.written).toEqual(['outbox', 'draft-aa', 'draft-bb', 'draft-bb']);
    expect([await survey.read('draft-aa'), await survey.read('draft-bb')]).toEqual([{ version: 2 }, { version: 2 }]);
  });

  // `seen` is what the operation in between must resolve to: the read gets version 1, not the
  // newer map, while the removal and the clearing resolve to undefined. Had version 2 moved ahead
  // of either of those two, it would be deleted with the rest.
  it.each([
    { between: 'a read', step: (queued: SurveyVault) => queued.read('draft-9f1c'), seen: { version: 1 } },
    { between: 'a removal', step: (queued: SurveyVault) => queued.remove('draft-9f1c'), seen: undefined },
    { between: 'a clearing', step: (queued: SurveyVault) => queued.clear(), seen: undefined },
  ])('is not replaced across $between of its slot, which sees it and leaves the newer map stored', async ({ step, seen }) => {
    const running = survey.write('outbox', { items: [] });
    const first = survey.write('draft-9f1c', { version: 1 });
    const between = step(survey);
    const second = survey.write('draft-9f1c', { version: 2 });
    release();

    await Promise.all([running, first, second]);

    expect(await between).toEqual(seen);
    expect(await survey.read('draft-9f1c')).toEqual({ version: 2 });
  });

  it('fails for its caller too when the save that replaced it fails, and the slot keeps what it held', async () => {
    // Opens the gate set up by `beforeEach`, so that version 0 is stored first; a new gate then
    // holds the outbox write while the two saves of the draft queue up behind it.
    release();
    await survey.write('draft-9f1c', { version: 0 });
    ({ release } = gated.holdNextWrite());
    const running = survey.write('outbox', { items: [] });
    const replaced = survey.write('draft-9f1c', { version: 1 });
    const cyclic: Record<string, unknown> = {};
    cyclic['self'] = cyclic;
    const failing = survey.write('draft-9f1c', cyclic);
    release();

    await running;
    // The map of this caller was fine, but it was never written: its place went to the cyclic one.
    // Resolving here would report a save that did not happen.
    await expect(replaced).rejects.toThrow(TypeError);
    await expect(failing).rejects.toThrow(TypeError);
    expect(await survey.read('draft-9f1c')).toEqual({ version: 0 });
  });

  it('leaves every read and the stored slots exactly as if each operation had run alone, in call order', async () => {
    release();
    const slots = ['draft-aa', 'draft-bb'] as const;
    // With only two slots, operations often meet on the same one, which is where replacing a save
    // could change a result. Writes weigh 4 of 9, reads and removals together 3.
    const operation = fc.oneof(
      { weight: 4, arbitrary: fc.record({ kind: fc.constant('write' as const), slot: fc.constantFrom(...slots), version: fc.nat(99) }) },
      { weight: 3, arbitrary: fc.record({ kind: fc.constantFrom('read' as const, 'remove' as const), slot: fc.constantFrom(...slots) }) },
      { weight: 1, arbitrary: fc.record({ kind: fc.constant('clear' as const) }) },
      { weight: 1, arbitrary: fc.record({ kind: fc.constant('settle' as const) }) },
    );
    await fc.assert(
      fc.asyncProperty(fc.array(operation, { maxLength: 30 }), async (operations) => {
        // The runs share one vault and one folder, so each has to start from empty slots to agree
        // with its new model.
        await survey.clear();
        const model = new Map<string, { version: number }>();
        const expectedReads: ({ version: number } | undefined)[] = [];
        const reads: Promise<unknown>[] = [];
        const pending: Promise<unknown>[] = [];
        for (const step of operations) {
          if (step.kind === 'write') {
            model.set(step.slot, { version: step.version });
            pending.push(survey.write(step.slot, { version: step.version }));
          } else if (step.kind === 'read') {
            // Taken at the moment of the call, since a read must see the writes called before it
            // and none called later, whenever it actually runs.
            expectedReads.push(model.get(step.slot));
            reads.push(survey.read(step.slot));
          } else if (step.kind === 'remove') {
            model.delete(step.slot);
            pending.push(survey.remove(step.slot));
          } else if (step.kind === 'clear') {
            model.clear();
            pending.push(survey.clear());
          } else {
            // Lets the queued changes finish, so that the next operations meet an idle vault.
            // Without such steps, a run would only test operations called in one go.
            await Promise.all(pending);
          }
        }
        await Promise.all(pending);
        expect(await Promise.all(reads)).toEqual(expectedReads);
        // Besides the reads along the way, the final state has to match too; a slot missing from
        // the model gives undefined on both sides.
        expect([await survey.read('draft-aa'), await survey.read('draft-bb')]).toEqual([model.get('draft-aa'), model.get('draft-bb')]);
      }),
      { numRuns: 100 },
    );
  }, 30_000);
});

describe('clearing', () => {
  it('a vault whose folder was never made completes', async () => {
    await vault().clear();

    expect(await readdir(root)).toEqual([]);
  });

  it('deletes the folder with every slot and stray temporary file', async () => {
    const survey = vault();
    await survey.write('list', DRAFT);
    await survey.write('outbox', DRAFT);
    await writeFile(`${fileOf('list')}.tmp`, 'half');

    await survey.clear();

    // The vault's folder itself is gone, while its parent 'support' stays, as other data may live
    // there.
    expect(await readdir(join(root, 'support'))).toEqual([]);
    expect(await survey.read('list')).toBeUndefined();
  });
});

describe('vault keys', () => {
  it('are 32 random bytes, and a key of another length is refused', () => {
    const first = freshVaultKey();
    const second = freshVaultKey();

    expect(first).toHaveLength(32);
    expect(Buffer.from(first).equals(Buffer.from(second))).toBe(false);
    // The first 16 bytes of a good key would do for AES-128, so the vault has to check the length
    // itself. The constructor throws at once, before anything is read or written.
    expect(() => new SurveyVault('survey-vault', first.subarray(0, 16), ORIGIN, OWNER, { files })).toThrow(RangeError);
  });
});
