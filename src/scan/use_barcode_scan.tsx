import { lazy, Suspense, useEffect, useRef, useState, type ReactNode } from 'react';
import { Box, Button, IconButton, Typography } from '@mui/material';
import QrCodeScannerIcon from '@mui/icons-material/QrCodeScanner';
import { failureMessage } from '../api/index.ts';
import type { BarcodeScanner } from '../device_inputs/index.ts';
import type { CameraFeed } from '../platform/scan_camera/index.ts';
import { vibrateBriefly } from '../platform/vibration/index.ts';
import { useMounted, useRevealMessage } from '../ui/index.ts';
import { scannedText } from './scanned_text.ts';
import { CANNOT_SCAN, PHOTO_UNREADABLE, READ_FROM_PHOTO, SCAN_BUTTON } from './scan_texts.ts';

// The viewfinder loads when the first scan opens it, like the decoder it drives.
const ScanViewfinder = lazy(() => import('./ScanViewfinder.tsx'));

export interface BarcodeScanOptions {
  /** The phone's scanner; without one the field has no scan and the hook shows nothing. */
  readonly scanner: BarcodeScanner | undefined;
  /** The field's own filter and length limit: what the field keeps of a text pasted over it. */
  readonly accept: (typed: string) => string;
  /** Puts the accepted text into the field, as the field's own change does. */
  readonly onText: (text: string) => void;
  /** The field is disabled, and so is its scan. */
  readonly disabled: boolean;
  /** The field's text, where the page holds it: the read's note stands only while the field holds what was read. */
  readonly value?: string;
  /** The field sits on a dark panel. */
  readonly onDark?: boolean;
}

/** What a field that can be scanned shows, and the call its own change makes. */
export interface BarcodeScanField {
  /** The "Scan barcode" icon button for the end of the field; null without a scanner. */
  readonly button: ReactNode;
  /** Under the field: the read's note, or why the camera could not scan with "Read from a photo"; and the viewfinder while open. */
  readonly below: ReactNode;
  /** The field was edited by hand: the read's note goes. */
  readonly typedByHand: () => void;
}

// The light slate that reads on the dark search panels.
const ON_DARK = '#CBD5E1';

/** The barcode scan of one text field: the viewfinder, the text read into the field and what is said about it. */
export function useBarcodeScan(options: BarcodeScanOptions): BarcodeScanField {
  const { scanner, disabled, onDark = false } = options;
  const tone = onDark ? { color: ON_DARK } : {};
  const latest = useRef(options);
  useEffect(() => {
    latest.current = options;
  });
  const mounted = useMounted();
  const [opening, setOpening] = useState(false);
  const [feed, setFeed] = useState<CameraFeed | null>(null);
  const [note, setNote] = useState<{ readonly text: string; readonly read: string } | null>(null);
  const [cannotScan, setCannotScan] = useState(false);
  const [photoBusy, setPhotoBusy] = useState(false);
  const [failure, setFailure] = useState<string | null>(null);
  // What the field says of its scan comes into sight when it changes.
  const said = useRevealMessage<HTMLDivElement>(`${note?.text ?? ''}|${String(cannotScan)}|${failure ?? ''}`);
  // The camera runs while the viewfinder shows it, and stops when it closes or the field's page goes.
  useEffect(() => (feed === null ? undefined : () => feed.stop()), [feed]);

  const take = (read: string): void => {
    const scanned = scannedText(read, latest.current.accept);
    latest.current.onText(scanned.text);
    setNote({ text: scanned.note, read: scanned.text });
    setCannotScan(false);
    setFailure(null);
  };

  if (scanner === undefined) return { button: null, below: null, typedByHand: () => undefined };

  const open = (): void => {
    setOpening(true);
    setFailure(null);
    scanner.openCamera().then(
      (opened) => {
        if (!mounted.current) {
          opened.stop();
          return;
        }
        setOpening(false);
        setCannotScan(false);
        setFeed(opened);
      },
      () => {
        if (!mounted.current) return;
        setOpening(false);
        setCannotScan(true);
      },
    );
  };

  const fromPhoto = (): void => {
    setPhotoBusy(true);
    setFailure(null);
    scanner.readPhoto().then(
      (read) => {
        if (!mounted.current) return;
        setPhotoBusy(false);
        if (read !== null) take(read);
      },
      (reason: unknown) => {
        if (!mounted.current) return;
        setPhotoBusy(false);
        setFailure(failureMessage(reason, PHOTO_UNREADABLE));
      },
    );
  };

  const button = (
    <IconButton aria-label={SCAN_BUTTON} edge="end" disabled={disabled || opening || feed !== null} onClick={open} sx={{ width: 48, height: 48, ...tone }}>
      <QrCodeScannerIcon />
    </IconButton>
  );
  const below = (
    <>
      <Box ref={said}>
        {note !== null && (options.value === undefined || options.value === note.read) && (
          <Typography role="status" sx={{ fontSize: 14, mt: 0.5, ...tone }}>
            {note.text}
          </Typography>
        )}
        {cannotScan && (
          <Box role="alert" sx={{ mt: 0.5 }}>
            <Typography sx={{ fontSize: 14, ...tone }}>{CANNOT_SCAN}</Typography>
            <Button variant="text" color={onDark ? 'secondary' : 'primary'} disabled={disabled || photoBusy} onClick={fromPhoto}>
              {READ_FROM_PHOTO}
            </Button>
          </Box>
        )}
        {failure !== null && (
          <Typography role="alert" sx={{ fontSize: 14, mt: 0.5, ...tone }}>
            {failure}
          </Typography>
        )}
      </Box>
      {feed !== null && (
        <Suspense fallback={null}>
          <ScanViewfinder
            feed={feed}
            scanner={scanner}
            onRead={(read) => {
              setFeed(null);
              vibrateBriefly();
              take(read);
            }}
            onBroken={() => {
              setFeed(null);
              setCannotScan(true);
            }}
            onClose={() => setFeed(null)}
          />
        </Suspense>
      )}
    </>
  );
  return { button, below, typedByHand: () => setNote(null) };
}
