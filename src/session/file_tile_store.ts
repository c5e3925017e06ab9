import { decodeBase64, encodeBase64 } from '../vault/index.ts';
import type { FileStore } from '../platform/files/index.ts';
import { checkedTileKey, type TileStore } from '../platform/tiles/index.ts';

/**
 * Tiles as files of one folder of a file store (on Android the app's private files folder through the file
 * adapter), one Base64 text file per tile, written beside and renamed into place.
 */
export class FileTileStore implements TileStore {
  private readonly _files: FileStore;
  private readonly _folder: () => string | Promise<string>;
  private _folderMade = false;

  /** `folder` yields the folder of the tiles, a path inside `files`. */
  constructor(files: FileStore, folder: () => string | Promise<string>) {
    this._files = files;
    this._folder = folder;
  }

  async read(key: string): Promise<Uint8Array | undefined> {
    const text = await this._files.readText(await this._path(key));
    return text === undefined ? undefined : decodeBase64(text);
  }

  async write(key: string, bytes: Uint8Array): Promise<void> {
    const path = await this._path(key);
    if (!this._folderMade) {
      await this._files.makeDirectory(await this._folder());
      this._folderMade = true;
    }
    await this._files.writeFlushed(`${path}.tmp`, encodeBase64(bytes));
    await this._files.rename(`${path}.tmp`, path);
  }

  async remove(key: string): Promise<void> {
    await this._files.remove(await this._path(key));
  }

  async clear(): Promise<void> {
    this._folderMade = false;
    await this._files.removeDirectory(await this._folder());
  }

  private async _path(key: string): Promise<string> {
    const name = checkedTileKey(key).replaceAll('/', '-');
    return `${await this._folder()}/${name}.tile`;
  }
}
