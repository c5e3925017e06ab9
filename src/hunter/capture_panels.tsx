// The review of an observation before it is sent, and the outcome once it was.
import { Box, Button, Stack, Typography } from '@mui/material';
import CheckCircleIcon from '@mui/icons-material/CheckCircle';
import ScheduleSendIcon from '@mui/icons-material/ScheduleSend';
import SendIcon from '@mui/icons-material/Send';
import type { JsonObject } from '../models/index.ts';
import { textForm } from '../models/index.ts';
import { BusyButton, Panel, useReveal } from '../ui/index.ts';
import { captureTexts, flaggedLine, hazardLine } from './capture_texts.ts';
import { reviewLines } from './review_lines.ts';

const HAZARD_AMBER = '#FBBF24';

export interface ReviewPanelProps {
  readonly payload: JsonObject;
  readonly photos: number;
  readonly submitting: boolean;
  /** Absent while the observation cannot be sent yet (a photo is on its way). */
  readonly onSubmit: (() => void) | undefined;
  readonly onEdit: () => void;
}

/** The body about to be sent, line by line, with the submit button. */
export function ReviewPanel({ payload, photos, submitting, onSubmit, onEdit }: ReviewPanelProps) {
  return (
    <Panel dark sx={{ mt: 2 }} data-testid="review-panel">
      <Typography sx={{ color: 'inherit', fontWeight: 800, letterSpacing: '1px', mb: 1 }}>{captureTexts.reviewHeading}</Typography>
      {reviewLines(payload).map((line, index) => (
        <Typography key={index} sx={{ color: 'inherit', fontSize: 14, overflowWrap: 'anywhere' }} data-testid="review-line">
          {line}
        </Typography>
      ))}
      <Typography sx={{ color: 'inherit', fontSize: 14 }}>{`photos: ${photos}`}</Typography>
      <Stack spacing={1} sx={{ mt: 2 }}>
        <BusyButton
          label={captureTexts.submit}
          icon={<SendIcon />}
          busy={submitting}
          {...(onSubmit === undefined ? {} : { onPressed: onSubmit })}
          color="secondary"
          data-testid="submit-observation"
        />
        <Button variant="text" color="inherit" onClick={onEdit}>
          {captureTexts.edit}
        </Button>
      </Stack>
    </Panel>
  );
}

/** What the server (or the outbox) said of the observation. */
export function OutcomePanel({ result }: { result: JsonObject }) {
  const queued = result.queued === true;
  const flags = Array.isArray(result.flags) ? result.flags.map(textForm) : [];
  const hazard = result.hazard_report;
  // The outcome opens at its title, wherever the surveyor stood on the review it replaces.
  const heading = useReveal<HTMLDivElement>(queued, 'start');
  return (
    <Panel dark data-testid="observation-result">
      <Stack ref={heading} direction="row" spacing={1.5} sx={{ alignItems: 'center' }}>
        {queued ? <ScheduleSendIcon /> : <CheckCircleIcon />}
        <Typography component="h2" sx={{ color: 'inherit', fontSize: 22, fontWeight: 800 }} data-testid="observation-result-heading">
          {queued ? captureTexts.queuedHeading : captureTexts.receivedHeading}
        </Typography>
      </Stack>
      <Typography sx={{ color: 'inherit', mt: 1.5 }}>{textForm(result.message)}</Typography>
      {flags.length > 0 && (
        <Typography sx={{ color: 'inherit', mt: 1.5 }} data-testid="observation-flags">
          {flaggedLine(flags)}
        </Typography>
      )}
      {hazard !== undefined && hazard !== null && (
        <Box sx={{ color: HAZARD_AMBER, mt: 1.5, fontWeight: 700 }} data-testid="hazard-report">
          {hazardLine(hazard)}
        </Box>
      )}
    </Panel>
  );
}
