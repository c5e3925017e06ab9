// Generated map tiles for the demonstration and the tests: 256-pixel PNGs of a street grid with blocks,
// which line up across tiles and zoom levels. The stand-in allows saving them in bulk.
import { deflateSync } from 'node:zlib';
import { jsonAnswer, type Answer } from './answers.ts';

const TILE_PX = 256;
const MAX_ZOOM = 19;
// Streets every 600 pixels of zoom 18, 14 pixels wide there, and thinner (at least 1 pixel) further out.
const STREET_EVERY_Z18 = 600;
const STREET_WIDTH_Z18 = 14;
const BLOCK_INSET_Z18 = 40;

// Palette: land, street, building, street casing.
const PALETTE = Buffer.from([0xf2, 0xef, 0xe9, 0xff, 0xff, 0xff, 0xd9, 0xcf, 0xc4, 0xc8, 0xc2, 0xb5]);
const [LAND, STREET, BUILDING, CASING] = [0, 1, 2, 3];

const CRC_TABLE = Array.from({ length: 256 }, (_, n) => {
  let c = n;
  for (let k = 0; k < 8; k += 1) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
  return c >>> 0;
});

function crc32(bytes: Buffer): number {
  let crc = 0xffffffff;
  for (const byte of bytes) crc = (CRC_TABLE[(crc ^ byte) & 0xff] ?? 0) ^ (crc >>> 8);
  return (crc ^ 0xffffffff) >>> 0;
}

function chunk(type: string, data: Buffer): Buffer {
  const length = Buffer.alloc(4);
  length.writeUInt32BE(data.length);
  const body = Buffer.concat([Buffer.from(type, 'ascii'), data]);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(body));
  return Buffer.concat([length, body, crc]);
}

function pixelKind(position: number, scale: number): 'street' | 'casing' | 'block' | 'inset' {
  const offset = (((position * scale) % STREET_EVERY_Z18) + STREET_EVERY_Z18) % STREET_EVERY_Z18;
  const half = Math.max(0.5 * scale, STREET_WIDTH_Z18 / 2);
  const fromStreet = Math.min(offset, STREET_EVERY_Z18 - offset);
  if (fromStreet < half) return 'street';
  if (fromStreet < half + Math.max(scale, 3)) return 'casing';
  return fromStreet < BLOCK_INSET_Z18 ? 'inset' : 'block';
}

/** The PNG of tile z/x/y. */
export function tilePng(z: number, x: number, y: number): Buffer {
  // Pixels of this zoom per pixel of zoom 18 (below 1 when closer than 18).
  const scale = 2 ** (18 - z);
  const rows = Buffer.alloc((TILE_PX + 1) * TILE_PX);
  const columnKinds = Array.from({ length: TILE_PX }, (_, px) => pixelKind(x * TILE_PX + px, scale));
  for (let py = 0; py < TILE_PX; py += 1) {
    const rowKind = pixelKind(y * TILE_PX + py, scale);
    const start = py * (TILE_PX + 1);
    rows[start] = 0;
    for (let px = 0; px < TILE_PX; px += 1) {
      const columnKind = columnKinds[px];
      let colour = LAND;
      if (rowKind === 'street' || columnKind === 'street') colour = STREET;
      else if (rowKind === 'casing' || columnKind === 'casing') colour = CASING;
      else if (rowKind === 'block' && columnKind === 'block') colour = BUILDING;
      rows[start + 1 + px] = colour;
    }
  }
  const header = Buffer.alloc(13);
  header.writeUInt32BE(TILE_PX, 0);
  header.writeUInt32BE(TILE_PX, 4);
  header.set([8, 3, 0, 0, 0], 8);
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('PLTE', PALETTE),
    chunk('IDAT', deflateSync(rows)),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

/** The zoom, column and row of a tile path "/tiles/{z}/{x}/{y}.png", or undefined when it names no tile. */
export function tileOfPath(pathname: string): { z: number; x: number; y: number } | undefined {
  const match = /^\/tiles\/(\d{1,2})\/(\d{1,6})\/(\d{1,6})\.png$/.exec(pathname);
  if (match === null) return undefined;
  const [z, x, y] = [Number(match[1]), Number(match[2]), Number(match[3])];
  return z <= MAX_ZOOM && x < 2 ** z && y < 2 ** z ? { z, x, y } : undefined;
}

/** The answer to a GET of a tile path. */
export function tileAnswer(pathname: string): Answer {
  const tile = tileOfPath(pathname);
  if (tile === undefined) return jsonAnswer(404, { message: 'There is no such tile.' });
  return {
    status: 200,
    contentType: 'image/png',
    body: tilePng(tile.z, tile.x, tile.y),
    headers: { 'Cache-Control': 'public, max-age=86400', 'Access-Control-Allow-Origin': '*' },
  };
}
