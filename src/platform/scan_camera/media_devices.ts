import type { CameraFeed, ScanCamera } from './scan_camera.ts';

// About 1280 x 720 from the rear camera: enough pixels for a nameplate's small barcode, few enough to decode fast.
const REAR_CAMERA: MediaStreamConstraints = {
  audio: false,
  video: { facingMode: { ideal: 'environment' }, width: { ideal: 1280 }, height: { ideal: 720 } },
};

// Members of a video track's capabilities and constraints that the DOM typings of every engine do not list yet.
interface CameraCapabilities {
  readonly torch?: boolean;
  readonly focusMode?: readonly string[];
}
type CameraConstraint = MediaTrackConstraintSet & { torch?: boolean; focusMode?: string };

function capabilities(track: MediaStreamTrack): CameraCapabilities {
  return typeof track.getCapabilities === 'function' ? (track.getCapabilities() as CameraCapabilities) : {};
}

async function constrain(track: MediaStreamTrack, constraint: CameraConstraint): Promise<void> {
  await track.applyConstraints({ advanced: [constraint] });
}

/**
 * The camera through the web view's `getUserMedia`, in a browser and inside the Android app alike (the Android
 * shell answers the web view's camera request with the system's permission dialog).
 */
export class MediaDevicesScanCamera implements ScanCamera {
  async open(): Promise<CameraFeed> {
    const media = globalThis.navigator?.mediaDevices;
    if (media === undefined || typeof media.getUserMedia !== 'function') throw new Error('This platform has no camera access.');
    const stream = await media.getUserMedia(REAR_CAMERA);
    const [track] = stream.getVideoTracks();
    if (track === undefined) {
      for (const other of stream.getTracks()) other.stop();
      throw new Error('The camera gave no picture.');
    }
    const offered = capabilities(track);
    // Continuous focus keeps a nameplate sharp as the phone moves closer; a camera without it keeps its own.
    if (offered.focusMode?.includes('continuous') === true) await constrain(track, { focusMode: 'continuous' }).catch(() => undefined);
    let stopped = false;
    return {
      stream,
      torch: offered.torch === true,
      setTorch: (on) => constrain(track, { torch: on }),
      stop: () => {
        if (stopped) return;
        stopped = true;
        for (const each of stream.getTracks()) each.stop();
      },
    };
  }
}
