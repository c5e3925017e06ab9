/*
 * Renders the last step of the capture: the lines to be checked, the notices that apply, and the
 * submit button. The lines come from reviewLines, and the two warnings from the same draft checks
 * that the tests exercise. A warning informs but does not disable the button.
 */
import { Stack, Typography } from '@mui/material';
import CloudUploadIcon from '@mui/icons-material/CloudUpload';
import { textForm, type JsonObject, type SurveyAssignment } from '../models/index.ts';
import { BusyButton, Notice, Panel } from '../ui/index.ts';
import * as texts from './capture_texts.ts';
import { connectionUnconfirmed, serialMismatch } from './draft_edits.ts';

export interface ReviewStepProps {
  assignment: SurveyAssignment;
  data: JsonObject;
  photoCount: number;
  /**
   * True for a submission whose receipt is unconfirmed. It adds the pending notice and changes the
   * button from submit to retry; onSubmit is called the same way in both cases, so the caller must
   * tell them apart.
   */
  pending: boolean;
  busy: boolean;
  onSubmit: () => void;
}

/** Step 4: the survey as it will be sent, its warnings, and the submission. */
export function ReviewStep({ assignment, data, photoCount, pending, busy, onSubmit }: ReviewStepProps) {
  // The expected serial, which serialMismatch compares with the entered one without regard to
  // case.
  const meterNo = textForm(assignment.json.meter_no);
  return (
    <>
      <Typography variant="titleLarge" component="h2" sx={{ mb: 2 }}>
        {texts.REVIEW_HEADING}
      </Typography>
      {pending && <Notice text={texts.PENDING_NOTICE} data-testid="pending-notice" />}
      <Panel data-testid="review-panel" sx={{ mb: 2 }}>
        <Stack spacing={0.5}>
          <Typography variant="titleLarge" component="p">
            {textForm(assignment.json.account_no)}
          </Typography>
          {texts.reviewLines(data, photoCount).map((line, index) => (
            <Typography key={index}>{line}</Typography>
          ))}
        </Stack>
      </Panel>
      {serialMismatch(data, meterNo) && <Notice text={texts.MISMATCH_NOTICE} />}
      {connectionUnconfirmed(data) && <Notice text={texts.UNCONFIRMED_NOTICE} />}
      <Typography sx={{ fontSize: 15, mb: 2 }}>{texts.SUBMISSION_NOTE}</Typography>
      <BusyButton label={pending ? texts.RETRY : texts.SUBMIT} icon={<CloudUploadIcon />} busy={busy} onPressed={onSubmit} data-testid="submit-survey" />
    </>
  );
}
