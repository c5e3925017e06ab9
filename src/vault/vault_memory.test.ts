// What a vault keeps in memory of the long texts it stores, measured after full garbage collections.
import { randomBytes } from 'node:crypto';
import { mkdtemp, readdir, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { setFlagsFromString } from 'node:v8';
import { runInNewContext } from 'node:vm';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { NodeFileStore } from '../platform/files/node.ts';
import { SurveyVault } from './index.ts';
import { LONG_TEXT_CHARS } from './long_texts.ts';
import { UTF8_PIECE_CHARS } from './utf8.ts';

// V8 puts `gc` on a context's global when that context is made. The flag therefore has to be set
// before the new context below, which hands the function over although the process was started
// without it.
setFlagsFromString('--expose-gc');
const collectGarbage = runInNewContext('gc') as () => void;

/**
 * The same 32 bytes on each run, so vaults made apart can open each other's slots. A value above
 * 255 wraps in the byte array: index 29 gives 263, kept as 7.
 */
const KEY = Uint8Array.from({ length: 32 }, (_, index) => index * 9 + 2);
const MB = 1_000_000;
// Three camera photos of 2.8 MB each as data URIs.
const PHOTO_BYTES = 2_100_000;

let root: string;

beforeEach(async () => {
  root = await mkdtemp(join(tmpdir(), 'velmora-vault-memory-'));
});

afterEach(async () => {
  // The spies sit on the global `crypto` and on `TextEncoder.prototype`, which outlive a test, so
  // they are taken off before the next one starts.
  vi.restoreAllMocks();
  await rm(root, { recursive: true, force: true });
});

/**
 * Each call gives a new vault over the same folder, key and owner. A second one can read what the
 * first wrote, with nothing of the first one's memory to help it.
 */
function vault(): SurveyVault {
  return new SurveyVault('survey-vault', KEY, 'https://survey.velmora.example', 'owner-1', { files: new NodeFileStore(root) });
}

/**
 * Collects four times and yields to the event loop in between, so that work freed by one pass can
 * let go of more before the next. The sum covers strings on the heap as well as buffers outside
 * it.
 */
async function heldBytes(): Promise<number> {
  for (let round = 0; round < 4; round += 1) {
    collectGarbage();
    await new Promise((resolve) => setImmediate(resolve));
  }
  const usage = process.memoryUsage();
  return usage.heapUsed + usage.external;
}

// A draft with three photos that nothing but the vault can keep once the write has been asked.
function draftWithPhotos(): Record<string, unknown> {
  // Three bytes become four base64 characters, so 2,100,000 bytes give 2,800,000 characters
  // without padding. Random bytes make the three photos differ, so each one counts on its own.
  return { observed_meter_no: 'VM-1', photos_data: [0, 1, 2].map(() => `data:image/jpeg;base64,${randomBytes(PHOTO_BYTES).toString('base64')}`) };
}

describe('the long texts a vault stored', () => {
  it.each([
    {
      case: 'it saved them and then another slot',
      store: async (survey: SurveyVault) => {
        await survey.write('draft-1', draftWithPhotos());
        await survey.write('list', { data: [] });
      },
    },
    {
      case: 'it read them back',
      store: async (survey: SurveyVault) => {
        // Another vault does the writing, so whatever `survey` holds afterwards can only come from
        // its own read.
        await vault().write('draft-1', draftWithPhotos());
        expect(Object.keys((await survey.read('draft-1')) ?? {})).toEqual(['observed_meter_no', 'photos_data']);
      },
    },
    {
      case: 'it read them twice',
      store: async (survey: SurveyVault) => {
        await vault().write('draft-1', draftWithPhotos());
        for (const _ of [1, 2]) expect((await survey.read('draft-1'))?.['observed_meter_no']).toBe('VM-1');
      },
    },
    {
      case: 'it read them, saved the map read with a change and then another slot',
      store: async (survey: SurveyVault) => {
        await vault().write('draft-1', draftWithPhotos());
        const opened = (await survey.read('draft-1')) ?? {};
        // The spread copies references, so the map saved here carries the very strings that the
        // read returned.
        await survey.write('draft-1', { ...opened, observed_meter_no: 'VM-2' });
        await survey.write('list', { data: [] });
      },
    },
  ])('are not held in memory once $case', async ({ store }) => {
    const survey = vault();
    await survey.write('list', { data: [] });
    // A long text stored and removed first, so that what Node loads on first use (the message ports that let other
    // work in between the pieces of a long text) is there before the count starts.
    await survey.write('warm-up', { text: 'x'.repeat(2 * UTF8_PIECE_CHARS) });
    await survey.remove('warm-up');
    // The limit below is 2 MB and one photo is 2.8 MB of text, so keeping even one of the three
    // fails the test.
    const before = await heldBytes();

    await store(survey);

    // The photos are 8.4 MB of text.
    expect((await heldBytes()) - before).toBeLessThan(2 * MB);
  });
});

/**
 * Sorted, because `readdir` promises no order and two listings are compared by position.
 */
const partsOf = async (slot: string): Promise<string[]> => (await readdir(join(root, 'survey-vault', `${slot}.enc.parts`))).sort();

describe('a draft whose photos the vault has stored', () => {
  it.each([
    {
      case: 'saved by it',
      open: async (survey: SurveyVault, draft: Record<string, unknown>) => {
        await survey.write('draft-1', draft);
        return draft;
      },
    },
    {
      case: 'saved by it before it removed another slot',
      open: async (survey: SurveyVault, draft: Record<string, unknown>) => {
        await survey.write('draft-1', draft);
        await survey.remove('camera-context');
        return draft;
      },
    },
    {
      case: 'read by it',
      open: async (survey: SurveyVault, draft: Record<string, unknown>) => {
        await vault().write('draft-1', draft);
        return (await survey.read('draft-1')) ?? {};
      },
    },
    {
      case: 'read by it before other slots were saved',
      open: async (survey: SurveyVault, draft: Record<string, unknown>) => {
        await vault().write('draft-1', draft);
        const opened = (await survey.read('draft-1')) ?? {};
        for (const slot of ['list', 'camera-context']) await survey.write(slot, { items: [] });
        return opened;
      },
    },
    {
      case: 'read by it, then read again into a map since collected',
      open: async (survey: SurveyVault, draft: Record<string, unknown>) => {
        await vault().write('draft-1', draft);
        const opened = (await survey.read('draft-1')) ?? {};
        expect(await survey.read('draft-1')).toEqual(draft);
        // Called for its collections alone. The map of the second read has no reference left by
        // now, while `opened` from the first is still in use.
        await heldBytes();
        return opened;
      },
    },
  ])('is saved over and over, when $case, with no digest or encoding of its photos and no part written', async ({ open }) => {
    const survey = vault();
    const draft = draftWithPhotos();
    const opened = await open(survey, draft);
    const parts = await partsOf('draft-1');
    // The spies go on after `open`, so the work of the first save or read is not counted, only
    // that of the four saves below.
    const digest = vi.spyOn(globalThis.crypto.subtle, 'digest');
    const encode = vi.spyOn(TextEncoder.prototype, 'encode');
    const encodeInto = vi.spyOn(TextEncoder.prototype, 'encodeInto');

    // Each save gets a new map that shares the photo strings of `opened` and differs in the serial
    // alone, as typing would do.
    for (const serial of ['V', 'VM', 'VM-', 'VM-2']) await survey.write('draft-1', { ...opened, observed_meter_no: serial });

    expect(digest).toHaveBeenCalledTimes(0);
    // `encode` may be called without a text, which counts as length 0. Short texts such as the
    // serial may still be encoded; a length from `LONG_TEXT_CHARS` up fails.
    const encoded = [...encode.mock.calls, ...encodeInto.mock.calls].map(([text]) => text?.length ?? 0);
    expect(encoded.filter((length) => length >= LONG_TEXT_CHARS)).toEqual([]);
    expect(await partsOf('draft-1')).toEqual(parts);
    // A new vault has to read from disk, which shows that the last serial and the photos were
    // really stored although no part was written.
    expect(await vault().read('draft-1')).toEqual({ ...draft, observed_meter_no: 'VM-2' });
  });
});
