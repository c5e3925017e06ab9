import { labelFrom } from '../models/index.ts';

const MISSION_TYPE_LABELS: ReadonlyMap<string, string> = new Map([
  ['suspected_meter_defect', 'Suspected meter defect'],
  ['known_defect_follow_up', 'Known defect follow-up'],
  ['boundary_meter_verification', 'Feeder / transformer meter check'],
  ['mapping_verification', 'Mapping verification'],
  ['daytime_streetlight', 'Daytime streetlight'],
  ['unknown_public_load', 'Unknown public load'],
  ['technical_inspection_request', 'Technical inspection'],
]);

const MISSION_STATUS_LABELS: ReadonlyMap<string, string> = new Map([
  ['assigned', 'To do'],
  ['received', 'Received by VELMORA'],
  ['needs_correction', 'Needs correction'],
  ['reviewed', 'Reviewed'],
  ['verified', 'Verified'],
  ['cancelled', 'Cancelled'],
]);

const OBSERVATION_STATUS_LABELS: ReadonlyMap<string, string> = new Map([
  ['draft', 'Draft on this phone'],
  ['queued', 'Pending upload'],
  ['received', 'Received'],
  ['needs_correction', 'Needs correction'],
  ['reviewed', 'Reviewed'],
  ['verified', 'Verified'],
  ['superseded', 'Superseded'],
]);

/** The label of a mission type; an unknown value is returned as it is. */
export function missionTypeLabel(type: unknown): string {
  return labelFrom(MISSION_TYPE_LABELS, type);
}

/** The label of a mission status; an unknown value is returned as it is. */
export function missionStatusLabel(status: unknown): string {
  return labelFrom(MISSION_STATUS_LABELS, status);
}

/** The label of an observation status; an unknown value is returned as it is. */
export function observationStatusLabel(status: unknown): string {
  return labelFrom(OBSERVATION_STATUS_LABELS, status);
}
