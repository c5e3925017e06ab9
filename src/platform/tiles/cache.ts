import { checkedTileKey, type TileStore } from './tile_store.ts';

// Cache Storage files its entries under request addresses; the tiles take made-up ones of this page's origin.
const KEY_PREFIX = '/saved-map-tiles/';

/** Tiles in the browser's Cache Storage, in one cache of the app's origin, for the browser build. */
export class CacheTileStore implements TileStore {
  private readonly _name: string;

  constructor(name: string) {
    this._name = name;
  }

  async read(key: string): Promise<Uint8Array | undefined> {
    const cache = await caches.open(this._name);
    const answer = await cache.match(this._request(key));
    return answer === undefined ? undefined : new Uint8Array(await answer.arrayBuffer());
  }

  async write(key: string, bytes: Uint8Array): Promise<void> {
    const cache = await caches.open(this._name);
    const body = new Uint8Array(bytes);
    await cache.put(this._request(key), new Response(body, { headers: { 'Content-Type': 'image/png' } }));
  }

  async remove(key: string): Promise<void> {
    const cache = await caches.open(this._name);
    await cache.delete(this._request(key));
  }

  async clear(): Promise<void> {
    await caches.delete(this._name);
  }

  private _request(key: string): Request {
    return new Request(new URL(KEY_PREFIX + checkedTileKey(key), self.location.origin));
  }
}
