import { textForm } from '../models/index.ts';

export const PAGE_TITLE = 'Meter survey';
export const REFRESH_TOOLTIP = 'Refresh survey';
export const TRY_AGAIN = 'Try again';
export const DEMO_NOTICE = 'DEMO SURVEY · Synthetic account data.';
export const SAVED_COPY_NOTICE = 'Saved copy · changes from your survey lead are checked when connected.';
export const EXPECTED_METER = 'Expected meter: ';
export const INSTRUCTIONS_TITLE = 'Visit instructions';
export const CORRECTION_NOTICE = 'Your reviewer needs a correction. Read the review note below and submit a new revision.';
export const UNCONFIRMED_NOTICE =
  'A previous submission has no confirmed receipt on this phone. Refresh online before changing it; an exact retry keeps the original submission ID.';
export const OUT_OF_DATE_NOTICE = 'The assignment version changed. This saved draft cannot overwrite the latest record.';
export const DISCARD_OLD_DRAFT = 'Discard old draft';
export const START_SURVEY = 'Start meter survey';
export const CONTINUE_SURVEY = 'Continue saved survey';
export const HISTORY_TITLE = 'Survey history';
export const NO_SUBMISSION = 'No submission yet. Capture the physical meter, location and connection evidence.';
export const REVIEW_NOTE_TITLE = 'Review note';
export const DISCARD_TITLE = 'Discard this old draft?';
export const DISCARD_TEXT = 'Only the draft on this phone is removed. Any server submission remains in the history.';
export const KEEP_DRAFT = 'Keep draft';
export const DISCARD_DRAFT = 'Discard draft';
export const VIEWER_TITLE = 'Survey evidence';
export const CLOSE_PHOTO = 'Close photo';
// The page's own sentence for a failure that is not the server's or the session's.
export const LOAD_FAILED = 'Could not open this survey. Try again.';
export const DISCARD_FAILED = 'Could not discard the old draft. ';

/** A whole number of metres, halves rounded up, as the GPS target is shown. */
export function wholeMetres(metres: number): string {
  return String(Math.floor(metres + 0.5));
}

/** "GPS target: ±10 m" for a target of 10 m. */
export function gpsTargetText(target: number): string {
  return `GPS target: ±${wholeMetres(target)} m`;
}

/** How a submitted capture's position was obtained. */
export function methodText(method: unknown): string {
  return `Method: ${method === 'manual' ? 'Manual position' : 'Device GPS'}`;
}

/** A position as the numbers are written in the data. */
export function locationText(lat: unknown, lng: unknown): string {
  return `Location: ${textForm(lat)}, ${textForm(lng)}`;
}

/** A flag of an observation: a text as it is, anything else in its text form. */
export function flagText(flag: unknown): string {
  return textForm(flag);
}

/** The label of the capture button: a saved draft is continued, otherwise a survey is started. */
export function captureLabel(hasDraft: boolean): string {
  return hasDraft ? CONTINUE_SURVEY : START_SURVEY;
}
