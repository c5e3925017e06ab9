/*
 * Exercises closing a vault against real files in a temporary folder. Each test queues operations
 * on one SurveyVault, calls close with a function that makes the error, and then looks at how the
 * queued and the later operations settle. What reached storage is judged through a second vault
 * over the same folder, key and owner, so the answer comes from the files and not from the closed
 * instance.
 */
import { mkdtemp, readdir, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { NodeFileStore } from '../platform/files/node.ts';
import { SurveyVault } from './index.ts';

const ORIGIN = 'https://survey.velmora.example';
const OWNER = '6f1d2c3b-0a9e-4d8c-b7a6-5f4e3d2c1b0a';
const KEY = Uint8Array.from({ length: 32 }, (_, index) => index * 3 + 11);
const FOLDER = 'support/survey-vault';
const ENDED = 'This vault was let go.';

let root: string;
let files: NodeFileStore;

beforeEach(async () => {
  root = await mkdtemp(join(tmpdir(), 'velmora-vault-closing-'));
  files = new NodeFileStore(root);
});

afterEach(async () => {
  await rm(root, { recursive: true, force: true });
});

function vault(): SurveyVault {
  return new SurveyVault(FOLDER, KEY, ORIGIN, OWNER, { files });
}

/**
 * Passed to close uncalled; the tests recognise a refusal by this message.
 */
const refusal = (): Error => new Error(ENDED);

describe('a vault let go', () => {
  it('still runs what was queued before, keeps its files, and yields once that has run', async () => {
    const survey = vault();
    // Neither call is awaited, so both are still pending when close is called, and the read must
    // see the write queued ahead of it.
    const writing = survey.write('list', { page: 1 });
    const reading = survey.read('list');

    await survey.close(refusal);

    await expect(writing).resolves.toBeUndefined();
    await expect(reading).resolves.toEqual({ page: 1 });
    expect(await readdir(join(root, FOLDER))).toEqual(['list.enc']);
    expect(await vault().read('list')).toEqual({ page: 1 });
  });

  it.each([
    { operation: 'a write', run: (survey: SurveyVault) => survey.write('list', { page: 2 }) },
    { operation: 'a read', run: (survey: SurveyVault) => survey.read('list') },
    { operation: 'a removal', run: (survey: SurveyVault) => survey.remove('list') },
    { operation: 'clearing', run: (survey: SurveyVault) => survey.clear() },
  ])('refuses $operation asked afterwards with the failure it was given, and leaves storage alone', async ({ run }) => {
    const survey = vault();
    await survey.write('list', { page: 1 });
    // Not awaited yet: the refusal has to hold from the call to close on, not just after it has
    // settled.
    const closing = survey.close(refusal);

    await expect(run(survey)).rejects.toThrow(ENDED);

    await closing;
    // Page 1 rules out a late write, which would give 2, as well as a late removal or clearing,
    // which would give undefined.
    expect(await vault().read('list')).toEqual({ page: 1 });
  });

  it('refuses a save that would have taken the place of one still waiting, which lands as it was', async () => {
    const survey = vault();
    const first = survey.write('draft-1', { version: 1 });
    // Queued behind the write of draft-1, so this save has not landed when the next one for the
    // same slot arrives.
    const waiting = survey.write('draft-2', { version: 1 });
    const closing = survey.close(refusal);

    await expect(survey.write('draft-2', { version: 2 })).rejects.toThrow(ENDED);

    await Promise.all([first, waiting, closing]);
    expect(await vault().read('draft-2')).toEqual({ version: 1 });
  });
});
