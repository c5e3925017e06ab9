import type { SurveySession } from '../session/index.ts';

/** What the assignment page and the survey capture ask of the session. */
export type WorkSession = Pick<
  SurveySession,
  'assignment' | 'readDraft' | 'discardDraft' | 'photo' | 'saveDraft' | 'submit' | 'cameraUses' | 'user'
>;
