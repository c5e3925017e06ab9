import type { BarcodeScanner } from '../device_inputs/index.ts';
import type { CameraFeed } from '../platform/scan_camera/index.ts';

/** What the reading of the live picture tells the viewfinder. */
export interface FrameReadingEvents {
  /** The first clear read. */
  readonly onRead: (text: string) => void;
  /** The decoder failed frame after frame. */
  readonly onBroken: () => void;
  /** The app left the front. */
  readonly onBackground: () => void;
}

// A decoder that fails this many frames in a row is given up on.
const FAILED_FRAMES_IN_A_ROW = 3;

// The picture the video shows now: a video frame where the web view has them (the worker converts it without a
// copy on this thread), else a bitmap.
function grabbed(video: HTMLVideoElement): Promise<VideoFrame | ImageBitmap> {
  return typeof VideoFrame === 'function' ? Promise.resolve(new VideoFrame(video)) : createImageBitmap(video);
}

// The next frame the camera shows; where a browser cannot tell, the next animation frame.
function nextFrame(video: HTMLVideoElement, next: () => void): void {
  if (typeof video.requestVideoFrameCallback === 'function') video.requestVideoFrameCallback(() => next());
  else requestAnimationFrame(() => next());
}

/**
 * Plays `feed` in `video` and reads its frames one at a time, each as soon as the decoder has answered the one
 * before (a frame is never queued), until a code is read, the decoder breaks or the app leaves the front.
 * Returns the stop; the camera itself is stopped by whoever opened it.
 */
export function readFrames(video: HTMLVideoElement, feed: CameraFeed, scanner: BarcodeScanner, events: FrameReadingEvents): () => void {
  let reading = true;
  let failures = 0;
  const read = async (): Promise<void> => {
    if (!reading) return;
    if (video.readyState >= HTMLMediaElement.HAVE_CURRENT_DATA && video.videoWidth > 0) {
      try {
        const frame = await grabbed(video);
        if (!reading) {
          frame.close();
          return;
        }
        const text = await scanner.readFrame(frame);
        failures = 0;
        if (!reading) return;
        if (text !== null) {
          reading = false;
          events.onRead(text);
          return;
        }
      } catch {
        failures += 1;
        if (failures >= FAILED_FRAMES_IN_A_ROW && reading) {
          reading = false;
          events.onBroken();
          return;
        }
      }
    }
    nextFrame(video, () => void read());
  };
  video.srcObject = feed.stream;
  const unsubscribe = scanner.onBackground(() => {
    reading = false;
    events.onBackground();
  });
  // A picture that will not play is still read from its first frame, if it has one.
  video.play().then(
    () => void read(),
    () => void read(),
  );
  return () => {
    reading = false;
    unsubscribe();
    video.srcObject = null;
  };
}
