import { useMemo } from 'react';
import type { BarcodeScanner } from '../device_inputs/index.ts';
import type { CameraNotes, CameraUse } from '../session/index.ts';

const SCAN_CAMERA: CameraUse = { kind: 'scan' };

/**
 * The scanner of a capture screen, whose "Read from a photo" notes its camera as the scan's before it opens: a
 * picture the platform keeps after ending the app there is the scan's, so no work ever takes it for its photo.
 */
export function notedScanner(scanner: BarcodeScanner, notes: CameraNotes): BarcodeScanner {
  return {
    openCamera: () => scanner.openCamera(),
    readFrame: (frame) => scanner.readFrame(frame),
    readPhoto: async () => {
      await notes.note(SCAN_CAMERA);
      try {
        return await scanner.readPhoto();
      } finally {
        // A note left behind names the scan, whose picture any screen removes as nobody's.
        await notes.closed().catch(() => undefined);
      }
    },
    onBackground: (listener) => scanner.onBackground(listener),
    release: () => scanner.release(),
  };
}

/** `notedScanner` kept for the screen's life. */
export function useNotedScanner(scanner: BarcodeScanner, notes: CameraNotes): BarcodeScanner {
  return useMemo(() => notedScanner(scanner, notes), [scanner, notes]);
}
