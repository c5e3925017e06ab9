// Node only: the file store for tests and tools.
import type { Dirent } from 'node:fs';
import { mkdir, open, readdir, readFile, rename, rm, stat } from 'node:fs/promises';
import { join } from 'node:path';
import { pathSegments, type FileStore } from './file_store.ts';

/** Files under one folder of the local disk. */
export class NodeFileStore implements FileStore {
  readonly rootDirectory: string;

  constructor(rootDirectory: string) {
    this.rootDirectory = rootDirectory;
  }

  async makeDirectory(path: string): Promise<void> {
    await mkdir(this._resolve(path), { recursive: true });
  }

  async writeFlushed(path: string, text: string): Promise<void> {
    const bytes = Buffer.from(text, 'utf8');
    const file = await open(this._resolve(path), 'w');
    try {
      // One write for the whole text where the system takes it: writeFile would split it into small chunks.
      for (let written = 0; written < bytes.length; ) {
        written += (await file.write(bytes, written, bytes.length - written)).bytesWritten;
      }
      await file.sync();
    } finally {
      await file.close();
    }
  }

  async rename(from: string, to: string): Promise<void> {
    await rename(this._resolve(from), this._resolve(to));
  }

  async readText(path: string): Promise<string | undefined> {
    try {
      // Decoded in one piece: a text read in chunks is a rope that every later search must first flatten.
      return (await readFile(this._resolve(path))).toString('utf8');
    } catch (error) {
      if (isMissing(error)) return undefined;
      throw error;
    }
  }

  async remove(path: string): Promise<void> {
    await rm(this._resolve(path), { force: true });
  }

  async removeDirectory(path: string): Promise<void> {
    await rm(this._resolve(path), { recursive: true, force: true });
  }

  async fileNames(folder: string): Promise<string[]> {
    return (await this._entries(folder)).filter((entry) => entry.isFile()).map((entry) => entry.name);
  }

  async folderNames(folder: string): Promise<string[]> {
    return (await this._entries(folder)).filter((entry) => entry.isDirectory()).map((entry) => entry.name);
  }

  private async _entries(folder: string): Promise<Dirent[]> {
    try {
      return await readdir(this._resolve(folder), { withFileTypes: true });
    } catch (error) {
      if (isMissing(error)) return [];
      throw error;
    }
  }

  async exists(path: string): Promise<boolean> {
    try {
      await stat(this._resolve(path));
      return true;
    } catch (error) {
      if (isMissing(error)) return false;
      throw error;
    }
  }

  private _resolve(path: string): string {
    return join(this.rootDirectory, ...pathSegments(path));
  }
}

function isMissing(error: unknown): boolean {
  const code = (error as { code?: unknown } | null)?.code;
  return code === 'ENOENT' || code === 'ENOTDIR';
}
