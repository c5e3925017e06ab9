import { pictureHeader } from '../device_inputs/index.ts';

// A tile server's answer is kept and drawn only when it is a small picture: a captive portal's page or an error
// text is not a tile, and neither is a picture that would need a huge bitmap to draw.

/** The most pixels a tile may have on either edge: twice the 256 of the grid, for servers of high-density tiles. */
export const LARGEST_TILE_EDGE = 512;

/** True for the bytes of a PNG, JPEG or WebP picture whose header says at most 512 × 512 pixels. */
export function isTileImage(bytes: Uint8Array): boolean {
  const header = pictureHeader(bytes);
  return header !== null && header.width <= LARGEST_TILE_EDGE && header.height <= LARGEST_TILE_EDGE;
}
