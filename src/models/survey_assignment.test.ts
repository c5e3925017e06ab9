/*
 * Checks the typed view over a server assignment: which members it reads, which have defaults and
 * which wrong types it refuses. The cases spread changes over one shared valid object. The
 * constructor checks only that it was given an object, and each getter checks its own member when
 * read.
 */
import { describe, expect, it } from 'vitest';
import { SurveyAssignment } from './survey_assignment.ts';

/**
 * No getter exists for account_no, so it is reached through json and shows that unread members are
 * kept.
 */
const assignment = {
  uuid: '7f1c6a9e-0d7e-4a51-9f3e-2b8f0f3e1a11',
  version: 3,
  status: 'assigned',
  accuracy_target_m: 8,
  account_no: '0101-2233',
  demo: true,
  instructions: 'Meter is behind the gate.',
  observations: [{ client_uuid: 'c1', status: 'submitted' }],
  transformers: [{ id: 'T-1' }, { id: 'T-2' }],
};

describe('SurveyAssignment', () => {
  it('reads the members the app relies on and keeps the object whole', () => {
    const view = new SurveyAssignment(assignment);
    expect(view.id).toBe(assignment.uuid);
    expect(view.version).toBe(3);
    expect(view.target).toBe(8);
    expect(view.demo).toBe(true);
    expect(view.instructions).toBe('Meter is behind the gate.');
    expect(view.observations).toEqual([{ client_uuid: 'c1', status: 'submitted' }]);
    expect(view.transformers.map((t) => t.id)).toEqual(['T-1', 'T-2']);
    expect(view.json.account_no).toBe('0101-2233');
  });

  it('gives defaults for the optional members', () => {
    const view = new SurveyAssignment({ uuid: 'u', version: 1, status: 'published', accuracy_target_m: 5 });
    expect(view.instructions).toBe('');
    expect(view.observations).toEqual([]);
    expect(view.transformers).toEqual([]);
    expect(view.demo).toBe(false);
  });

  // Only the boolean true counts, so truthy values such as 1 or "true" do not mark a
  // demonstration.
  it.each(['true', 1, null])('is not a demonstration when demo is %j', (demo) => {
    expect(new SurveyAssignment({ ...assignment, demo }).demo).toBe(false);
  });

  it.each([
    ['assigned', true],
    ['needs_correction', true],
    ['submitted', false],
    ['published', false],
    ['Assigned', false],
  ])('with status %s can be captured: %s', (status, expected) => {
    expect(new SurveyAssignment({ ...assignment, status }).canCapture).toBe(expected);
  });

  // Each row names a getter and the change that breaks it. A member spread in as undefined stays
  // an own key, but reads the same as a missing one.
  it.each([
    ['id', { uuid: undefined }],
    ['id', { uuid: 42 }],
    ['version', { version: undefined }],
    ['version', { version: '3' }],
    ['version', { version: 3.5 }],
    ['target', { accuracy_target_m: undefined }],
    ['target', { accuracy_target_m: '8' }],
    ['canCapture', { status: undefined }],
    ['canCapture', { status: null }],
    ['observations', { observations: { client_uuid: 'c1' } }],
    ['transformers', { transformers: ['T-1'] }],
  ] as const)('reading %s fails with a TypeError for %j', (reader, change) => {
    // Building the view succeeds even with the broken member; the TypeError comes from the getter,
    // so only the read sits inside the expected throw.
    const view = new SurveyAssignment({ ...assignment, ...change });
    expect(() => view[reader]).toThrow(TypeError);
  });

  it('takes a target given as an integer as a real number', () => {
    expect(new SurveyAssignment({ ...assignment, accuracy_target_m: 10 }).target).toBe(10);
  });

  // A list also has typeof "object", so this covers the separate list check made by the
  // constructor's copy.
  it('refuses to be built from something that is not an object', () => {
    expect(() => new SurveyAssignment([assignment])).toThrow(TypeError);
  });
});
