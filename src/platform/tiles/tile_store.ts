/**
 * Saved map tiles by key ("z/x/y"), in the app's private storage. Tiles are public map data, so they are kept
 * without the vault's encryption; the map index that says which areas hold them lives in the vault.
 */
export interface TileStore {
  /** The tile's bytes, or undefined when it is not saved. */
  read(key: string): Promise<Uint8Array | undefined>;
  /** Saves the tile, replacing any saved before; a reader never sees part of it. */
  write(key: string, bytes: Uint8Array): Promise<void>;
  /** Deletes the tile; fine if it is missing. */
  remove(key: string): Promise<void>;
  /** Deletes every saved tile. */
  clear(): Promise<void>;
}

/** The key when it names a tile ("z/x/y" in whole numbers); a `RangeError` otherwise, so no key becomes a path or an address of its own. */
export function checkedTileKey(key: string): string {
  if (!/^\d{1,2}\/\d{1,7}\/\d{1,7}$/.test(key)) throw new RangeError(`Not a tile key: ${key}`);
  return key;
}
