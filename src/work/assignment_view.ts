import { member, object, optionalText, requiredList, requiredText, textForm, type JsonObject, type SurveyAssignment, type SurveyDraft } from '../models/index.ts';

/** One submitted revision, as the history shows it. */
export interface ObservationView {
  readonly status: string;
  readonly revision: string;
  readonly createdAt: unknown;
  readonly observedMeterNo: string;
  readonly lat: unknown;
  readonly lng: unknown;
  readonly method: unknown;
  readonly reviewNote: string | undefined;
  readonly flags: readonly unknown[];
  readonly photos: readonly string[];
}

/** What the assignment page shows of one assignment, read once so that a malformed record fails the load, not the page. */
export interface AssignmentView {
  readonly assignment: SurveyAssignment;
  readonly status: string;
  readonly accountNo: string;
  readonly meterNo: string;
  readonly address: string;
  readonly demo: boolean;
  readonly instructions: string;
  readonly target: number;
  readonly version: number;
  readonly canCapture: boolean;
  readonly observations: readonly ObservationView[];
}

function observationView(observation: JsonObject): ObservationView {
  const capture = object(member(observation, 'capture'));
  const flags = member(observation, 'flags');
  const note = member(observation, 'review_note');
  return {
    status: requiredText(observation, 'status'),
    revision: textForm(member(observation, 'revision')),
    createdAt: member(observation, 'created_at'),
    observedMeterNo: optionalText(capture, 'observed_meter_no'),
    lat: member(capture, 'lat'),
    lng: member(capture, 'lng'),
    method: member(capture, 'method'),
    reviewNote: note === undefined || note === null ? undefined : textForm(note),
    flags: Array.isArray(flags) ? flags : [],
    photos: requiredList(observation, 'photos').map((photo) => textForm(photo)),
  };
}

/** The page's reading of an assignment; a TypeError when a member it relies on is missing or of another kind. */
export function assignmentView(assignment: SurveyAssignment): AssignmentView {
  const json = assignment.json;
  return {
    assignment,
    status: requiredText(json, 'status'),
    accountNo: requiredText(json, 'account_no'),
    meterNo: requiredText(json, 'meter_no'),
    address: optionalText(json, 'address'),
    demo: assignment.demo,
    instructions: assignment.instructions,
    target: assignment.target,
    version: assignment.version,
    canCapture: assignment.canCapture,
    observations: assignment.observations.map(observationView),
  };
}

/** A saved draft made for another version of the assignment than the one shown. */
export function draftOutOfDate(view: AssignmentView, draft: SurveyDraft | undefined): boolean {
  return draft !== undefined && member(draft.data, 'version') !== view.version;
}

/** Which of the three ways on the page offers: the discard of an out-of-date draft, the capture button, or nothing. */
export function draftAction(view: AssignmentView, draft: SurveyDraft | undefined): 'discard' | 'capture' | 'none' {
  if (draftOutOfDate(view, draft)) return 'discard';
  if (view.canCapture || draft?.pending === true) return 'capture';
  return 'none';
}
