// Decoding, orienting, scaling and encoding of one picture. Runs inside the photo worker only:
// it allocates the decoded picture, which the UI thread must never hold.
import { base64 } from './base64.ts';
import { pictureHeader, type PictureFormat } from './picture_header.ts';
import {
  DATA_URI_PREFIX,
  MAX_PHOTO_BYTES,
  MAX_PICTURE_PIXELS,
  NOT_A_PHOTO,
  PHOTO_QUALITY,
  PHOTO_STILL_TOO_LARGE,
  TOO_MANY_PIXELS,
  reducedSize,
  type PhotoSize,
} from './photo_rules.ts';

/** What the worker answers: the photo data URI, or the sentence that says why there is none. */
export type Reduction = { readonly dataUri: string } | { readonly failure: string };

/** A decoded picture that draws upright, with its upright size. */
export interface UprightPicture {
  readonly image: ImageBitmap | VideoFrame;
  readonly size: PhotoSize;
}

/** Decodes picture bytes of the given format; rejects when they hold no picture. */
export type PictureDecoder = (bytes: Uint8Array<ArrayBuffer>, format: PictureFormat) => Promise<UprightPicture>;

/**
 * Decodes with the image decoder of WebCodecs: a JPEG comes out as its YUV planes, much sooner than as the
 * pixels of a bitmap, and its frame carries the orientation tag, which drawing applies. Takes over `bytes`.
 */
export const decodeToFrame: PictureDecoder = async (bytes, format) => {
  const decoder = new ImageDecoder({ data: bytes, type: `image/${format}`, transfer: [bytes.buffer] });
  // Bytes that hold no picture reject the track list as well as the decoding; only the decoding is awaited.
  decoder.tracks.ready.catch(() => undefined);
  try {
    const { image } = await decoder.decode();
    return { image, size: { width: image.displayWidth, height: image.displayHeight } };
  } finally {
    decoder.close();
  }
};

/** Decodes to a bitmap; Chromium applies the orientation tag here, so the pixels come out upright. */
export const decodeToBitmap: PictureDecoder = async (bytes, format) => {
  const image = await createImageBitmap(new Blob([bytes], { type: `image/${format}` }), { imageOrientation: 'from-image' });
  return { image, size: { width: image.width, height: image.height } };
};

// WebViews whose video frames know no orientation would draw a tagged photo turned: they take the bitmap way.
const framesKeepOrientation = typeof ImageDecoder === 'function' && typeof VideoFrame === 'function' && 'rotation' in VideoFrame.prototype;
const decodeUpright: PictureDecoder = framesKeepOrientation ? decodeToFrame : decodeToBitmap;

/** Turns picture bytes (already checked against the input limit) into a photo data URI. */
export async function reducePicture(bytes: Uint8Array<ArrayBuffer>, decode: PictureDecoder = decodeUpright): Promise<Reduction> {
  const header = pictureHeader(bytes);
  if (header === null) return { failure: NOT_A_PHOTO };
  if (header.width * header.height > MAX_PICTURE_PIXELS) return { failure: TOO_MANY_PIXELS };
  let picture: UprightPicture;
  try {
    picture = await decode(bytes, header.format);
  } catch {
    return { failure: NOT_A_PHOTO };
  }
  let jpeg: Blob;
  try {
    jpeg = await encodeOverBlack(picture);
  } finally {
    picture.image.close();
  }
  if (jpeg.size > MAX_PHOTO_BYTES) return { failure: PHOTO_STILL_TOO_LARGE };
  return { dataUri: DATA_URI_PREFIX + base64(new Uint8Array(await jpeg.arrayBuffer())) };
}

async function encodeOverBlack(picture: UprightPicture): Promise<Blob> {
  const size = reducedSize(picture.size);
  const canvas = new OffscreenCanvas(size.width, size.height);
  const context = canvas.getContext('2d', { alpha: false });
  if (context === null) throw new Error('No 2D canvas in the photo worker.');
  context.fillStyle = '#000000';
  context.fillRect(0, 0, size.width, size.height);
  // Nearest source pixel for every target pixel.
  context.imageSmoothingEnabled = false;
  context.drawImage(picture.image, 0, 0, size.width, size.height);
  return canvas.convertToBlob({ type: 'image/jpeg', quality: PHOTO_QUALITY });
}
