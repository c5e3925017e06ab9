import { member, object, optionalText, requiredList, textList } from './json.ts';
import type { JsonObject } from './json.ts';
import { isValidPosition } from './position.ts';
import type { SurveyAssignment } from './survey_assignment.ts';

/** The stored form of a draft: `data` first, then `pending`. */
export interface StoredDraft {
  data: JsonObject;
  pending: boolean;
}

const MANUAL_REASON_MIN = 10;
const CONNECTION_EVIDENCE_MIN = 15;
const MAX_PHOTOS = 3;

/** The survey being captured for one assignment. */
export class SurveyDraft {
  data: JsonObject;
  /** Set while a submission of this draft has started and its outcome is not settled. */
  pending: boolean;

  constructor(data: JsonObject, pending: boolean) {
    this.data = data;
    this.pending = pending;
  }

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

  /** The draft of a stored form; pending only when the stored `pending` is exactly true. */
  static fromJson(stored: unknown): SurveyDraft {
    const form = object(stored);
    return new SurveyDraft(object(member(form, 'data')), member(form, 'pending') === true);
  }

  /** The stored form. */
  toJson(): StoredDraft {
    return { data: this.data, pending: this.pending };
  }

  /** A new list of the photo data URIs, oldest first. */
  photos(): string[] {
    return textList(this.data, 'photos_data');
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
