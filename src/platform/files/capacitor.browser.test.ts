/*
 * Runs the Capacitor file store against the plugin's real browser storage and checks what its
 * callers rely on: replacing by rename, quiet answers for what is missing, listings of one level
 * only, and refusal of paths that could leave the root. Each test builds its paths from `folder`,
 * so leftovers of one test cannot show up in the listings of another.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { CapacitorFileStore } from './index.ts';

// In a browser the plugin keeps its files in IndexedDB, which lasts across the tests of this file: each test
// works in a folder of its own.
let store: CapacitorFileStore;
let folder: string;

beforeEach(() => {
  store = new CapacitorFileStore();
  folder = `files-test-${crypto.randomUUID()}`;
});

describe('the Capacitor file store in a browser', () => {
  it('writes, replaces by rename and reads back text under its root', async () => {
    await store.makeDirectory(`/${folder}/deep`);
    // The same folder without the leading slash: both spellings name one path, and making a folder
    // that is there must not fail.
    await store.makeDirectory(`${folder}/deep`);
    await store.writeFlushed(`${folder}/deep/a.tmp`, 'first ü');
    await store.rename(`${folder}/deep/a.tmp`, `${folder}/deep/a.enc`);
    await store.writeFlushed(`${folder}/deep/a.tmp`, 'second');
    // This rename lands on an `a.enc` that already exists, which is the case where the store may
    // have to delete the target and move again.
    await store.rename(`${folder}/deep/a.tmp`, `${folder}/deep/a.enc`);

    expect(await store.readText(`${folder}/deep/a.enc`)).toBe('second');
    expect(await store.exists(`${folder}/deep/a.tmp`)).toBe(false);
  });

  it.each([
    { case: 'reads a missing file as absent', work: (at: string) => store.readText(`${at}/none.enc`), result: undefined },
    { case: 'finds no missing folder', work: (at: string) => store.exists(at), result: false },
    { case: 'removes a missing file', work: (at: string) => store.remove(`${at}/none.enc`), result: undefined },
    { case: 'removes a missing folder', work: (at: string) => store.removeDirectory(at), result: undefined },
  ])('$case without an error', async ({ work, result }) => {
    expect(await work(folder)).toBe(result);
  });

  it('removes a folder with everything in it', async () => {
    await store.makeDirectory(folder);
    await store.writeFlushed(`${folder}/a.enc`, 'a');
    await store.writeFlushed(`${folder}/b.enc.tmp`, 'b');

    await store.removeDirectory(folder);

    expect(await store.exists(folder)).toBe(false);
    expect(await store.readText(`${folder}/a.enc`)).toBeUndefined();
  });

  it('names the folders directly in a folder apart from its files', async () => {
    // Making `deeper` also makes its parent `draft-a.enc.parts`; only the parent may be listed,
    // since `deeper` lies one level further down.
    await store.makeDirectory(`${folder}/draft-a.enc.parts/deeper`);
    await store.makeDirectory(`${folder}/list.enc.parts`);
    await store.writeFlushed(`${folder}/draft-a.enc`, 'a');

    expect((await store.folderNames(folder)).sort()).toEqual(['draft-a.enc.parts', 'list.enc.parts']);
    expect(await store.folderNames(`${folder}/none`)).toEqual([]);
  });

  it('lists the names of the files right in a folder, not its folders nor what they hold, and none for a folder that is not there', async () => {
    await store.makeDirectory(`${folder}/a.enc.parts`);
    await store.writeFlushed(`${folder}/a.enc`, 'a');
    await store.writeFlushed(`${folder}/b.enc.tmp`, 'b');
    await store.writeFlushed(`${folder}/a.enc.parts/p.enc`, 'p');
    // Listings come in no set order, so they are sorted before comparing.
    expect((await store.fileNames(`/${folder}`)).sort()).toEqual(['a.enc', 'b.enc.tmp']);

    await store.rename(`${folder}/b.enc.tmp`, `${folder}/b.enc`);
    await store.remove(`${folder}/a.enc`);
    expect(await store.fileNames(folder)).toEqual(['b.enc']);
    expect(await store.fileNames(`${folder}/none`)).toEqual([]);
  });

  // Each path is refused while it is split into segments, before the plugin is called. The last
  // one reads a\..\b: it has no "/", so it is a single segment, refused for its backslashes.
  it.each(['../outside', 'survey-vault/../../outside', './a', 'a\\..\\b'])('refuses the path %s', async (path) => {
    await expect(store.writeFlushed(path, 'x')).rejects.toThrow(RangeError);
    await expect(store.readText(path)).rejects.toThrow(RangeError);
  });
});
