// What a vault keeps in memory of the long texts it stores, measured after full garbage collections.
import { randomBytes } from 'node:crypto';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { setFlagsFromString } from 'node:v8';
import { runInNewContext } from 'node:vm';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { NodeFileStore } from '../platform/files/node.ts';
import { SurveyVault } from './index.ts';

setFlagsFromString('--expose-gc');
const collectGarbage = runInNewContext('gc') as () => void;

const KEY = Uint8Array.from({ length: 32 }, (_, index) => index * 9 + 2);
const MB = 1_000_000;
// Three camera photos of 2.8 MB each as data URIs.
const PHOTO_BYTES = 2_100_000;

let root: string;

beforeEach(async () => {
  root = await mkdtemp(join(tmpdir(), 'velmora-vault-memory-'));
});

afterEach(async () => {
  vi.restoreAllMocks();
  await rm(root, { recursive: true, force: true });
});

function vault(): SurveyVault {
  return new SurveyVault('survey-vault', KEY, 'https://survey.velmora.example', 'owner-1', { files: new NodeFileStore(root) });
}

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
        await vault().write('draft-1', draftWithPhotos());
        expect(Object.keys((await survey.read('draft-1')) ?? {})).toEqual(['observed_meter_no', 'photos_data']);
      },
    },
  ])('are not held in memory once $case', async ({ store }) => {
    const survey = vault();
    await survey.write('list', { data: [] });
    const before = await heldBytes();

    await store(survey);

    // The photos are 8.4 MB of text.
    expect((await heldBytes()) - before).toBeLessThan(2 * MB);
  });

  it('are saved again without a digest of them while the same draft is saved over and over', async () => {
    const survey = vault();
    const draft = draftWithPhotos();
    await survey.write('draft-1', draft);
    const digest = vi.spyOn(globalThis.crypto.subtle, 'digest');

    for (const serial of ['V', 'VM', 'VM-', 'VM-2']) await survey.write('draft-1', { ...draft, observed_meter_no: serial });

    expect(digest).not.toHaveBeenCalled();
    expect(await vault().read('draft-1')).toEqual({ ...draft, observed_meter_no: 'VM-2' });
  });
});
