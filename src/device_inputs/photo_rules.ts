// The limits and texts of photo preparation, shared by the UI-thread side and the worker.

/** Largest picture accepted for preparation, in bytes. */
export const MAX_PICTURE_BYTES = 20_971_520;
/** Largest prepared JPEG, in bytes. */
export const MAX_PHOTO_BYTES = 2_097_152;
/** The longer edge of a prepared photo, in pixels, at most. */
const MAX_PHOTO_EDGE = 1400;
/** JPEG quality of a prepared photo, from 0 to 1. */
export const PHOTO_QUALITY = 0.8;
/**
 * Most pixels a picture may hold to be decoded at all (a 48-megapixel camera fits). Each decoded
 * pixel takes four bytes, so this keeps a decoded picture under about 200 MB.
 */
export const MAX_PICTURE_PIXELS = 50_000_000;

export const DATA_URI_PREFIX = 'data:image/jpeg;base64,';

export const PICTURE_TOO_LARGE = 'Choose a photo smaller than 20 MB.';
export const NOT_A_PHOTO = 'Choose a JPEG, PNG or WebP photo.';
export const TOO_MANY_PIXELS = 'This photo has too many pixels. Choose a smaller photo.';
export const PHOTO_STILL_TOO_LARGE = 'This photo is still too large. Choose a smaller photo.';

export interface PhotoSize {
  readonly width: number;
  readonly height: number;
}

/** The size of the prepared photo for a picture of the given upright size. */
export function reducedSize(size: PhotoSize): PhotoSize {
  const { width, height } = size;
  if (width <= MAX_PHOTO_EDGE && height <= MAX_PHOTO_EDGE) return size;
  if (width >= height) return { width: MAX_PHOTO_EDGE, height: Math.max(1, Math.round((height * MAX_PHOTO_EDGE) / width)) };
  return { width: Math.max(1, Math.round((width * MAX_PHOTO_EDGE) / height)), height: MAX_PHOTO_EDGE };
}
