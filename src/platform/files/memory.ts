/*
 * Keeps a whole file store in a map of texts and a set of folder paths, with no disk behind it.
 * Every path is first reduced to its segments joined by "/", so "/a/b" and "a/b" reach the same
 * entry and a path with ".." throws. Folders are entries of their own: writes and renames need the
 * target's folder to have been made before.
 */
import { pathSegments, type FileStore } from './file_store.ts';

/** Files held in memory, for tests and tools that run many thousands of file operations. */
export class MemoryFileStore implements FileStore {
  private readonly _files = new Map<string, string>();
  private readonly _folders = new Set<string>();

  async makeDirectory(path: string): Promise<void> {
    const segments = pathSegments(path);
    // Adds every parent too: "a/b/c" stores "a", "a/b" and "a/b/c".
    for (let depth = 1; depth <= segments.length; depth += 1) this._folders.add(segments.slice(0, depth).join('/'));
  }

  async writeFlushed(path: string, text: string): Promise<void> {
    this._files.set(this._inFolder(path), text);
  }

  async rename(from: string, to: string): Promise<void> {
    const source = key(from);
    const text = this._files.get(source);
    if (text === undefined) throw new Error(`No such file: ${from}`);
    // The target is checked before the source is deleted, so a rename into a missing folder throws
    // and leaves the file where it was.
    const target = this._inFolder(to);
    this._files.delete(source);
    this._files.set(target, text);
  }

  async readText(path: string): Promise<string | undefined> {
    return this._files.get(key(path));
  }

  async remove(path: string): Promise<void> {
    this._files.delete(key(path));
  }

  async removeDirectory(path: string): Promise<void> {
    const folder = key(path);
    // The added slash keeps neighbours apart: removing "a" takes "a/x" but not "ab/x".
    const inside = (name: string): boolean => name === folder || name.startsWith(`${folder}/`);
    for (const name of [...this._files.keys()]) if (inside(name)) this._files.delete(name);
    for (const name of [...this._folders]) if (inside(name)) this._folders.delete(name);
  }

  async exists(path: string): Promise<boolean> {
    const name = key(path);
    return this._files.has(name) || this._folders.has(name);
  }

  async fileNames(folder: string): Promise<string[]> {
    return namesIn(folder, this._files.keys());
  }

  async folderNames(folder: string): Promise<string[]> {
    return namesIn(folder, this._folders);
  }

  /** The paths of every file, sorted. */
  list(): string[] {
    return [...this._files.keys()].sort();
  }

  // A file goes only into a folder that exists, as on a disk.
  private _inFolder(path: string): string {
    const segments = pathSegments(path);
    const folder = segments.slice(0, -1).join('/');
    if (folder !== '' && !this._folders.has(folder)) throw new Error(`No such folder: ${folder}`);
    return segments.join('/');
  }
}

// The names of the paths that stand directly in the folder.
function namesIn(folder: string, paths: Iterable<string>): string[] {
  const prefix = `${key(folder)}/`;
  // For folder "a", "a/b" leaves "b" and is kept, while "a/b/c" leaves "b/c" and is dropped as
  // lying deeper.
  return [...paths].filter((name) => name.startsWith(prefix) && !name.slice(prefix.length).includes('/')).map((name) => name.slice(prefix.length));
}

function key(path: string): string {
  return pathSegments(path).join('/');
}
