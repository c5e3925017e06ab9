/**
 * A small file system rooted in one folder. Paths are "/"-separated and relative to that root; a leading "/"
 * changes nothing, and "." or ".." segments are refused, so no path leaves the root.
 */
export interface FileStore {
  /** Creates the folder with any missing parents; fine if it exists. */
  makeDirectory(path: string): Promise<void>;
  /** Writes the text as UTF-8, replacing any file there, and flushes it to storage before settling. */
  writeFlushed(path: string, text: string): Promise<void>;
  /** Moves the file, replacing `to`. */
  rename(from: string, to: string): Promise<void>;
  /** The file's text, or undefined when there is no such file. */
  readText(path: string): Promise<string | undefined>;
  /** Deletes the file; fine if it is missing. */
  remove(path: string): Promise<void>;
  /** Deletes the folder with everything in it; fine if it is missing. */
  removeDirectory(path: string): Promise<void>;
  exists(path: string): Promise<boolean>;
  /** The names of the files directly in the folder, in no set order; none when the folder is missing. */
  fileNames(folder: string): Promise<string[]>;
  /** The names of the folders directly in the folder, in no set order; none when the folder is missing. */
  folderNames(folder: string): Promise<string[]>;
}

/** The segments of a store path; throws a `RangeError` for a path that could climb out of the root. */
export function pathSegments(path: string): string[] {
  const segments = path.split('/').filter((segment) => segment !== '');
  if (segments.some((segment) => segment === '.' || segment === '..' || segment.includes('\\') || segment.includes('\0'))) {
    throw new RangeError(`Not a path inside the store: ${path}`);
  }
  return segments;
}
