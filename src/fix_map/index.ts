export { FixMap } from './FixMap.tsx';
export type { FixMapProps } from './camera_rules.ts';
export { metresBetween, samePoint, type GeoPoint } from './distance.ts';
export { TilesContext, type TileAt, type TileSource } from './tile_source.ts';
export { buildMapSettings, buildTileUrl } from './tile_server.ts';
