/*
 * Checks the rules behind the assignment page without rendering it: the wording of the GPS target
 * and method, the action offered for a status and draft, and the failure on a malformed record.
 * Two helpers build the smallest assignment and draft the cases need.
 */
import { describe, expect, it } from 'vitest';
import { SurveyAssignment, SurveyDraft } from '../models/index.ts';
import { gpsTargetText, methodText } from './assignment_texts.ts';
import { assignmentView, draftAction } from './assignment_view.ts';

/**
 * Version 4 is the default, and the draft cases below lean on it: drafts at 3 and 5 are out of
 * date, one at 4 is current.
 */
function assignment(status: string, version = 4): SurveyAssignment {
  return new SurveyAssignment({ uuid: 'a-1', version, status, accuracy_target_m: 10, account_no: '0410-1001', meter_no: 'VM1', observations: [] });
}

/**
 * Starts from an assigned assignment at the given version, so the draft's version can differ from
 * that of the assignment under test.
 */
function draftAt(version: number, pending = false): SurveyDraft {
  const draft = SurveyDraft.empty(assignment('assigned', version));
  draft.pending = pending;
  return draft;
}

describe('the assignment page rules', () => {
  // The rule is floor(target + 0.5): 2.49 becomes 2.99 and reads 2, while 12.5 becomes 13 and
  // reads 13.
  it.each([
    { target: 7.5, shown: 'GPS target: ±8 m' },
    { target: 10, shown: 'GPS target: ±10 m' },
    { target: 2.49, shown: 'GPS target: ±2 m' },
    { target: 0.5, shown: 'GPS target: ±1 m' },
    { target: 12.5, shown: 'GPS target: ±13 m' },
  ])('a target of $target m reads "$shown" (halves up)', ({ target, shown }) => {
    expect(gpsTargetText(target)).toBe(shown);
  });

  it.each([
    { method: 'manual', shown: 'Method: Manual position' },
    { method: 'device_gps', shown: 'Method: Device GPS' },
    { method: undefined, shown: 'Method: Device GPS' },
  ])('a capture with method $method reads "$shown"', ({ method, shown }) => {
    expect(methodText(method)).toBe(shown);
  });

  // The version is checked before anything else, so even a pending draft at 3 or 5 gives discard.
  // At a matching version, pending alone brings the capture action back for a submitted
  // assignment.
  it.each([
    { status: 'assigned', draft: undefined, action: 'capture' },
    { status: 'needs_correction', draft: draftAt(4), action: 'capture' },
    { status: 'submitted', draft: undefined, action: 'none' },
    { status: 'submitted', draft: draftAt(4), action: 'none' },
    { status: 'submitted', draft: draftAt(4, true), action: 'capture' },
    { status: 'assigned', draft: draftAt(3), action: 'discard' },
    { status: 'submitted', draft: draftAt(3, true), action: 'discard' },
    { status: 'assigned', draft: draftAt(5), action: 'discard' },
    { status: 'submitted', draft: draftAt(5, true), action: 'discard' },
  ])('status $status with draft $draft.data.version (pending $draft.pending) offers $action', ({ status, draft, action }) => {
    expect(draftAction(assignmentView(assignment(status)), draft)).toBe(action);
  });

  it('a malformed revision fails the reading of the assignment, not the page', () => {
    // This revision has neither a capture nor a photos list, and observationView requires the
    // list.
    const broken = new SurveyAssignment({ ...assignment('submitted').json, observations: [{ status: 'submitted', revision: 1 }] });
    expect(() => assignmentView(broken)).toThrow(TypeError);
  });
});
