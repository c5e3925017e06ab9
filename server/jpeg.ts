// A tiny baseline JPEG writer for the synthetic evidence photos, and a reader of
// the pixel size of a submitted JPEG. Each 8x8 block has one flat colour, which
// needs only the DC coefficient, so no DCT is involved.

/** One colour per 8x8 block, rows of blocks from the top. */
export type BlockColour = (blockX: number, blockY: number) => readonly [number, number, number];

// The standard luminance DC table (ITU T.81, K.3) serves all three components.
const DC_BITS = [0, 1, 5, 1, 1, 1, 1, 1, 1, 0, 0, 0, 0, 0, 0, 0];
const DC_VALUES = [0, 1, 2, 3, 4, 5, 6, 7, 8, 9, 10, 11];
// Flat blocks need only the end-of-block symbol, coded as the single bit 0.
const AC_BITS = [1, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0];
const AC_VALUES = [0];

interface HuffmanCode {
  code: number;
  length: number;
}

function canonicalCodes(bits: readonly number[], values: readonly number[]): Map<number, HuffmanCode> {
  const codes = new Map<number, HuffmanCode>();
  let code = 0;
  let index = 0;
  bits.forEach((count, lengthLessOne) => {
    for (let n = 0; n < count; n += 1) {
      codes.set(values[index] ?? 0, { code, length: lengthLessOne + 1 });
      code += 1;
      index += 1;
    }
    code <<= 1;
  });
  return codes;
}

class BitWriter {
  private readonly _bytes: number[] = [];
  private _current = 0;
  private _filled = 0;

  write(value: number, length: number): void {
    for (let bit = length - 1; bit >= 0; bit -= 1) {
      this._current = (this._current << 1) | ((value >> bit) & 1);
      this._filled += 1;
      if (this._filled === 8) this._flushByte();
    }
  }

  finish(): number[] {
    while (this._filled !== 0) this.write(1, 1);
    return this._bytes;
  }

  private _flushByte(): void {
    this._bytes.push(this._current);
    // A 0xFF byte inside entropy-coded data must be followed by a stuffed zero.
    if (this._current === 0xff) this._bytes.push(0);
    this._current = 0;
    this._filled = 0;
  }
}

function segment(marker: number, payload: readonly number[]): number[] {
  const length = payload.length + 2;
  return [0xff, marker, length >> 8, length & 0xff, ...payload];
}

function toYCbCr([r, g, b]: readonly [number, number, number]): [number, number, number] {
  const clamp = (value: number): number => Math.max(0, Math.min(255, Math.round(value)));
  return [
    clamp(0.299 * r + 0.587 * g + 0.114 * b),
    clamp(128 - 0.168736 * r - 0.331264 * g + 0.5 * b),
    clamp(128 + 0.5 * r - 0.418688 * g - 0.081312 * b),
  ];
}

/** A baseline JPEG of `widthBlocks` x `heightBlocks` flat-coloured 8x8 blocks. */
export function blockJpeg(widthBlocks: number, heightBlocks: number, colour: BlockColour): Buffer {
  const width = widthBlocks * 8;
  const height = heightBlocks * 8;
  const dc = canonicalCodes(DC_BITS, DC_VALUES);
  const ac = canonicalCodes(AC_BITS, AC_VALUES);
  const endOfBlock = ac.get(0) ?? { code: 0, length: 1 };
  const writer = new BitWriter();
  const previous = [0, 0, 0];
  for (let y = 0; y < heightBlocks; y += 1) {
    for (let x = 0; x < widthBlocks; x += 1) {
      toYCbCr(colour(x, y)).forEach((level, component) => {
        // With a quantiser of 1, the DC coefficient of a flat block is 8 * (level - 128).
        const coefficient = 8 * (level - 128);
        const difference = coefficient - (previous[component] ?? 0);
        previous[component] = coefficient;
        const magnitude = Math.abs(difference);
        const category = magnitude === 0 ? 0 : Math.floor(Math.log2(magnitude)) + 1;
        const huffman = dc.get(category) ?? { code: 0, length: 2 };
        writer.write(huffman.code, huffman.length);
        if (category > 0) {
          const extra = difference > 0 ? difference : difference + (1 << category) - 1;
          writer.write(extra, category);
        }
        writer.write(endOfBlock.code, endOfBlock.length);
      });
    }
  }
  const components = [1, 2, 3];
  const bytes = [
    0xff, 0xd8,
    ...segment(0xe0, [0x4a, 0x46, 0x49, 0x46, 0, 1, 1, 0, 0, 1, 0, 1, 0, 0]),
    ...segment(0xdb, [0, ...new Array<number>(64).fill(1)]),
    ...segment(0xc0, [8, height >> 8, height & 0xff, width >> 8, width & 0xff, 3, ...components.flatMap((id) => [id, 0x11, 0])]),
    ...segment(0xc4, [0x00, ...DC_BITS, ...DC_VALUES, 0x10, ...AC_BITS, ...AC_VALUES]),
    ...segment(0xda, [3, ...components.flatMap((id) => [id, 0x00]), 0, 63, 0]),
    ...writer.finish(),
    0xff, 0xd9,
  ];
  return Buffer.from(bytes);
}

/** True when the bytes begin like a JPEG file (start-of-image marker). */
export function looksLikeJpeg(bytes: Uint8Array): boolean {
  return bytes.length > 3 && bytes[0] === 0xff && bytes[1] === 0xd8 && bytes[2] === 0xff;
}

/** The pixel size given by the first start-of-frame marker, or undefined when none is found. */
export function jpegSize(bytes: Uint8Array): { width: number; height: number } | undefined {
  let offset = 2;
  while (offset + 9 < bytes.length) {
    if (bytes[offset] !== 0xff) return undefined;
    const marker = bytes[offset + 1] ?? 0;
    if (marker === 0xff) {
      offset += 1;
      continue;
    }
    const length = ((bytes[offset + 2] ?? 0) << 8) | (bytes[offset + 3] ?? 0);
    const isStartOfFrame = marker >= 0xc0 && marker <= 0xcf && marker !== 0xc4 && marker !== 0xc8 && marker !== 0xcc;
    if (isStartOfFrame) {
      return {
        height: ((bytes[offset + 5] ?? 0) << 8) | (bytes[offset + 6] ?? 0),
        width: ((bytes[offset + 7] ?? 0) << 8) | (bytes[offset + 8] ?? 0),
      };
    }
    if (marker === 0xda || length < 2) return undefined;
    offset += 2 + length;
  }
  return undefined;
}
