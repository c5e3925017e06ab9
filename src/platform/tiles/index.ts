export { checkedTileKey, type TileStore } from './tile_store.ts';
export { CacheTileStore } from './cache.ts';
