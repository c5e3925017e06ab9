// Pictures for Chromium's fake camera: a barcode made by a barcode writer, laid on a light wall in a
// 1280 x 720 frame and written as a Y4M video (the format of --use-file-for-fake-video-capture).
import { writeFile } from 'node:fs/promises';
import bwipjs from 'bwip-js/node';
import { PNG } from 'pngjs';

const WIDTH = 1280;
const HEIGHT = 720;
// The wall around the nameplate: a light grey, as a meter box is.
const WALL = 205;

export type BarcodeKind = 'code128' | 'qrcode';

/** A barcode of `text` as a PNG picture, white around it. */
export function barcodePicture(kind: BarcodeKind, text: string): Promise<Buffer> {
  const linear = kind === 'code128';
  return bwipjs.toBuffer({
    bcid: kind,
    text,
    scale: linear ? 3 : 6,
    ...(linear ? { height: 16 } : {}),
    paddingwidth: 10,
    paddingheight: 10,
    backgroundcolor: 'FFFFFF',
  });
}

// The picture's luminance at each pixel; transparent pixels are white.
function luminance(png: PNG, x: number, y: number): number {
  const at = (y * png.width + x) * 4;
  const alpha = (png.data[at + 3] ?? 255) / 255;
  const lum = 0.299 * (png.data[at] ?? 255) + 0.587 * (png.data[at + 1] ?? 255) + 0.114 * (png.data[at + 2] ?? 255);
  return Math.round(lum * alpha + 255 * (1 - alpha));
}

/** The camera's size of frame. */
export const FRAME_SIZE = { width: WIDTH, height: HEIGHT } as const;

/** The brightness of each pixel of a frame looking at `picture` (PNG bytes) in its middle, or at the bare wall. */
export function cameraLuma(picture: Buffer | null): Buffer {
  const luma = Buffer.alloc(WIDTH * HEIGHT, WALL);
  if (picture !== null) {
    const png = PNG.sync.read(picture);
    if (png.width > WIDTH || png.height > HEIGHT) throw new Error('The barcode picture does not fit in the camera frame.');
    const left = Math.floor((WIDTH - png.width) / 2);
    const top = Math.floor((HEIGHT - png.height) / 2);
    for (let y = 0; y < png.height; y += 1) {
      for (let x = 0; x < png.width; x += 1) luma[(top + y) * WIDTH + left + x] = luminance(png, x, y);
    }
  }
  return luma;
}

/** One frame of the camera looking at `picture` (PNG bytes) in its middle, or at the bare wall, as a Y4M video. */
export function cameraFrame(picture: Buffer | null): Buffer {
  const luma = cameraLuma(picture);
  // Grey has no colour: both chroma planes stand at their middle.
  const chroma = Buffer.alloc((WIDTH / 2) * (HEIGHT / 2) * 2, 128);
  return Buffer.concat([Buffer.from(`YUV4MPEG2 W${WIDTH} H${HEIGHT} F30:1 Ip A1:1 C420jpeg\nFRAME\n`), luma, chroma]);
}

/** Points the fake camera at `picture` from its next start on. */
export async function showToCamera(video: string, picture: Buffer | null): Promise<void> {
  await writeFile(video, cameraFrame(picture));
}
