import type { SurveySession } from '../session/index.ts';

/** What the loss-hunter screens ask of the session, the electrical test's included. */
export type HunterSession = Pick<
  SurveySession,
  | 'sendOutbox'
  | 'missions'
  | 'mission'
  | 'readObservationDraft'
  | 'saveObservationDraft'
  | 'submitObservation'
  | 'submitElectricalTest'
  | 'instruments'
  | 'readPageDraft'
  | 'savePageDraft'
  | 'discardPageDraft'
  | 'outbox'
  | 'demo'
  | 'electricalTest'
  | 'user'
  | 'cameraUses'
  | 'revision'
  | 'addListener'
  | 'removeListener'
>;
