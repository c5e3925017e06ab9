/*
 * Checks the generated tiles first by calling the generator and the path reader directly, then
 * through a running server over HTTPS. The direct part unpacks the PNG by hand, so it judges
 * palette indexes rather than compressed bytes. The server part compares the reply with a freshly
 * drawn tile, which works because a drawing depends only on zoom, column and row.
 */
import { inflateSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { SurveyServerHandle } from './index.ts';
import { send, testServer } from './test_client.ts';
import { tileOfPath, tilePng } from './tiles.ts';

// The palette indexes of one PNG written by tilePng: its IDAT inflated, without the filter byte of each row.
function pixelsOf(png: Buffer): { width: number; height: number; pixels: number[] } {
  // 8 signature bytes, then the 4-byte length and 4-byte type of IHDR, put the width at 16 and the
  // height at 20.
  const width = png.readUInt32BE(16);
  const height = png.readUInt32BE(20);
  let offset = 8;
  const data: Buffer[] = [];
  while (offset < png.length) {
    const length = png.readUInt32BE(offset);
    if (png.toString('ascii', offset + 4, offset + 8) === 'IDAT') data.push(png.subarray(offset + 8, offset + 8 + length));
    // Besides its data a chunk takes 12 bytes: length, type and checksum, 4 each.
    offset += length + 12;
  }
  const rows = inflateSync(Buffer.concat(data));
  const pixels: number[] = [];
  // Dropping the filter byte is enough only because tilePng writes filter 0 for every row; other
  // filters would have to be undone first.
  for (let row = 0; row < height; row += 1) pixels.push(...rows.subarray(row * (width + 1) + 1, (row + 1) * (width + 1)));
  return { width, height, pixels };
}

describe('generated map tiles', () => {
  it('are 256-pixel PNGs with streets and blocks, different from their neighbours', () => {
    const tile = tilePng(18, 222094, 125962);
    const { width, height, pixels } = pixelsOf(tile);

    expect(tile.subarray(0, 8)).toEqual(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]));
    expect([width, height]).toEqual([256, 256]);
    expect(new Set(pixels).size).toBeGreaterThanOrEqual(3);
    expect(tilePng(18, 222095, 125962).equals(tile)).toBe(false);
  });

  // Zoom 2 has columns 0 to 3, so column 4 is refused; zoom 20 is past the highest, 19.
  it.each([
    { path: '/tiles/18/222094/125962.png', tile: { z: 18, x: 222094, y: 125962 } },
    { path: '/tiles/0/0/0.png', tile: { z: 0, x: 0, y: 0 } },
    { path: '/tiles/2/4/0.png', tile: undefined },
    { path: '/tiles/20/0/0.png', tile: undefined },
    { path: '/tiles/1/0/0.jpg', tile: undefined },
    { path: '/tiles/1/../0.png', tile: undefined },
  ])('read $path as $tile', ({ path, tile }) => {
    expect(tileOfPath(path)).toEqual(tile);
  });
});

describe('the stand-in serves tiles', () => {
  let server: SurveyServerHandle;
  beforeAll(async () => {
    server = await testServer();
  });
  afterAll(() => server.stop());

  it('to anyone, for any origin, and counts them; a tile it is told to fail is refused', async () => {
    const answer = await send(server, 'GET', '/tiles/13/6940/3936.png');
    expect(answer.status).toBe(200);
    expect(answer.headers['content-type']).toBe('image/png');
    expect(answer.headers['access-control-allow-origin']).toBe('*');
    expect(answer.bytes.equals(tilePng(13, 6940, 3936))).toBe(true);
    expect(server.tilesServed).toBe(1);

    server.failNextTiles(1, 503);
    expect((await send(server, 'GET', '/tiles/13/6940/3936.png')).status).toBe(503);
    // Zoom 13 has 8192 columns, so 99999 names no tile. Neither this nor the 503 may raise the
    // count.
    expect((await send(server, 'GET', '/tiles/13/99999/3936.png')).status).toBe(404);
    expect(server.tilesServed).toBe(1);
  });
});
