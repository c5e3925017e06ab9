import { objects, optionalText, requiredInteger, requiredText, SurveyAssignment } from '../../models/index.ts';
import type { JsonObject } from '../../models/index.ts';

/** One card of the home list, read from one assignment of a list reply. */
export interface AssignmentRow {
  readonly assignment: SurveyAssignment;
  readonly id: string;
  readonly status: string;
  readonly accountNo: string;
  readonly meterNo: string;
  readonly address: string;
  /** The survey can be captured (assigned, or sent back for correction). */
  readonly open: boolean;
}

/** One page of the home list: its rows and where it stands among the pages. */
export interface AssignmentPage {
  readonly rows: AssignmentRow[];
  readonly page: number;
  readonly lastPage: number;
  readonly total: number;
}

function rowOf(json: JsonObject): AssignmentRow {
  const assignment = new SurveyAssignment(json);
  return {
    assignment,
    id: assignment.id,
    status: requiredText(json, 'status'),
    accountNo: requiredText(json, 'account_no'),
    meterNo: requiredText(json, 'meter_no'),
    address: optionalText(json, 'address'),
    open: assignment.canCapture,
  };
}

/** Reads one reply of the assignment list; a malformed reply is a TypeError. */
export function assignmentPage(reply: JsonObject): AssignmentPage {
  return {
    rows: objects(reply.data).map(rowOf),
    page: requiredInteger(reply, 'page'),
    lastPage: requiredInteger(reply, 'last_page'),
    total: requiredInteger(reply, 'total'),
  };
}
