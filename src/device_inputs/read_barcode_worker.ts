// The barcode worker: receives camera frames or picture files with their ids, answers each with the text of
// the code it holds (null when none), or with `crash` when the decoder itself failed.
import type { AnsweringScope } from './answering_worker.ts';
import { decodeBarcode } from './barcode_decoder.ts';
import type { BarcodeAnswer, BarcodePicture, CameraFrame } from './barcode_worker.ts';

const scope = globalThis as unknown as AnsweringScope<BarcodePicture, BarcodeAnswer>;

let canvas: OffscreenCanvas | undefined;
// The pixels of the frame being read. Frames come one at a time, and the decoder copies the pixels before it
// answers, so one buffer serves every frame of the same size.
let rgba: Uint8ClampedArray<ArrayBuffer> | undefined;

// A bitmap's pixels, drawn into a canvas kept for the frames after it.
function drawn(frame: ImageBitmap): ImageData {
  const { width, height } = frame;
  if (canvas === undefined || canvas.width !== width || canvas.height !== height) canvas = new OffscreenCanvas(width, height);
  const context = canvas.getContext('2d', { willReadFrequently: true });
  if (context === null) throw new Error('No 2D canvas in this worker.');
  context.drawImage(frame, 0, 0);
  return context.getImageData(0, 0, width, height);
}

// A camera frame's pixels: a video frame converts itself, with no canvas between; a bitmap is drawn.
async function pixels(frame: CameraFrame): Promise<ImageData> {
  try {
    if (frame instanceof ImageBitmap) return drawn(frame);
    const { displayWidth: width, displayHeight: height } = frame;
    if (rgba?.length !== width * height * 4) rgba = new Uint8ClampedArray(width * height * 4);
    await frame.copyTo(rgba, { format: 'RGBA' });
    return new ImageData(rgba, width, height);
  } finally {
    frame.close();
  }
}

async function read(picture: BarcodePicture): Promise<string | null> {
  if ('frame' in picture) return decodeBarcode(await pixels(picture.frame));
  // An empty file only starts the decoder, ahead of the first frame.
  if (picture.file.size === 0) return decodeBarcode(new ImageData(1, 1)).then(() => null);
  return decodeBarcode(picture.file);
}

scope.addEventListener('message', (event) => {
  const { id, message } = event.data;
  read(message).then(
    (text) => scope.postMessage({ id, message: { text } }),
    (error: unknown) => scope.postMessage({ id, message: { crash: error instanceof Error ? error.message : String(error) } }),
  );
});
