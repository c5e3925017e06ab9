/*
 * Checks in a real browser that picture bytes become upright, size-limited JPEG data URIs, and
 * that unusable bytes end in a SurveyFailure with the right sentence. Bytes come from fixtures or
 * are painted on a canvas, go through `preparePhoto` (or `reducePicture` with a chosen decoder),
 * and the resulting data URI is decoded back to pixels. Those pixels are compared by mean channel
 * difference with a reference, always after the sizes have been found equal. The helpers after the
 * test block take JPEG output apart into segments and build a PNG chunk by chunk.
 */
import { describe, expect, it } from 'vitest';
import { SurveyFailure } from '../api/index.ts';
import { preparePhoto } from './index.ts';
import { decodeToBitmap, decodeToFrame, reducePicture, type PictureDecoder } from './reduce_picture.ts';

/**
 * Must spell the same prefix as the glob patterns below, because their keys are the paths as
 * written there. The patterns repeat it in full since Vite accepts only literals in
 * `import.meta.glob`.
 */
const FIXTURES = '../../../shared/fixtures';
const exifUrls = import.meta.glob('../../../shared/fixtures/exif-orientation/*.jpg', { query: '?url', import: 'default', eager: true });
const pngUrls = import.meta.glob('../../../shared/fixtures/pngsuite/*.png', { query: '?url', import: 'default', eager: true });
const pngJsonUrls = import.meta.glob('../../../shared/fixtures/pngsuite/json/*.json', { query: '?url', import: 'default', eager: true });
const webpUrls = import.meta.glob('../../../shared/fixtures/webp/*.webp', { query: '?url', import: 'default', eager: true });

/**
 * Takes a path relative to the fixtures folder. A misspelt name fails here by name instead of
 * fetching an `undefined` address.
 */
function urlOf(urls: Record<string, unknown>, path: string): string {
  const url = urls[`${FIXTURES}/${path}`];
  if (typeof url !== 'string') throw new Error(`No fixture ${path}`);
  return url;
}

async function fixture(urls: Record<string, unknown>, path: string): Promise<Uint8Array<ArrayBuffer>> {
  return new Uint8Array(await (await fetch(urlOf(urls, path))).arrayBuffer());
}

async function decoded(dataUri: string): Promise<ImageData> {
  const picture = await createImageBitmap(await (await fetch(dataUri)).blob());
  const canvas = new OffscreenCanvas(picture.width, picture.height);
  const context = canvas.getContext('2d');
  if (context === null) throw new Error('No canvas');
  context.drawImage(picture, 0, 0);
  return context.getImageData(0, 0, picture.width, picture.height);
}

/** The picture as this page's own decoder draws it over a background of the given colour. */
async function composited(bytes: Uint8Array<ArrayBuffer>, background: string): Promise<ImageData> {
  const picture = await createImageBitmap(new Blob([bytes]));
  const canvas = new OffscreenCanvas(picture.width, picture.height);
  const context = canvas.getContext('2d');
  if (context === null) throw new Error('No canvas');
  // The fill has to come before the drawing: transparent pixels then show the background, and
  // half-transparent ones mix with it.
  context.fillStyle = background;
  context.fillRect(0, 0, picture.width, picture.height);
  context.drawImage(picture, 0, 0);
  return context.getImageData(0, 0, picture.width, picture.height);
}

/**
 * `atob` yields one character per byte, so each char code is the byte itself. The prefix is cut by
 * length without being checked; the caller matches it first.
 */
function jpegBytes(dataUri: string): Uint8Array {
  return Uint8Array.from(atob(dataUri.slice('data:image/jpeg;base64,'.length)), (char) => char.charCodeAt(0));
}

/** Mean absolute difference per colour channel, 0 to 255. */
function meanDifference(actual: ImageData, expected: ArrayLike<number>): number {
  // Alpha is skipped, so the divisor is pixels times three: two pixels are 8 samples, 8 / 4 * 3 =
  // 6 differences. Both pictures need the same width, or rows would be compared out of step.
  let sum = 0;
  for (let index = 0; index < actual.data.length; index += 4) {
    for (let channel = 0; channel < 3; channel += 1) {
      sum += Math.abs((actual.data[index + channel] ?? 0) - (expected[index + channel] ?? 0));
    }
  }
  return sum / ((actual.data.length / 4) * 3);
}

async function picture(width: number, height: number, paint: (context: OffscreenCanvasRenderingContext2D) => void, type = 'image/png'): Promise<Uint8Array> {
  const canvas = new OffscreenCanvas(width, height);
  const context = canvas.getContext('2d');
  if (context === null) throw new Error('No canvas');
  paint(context);
  return new Uint8Array(await (await canvas.convertToBlob({ type })).arrayBuffer());
}

/**
 * A success is turned into a plain Error, so it fails the `instanceof` check and is thrown like
 * any other unexpected outcome, such as a worker crash.
 */
async function failureOf(work: Promise<unknown>): Promise<SurveyFailure> {
  const outcome = await work.then(
    () => new Error('preparePhoto succeeded'),
    (error: unknown) => error,
  );
  if (!(outcome instanceof SurveyFailure)) throw outcome;
  return outcome;
}

describe('preparePhoto', () => {
  // Holds promises rather than finished pictures, and nothing is awaited between the lookup and
  // the `set`, so each kind is prepared once even when callers overlap.
  const references = new Map<string, Promise<ImageData>>();
  async function reference(kind: string): Promise<ImageData> {
    let prepared = references.get(kind);
    if (prepared === undefined) {
      prepared = fixture(exifUrls, `exif-orientation/${kind}_1.jpg`).then(preparePhoto).then(decoded);
      references.set(kind, prepared);
    }
    return prepared;
  }

  // Tag 1 is left out because that file is the reference itself. Two kinds by eight tags give 16
  // cases.
  const orientations = ['Landscape', 'Portrait'].flatMap((kind) => [0, 2, 3, 4, 5, 6, 7, 8].map((tag) => [kind, tag] as const));

  it.each(orientations)('stands the %s photo tagged with orientation %i upright, like the untagged original', async (kind, tag) => {
    const upright = await reference(kind);
    const photo = await decoded(await preparePhoto(await fixture(exifUrls, `exif-orientation/${kind}_${tag}.jpg`)));
    // The size exposes a lost quarter turn, but a mirrored or upside-down photo has the right size
    // too; only the pixel comparison finds those.
    expect([photo.width, photo.height]).toEqual(kind === 'Landscape' ? [1400, 933] : [933, 1400]);
    // The same picture re-encoded differs by a few levels; a mirrored or turned one by forty and more.
    expect(meanDifference(photo, upright.data)).toBeLessThan(10);
  });

  // Anchors the reference that the orientation cases rely on: without this, a fault common to all
  // the photos would go unnoticed there.
  it.each(['Landscape', 'Portrait'])('keeps the untagged %s original as the browser itself draws it', async (kind) => {
    const original = await createImageBitmap(new Blob([await fixture(exifUrls, `exif-orientation/${kind}_1.jpg`)]));
    const photo = await reference(kind);
    const canvas = new OffscreenCanvas(photo.width, photo.height);
    const context = canvas.getContext('2d');
    if (context === null) throw new Error('No canvas');
    context.drawImage(original, 0, 0, photo.width, photo.height);
    expect(meanDifference(photo, context.getImageData(0, 0, photo.width, photo.height).data)).toBeLessThan(10);
  });

  // The longer edge is brought to 1400 and the other follows: 4000 by 3000 scales by 0.35 to 1400
  // by 1050, and 1400 by 1401 gives a width of 1399.0007, hence 1399. A picture already within the
  // limit is not enlarged.
  it.each([
    [4000, 3000, 1400, 1050],
    [3000, 4000, 1050, 1400],
    [1400, 1401, 1399, 1400],
    [1400, 1400, 1400, 1400],
    [640, 480, 640, 480],
  ])('turns a %i by %i picture into a %i by %i photo', async (width, height, photoWidth, photoHeight) => {
    const bytes = await picture(width, height, (context) => {
      context.fillStyle = '#3060c0';
      context.fillRect(0, 0, width, height);
    }, 'image/jpeg');
    const photo = await decoded(await preparePhoto(bytes));
    expect([photo.width, photo.height]).toEqual([photoWidth, photoHeight]);
  });

  it.each(['image/png', 'image/jpeg'])('takes the nearest source pixel when it scales a %s, never a blend of neighbours', async (type) => {
    // Columns one pixel wide, alternately black and white: halving must keep one of each pair, not grey.
    const bytes = await picture(2800, 100, (context) => {
      for (let x = 0; x < 2800; x += 1) {
        context.fillStyle = x % 2 === 0 ? '#000000' : '#ffffff';
        context.fillRect(x, 0, 1, 100);
      }
    }, type);
    const photo = await decoded(await preparePhoto(bytes));
    expect([photo.width, photo.height]).toEqual([1400, 50]);
    // Red levels of columns 600 to 799 in row 25, well away from the edges; the first lies at 4 *
    // (25 * 1400 + 600) = 142,400. A missing sample counts as 128, which fails the check below.
    const middle = Array.from({ length: 200 }, (_, column) => photo.data[4 * (25 * 1400 + 600 + column)] ?? 128);
    // Looks at the greyest pixel: every level must be below 48 or above 208. The pixels may all
    // share one colour, since halving can pick the same column of each pair.
    expect(Math.min(...middle.map((level) => Math.abs(level - 128)))).toBeGreaterThan(80);
  });

  it.each([
    ['exif-orientation/Landscape_5.jpg', exifUrls],
    ['exif-orientation/Portrait_6.jpg', exifUrls],
    ['exif-orientation/Portrait_3.jpg', exifUrls],
    ['pngsuite/basn6a08.png', pngUrls],
    ['webp/lossy_alpha1.webp', webpUrls],
  ])('makes the same photo of %s by bitmap, as WebViews without oriented video frames do', async (path, urls) => {
    async function photoBy(decode: PictureDecoder): Promise<ImageData> {
      // Runs in the page, not in a worker, so that the decoder can be chosen. Each call fetches
      // its own bytes because `decodeToFrame` transfers the buffer, which would leave nothing for
      // the other decoder.
      const reduction = await reducePicture(await fixture(urls, path), decode);
      if (!('dataUri' in reduction)) throw new Error(reduction.failure);
      return decoded(reduction.dataUri);
    }
    const [byFrame, byBitmap] = await Promise.all([photoBy(decodeToFrame), photoBy(decodeToBitmap)]);
    expect([byBitmap.width, byBitmap.height]).toEqual([byFrame.width, byFrame.height]);
    // Tighter than the limit of 10 above, since scaling and encoding are the same on both sides
    // and only the decoding differs.
    expect(meanDifference(byBitmap, byFrame.data)).toBeLessThan(2);
  });

  it.each(['basn6a08', 'basn4a08', 'tbbn3p08'])('draws the transparent PNG %s over black', async (name) => {
    const bytes = await fixture(pngUrls, `pngsuite/${name}.png`);
    const photo = await decoded(await preparePhoto(bytes));
    expect([photo.width, photo.height]).toEqual([32, 32]);
    // A small palette picture re-encoded as JPEG differs by up to twenty levels; over white it would differ by over a hundred.
    expect(meanDifference(photo, (await composited(bytes, '#000000')).data)).toBeLessThan(20);
    // Also proves that the fixture has enough transparency to tell the two backgrounds apart.
    expect(meanDifference(photo, (await composited(bytes, '#ffffff')).data)).toBeGreaterThan(80);
    // Fully transparent pixels, found from the decoded alpha, end black.
    const straight = (await (await fetch(urlOf(pngJsonUrls, `pngsuite/json/${name}.json`))).json()) as number[];
    // The JSON is a flat RGBA list, so an alpha of 0 at index 7 marks the pixel starting at 4. The
    // offsets fit the photo only because it keeps its 32 by 32 size.
    const clear = straight.flatMap((alpha, index) => (index % 4 === 3 && alpha === 0 ? [index - 3] : []));
    // Without this, an empty list would make the maximum below -Infinity, and the test would pass
    // having looked at nothing.
    expect(clear.length).toBeGreaterThan(20);
    const brightest = Math.max(...clear.flatMap((start) => [0, 1, 2].map((channel) => photo.data[start + channel] ?? 255)));
    expect(brightest).toBeLessThan(40);
  });

  it.each([
    ['test.webp', 128, 128],
    ['lossy_alpha1.webp', 1000, 307],
  ])('decodes the WebP picture %s at %i by %i', async (name, width, height) => {
    const bytes = await fixture(webpUrls, `webp/${name}`);
    const photo = await decoded(await preparePhoto(bytes));
    expect([photo.width, photo.height]).toEqual([width, height]);
    expect(meanDifference(photo, (await composited(bytes, '#000000')).data)).toBeLessThan(8);
    const bright = Array.from({ length: width * height }, (_, pixel) => Math.max(...photo.data.subarray(4 * pixel, 4 * pixel + 3))).filter((value) => value > 64);
    // Guards against an all-black result, which the comparison above would accept if the page's
    // own decoding were black too. For 128 by 128 at least 328 pixels must be bright.
    expect(bright.length).toBeGreaterThan(width * height * 0.02);
  });

  it('writes a baseline 8-bit RGB JPEG without orientation metadata, as a base64 data URI', async () => {
    const dataUri = await preparePhoto(await fixture(exifUrls, 'exif-orientation/Portrait_6.jpg'));
    expect(dataUri).toMatch(/^data:image\/jpeg;base64,[A-Za-z0-9+/]+={0,2}$/);
    const markers = jpegSegments(jpegBytes(dataUri));
    // Frame headers use markers 0xC0 to 0xCF, except 0xC4 (Huffman tables), 0xC8 (reserved) and
    // 0xCC (arithmetic coding conditions). A progressive JPEG would show 0xC2 here.
    const frame = markers.find((segment) => segment.marker >= 0xc0 && segment.marker <= 0xcf && ![0xc4, 0xc8, 0xcc].includes(segment.marker));
    expect(frame?.marker).toBe(0xc0);
    expect(frame?.body[0]).toBe(8);
    // The body holds precision (1 byte), height (2) and width (2), so the number of colour
    // components is at index 5.
    expect(frame?.body[5]).toBe(3);
    // An APP1 segment can carry XMP as well, so the marker alone does not prove Exif.
    const exif = markers.filter((segment) => segment.marker === 0xe1 && String.fromCharCode(...segment.body.subarray(0, 4)) === 'Exif');
    expect(exif).toEqual([]);
  });

  it('accepts a picture of exactly 20,971,520 bytes', async () => {
    const jpeg = await fixture(exifUrls, 'exif-orientation/Landscape_1.jpg');
    // 20 * 1024 * 1024 bytes, the largest size let through. The zeros follow the end of the JPEG,
    // where the decoder has already finished.
    const padded = new Uint8Array(20_971_520);
    padded.set(jpeg);
    const photo = await decoded(await preparePhoto(padded));
    expect([photo.width, photo.height]).toEqual([1400, 933]);
  });

  it('refuses a picture of 20,971,521 bytes before looking at its content', async () => {
    // The filler is no picture either, so getting the size sentence rather than the format one
    // shows which check comes first.
    const failure = await failureOf(preparePhoto(new Uint8Array(20_971_521).fill(0x5a)));
    expect(failure.message).toBe('Choose a photo smaller than 20 MB.');
    expect([failure.status, failure.offline]).toEqual([undefined, false]);
  });

  // Each case is a function, so fixtures are fetched inside its own test. Whether the header check
  // or the decoder turns the bytes down, `reducePicture` gives the same sentence.
  it.each([
    ['no bytes at all', async () => new Uint8Array(0)],
    ['text', async () => new TextEncoder().encode('This is not a picture, only words.')],
    ['a JPEG cut short', async () => (await fixture(exifUrls, 'exif-orientation/Landscape_1.jpg')).slice(0, 3000)],
    ['a JPEG start followed by noise', async () => Uint8Array.from({ length: 5000 }, (_, index) => (index < 3 ? [0xff, 0xd8, 0xff][index] ?? 0 : (index * 7919) % 251))],
    ['a PNG with a broken checksum', async () => fixture(pngUrls, 'pngsuite/xcrn0g04.png')],
    ['a PNG with a broken header', async () => fixture(pngUrls, 'pngsuite/xhdn0g08.png')],
    ['a PNG with no image data', async () => fixture(pngUrls, 'pngsuite/xdtn0g01.png')],
    ['a WebP cut short', async () => (await fixture(webpUrls, 'webp/test.webp')).slice(0, 600)],
  ])('refuses %s with the format message', async (_name, bytesOf) => {
    const failure = await failureOf(preparePhoto(await bytesOf()));
    expect(failure.message).toBe('Choose a JPEG, PNG or WebP photo.');
    expect([failure.status, failure.offline]).toEqual([undefined, false]);
  });

  it('refuses a small PNG that declares 30,000 by 30,000 pixels without decoding it', async () => {
    // 900,000,000 pixels of zeros, about 112 MB of raw rows, deflate to a small file. It passes
    // the byte limit and is a valid PNG, so only the size declared in its header can refuse it.
    const bomb = await pngOfZeros(30_000, 30_000);
    expect(bomb.length).toBeLessThan(1_000_000);
    const failure = await failureOf(preparePhoto(bomb));
    expect(failure.message).toBe('This photo has too many pixels. Choose a smaller photo.');
    // The worker is still sound afterwards.
    const photo = await decoded(await preparePhoto(await fixture(webpUrls, 'webp/test.webp')));
    expect(photo.width).toBe(128);
  });
});

interface Segment {
  readonly marker: number;
  readonly body: Uint8Array;
}

function jpegSegments(bytes: Uint8Array): Segment[] {
  const segments: Segment[] = [];
  // Skips the two-byte start-of-image marker, which has no length field.
  let offset = 2;
  while (offset + 4 <= bytes.length && bytes[offset] === 0xff) {
    const marker = bytes[offset + 1] ?? 0;
    // Big-endian, and it counts its own two bytes: a length of 17 means 15 bytes of body, with the
    // next marker 19 bytes after this one.
    const length = ((bytes[offset + 2] ?? 0) << 8) | (bytes[offset + 3] ?? 0);
    segments.push({ marker, body: bytes.subarray(offset + 4, offset + 2 + length) });
    // Compressed picture data follows the start-of-scan segment without lengths, so the walk
    // cannot go on.
    if (marker === 0xda) break;
    offset += 2 + length;
  }
  return segments;
}

/**
 * The byte-wise table of the CRC-32 that PNG uses, in its reflected form. As a `const` below the
 * tests it must be used only inside test bodies, which run after the module has loaded, not while
 * cases are being collected.
 */
const CRC_TABLE = Array.from({ length: 256 }, (_, index) => {
  let value = index;
  for (let bit = 0; bit < 8; bit += 1) value = value & 1 ? 0xedb88320 ^ (value >>> 1) : value >>> 1;
  return value >>> 0;
});

function crc32(bytes: Uint8Array): number {
  let crc = 0xffffffff;
  for (const byte of bytes) crc = (CRC_TABLE[(crc ^ byte) & 0xff] ?? 0) ^ (crc >>> 8);
  // Bitwise operators give signed numbers; `>>> 0` makes the result unsigned. No bytes at all give
  // 0.
  return (crc ^ 0xffffffff) >>> 0;
}

function chunk(type: string, data: Uint8Array): Uint8Array<ArrayBuffer> {
  // Length, type and checksum take 4 bytes each around the data. `type` must be four ASCII
  // letters, or the data would overwrite it or leave a gap.
  const out = new Uint8Array(12 + data.length);
  const view = new DataView(out.buffer);
  view.setUint32(0, data.length);
  out.set(new TextEncoder().encode(type), 4);
  out.set(data, 8);
  // The checksum covers type and data but not the length field. For an empty IEND that is bytes 4
  // to 7, with the checksum written at 8.
  view.setUint32(8 + data.length, crc32(out.subarray(4, 8 + data.length)));
  return out;
}

/** A complete, valid 1-bit grey PNG of the given size whose pixels are all black. */
async function pngOfZeros(width: number, height: number): Promise<Uint8Array> {
  const header = new Uint8Array(13);
  const view = new DataView(header.buffer);
  view.setUint32(0, width);
  view.setUint32(4, height);
  // Bit depth 1, colour type 0 (grey), then the standard compression and filter methods and no
  // interlacing.
  header.set([1, 0, 0, 0, 0], 8);
  // Every row: filter byte 0 and width/8 bytes of zeros.
  const rows = new Uint8Array((1 + Math.ceil(width / 8)) * 1000);
  // `deflate` here means the zlib wrapping that IDAT requires; `deflate-raw` would leave it out.
  const compressor = new CompressionStream('deflate');
  const writer = compressor.writable.getWriter();
  // Started without awaiting: the writes wait for room in the stream, so they can finish only
  // while the output is being read below.
  const written = (async () => {
    // Writes whole blocks of 1000 rows, so the height must be a multiple of 1000: 30,000 rows take
    // 30 writes.
    for (let row = 0; row < height; row += 1000) await writer.write(rows);
    await writer.close();
  })();
  const compressed = new Uint8Array(await new Response(compressor.readable).arrayBuffer());
  await written;
  const parts = [
    new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', compressed),
    chunk('IEND', new Uint8Array(0)),
  ];
  return new Uint8Array(await new Blob(parts).arrayBuffer());
}
