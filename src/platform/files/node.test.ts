/*
 * Tests the Node file store on a real temporary folder, then holds it and the memory store to the
 * same rules for listing names. Each test gets a fresh `root`, removed afterwards, with the store
 * rooted one level down in `support`. Some checks read the disk directly through Node, so a fault
 * shared by the store's own writing and reading would still show.
 */
import { mkdtemp, readdir, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { MemoryFileStore } from './memory.ts';
import { NodeFileStore } from './node.ts';

let root: string;
let store: NodeFileStore;

beforeEach(async () => {
  root = await mkdtemp(join(tmpdir(), 'velmora-files-'));
  // `mkdtemp` made only `root`, so `support` does not exist yet when a test begins.
  store = new NodeFileStore(join(root, 'support'));
});

afterEach(async () => {
  await rm(root, { recursive: true, force: true });
});

describe('the Node file store', () => {
  it('writes, replaces by rename and reads back text under its root', async () => {
    await store.makeDirectory('/survey-vault/deep');
    await store.makeDirectory('survey-vault/deep');
    await store.writeFlushed('survey-vault/deep/a.tmp', 'first ü');
    await store.rename('survey-vault/deep/a.tmp', 'survey-vault/deep/a.enc');
    await store.writeFlushed('survey-vault/deep/a.tmp', 'second');
    await store.rename('survey-vault/deep/a.tmp', 'survey-vault/deep/a.enc');

    expect(await store.readText('survey-vault/deep/a.enc')).toBe('second');
    // Just one name is left: both temporary files were moved, and the second replaced the first's
    // target.
    expect(await readdir(join(root, 'support', 'survey-vault', 'deep'))).toEqual(['a.enc']);
    expect(await readFile(join(root, 'support', 'survey-vault', 'deep', 'a.enc'), 'utf8')).toBe('second');
  });

  it('treats what is missing as absent or already done', async () => {
    expect(await store.readText('survey-vault/none.enc')).toBeUndefined();
    expect(await store.exists('survey-vault')).toBe(false);
    await store.remove('survey-vault/none.enc');
    // Removing a missing folder must settle without an error; a rejection here would fail the
    // test.
    await store.removeDirectory('survey-vault');
    expect(await store.exists('survey-vault')).toBe(false);
  });

  it('removes a folder with everything in it', async () => {
    await store.makeDirectory('survey-vault');
    await store.writeFlushed('survey-vault/a.enc', 'a');
    await store.writeFlushed('survey-vault/b.enc.tmp', 'b');

    await store.removeDirectory('survey-vault');

    expect(await store.exists('survey-vault')).toBe(false);
    // The empty path names the store's own root, which must outlast the removal of a folder inside
    // it.
    expect(await store.exists('')).toBe(true);
  });

  it.each(['../outside', 'survey-vault/../../outside', './a', 'a\\..\\b'])('refuses the path %s', async (path) => {
    await expect(store.writeFlushed(path, 'x')).rejects.toThrow(RangeError);
    await expect(store.readText(path)).rejects.toThrow(RangeError);
  });
});

// The stores are given as functions because the table is built before `beforeEach` has set `root`;
// each test calls `made` once the folder is there.
describe.each([
  ['the Node file store', () => new NodeFileStore(join(root, 'support'))],
  ['the memory file store', () => new MemoryFileStore()],
])('the names of the files and of the folders in a folder, from %s', (_case, made) => {
  it('are those directly in it, each kind apart, and none for a missing folder', async () => {
    const files = made();
    // Nothing has been made yet, so this asks for a missing folder and must give an empty list
    // rather than an error.
    expect(await files.fileNames('survey-vault')).toEqual([]);
    expect(await files.folderNames('survey-vault')).toEqual([]);
    await files.makeDirectory('survey-vault/draft-a.parts/deeper');
    await files.makeDirectory('survey-vault/list.parts');
    await files.writeFlushed('survey-vault/draft-a.enc', 'a');
    await files.writeFlushed('survey-vault/list.enc', 'b');
    // This file lies one level deeper, so `p1` must stay out of the listing of `survey-vault`.
    await files.writeFlushed('survey-vault/draft-a.parts/p1', 'c');
    expect((await files.fileNames('/survey-vault')).sort()).toEqual(['draft-a.enc', 'list.enc']);
    expect((await files.folderNames('/survey-vault')).sort()).toEqual(['draft-a.parts', 'list.parts']);
  });
});
