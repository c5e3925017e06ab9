// The sentences of the electrical test.
import { readableDate } from '../ui/index.ts';

/**
 * The const assertion makes the members readonly literals for the type checker but does not freeze
 * the object at run time. notANumber describes what the payload builder does: a row holding '4,2'
 * is dropped and '4.2' is sent, so the wording and the parsing rule must change together.
 */
export const electricalTexts = {
  title: 'Electrical verification',
  defaultNotice: 'Follow the engineering-approved SOP. Never open equipment to finish this form.',
  instrument: 'Instrument',
  notValid: 'This instrument is not valid now (calibration). A test with it cannot confirm a defect.',
  procedure: 'Approved procedure reference',
  version: 'Procedure version',
  point: 'Measurement point',
  pointVerified: 'Measurement point verified by me',
  start: 'Start',
  stop: 'Stop',
  measuredHeading: 'Measured values (only what the instrument showed)',
  quantity: 'Quantity',
  value: 'Value',
  addRow: 'Add a measured value',
  registerReadable: 'Register readable',
  registerStart: 'Register at start',
  registerEnd: 'Register at end',
  resolution: 'Register resolution (smallest step)',
  solar: 'Solar or export known at this premises',
  interpretation: 'Your interpretation (neutral; never an accusation)',
  submit: 'Review and submit',
  sending: 'Sending\u2026',
  confirmTitle: 'Submit this test?',
  confirmBack: 'Back',
  confirmSubmit: 'Submit',
  received: 'Received for independent review.',
  backToMission: 'Back to the mission',
  cataloguesFailed: 'Instruments could not be loaded.',
  sendFailed: 'The test could not be sent; tap Submit again.',
  back: 'Back',
  notANumber: 'Not a number: this value will not be sent. Use a decimal point, as in 4.2.',
} as const;

// The assessment's flags in words; a code not listed here is shown as it is.
const ASSESSMENT_WORDS: Readonly<Record<string, string>> = {
  INSTRUMENT_NOT_VALID_NOW: 'The instrument was not valid at the time of the test.',
  POINT_NOT_VERIFIED: 'The measurement point was not verified.',
  QUANTITY_OUTSIDE_INSTRUMENT: 'A value was measured that the instrument is not approved for.',
  REGISTER_NOT_READ: 'The register was not read.',
  REGISTER_WENT_BACKWARDS: 'The register at the end is below the register at the start.',
  SOLAR_OR_EXPORT_KNOWN: 'Solar or export is known at this premises.',
  MEASUREMENTS_RECORDED: 'The measurements were recorded.',
};

/** One flag of the assessment, in words. */
export function assessmentLine(code: string): string {
  // The own-property test comes first because a plain index would find inherited members:
  // 'toString' would yield a function instead of a line of text. The table's entries are strings,
  // so the inner fallback serves the type of an indexed lookup rather than a real case.
  return Object.hasOwn(ASSESSMENT_WORDS, code) ? (ASSESSMENT_WORDS[code] ?? code) : code;
}

/** "Started " and when. */
export function startedLabel(started: Date): string {
  // The date's format is left to readableDate; only the word in front is fixed here.
  return `Started ${readableDate(started)}`;
}

/** The stop button once an end is recorded: the whole seconds and " s". */
export function stoppedLabel(seconds: number): string {
  // No rounding happens here, so the caller passes whole seconds: 90 gives "90 s", while 90.9
  // would be shown with its fraction.
  return `${seconds} s`;
}
