/*
 * Builds mission views from well-formed and malformed objects and checks what the getters make of
 * them. The getters read the stored object when called, so a bad member does not fail construction
 * but the read that needs it. Optional members fall back to empty values when absent, while type,
 * version and status have no fallback.
 */
import { describe, expect, it } from 'vitest';
import { LossMission } from './loss_mission.ts';

const mission = {
  uuid: 'm-1',
  type: 'daytime_streetlight',
  version: 2,
  status: 'assigned',
  instructions: 'Pole 14 on Rizal St.',
  prefill: { fixture_code: 'SL-14' },
  checklist: ['Lamp state', 7],
  observations: [{ client_uuid: 'o-1', status: 'received' }],
};

describe('LossMission', () => {
  it('reads the members the app relies on', () => {
    const view = new LossMission(mission);
    expect(view.type).toBe('daytime_streetlight');
    expect(view.version).toBe(2);
    expect(view.instructions).toBe('Pole 14 on Rizal St.');
    expect(view.prefill).toEqual({ fixture_code: 'SL-14' });
    // The number 7 comes out as text because each item goes through `textForm`; only a checklist
    // that is not a list is refused.
    expect(view.checklist).toEqual(['Lamp state', '7']);
    expect(view.observations).toEqual([{ client_uuid: 'o-1', status: 'received' }]);
  });

  it('gives empty values for the optional members when absent', () => {
    const view = new LossMission({ type: 'mapping_verification', version: 1, status: 'assigned' });
    expect(view.instructions).toBe('');
    expect(view.prefill).toEqual({});
    expect(view.checklist).toEqual([]);
    expect(view.observations).toEqual([]);
  });

  it.each([['a list', ['SL-14']], ['a text', 'SL-14'], ['none', null]])('gives an empty prefill when it is %s', (_kind, prefill) => {
    expect(new LossMission({ ...mission, prefill }).prefill).toEqual({});
  });

  it('hands out a prefill copy whose changes do not reach the mission', () => {
    const view = new LossMission(mission);
    // The getter builds a new object on each read, so this write lands on a copy that nothing else
    // holds.
    view.prefill.fixture_code = 'changed';
    expect(view.prefill.fixture_code).toBe('SL-14');
  });

  it.each([
    ['assigned', true],
    ['needs_correction', true],
    ['received', true],
    ['reviewed', false],
    ['verified', false],
    ['cancelled', false],
    ['Received', false],
  ])('with status %s can be captured: %s', (status, expected) => {
    expect(new LossMission({ ...mission, status }).canCapture).toBe(expected);
  });

  // Two types, the mapping check and the streetlight, belong to neither group, so false for one
  // getter does not imply true for the other.
  it.each([
    ['suspected_meter_defect', true, false],
    ['known_defect_follow_up', true, false],
    ['boundary_meter_verification', true, false],
    ['mapping_verification', false, false],
    ['daytime_streetlight', false, false],
    ['unknown_public_load', false, true],
    ['technical_inspection_request', false, true],
  ])('of type %s is a meter type: %s, descriptive: %s', (type, meterType, descriptive) => {
    const view = new LossMission({ ...mission, type });
    expect(view.isMeterType).toBe(meterType);
    expect(view.isDescriptive).toBe(descriptive);
  });

  // `isMeterType` fails on a null type because it reads through the `type` getter, and
  // `canCapture` throws on an unusable status instead of answering false.
  it.each([
    ['type', { type: undefined }],
    ['type', { type: 3 }],
    ['isMeterType', { type: null }],
    ['version', { version: '2' }],
    ['version', { version: undefined }],
    ['canCapture', { status: undefined }],
    ['canCapture', { status: ['assigned'] }],
    ['checklist', { checklist: 'Lamp state' }],
  ] as const)('reading %s fails with a TypeError for %j', (reader, change) => {
    const view = new LossMission({ ...mission, ...change });
    expect(() => view[reader]).toThrow(TypeError);
  });
});
