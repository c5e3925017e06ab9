import { Directory, Encoding, Filesystem } from '@capacitor/filesystem';
import { pathSegments, type FileStore } from './file_store.ts';

/**
 * Files in the app's private data folder through Capacitor's file system plugin: on Android the app's files
 * folder, in a browser the plugin's IndexedDB store. The plugin reports a missing file as an error like any
 * other, so every "fine if missing" answer is decided by looking first or after.
 */
export class CapacitorFileStore implements FileStore {
  private readonly _directory = Directory.Data;

  async makeDirectory(path: string): Promise<void> {
    const relative = this._relative(path);
    if (relative === '' || (await this.exists(relative))) return;
    try {
      await Filesystem.mkdir({ path: relative, directory: this._directory, recursive: true });
    } catch (error) {
      if (!(await this.exists(relative))) throw error;
    }
  }

  // The plugin writes the whole file and closes it before answering; it offers no explicit sync.
  async writeFlushed(path: string, text: string): Promise<void> {
    await Filesystem.writeFile({ path: this._relative(path), data: text, directory: this._directory, encoding: Encoding.UTF8 });
  }

  // Whether the native move replaces an existing target differs between plugin versions; when it refuses,
  // the target goes first. The source stays in place until the move, so nothing is lost either way.
  async rename(from: string, to: string): Promise<void> {
    const options = { from: this._relative(from), to: this._relative(to), directory: this._directory, toDirectory: this._directory };
    try {
      await Filesystem.rename(options);
    } catch (error) {
      if (!(await this.exists(options.to))) throw error;
      await Filesystem.deleteFile({ path: options.to, directory: this._directory });
      await Filesystem.rename(options);
    }
  }

  async readText(path: string): Promise<string | undefined> {
    const relative = this._relative(path);
    try {
      const { data } = await Filesystem.readFile({ path: relative, directory: this._directory, encoding: Encoding.UTF8 });
      return typeof data === 'string' ? data : await data.text();
    } catch (error) {
      if (!(await this.exists(relative))) return undefined;
      throw error;
    }
  }

  async remove(path: string): Promise<void> {
    const relative = this._relative(path);
    if (!(await this.exists(relative))) return;
    await Filesystem.deleteFile({ path: relative, directory: this._directory });
  }

  async removeDirectory(path: string): Promise<void> {
    const relative = this._relative(path);
    if (!(await this.exists(relative))) return;
    await Filesystem.rmdir({ path: relative, directory: this._directory, recursive: true });
  }

  async fileNames(folder: string): Promise<string[]> {
    return this._names(folder, 'file');
  }

  async folderNames(folder: string): Promise<string[]> {
    return this._names(folder, 'directory');
  }

  private async _names(folder: string, type: 'file' | 'directory'): Promise<string[]> {
    const relative = this._relative(folder);
    if (!(await this.exists(relative))) return [];
    const { files } = await Filesystem.readdir({ path: relative, directory: this._directory });
    return files.filter((file) => file.type === type).map((file) => file.name);
  }

  async exists(path: string): Promise<boolean> {
    try {
      await Filesystem.stat({ path: this._relative(path), directory: this._directory });
      return true;
    } catch {
      return false;
    }
  }

  private _relative(path: string): string {
    return pathSegments(path).join('/');
  }
}
