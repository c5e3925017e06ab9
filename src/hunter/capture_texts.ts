// The sentences of the observation capture.
import { textForm, type JsonObject } from '../models/index.ts';

export const captureTexts = {
  meterGroup: 'Meter',
  lampsGroup: 'Lamps',
  connectionGroup: 'Connection',
  descriptionGroup: 'What you observed',
  lampNote:
    'One sighting does not establish the hours: record what you see now; the office compares repeated sightings and controller logs.',
  gpsGroup: 'GPS position',
  locating: 'Getting the phone\u2019s position\u2026',
  captureGps: 'Capture GPS position',
  captureAgain: 'Capture again',
  adjust: 'Adjust on the map',
  doneAdjusting: 'Done adjusting',
  useGps: 'Use the GPS fix',
  assessmentGroup: 'Assessment',
  camera: 'Camera',
  gallery: 'Gallery',
  removeLast: 'Remove last',
  review: 'Review before sending',
  reviewHeading: 'REVIEW',
  submit: 'Submit to VELMORA',
  edit: 'Edit',
  savedNote: 'Your draft is saved on this phone as you type. Nothing is sent until you tap Submit.',
  missionChanged: 'The office changed this mission after your draft was made. Check your observation against the current mission before sending.',
  queuedHeading: 'Saved: pending upload',
  receivedHeading: 'Received by VELMORA',
  backToMission: 'Back to the mission',
  locateFailed: 'GPS could not get a reading. Step into the open and try again.',
  photoFailed: 'Could not open the camera or photo.',
  submitFailed: 'The observation could not be sent. Your draft is kept on this phone; tap Submit again when connected.',
} as const;

/** "Photos (n/3)". */
export function photoCount(count: number): string {
  return `Photos (${count}/3)`;
}

/** "Accuracy ±a m · when", the accuracy with one decimal or "?" when there is none. */
export function accuracyLine(accuracy: unknown, when: string): string {
  const shown = typeof accuracy === 'number' && Number.isFinite(accuracy) ? accuracy.toFixed(1) : '?';
  return `Accuracy \u00B1${shown} m \u00B7 ${when}`;
}

/** "d m from the record". */
export function fromRecord(metres: number): string {
  return `${metres} m from the record`;
}

/** The header's first line: the reference, " · ", then the target, else the zone, else nothing. */
export function headerLine(mission: JsonObject): string {
  const target = mission.target;
  const place = target !== undefined && target !== null ? target : mission.zone;
  return `${textForm(mission.reference)} \u00B7 ${textForm(place)}`;
}

const orDash = (value: unknown): string => {
  const text = textForm(value);
  return text === '' ? '\u2014' : text;
};

/** The guidance under the header, by the mission's kind of work. */
export function guidanceLine(type: string, meterType: boolean, prefill: JsonObject): string {
  if (meterType) return `Meter on record: ${orDash(prefill.meter_no)}. Confirm the serial you see; read the register as displayed.`;
  if (type === 'daytime_streetlight') {
    return `Fixture ${textForm(prefill.fixture_code)} on pole ${orDash(prefill.pole_ref)}. Record each lamp as you see it now.`;
  }
  if (type === 'mapping_verification') return `Mapped to ${orDash(prefill.transformer)}. Trace the service drop from a safe distance.`;
  return 'Describe what you observe. Never name or accuse anyone.';
}

/** "Flagged for review: a, b". */
export function flaggedLine(flags: readonly string[]): string {
  return `Flagged for review: ${flags.join(', ')}`;
}

/** "Hazard report X filed. Keep people away from the site." */
export function hazardLine(report: unknown): string {
  return `Hazard report ${textForm(report)} filed. Keep people away from the site.`;
}
