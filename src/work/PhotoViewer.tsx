/*
 * Shows one photo in a full-screen dialog. The effect asks the session for the photo's bytes,
 * wraps them in a Blob and puts its object URL into state; a failure puts a message there instead.
 * The body renders from that one state value: a spinner while it is undefined, then the message or
 * the zoomable image. Each effect run has its own flag and URL, which its cleanup closes and
 * revokes.
 */
import { useEffect, useState } from 'react';
import { Box, CircularProgress, Dialog, IconButton, Stack, Tooltip, Typography } from '@mui/material';
import CloseIcon from '@mui/icons-material/Close';
import { TransformComponent, TransformWrapper } from 'react-zoom-pan-pinch';
import { failureMessage } from '../api/index.ts';
import * as texts from './assignment_texts.ts';
import type { WorkSession } from './work_session.ts';

export interface PhotoViewerProps {
  session: Pick<WorkSession, 'photo'>;
  /** The protected photo path of the server. */
  reference: string;
  onClose: () => void;
}

/**
 * Undefined means still loading. The render tells the other two apart by which key is present, so
 * a value carries either a URL or an error.
 */
type Shown = { readonly url: string } | { readonly error: string } | undefined;

// The viewer's own sentence for a failure that is not the server's or the session's.
const PHOTO_FAILED = 'Could not show this photo.';
const MAX_ZOOM = 8;

/** One evidence photo over the page, fetched once through the session, with pan and pinch-zoom. */
export default function PhotoViewer({ session, reference, onClose }: PhotoViewerProps) {
  const [shown, setShown] = useState<Shown>(undefined);

  useEffect(() => {
    // The request is not cancelled on cleanup, so this flag tells a late callback that its run is
    // over.
    let open = true;
    let url: string | undefined;
    session.photo(reference).then(
      (bytes) => {
        if (!open) return;
        // Runs only after the check of the flag: a URL created once the cleanup had run would not
        // be revoked and would keep the Blob in memory.
        url = URL.createObjectURL(new Blob([new Uint8Array(bytes)], { type: 'image/jpeg' }));
        setShown({ url });
      },
      (failure: unknown) => {
        if (open) setShown({ error: failureMessage(failure, PHOTO_FAILED) });
      },
    );
    return () => {
      open = false;
      // The URL is still undefined here when the photo failed or has not arrived yet.
      if (url !== undefined) URL.revokeObjectURL(url);
    };
  }, [session, reference]);

  return (
    <Dialog open fullScreen onClose={onClose} aria-labelledby="photo-viewer-title">
      <Stack direction="row" sx={{ alignItems: 'center', px: 2, py: 1 }}>
        <Typography id="photo-viewer-title" sx={{ flex: 1, fontWeight: 700 }}>
          {texts.VIEWER_TITLE}
        </Typography>
        <Tooltip title={texts.CLOSE_PHOTO}>
          <IconButton aria-label={texts.CLOSE_PHOTO} onClick={onClose}>
            <CloseIcon />
          </IconButton>
        </Tooltip>
      </Stack>
      <Box sx={{ flex: 1, minHeight: 0, display: 'flex', alignItems: 'center', justifyContent: 'center', backgroundColor: '#000000' }}>
        {shown === undefined && <CircularProgress aria-label="Loading the photo" />}
        {shown !== undefined && 'error' in shown && (
          <Typography role="alert" sx={{ color: '#FFFFFF', p: 3 }}>
            {shown.error}
          </Typography>
        )}
        {shown !== undefined && 'url' in shown && (
          <TransformWrapper minScale={1} maxScale={MAX_ZOOM} centerOnInit>
            <TransformComponent wrapperStyle={{ width: '100%', height: '100%' }} contentStyle={{ width: '100%', height: '100%' }}>
              <img src={shown.url} alt={texts.VIEWER_TITLE} style={{ width: '100%', height: '100%', objectFit: 'contain' }} />
            </TransformComponent>
          </TransformWrapper>
        )}
      </Box>
    </Dialog>
  );
}
