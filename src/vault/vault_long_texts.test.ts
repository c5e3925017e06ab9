/*
 * Tests how the vault stores maps that hold very long strings: each such string goes to an
 * encrypted part file, and a small slot file names the parts. Vaults run on a file store that
 * records writes and can be told to fail, so the tests can tell which files a save touched and
 * what survives a failure. Some tests open or seal files directly with node:crypto, which pins the
 * stored format apart from the vault's own code. Reading through a newly made vault shows what is
 * on disk and not what an instance remembers.
 */
import { createCipheriv, createDecipheriv, createHash, randomBytes } from 'node:crypto';
import { cp, mkdtemp, readdir, readFile, rename, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { NodeFileStore } from '../platform/files/node.ts';
import { SurveyVault, VAULT_LABEL } from './index.ts';

const ORIGIN = 'https://survey.velmora.example';
const OWNER = '6f1d2c3b-0a9e-4d8c-b7a6-5f4e3d2c1b0a';
const KEY = Uint8Array.from({ length: 32 }, (_, index) => index * 5 + 1);
const FOLDER = 'support/survey-vault';

// Photo-sized texts, each different from its first letter on.
const photo = (letter: string, length = 70_000): string => `data:image/jpeg;base64,${letter.repeat(length)}`;
/**
 * Holds three long texts, two as array elements and one in a nested object, beside short values
 * that stay in the slot file. A photo text is 70,023 characters long: a prefix of 23 and 70,000
 * letters.
 */
const DRAFT = {
  observed_meter_no: 'VM-00417',
  photos_data: [photo('A'), photo('B')],
  sketch: { note: 'behind the gate', data: photo('C', 200_000) },
};

/** The Node file store, recording the path of every file written and failing what it is told to fail. */
class RecordingFileStore extends NodeFileStore {
  /**
   * Paths relative to the vault folder, in the order of writing. A write made to fail is not
   * recorded, and neither are reads and removals. Tests set the length to 0 to watch a single
   * save.
   */
  readonly written: string[] = [];
  /**
   * Asked with the full path before each write, read and removal; true makes that operation throw
   * without touching the disk. It stays in force until a test clears it.
   */
  failing: ((path: string) => boolean) | undefined;

  override async writeFlushed(path: string, text: string): Promise<void> {
    if (this.failing?.(path) === true) throw new Error(`Disk full: ${path}`);
    this.written.push(path.slice(FOLDER.length + 1));
    return super.writeFlushed(path, text);
  }

  override async readText(path: string): Promise<string | undefined> {
    if (this.failing?.(path) === true) throw new Error(`I/O error: ${path}`);
    return super.readText(path);
  }

  override async remove(path: string): Promise<void> {
    if (this.failing?.(path) === true) throw new Error(`Busy: ${path}`);
    return super.remove(path);
  }
}

let root: string;
let files: RecordingFileStore;
/**
 * The time that vaults made here see. They read it through a closure, so moving it also ages
 * vaults that already exist; it is set again before each test.
 */
let now: number;

beforeEach(async () => {
  root = await mkdtemp(join(tmpdir(), 'velmora-vault-long-'));
  files = new RecordingFileStore(root);
  now = Date.parse('2025-03-01T08:00:00.000Z');
});

afterEach(async () => {
  await rm(root, { recursive: true, force: true });
});

function vault(): SurveyVault {
  return new SurveyVault(FOLDER, KEY, ORIGIN, OWNER, { clock: () => now, files });
}

const folder = (): string => join(root, FOLDER);
/**
 * Sorted, because readdir promises no order and the lists are compared and indexed. It rejects
 * when the slot has no parts folder.
 */
const partsOf = async (slot: string): Promise<string[]> => (await readdir(join(folder(), `${slot}.enc.parts`))).sort();

/**
 * Decrypts a stored file without the vault. The additional data binds a file to its origin, owner
 * and place: the slot name for a slot file, slot/id for a part. With any of these different,
 * final() throws and no text comes back.
 */
function opened(text: string, additionalData: string): string {
  const stored = JSON.parse(text) as Record<string, string>;
  const decipher = createDecipheriv('aes-256-gcm', KEY, Buffer.from(stored['nonce'] ?? '', 'base64'));
  decipher.setAAD(Buffer.from(`${VAULT_LABEL}${ORIGIN}|${OWNER}|${additionalData}`, 'utf8'));
  decipher.setAuthTag(Buffer.from(stored['mac'] ?? '', 'base64'));
  return Buffer.concat([decipher.update(Buffer.from(stored['cipher'] ?? '', 'base64')), decipher.final()]).toString('utf8');
}

// A file text sealed the way the vault seals, for a file made here as an earlier build wrote it.
function sealed(plain: string, additionalData: string): string {
  const nonce = randomBytes(12);
  const cipher = createCipheriv('aes-256-gcm', KEY, nonce);
  cipher.setAAD(Buffer.from(`${VAULT_LABEL}${ORIGIN}|${OWNER}|${additionalData}`, 'utf8'));
  const text = Buffer.concat([cipher.update(plain, 'utf8'), cipher.final()]);
  return JSON.stringify({ nonce: nonce.toString('base64'), cipher: text.toString('base64'), mac: cipher.getAuthTag().toString('base64') });
}

const sha256 = (text: string): string => createHash('sha256').update(text, 'utf8').digest('hex');

describe('a long text of a stored map', () => {
  it('is kept in a part file of its own beside a small slot file, and the map reads back whole in a new vault', async () => {
    await vault().write('draft-9f1c', DRAFT);

    expect(await vault().read('draft-9f1c')).toEqual(DRAFT);
    const slotFile = await readFile(join(folder(), 'draft-9f1c.enc'), 'utf8');
    // The three texts come to over 340,000 characters, so a slot file this small cannot hold them.
    expect(slotFile.length).toBeLessThan(1_000);
    const plain = JSON.parse(opened(slotFile, 'draft-9f1c')) as { data: unknown; parts: { at: unknown[]; id: string }[] };
    expect(plain.data).toEqual({ ...DRAFT, photos_data: ['', ''], sketch: { ...DRAFT.sketch, data: '' } });
    // Each path leads from the root of the map to the place the text was taken from:
    // ['photos_data', 1] is the second photo.
    expect(plain.parts.map((part) => part.at)).toEqual([['photos_data', 0], ['photos_data', 1], ['sketch', 'data']]);
    for (const [index, text] of [DRAFT.photos_data[0], DRAFT.photos_data[1], DRAFT.sketch.data].entries()) {
      const id = plain.parts[index]?.id ?? '';
      // Opening with slot/id as additional data shows that a part is sealed to both its slot and
      // its own name.
      expect(opened(await readFile(join(folder(), 'draft-9f1c.enc.parts', `${id}.enc`), 'utf8'), `draft-9f1c/${id}`)).toBe(text);
    }
  });

  it('is written once: saving the same texts again writes only the slot file, and a replaced text writes one part and deletes the old', async () => {
    const survey = vault();
    await survey.write('draft-9f1c', DRAFT, { keepDamaged: true });
    expect(await partsOf('draft-9f1c')).toHaveLength(3);
    // Saves of slots without long texts in between do not make the vault forget the draft's.
    for (const slot of ['list', 'outbox', 'missions', 'instruments', 'boundaries']) await survey.write(slot, { items: [] });

    files.written.length = 0;
    await survey.write('draft-9f1c', { ...DRAFT, observed_meter_no: 'VM-004178' }, { keepDamaged: true });
    // The slot file is written under a .tmp name and is found as .enc afterwards, so this single
    // entry means that no part was written.
    expect(files.written).toEqual(['draft-9f1c.enc.tmp']);

    const [first] = DRAFT.photos_data;
    // The first photo now stands in two places, while the second photo's text is gone.
    const replaced = { ...DRAFT, photos_data: [first, photo('D'), first] };
    files.written.length = 0;
    await survey.write('draft-9f1c', replaced, { keepDamaged: true });
    expect(files.written).toEqual([expect.stringMatching(/^draft-9f1c\.enc\.parts\/[0-9a-f]{20}\.enc$/), 'draft-9f1c.enc.tmp']);
    // Still three files for four long texts: A is stored once for both its places, D is new, C is
    // kept, and the part of B has been deleted.
    expect(await partsOf('draft-9f1c')).toHaveLength(3);
    expect(await vault().read('draft-9f1c')).toEqual(replaced);
  });

  it('read by a new vault is not written again when the map read is saved with a change', async () => {
    await vault().write('obs-draft-77', DRAFT);
    const reader = vault();
    const saved = await reader.read('obs-draft-77');

    files.written.length = 0;
    // The spread makes a new map around the texts that were read, so the vault has to know the
    // texts again and not the map object.
    await reader.write('obs-draft-77', { ...saved, observed_meter_no: 'VM-1' }, { keepDamaged: true });

    expect(files.written).toEqual(['obs-draft-77.enc.tmp']);
    expect(await vault().read('obs-draft-77')).toEqual({ ...DRAFT, observed_meter_no: 'VM-1' });
  });

  it.each([
    { case: 'after the slot was removed', slot: 'obs-draft-77', change: async (survey: SurveyVault) => survey.remove('obs-draft-77'), partsWritten: 3 },
    { case: 'after the vault was cleared', slot: 'obs-draft-77', change: async (survey: SurveyVault) => survey.clear(), partsWritten: 3 },
    { case: 'under another slot', slot: 'obs-draft-78', change: async () => undefined, partsWritten: 3 },
    {
      case: 'with one of its texts replaced',
      slot: 'obs-draft-77',
      change: async (_: SurveyVault, map: Record<string, unknown>) => {
        // The first text equals the stored one and needs no new part; only the second is new,
        // hence one part written.
        map['photos_data'] = [photo('A'), photo('G')];
      },
      partsWritten: 1,
    },
  ])('read and still held is written again when saved $case, and reads back whole', async ({ slot, change, partsWritten }) => {
    await vault().write('obs-draft-77', DRAFT);
    const reader = vault();
    const saved = (await reader.read('obs-draft-77')) ?? {};
    // Runs between the read and the save, so whatever the reader remembers about the parts may no
    // longer match the disk. After a removal or clearing, relying on it would leave a slot file
    // that names deleted parts.
    await change(reader, saved);

    files.written.length = 0;
    await reader.write(slot, saved, { keepDamaged: true });

    expect(files.written.filter((path) => path.includes('.parts/'))).toHaveLength(partsWritten);
    expect(await vault().read(slot)).toEqual(saved);
    // Three parts in each case: all written anew, or, with one text replaced, two kept, one added
    // and the old one deleted.
    expect(await partsOf(slot)).toHaveLength(3);
  });

  it('is named in the slot file beside the SHA-256 of its text, by which a save of a copy of the text knows it', async () => {
    const survey = vault();
    await survey.write('draft-9f1c', DRAFT);
    const slotFile = await readFile(join(folder(), 'draft-9f1c.enc'), 'utf8');
    const plain = JSON.parse(opened(slotFile, 'draft-9f1c')) as { parts: { sha256: string }[] };
    // The digest is taken over the UTF-8 text before encryption, and the parts follow the order of
    // the texts in the map.
    expect(plain.parts.map((part) => part.sha256)).toEqual([DRAFT.photos_data[0], DRAFT.photos_data[1], DRAFT.sketch.data].map((text) => sha256(text ?? '')));

    // Copies made by the same steps as the originals: equal texts, other strings.
    files.written.length = 0;
    await survey.write('draft-9f1c', { ...DRAFT, photos_data: [photo('A'), photo('B')], sketch: { ...DRAFT.sketch, data: photo('C', 200_000) } });
    expect(files.written).toEqual(['draft-9f1c.enc.tmp']);
  });

  it('in a slot file that names no digests, as files written before them do, reads back and is not written again', async () => {
    await vault().write('draft-9f1c', DRAFT);
    const file = join(folder(), 'draft-9f1c.enc');
    const plain = JSON.parse(opened(await readFile(file, 'utf8'), 'draft-9f1c')) as { expires: string; data: unknown; parts: { at: unknown[]; id: string }[] };
    // Keeps the expiry, data and part ids and drops just the digests, so the part files already on
    // disk still fit this slot file.
    const earlier = { expires: plain.expires, data: plain.data, parts: plain.parts.map(({ at, id }) => ({ at, id })) };
    await writeFile(file, sealed(JSON.stringify(earlier), 'draft-9f1c'));

    const reader = vault();
    expect(await reader.read('draft-9f1c')).toEqual(DRAFT);
    files.written.length = 0;
    // Saves the texts of DRAFT and not the map just read, so the parts have to be matched by
    // content although the slot file gave no digests.
    await reader.write('draft-9f1c', { ...DRAFT, observed_meter_no: 'VM-2' });

    expect(files.written).toEqual(['draft-9f1c.enc.tmp']);
    expect(await vault().read('draft-9f1c')).toEqual({ ...DRAFT, observed_meter_no: 'VM-2' });
  });

  it.each([
    { case: 'the slot is removed', end: async (survey: SurveyVault) => survey.remove('draft-9f1c') },
    {
      case: 'the slot is read after it expired',
      end: async (survey: SurveyVault) => {
        // Moves the clock on by 24 hours, at which point the entry no longer reads.
        now += 86_400_000;
        expect(await survey.read('draft-9f1c')).toBeUndefined();
      },
    },
    { case: 'the vault is cleared', end: async (survey: SurveyVault) => survey.clear() },
  ])('goes with the slot when $case', async ({ end }) => {
    const survey = vault();
    await survey.write('draft-9f1c', DRAFT);
    await survey.write('list', { photo: photo('E') });

    await end(survey);

    // Clearing may take the folder itself away, so a failing readdir counts as nothing left. The
    // prefix covers the slot file, its parts folder and any temporary file.
    const left = await readdir(folder()).catch(() => []);
    expect(left.filter((name) => name.startsWith('draft-9f1c'))).toEqual([]);
  });
});

describe('a damaged part', () => {
  const firstPart = async (slot: string): Promise<string> => join(folder(), `${slot}.enc.parts`, (await partsOf(slot))[0] ?? '');

  it.each([
    { case: 'missing', damage: async (part: string) => rm(part) },
    {
      case: 'with one byte changed',
      damage: async (part: string) => {
        const text = await readFile(part, 'utf8');
        // Replaces one character with one that is certain to differ. In the layout that sealed
        // writes, the encrypted text begins at index 38, so index 40 is its third character and
        // the JSON still parses.
        await writeFile(part, text.slice(0, 40) + (text[40] === 'A' ? 'B' : 'A') + text.slice(41));
      },
    },
    { case: 'under the name of another part', damage: async (part: string) => rename(join(part, '..', (await partsOf('draft-9f1c'))[1] ?? ''), part) },
    {
      case: 'copied from another slot under its name',
      // The copy is intact and sealed with the same key, but for another slot and id, so its
      // additional data does not fit here.
      damage: async (part: string) => cp(await firstPart('draft-other'), part),
    },
  ])('$case makes the slot read as absent, and a work save keeps the damaged file with its parts', async ({ damage }) => {
    const survey = vault();
    await survey.write('draft-9f1c', DRAFT);
    await survey.write('draft-other', DRAFT);
    await damage(await firstPart('draft-9f1c'));
    // Taken after the damage: two names remain when a part was deleted or renamed over another,
    // three in the other cases.
    const partsBefore = await partsOf('draft-9f1c');

    const writer = vault();
    expect(await writer.read('draft-9f1c')).toBeUndefined();
    // Has no long texts, so it names no parts; the ones on disk must stay all the same, because
    // the damaged file that is set aside still refers to them.
    await writer.write('draft-9f1c', { version: 2 }, { keepDamaged: true });

    expect(await writer.read('draft-9f1c')).toEqual({ version: 2 });
    expect((await readdir(folder())).filter((name) => name.startsWith('draft-9f1c.enc.damaged-'))).toHaveLength(1);
    expect(await partsOf('draft-9f1c')).toEqual(partsBefore);
  });

  it('that the file store fails to read fails the read instead of passing for an empty slot', async () => {
    await vault().write('draft-9f1c', DRAFT);
    // The slot file can still be read and only its parts fail. Reporting the slot as absent here
    // would let a passing disk error look like lost data.
    files.failing = (path) => path.includes('.parts/');

    await expect(vault().read('draft-9f1c')).rejects.toThrow('I/O error');
  });
});

describe('a failed save of long texts', () => {
  it('is not one whose only failure is deleting a part it no longer names: the new map stands', async () => {
    const survey = vault();
    await survey.write('draft-9f1c', DRAFT, { keepDamaged: true });
    files.failing = (path) => path.includes('.parts/');
    // Drops the sketch text and keeps both photos, so no part needs writing and the one operation
    // on parts that can fail is deleting the old sketch.
    const replaced = { ...DRAFT, sketch: { note: 'no sketch' } };

    await survey.write('draft-9f1c', replaced, { keepDamaged: true });

    // Has to be cleared first, since reading the map back reads the photo parts.
    files.failing = undefined;
    expect(await vault().read('draft-9f1c')).toEqual(replaced);
  });

  it('leaves the previous map whole', async () => {
    const survey = vault();
    await survey.write('draft-9f1c', DRAFT, { keepDamaged: true });
    // Lets the new part for photo F be written and fails the slot file after it. The old slot file
    // still names the parts of A and B, so these may be deleted only once the new slot file is in
    // place.
    files.failing = (path) => path.endsWith('.tmp');

    await expect(survey.write('draft-9f1c', { ...DRAFT, photos_data: [photo('F')] }, { keepDamaged: true })).rejects.toThrow('Disk full');

    files.failing = undefined;
    // Asks the same instance as well as a new one: the failed save must not leave the new map or
    // its parts in what the vault remembers.
    expect(await survey.read('draft-9f1c')).toEqual(DRAFT);
    expect(await vault().read('draft-9f1c')).toEqual(DRAFT);
  });
});
