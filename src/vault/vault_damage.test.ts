/*
 * Generates random damage to an encrypted slot file as plain data and turns it into the text of a
 * damaged file. The set-up stores the same map once soundly and four times under a different slot,
 * owner, origin or key, all through one shared in-memory store. The function that applies damage
 * draws on those prepared texts, so it depends on the set-up having finished.
 */
import * as fc from 'fast-check';
import { beforeAll, describe, expect, it } from 'vitest';
import { MemoryFileStore } from '../platform/files/index.ts';
import { SurveyVault } from './index.ts';

// Thousands of damaged files, each read, then written over and read again: the files live in memory so that
// the property is about the vault, not the disk.
const FOLDER = 'support/survey-vault';
const SLOT = 'outbox';
const FILE = `${FOLDER}/${SLOT}.enc`;
const ORIGIN = 'https://survey.velmora.example';
const OWNER = '6f1d2c3b-0a9e-4d8c-b7a6-5f4e3d2c1b0a';
const KEY = Uint8Array.from({ length: 32 }, (_, index) => index * 7 + 3);
/**
 * Differs from KEY at every index: 255 against 3 at index 0, and 224 against 220 at index 31.
 */
const OTHER_KEY = Uint8Array.from({ length: 32 }, (_, index) => 255 - index);
const STORED = {
  items: [
    { id: 'b7d0c1f2-1111-4c56-9b43-4a4b2e1d9f00', kind: 'register', payload: { account_no: '0410-1001', note: 'gate ünïcödé ✓' }, attempts: 0, error: null },
  ],
};
/**
 * The clock stands still here, so no entry can expire during the run and pass for a damaged one.
 */
const NOW = Date.parse('2026-03-02T08:00:00.000Z');
const RUNS = 10_000;

type Source = 'other slot' | 'other surveyor' | 'other server' | 'other key';

/**
 * Positions are fractions of the length and not byte indexes, because a change may act on a text
 * that an earlier change has already shortened, lengthened or replaced.
 */
type Damage =
  | { readonly kind: 'flip'; readonly at: number; readonly mask: number }
  | { readonly kind: 'truncate'; readonly keep: number }
  | { readonly kind: 'extend'; readonly bytes: Uint8Array }
  | { readonly kind: 'swap'; readonly from: Source };

const damage: fc.Arbitrary<Damage> = fc.oneof(
  fc.record({ kind: fc.constant('flip' as const), at: fc.double({ min: 0, max: 1, maxExcluded: true, noNaN: true }), mask: fc.integer({ min: 1, max: 255 }) }),
  fc.record({ kind: fc.constant('truncate' as const), keep: fc.double({ min: 0, max: 1, maxExcluded: true, noNaN: true }) }),
  fc.record({ kind: fc.constant('extend' as const), bytes: fc.uint8Array({ minLength: 1, maxLength: 40 }) }),
  fc.record({ kind: fc.constant('swap' as const), from: fc.constantFrom<Source>('other slot', 'other surveyor', 'other server', 'other key') }),
);

const files = new MemoryFileStore();
const vault = (options: { key?: Uint8Array; origin?: string; owner?: string } = {}): SurveyVault =>
  new SurveyVault(FOLDER, options.key ?? KEY, options.origin ?? ORIGIN, options.owner ?? OWNER, { clock: () => NOW, files });
const survey = vault();
let sound = '';
const swapped = new Map<Source, string>();

/**
 * Reads the text back at once, since several writers store to the same path and the next one
 * overwrites it.
 */
async function fileOf(writer: SurveyVault, slot: string): Promise<string> {
  await writer.write(slot, STORED);
  const text = await files.readText(`${FOLDER}/${slot}.enc`);
  if (text === undefined) throw new Error(`The vault wrote no file for ${slot}.`);
  return text;
}

beforeAll(async () => {
  swapped.set('other slot', await fileOf(survey, 'list'));
  swapped.set('other surveyor', await fileOf(vault({ owner: 'a1b2c3d4-0000-4000-8000-000000000000' }), SLOT));
  swapped.set('other server', await fileOf(vault({ origin: 'https://other.velmora.example' }), SLOT));
  swapped.set('other key', await fileOf(vault({ key: OTHER_KEY }), SLOT));
  // Comes last, so the slot's file in the shared store ends up as the one that survey itself can
  // open.
  sound = await fileOf(survey, SLOT);
});

function damaged(text: string, change: Damage): string {
  // A swap ignores the text it is given: in flip, swap, truncate, the flip is lost and the
  // truncation cuts the foreign file.
  if (change.kind === 'swap') return swapped.get(change.from) ?? '';
  const bytes = new TextEncoder().encode(text);
  if (change.kind === 'flip') {
    // An earlier truncation can leave nothing, and then there is no byte to flip.
    if (bytes.length === 0) return text;
    const copy = Uint8Array.from(bytes);
    // The fraction stays below 1, so the index stays inside the array: with 200 bytes, 0.5 gives
    // 100 and 0.999 gives 199.
    const at = Math.floor(change.at * copy.length);
    // The mask is at least 1, so the byte does change. The result may no longer be UTF-8: 0x41
    // with mask 0x80 becomes 0xC1, which the decoder turns into U+FFFD.
    copy[at] = (copy[at] ?? 0) ^ change.mask;
    return new TextDecoder().decode(copy);
  }
  // At least one byte goes from a text that is not empty, because the fraction kept is below 1.
  if (change.kind === 'truncate') return new TextDecoder().decode(bytes.subarray(0, Math.floor(change.keep * bytes.length)));
  const longer = new Uint8Array(bytes.length + change.bytes.length);
  longer.set(bytes);
  longer.set(change.bytes, bytes.length);
  return new TextDecoder().decode(longer);
}

describe('a damaged vault file', () => {
  it(`reads as absent and never throws, and a later write of the slot works, over ${RUNS} random damages`, { timeout: 120_000 }, async () => {
    let absent = 0;
    await fc.assert(
      fc.property(fc.array(damage, { minLength: 1, maxLength: 3 }), fc.boolean(), async (changes, keepDamaged) => {
        // Applies the changes from left to right, each to the result of the one before, starting
        // from the sound text.
        const text = changes.reduce(damaged, sound);
        await files.writeFlushed(FILE, text);
        const read = await survey.read(SLOT);
        // Only a change that leaves the stored entry itself untouched (JSON white space after it) may still open.
        if (read === undefined) absent += 1;
        else expect({ text: text.trim(), read }).toEqual({ text: sound, read: STORED });

        const later = { items: [], written_after: changes.length };
        await survey.write(SLOT, later, { keepDamaged });
        expect(await survey.read(SLOT)).toEqual(later);
      }),
      { numRuns: RUNS },
    );
    // Nearly every damage shows: a property that let them through would fail above, this only guards the generator.
    expect(absent).toBeGreaterThan(RUNS * 0.95);
  });
});
