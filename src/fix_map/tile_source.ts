import { createContext } from 'react';

/** One tile of the XYZ grid. */
export type TileAt = { readonly z: number; readonly x: number; readonly y: number };

/** Where a map takes its tiles: tiles saved on the phone first, where there are any, then the tile server. */
export type TileSource = {
  /** The XYZ address template of the tile server. */
  readonly template: string;
  /** The saved tile's bytes, or undefined when the phone holds none. */
  readonly saved?: (tile: TileAt) => Promise<Uint8Array | undefined>;
};

/** Makes the tile source of every fix map below it; without one, maps take tiles from the build's tile server only. */
export const TilesContext = createContext<(() => TileSource) | undefined>(undefined);
