// The sentences of the electrical test.
import { readableDate } from '../ui/index.ts';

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
} as const;

/** "Started " and when. */
export function startedLabel(started: Date): string {
  return `Started ${readableDate(started)}`;
}

/** The stop button once an end is recorded: the whole seconds and " s". */
export function stoppedLabel(seconds: number): string {
  return `${seconds} s`;
}
