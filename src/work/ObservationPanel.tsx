/*
 * Lays out a single survey observation as a read-only card, from status and revision down to flags
 * and photo buttons. It keeps no state: everything comes from the observation passed in, and a
 * pressed photo button hands its reference to onPhoto, leaving the caller to open it.
 */
import { Button, Stack, Typography } from '@mui/material';
import PhotoIcon from '@mui/icons-material/Photo';
import { Notice, Panel, StatusPill, readableDate } from '../ui/index.ts';
import * as texts from './assignment_texts.ts';
import type { ObservationView } from './assignment_view.ts';

export interface ObservationPanelProps {
  observation: ObservationView;
  /** Opens the photo viewer for one photo reference. */
  onPhoto: (reference: string) => void;
}

/** One submitted revision in the survey history. */
export function ObservationPanel({ observation, onPhoto }: ObservationPanelProps) {
  // Only an undefined review note hides its heading; an empty string would still show the heading
  // above a blank line. Flags and photos use their index as key, so repeated entries do not clash,
  // and the buttons hold no state that a reorder could mix up. Photo labels count from 1, so index
  // 0 reads "Photo 1".
  return (
    <Panel data-testid="observation">
      <Stack spacing={0.75} sx={{ alignItems: 'flex-start' }}>
        <StatusPill status={observation.status} />
        <Typography variant="titleMedium" component="h3">
          {`Revision ${observation.revision}`}
        </Typography>
        <Typography sx={{ fontSize: 14 }}>{readableDate(observation.createdAt)}</Typography>
        <Typography>{`Recorded serial: ${observation.observedMeterNo}`}</Typography>
        <Typography sx={{ fontSize: 14 }}>{texts.locationText(observation.lat, observation.lng)}</Typography>
        <Typography sx={{ fontSize: 14 }}>{texts.methodText(observation.method)}</Typography>
        {observation.reviewNote !== undefined && (
          <>
            <Typography variant="titleMedium" component="h4">
              {texts.REVIEW_NOTE_TITLE}
            </Typography>
            <Typography>{observation.reviewNote}</Typography>
          </>
        )}
        {observation.flags.map((flag, index) => (
          <Notice key={index} text={texts.flagText(flag)} steady />
        ))}
        <Stack direction="row" useFlexGap sx={{ flexWrap: 'wrap', gap: 1 }}>
          {observation.photos.map((reference, index) => (
            <Button key={index} variant="outlined" startIcon={<PhotoIcon />} onClick={() => onPhoto(reference)}>
              {`Photo ${index + 1}`}
            </Button>
          ))}
        </Stack>
      </Stack>
    </Panel>
  );
}
