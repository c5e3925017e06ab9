/*
 * Checks that `pictureHeader` reads format and size from real JPEG, PNG and WebP files and from
 * hand-built bytes, and gives null for bytes that are cut short, misplaced or of another format.
 */
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { pictureHeader } from './picture_header.ts';

const fixtures = new URL('../../../shared/fixtures/', import.meta.url);
const read = (path: string): Uint8Array => new Uint8Array(readFileSync(new URL(path, fixtures)));

describe('pictureHeader', () => {
  // The sizes are those stored in the file: `Landscape_6` gives 1200 by 1800, as its Exif
  // orientation is not applied.
  it.each([
    ['exif-orientation/Landscape_1.jpg', 'jpeg', 1800, 1200],
    ['exif-orientation/Landscape_6.jpg', 'jpeg', 1200, 1800],
    ['pngsuite/basn6a08.png', 'png', 32, 32],
    ['pngsuite/s01n3p01.png', 'png', 1, 1],
    ['pngsuite/s35i3p04.png', 'png', 35, 35],
    ['webp/test.webp', 'webp', 128, 128],
    ['webp/lossy_alpha1.webp', 'webp', 1000, 307],
  ])('reads %s as %s of %i by %i stored pixels', (path, format, width, height) => {
    expect(pictureHeader(read(path))).toEqual({ format, width, height });
  });

  it('reads the frame of a lossless WebP', () => {
    // RIFF, size, WEBP, VP8L chunk: signature 0x2f, then width-1 and height-1 in 14 bits each.
    const bits = (3000 - 1) | ((2000 - 1) << 14);
    // Forty bytes pass the parser's minimum of 30. The signature sits at 20, after the 12-byte
    // RIFF header and the chunk's name and length, and the packed sizes follow at 21,
    // little-endian.
    const bytes = new Uint8Array(40);
    bytes.set(new TextEncoder().encode('RIFF\0\0\0\0WEBPVP8L'), 0);
    bytes[20] = 0x2f;
    new DataView(bytes.buffer).setUint32(21, bits, true);
    expect(pictureHeader(bytes)).toEqual({ format: 'webp', width: 3000, height: 2000 });
  });

  it('reads the frame of a JPEG behind padding bytes between its segments', () => {
    // The first segment starts at 2 with length 4, so the next begins at 2 + 2 + 4 = 8. The extra
    // `ff` there moves the marker to 9; height `0bb8` (3000) then stands at 14 and width `0fa0`
    // (4000) at 16.
    const bytes = Uint8Array.from([0xff, 0xd8, 0xff, 0xe0, 0x00, 0x04, 0x00, 0x00, 0xff, 0xff, 0xc2, 0x00, 0x11, 0x08, 0x0b, 0xb8, 0x0f, 0xa0, 0x03]);
    expect(pictureHeader(bytes)).toEqual({ format: 'jpeg', width: 4000, height: 3000 });
  });

  // The `gAMA` and zero-width rows are 24 bytes long, just enough for the length check, so the
  // chunk name and the zero are what refuse them.
  it.each([
    ['no bytes', new Uint8Array(0)],
    ['a GIF', new TextEncoder().encode('GIF89a\x01\x00\x01\x00')],
    ['a JPEG cut inside its first segment', read('exif-orientation/Landscape_1.jpg').slice(0, 40)],
    ['a JPEG whose scan comes before any frame', Uint8Array.from([0xff, 0xd8, 0xff, 0xda, 0x00, 0x08, 1, 2, 3, 4, 5, 6])],
    ['a PNG cut inside its header', read('pngsuite/basn6a08.png').slice(0, 20)],
    ['a PNG whose first chunk is not its header', Uint8Array.from([...read('pngsuite/basn6a08.png').slice(0, 12), ...new TextEncoder().encode('gAMA'), 0, 0, 0, 32, 0, 0, 0, 32])],
    ['a WebP cut inside its frame header', read('webp/test.webp').slice(0, 26)],
    ['a PNG that declares no width', Uint8Array.from([...read('pngsuite/basn6a08.png').slice(0, 16), 0, 0, 0, 0, 0, 0, 0, 32])],
  ])('knows no picture in %s', (_name, bytes) => {
    expect(pictureHeader(bytes)).toBeNull();
  });
});
