import { member, optionalText, requiredList } from './json.ts';
import { isValidPosition } from './position.ts';
import type { SurveyAssignment } from './survey_assignment.ts';
import { WorkDraft } from './work_draft.ts';

const MANUAL_REASON_MIN = 10;
const CONNECTION_EVIDENCE_MIN = 15;
const MAX_PHOTOS = 3;

/** The survey being captured for one assignment. */
export class SurveyDraft extends WorkDraft {
  /** A new draft answering the assignment's current version, with a fresh submission identifier. */
  static empty(assignment: SurveyAssignment): SurveyDraft {
    return new SurveyDraft(
      {
        client_uuid: crypto.randomUUID(),
        version: assignment.version,
        observed_meter_no: '',
        meter_bank_slot: '',
        method: 'device_gps',
        lat: null,
        lng: null,
        gps_accuracy_m: null,
        captured_at: null,
        manual_reason: '',
        raw_gps: null,
        transformer_id: null,
        phase: 'unknown',
        connection_evidence: '',
        notes: '',
        photos_data: [],
      },
      false,
    );
  }

  /** The message of the first rule the draft breaks, or null when it may be submitted. */
  validate(): string | null {
    const data = this.data;
    if (optionalText(data, 'observed_meter_no').trim() === '') return 'Enter the serial printed on the meter.';
    if (!isValidPosition(member(data, 'lat'), member(data, 'lng'))) {
      return 'Capture GPS or enter valid latitude and longitude.';
    }
    if (isNone(member(data, 'captured_at'))) return 'Capture the meter location first.';
    const method = member(data, 'method');
    if (method === 'device_gps' && isNone(member(data, 'gps_accuracy_m'))) return 'Capture a fresh GPS reading.';
    if (method === 'manual' && characters(optionalText(data, 'manual_reason').trim()) < MANUAL_REASON_MIN) {
      return 'Explain the manual location in at least 10 characters.';
    }
    if (characters(optionalText(data, 'connection_evidence').trim()) < CONNECTION_EVIDENCE_MIN) {
      return 'Describe the connection or access limitation in at least 15 characters.';
    }
    const photoCount = requiredList(data, 'photos_data').length;
    if (photoCount === 0 || photoCount > MAX_PHOTOS) return 'Add 1–3 clear meter and connection photos.';
    return null;
  }
}

/** True for a missing or none value. */
export function isNone(value: unknown): boolean {
  return value === undefined || value === null;
}

/** The number of characters (code points) of a text, so that a letter outside the basic plane counts once. */
export function characters(text: string): number {
  return [...text].length;
}
