export { LossMission } from './loss_mission.ts';
export { ObservationDraft } from './observation_draft.ts';
export { missionTypeLabel, missionStatusLabel, observationStatusLabel } from './labels.ts';
