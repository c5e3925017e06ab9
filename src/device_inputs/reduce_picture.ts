// Decoding, orienting, scaling and encoding of one picture. Runs inside the photo worker only:
// it allocates the decoded picture, which the UI thread must never hold.
import { base64 } from './base64.ts';
import { pictureHeader } from './picture_header.ts';
import {
  DATA_URI_PREFIX,
  MAX_PHOTO_BYTES,
  MAX_PICTURE_PIXELS,
  NOT_A_PHOTO,
  PHOTO_QUALITY,
  PHOTO_STILL_TOO_LARGE,
  TOO_MANY_PIXELS,
  reducedSize,
} from './photo_rules.ts';

/** What the worker answers: the photo data URI, or the sentence that says why there is none. */
export type Reduction = { readonly dataUri: string } | { readonly failure: string };

/** Turns picture bytes (already checked against the input limit) into a photo data URI. */
export async function reducePicture(bytes: Uint8Array<ArrayBuffer>): Promise<Reduction> {
  const header = pictureHeader(bytes);
  if (header === null) return { failure: NOT_A_PHOTO };
  if (header.width * header.height > MAX_PICTURE_PIXELS) return { failure: TOO_MANY_PIXELS };
  let picture: ImageBitmap;
  try {
    // Chromium applies the orientation tag here; the pixels come out upright.
    picture = await createImageBitmap(new Blob([bytes], { type: `image/${header.format}` }), { imageOrientation: 'from-image' });
  } catch {
    return { failure: NOT_A_PHOTO };
  }
  let jpeg: Blob;
  try {
    jpeg = await encodeOverBlack(picture);
  } finally {
    picture.close();
  }
  if (jpeg.size > MAX_PHOTO_BYTES) return { failure: PHOTO_STILL_TOO_LARGE };
  return { dataUri: DATA_URI_PREFIX + base64(new Uint8Array(await jpeg.arrayBuffer())) };
}

async function encodeOverBlack(picture: ImageBitmap): Promise<Blob> {
  const size = reducedSize({ width: picture.width, height: picture.height });
  const canvas = new OffscreenCanvas(size.width, size.height);
  const context = canvas.getContext('2d', { alpha: false });
  if (context === null) throw new Error('No 2D canvas in the photo worker.');
  context.fillStyle = '#000000';
  context.fillRect(0, 0, size.width, size.height);
  // Nearest source pixel for every target pixel.
  context.imageSmoothingEnabled = false;
  context.drawImage(picture, 0, 0, size.width, size.height);
  return canvas.convertToBlob({ type: 'image/jpeg', quality: PHOTO_QUALITY });
}
