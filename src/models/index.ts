export { isJsonObject, object, objects, member, requiredText, requiredInteger, requiredNumber, optionalText, requiredList, textList } from './json.ts';
export type { JsonObject } from './json.ts';
export { textForm, parseRealNumber, parseInteger } from './numbers.ts';
export { isValidPosition } from './position.ts';
export { SurveyAssignment } from './survey_assignment.ts';
export { SurveyDraft, isNone, characters } from './survey_draft.ts';
export { WorkDraft } from './work_draft.ts';
export type { StoredDraft } from './work_draft.ts';
export { statusLabel, labelFrom } from './status_label.ts';
