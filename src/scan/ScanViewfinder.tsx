/*
 * Shows the camera feed in a full-screen dialog and has readFrames look for a code in it. The
 * video element is held in state, so reading starts once the dialog has mounted it and stops when
 * the element, feed or scanner changes or the component unmounts. What reading finds goes back
 * through the callbacks in the props. The torch is switched on the feed itself, and its button
 * appears only when the feed reports one.
 */
import { useEffect, useRef, useState } from 'react';
import { Box, Button, Dialog, IconButton, Stack, Typography } from '@mui/material';
import FlashlightOffIcon from '@mui/icons-material/FlashlightOff';
import FlashlightOnIcon from '@mui/icons-material/FlashlightOn';
import type { BarcodeScanner } from '../device_inputs/index.ts';
import type { CameraFeed } from '../platform/scan_camera/index.ts';
import { useOverlay } from '../ui/index.ts';
import { readFrames } from './frame_reading.ts';
import { CANCEL, TORCH, VIEWFINDER_HINT, VIEWFINDER_TITLE } from './scan_texts.ts';

export interface ScanViewfinderProps {
  /**
   * Opened and stopped by the owner of this component: ending the reading detaches the stream from
   * the video but leaves the camera running.
   */
  readonly feed: CameraFeed;
  readonly scanner: BarcodeScanner;
  /** The first clear read. */
  readonly onRead: (text: string) => void;
  /** The decoder failed frame after frame. */
  readonly onBroken: () => void;
  readonly onClose: () => void;
}

/** The full-screen viewfinder over the page: the rear camera's picture, a framing box, the torch and "Cancel". */
export default function ScanViewfinder(props: ScanViewfinderProps) {
  const { feed, scanner, onClose } = props;
  // The dialog mounts its content after it opens: the effect waits for the video element itself.
  const [element, setElement] = useState<HTMLVideoElement | null>(null);
  const [torch, setTorch] = useState(false);
  // Holds the newest props so the reading effect can call the current callbacks without depending
  // on them. With the callbacks as dependencies, a parent passing new functions on each render
  // would restart the reading each time.
  const latest = useRef(props);
  // Has no dependency list, so it runs after every render; it stands before the reading effect so
  // that the ref is up to date when that one starts.
  useEffect(() => {
    latest.current = props;
  });
  useOverlay(true, () => {
    onClose();
    return true;
  });
  useEffect(() => {
    if (element === null) return undefined;
    // The returned stop function becomes the effect's cleanup, so an old reading ends before
    // another begins on a new feed or scanner.
    return readFrames(element, feed, scanner, {
      onRead: (text) => latest.current.onRead(text),
      onBroken: () => latest.current.onBroken(),
      // Leaving the front closes the viewfinder just as "Cancel" does; the reading has already
      // ended itself by then.
      onBackground: () => latest.current.onClose(),
    });
  }, [element, feed, scanner]);
  const toggleTorch = (): void => {
    const on = !torch;
    // The state follows the feed's answer, not the tap: if switching fails, the icon and
    // aria-pressed keep showing the earlier state, and the rejection is swallowed so that scanning
    // goes on.
    feed.setTorch(on).then(
      () => setTorch(on),
      () => undefined,
    );
  };
  return (
    <Dialog open fullScreen onClose={onClose} aria-labelledby="scan-title" slotProps={{ paper: { sx: { bgcolor: '#000000', color: '#FFFFFF' } } }}>
      <Box sx={{ position: 'relative', flex: 1, overflow: 'hidden' }}>
        <Box
          component="video"
          ref={setElement}
          muted
          playsInline
          autoPlay
          data-testid="scan-video"
          sx={{ position: 'absolute', inset: 0, width: '100%', height: '100%', objectFit: 'cover' }}
        />
        <Box
          aria-hidden
          sx={{
            position: 'absolute',
            left: '10%',
            right: '10%',
            top: '50%',
            transform: 'translateY(-50%)',
            aspectRatio: '3 / 2',
            border: '3px solid #FFC107',
            borderRadius: 2,
            boxShadow: '0 0 0 100vmax rgba(0, 0, 0, 0.45)',
          }}
        />
        <Stack spacing={1} sx={{ position: 'absolute', top: 0, left: 0, right: 0, p: 2, pt: 3 }}>
          <Typography id="scan-title" variant="titleLarge" component="h2" sx={{ color: '#FFFFFF' }}>
            {VIEWFINDER_TITLE}
          </Typography>
          <Typography sx={{ color: '#FFFFFF' }}>{VIEWFINDER_HINT}</Typography>
        </Stack>
        <Stack direction="row" spacing={2} sx={{ position: 'absolute', bottom: 0, left: 0, right: 0, p: 2, pb: 4, justifyContent: 'center', alignItems: 'center' }}>
          {feed.torch && (
            <IconButton aria-label={TORCH} aria-pressed={torch} onClick={toggleTorch} sx={{ color: '#FFFFFF', width: 56, height: 56 }}>
              {torch ? <FlashlightOnIcon /> : <FlashlightOffIcon />}
            </IconButton>
          )}
          <Button variant="contained" color="secondary" onClick={onClose} sx={{ minWidth: 160 }}>
            {CANCEL}
          </Button>
        </Stack>
      </Box>
    </Dialog>
  );
}
