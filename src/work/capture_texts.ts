/*
 * Holds the wording of the capture steps and the small functions that build text from values. The
 * steps and stepProblem take their sentences from here, while reviewLines turns a draft's data
 * into the review panel. Several constants are more than wording: the values in the option lists
 * are compared literally by the draft rules, and some sentences quote limits that are enforced
 * elsewhere.
 */
import { textForm } from '../models/index.ts';
import { readableDate } from '../ui/index.ts';
import { wholeMetres } from './assignment_texts.ts';

/**
 * The position is the zero-based step number that stepLabel receives and stepProblem checks, so
 * the order matters.
 */
export const STEP_NAMES = ['METER', 'LOCATION', 'PHOTOS', 'REVIEW'] as const;
export const TITLE = 'Register meter location';
export const LEAVE_TOOLTIP = 'Save and close survey';
export const SAVE_AND_CONTINUE = 'Save and continue';
export const PREVIOUS_STEP = 'Previous step';
export const SAVE_DRAFT = 'Save draft on this phone';
export const DRAFT_NOTE = 'Drafts are encrypted and expire after 30 days. Sign out removes them. A network connection is needed to submit.';
export const SAVED_MESSAGE = 'Encrypted draft saved on this phone. It has not been submitted.';
/**
 * Ends with a blank so that a reason can follow it directly.
 */
export const SAVE_FAILED = 'Could not save this draft. ';
// The reason given when a save fails with anything but a failure of the session.
export const SAVE_FAILED_OTHERWISE = 'The phone could not store it.';

export const SERIAL_MISSING = 'Read and enter the serial printed on the meter.';
/**
 * The 15 repeats EVIDENCE_MIN in draft_edits.ts, which does the check on the trimmed text; change
 * both together.
 */
export const EVIDENCE_TOO_SHORT = 'Describe the connection or access limitation in at least 15 characters.';
export const LOCATION_MISSING = 'Capture the meter location first.';

export const METER_HEADING = 'Identify the meter';
export const METER_INTRO = 'Enter what you can read on the physical meter. Record a mismatch instead of copying the expected serial.';
export const SERIAL_LABEL = 'Actual meter serial';
export const BANK_LABEL = 'Meter bank / slot (optional)';
export const TRANSFORMER_LABEL = 'Supplying transformer';
export const TRANSFORMER_UNKNOWN = 'Unknown / needs checking';
export const TRANSFORMER_HINT = 'Use the traced service connection. The nearest transformer is not proof.';
export const PHASE_LABEL = 'Consumer service phase';
/**
 * The values are data and the labels are display. connectionUnconfirmed looks for exactly
 * 'unknown', so renaming that value would silence its warning for a draft that has a transformer.
 */
export const PHASES = [
  { value: 'unknown', label: 'Unknown' },
  { value: 'single', label: 'Single phase' },
  { value: 'three', label: 'Three phase' },
] as const;
export const EVIDENCE_LABEL = 'Connection evidence / limitation';
export const EVIDENCE_HELP = 'Pole reference, traced service drop, or what prevented verification.';

export const LOCATION_HEADING = 'Capture the location';
export const LOCATION_INTRO = 'Stand beside the assigned meter. GPS runs only when you tap the button below.';
export const CAPTURE_GPS = 'Capture GPS here';
export const MANUAL_POSITION_LINE = 'Manual position · accuracy not measured';
export const OUTSIDE_TARGET = 'Outside the accuracy target. Try capturing again. Low-accuracy evidence needs independent verification.';
export const METHOD_LABEL = 'Location method';
/**
 * These values are tested literally: outsideTarget measures only 'device_gps', while writeMethod
 * and reviewLines look for 'manual'.
 */
export const METHODS = [
  { value: 'device_gps', label: 'Device GPS' },
  { value: 'manual', label: 'Manual coordinates' },
] as const;
export const LATITUDE_LABEL = 'Latitude';
export const LONGITUDE_LABEL = 'Longitude';
export const MANUAL_REASON_LABEL = 'Why was the location entered manually?';
export const MANUAL_NOTICE = 'Manual positions need independent verification. Any original GPS reading stays with this evidence.';
export const GPS_NOTE = 'GPS accuracy is an estimate. The reviewer must still verify meter identity and electrical connection.';
export const GPS_RUNNING = 'Reading GPS. Stay beside the meter.';
export const GPS_FAILED = 'GPS could not get a reading. Move to an open area or document a manual position.';

export const PHOTOS_HEADING = 'Photograph the evidence';
/**
 * The upper bound repeats MAX_PHOTOS in draft_edits.ts, at which the photo step hides its add
 * buttons.
 */
export const PHOTOS_INTRO = 'Add 1–3 photos. Make the meter serial readable and show the service connection where accessible.';
export const TAKE_PHOTO = 'Take photo';
export const CHOOSE_PHOTO = 'Choose photo';
export const REMOVE_PHOTO = 'Remove';
export const NOTES_LABEL = 'Additional notes (optional)';
export const CAMERA_FAILED = 'Could not open the camera or photo. Check the app permissions and try again.';

export const REVIEW_HEADING = 'Check before sending';
export const PENDING_NOTICE =
  'Receipt not confirmed. The evidence is locked so you can safely retry the same submission. Return to the survey and refresh to check its history.';
export const MISMATCH_NOTICE = 'This serial differs from the expected meter. The reviewer will need to resolve the mismatch.';
export const UNCONFIRMED_NOTICE = 'Connection or phase is unconfirmed. The reviewer may request another visit.';
export const SUBMISSION_NOTE =
  'Submission records your observations for review. It does not approve the location, alter a bill or operate electrical equipment.';
export const SUBMIT = 'Submit survey for review';
export const RETRY = 'Retry same submission';
export const CHECK_AGAIN = 'Check again';
// The screen's own sentence for a submission that failed with anything but a failure of the session.
export const SUBMIT_FAILED = 'Could not submit this survey. Try again.';

/** "STEP 2 OF 4 · LOCATION". */
export function stepLabel(step: number): string {
  // The total is written out as 4 and does not follow the length of STEP_NAMES. A step outside the
  // list keeps its number but gets an empty name: step 4 reads "STEP 5 OF 4 · ".
  return `STEP ${step + 1} OF 4 · ${STEP_NAMES[step] ?? ''}`;
}

/** "Evidence photo 2". */
export function evidencePhotoLabel(index: number): string {
  // Takes the zero-based position in the list, so the labels move up when an earlier photo is
  // removed.
  return `Evidence photo ${index + 1}`;
}

/** The position line of a reading or a typed position: the stored numbers in their ordinary text form. */
export function positionText(lat: unknown, lng: unknown): string {
  // A missing coordinate leaves its side of the comma empty, as with a latitude of -7.25 and no
  // longitude: "-7.25, ".
  return `${textForm(lat)}, ${textForm(lng)}`;
}

/** "Device estimate: ±6.0 m"; a reading without an accuracy shows none. */
export function estimateText(accuracy: unknown): string {
  // Always one decimal for a number, so 6 reads 6.0 and 12.34 reads 12.3. The review line prints
  // the stored accuracy through textForm instead, without this rounding.
  return `Device estimate: ±${typeof accuracy === 'number' ? accuracy.toFixed(1) : ''} m`;
}

/** "Target: ±8 m" for a target of 7.5 m. */
export function targetText(target: number): string {
  // Shares wholeMetres with the assignment page, so both show the same figure for one target. The
  // rounding is for display only: outsideTarget compares with the number it is given.
  return `Target: ±${wholeMetres(target)} m`;
}

/** The confirmation asked before a submission. */
export function confirmation(pending: boolean, accountNo: string): { title: string; text: string; yes: string } {
  // A retry resends what is already saved, so this wording promises the same submission ID and
  // leaves the account number out.
  if (pending) {
    return {
      title: 'Retry this same submission?',
      text: 'The exact saved evidence and submission ID will be retried. This avoids creating another survey.',
      yes: 'Retry submission',
    };
  }
  return {
    title: 'Submit for review?',
    text: `Send the meter serial, GPS location and photos for account ${accountNo} to VELMORA engineering. You cannot edit this revision after it is received.`,
    yes: 'Submit survey',
  };
}

/** The lines of the review panel after the account number, one per line. */
export function reviewLines(data: Readonly<Record<string, unknown>>, photoCount: number): string[] {
  // Read once because the accuracy line must tell absent from zero: null and undefined read "Not
  // measured", while a stored 0 still prints as a measurement. Switching to a manual position
  // stores null here.
  const accuracy = data.gps_accuracy_m;
  // The order is fixed, and the tests pick lines by position: location at 2, method at 3, accuracy
  // at 4, and the photo count last. Any method other than 'manual', a missing one included, reads
  // as Device GPS. The evidence text stands without a label, and only a count of 1 takes the
  // singular, so 0 reads "0 evidence photos attached".
  return [
    `Meter: ${textForm(data.observed_meter_no)}`,
    `Phase: ${textForm(data.phase)}`,
    `Location: ${positionText(data.lat, data.lng)}`,
    `Method: ${data.method === 'manual' ? 'Manual' : 'Device GPS'}`,
    `Accuracy: ${accuracy === undefined || accuracy === null ? 'Not measured' : `±${textForm(accuracy)} m`}`,
    `Captured: ${readableDate(data.captured_at)}`,
    textForm(data.connection_evidence),
    `${photoCount} evidence ${photoCount === 1 ? 'photo' : 'photos'} attached`,
  ];
}
