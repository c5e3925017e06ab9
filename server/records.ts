// The records the stand-in keeps and sends. Members are named as the app reads them.

export const API_PREFIX = '/api/v1/surveyor/';

export interface SurveyCapture {
  observed_meter_no: string;
  meter_bank_slot: string;
  lat: number;
  lng: number;
  method: string;
  gps_accuracy_m: number | null;
  captured_at: string;
  manual_reason: string;
  transformer_id: number | null;
  phase: string;
  connection_evidence: string;
  notes: string;
}

/** One submitted revision of a meter survey, with its review. */
export interface SurveyObservation {
  uuid: string;
  client_uuid: string;
  revision: number;
  status: string;
  created_at: string;
  capture: SurveyCapture;
  review_note?: string;
  flags: string[];
  photos: string[];
}

export interface TransformerChoice {
  id: number;
  code: string;
  name: string;
}

export interface AssignmentRecord {
  uuid: string;
  reference: string;
  version: number;
  status: string;
  demo: true;
  account_no: string;
  meter_no: string;
  address: string;
  feeder: string;
  barangay: string;
  lat?: number;
  lng?: number;
  accuracy_target_m: number;
  instructions: string;
  transformers: TransformerChoice[];
  assignee: string;
  assigned_at: string;
  due_at: string;
  observations: SurveyObservation[];
}

export interface StoredAssignment {
  /** The `uuid` of the surveyor the assignment belongs to. */
  owner: string;
  record: AssignmentRecord;
}

export interface MissionObservation {
  uuid: string;
  client_uuid: string;
  status: string;
  revision: number;
  captured_at: string;
  category: string;
  review_note?: string;
  flags: string[];
  photos: string[];
}

export interface MissionRecord {
  uuid: string;
  reference: string;
  type: string;
  status: string;
  version: number;
  demo: true;
  target?: string;
  zone?: string;
  due_at: string;
  instructions: string;
  prefill: Record<string, unknown>;
  checklist: string[];
  observations: MissionObservation[];
}

export interface StoredMission {
  owner: string;
  /** The feeder code and barangay key the mission lies in, for the area downloads. */
  feeder: string;
  barangay?: string;
  record: MissionRecord;
}

export interface InstrumentRecord {
  uuid: string;
  asset_tag: string;
  model: string;
  serial: string;
  capabilities: string[];
  calibrated_at: string;
  calibration_due: string;
  demo: true;
}

export const MISSION_TYPES = [
  'suspected_meter_defect',
  'known_defect_follow_up',
  'boundary_meter_verification',
  'mapping_verification',
  'daytime_streetlight',
  'unknown_public_load',
  'technical_inspection_request',
] as const;

export const ASSIGNMENT_STATUSES = ['assigned', 'needs_correction', 'registered', 'submitted', 'published', 'withdrawn', 'cancelled'] as const;

export const MISSION_STATUSES = ['assigned', 'received', 'needs_correction', 'reviewed', 'verified', 'cancelled'] as const;

/** Assignment statuses that accept a new survey. */
export const CAPTURABLE_ASSIGNMENT = new Set(['assigned', 'needs_correction']);
/** Mission statuses that accept a new observation or test. */
export const CAPTURABLE_MISSION = new Set(['assigned', 'needs_correction', 'received']);

/** The protected address of one photo of an assignment's or a mission's observation (photos count from 1). */
export function photoPath(family: 'assignments' | 'missions', ownerUuid: string, observationUuid: string, number: number | string): string {
  return `${API_PREFIX}${family}/${ownerUuid}/photos/${observationUuid}/${number}`;
}
