/*
 * Checks the three label lookups through tables of code and expected text, one run per row. Each
 * table holds every key of its map in labels.ts, followed by codes the map lacks, which must come
 * back unchanged. Matching is exact, so another letter case makes a code unknown.
 */
import { describe, expect, it } from 'vitest';
import { missionStatusLabel, missionTypeLabel, observationStatusLabel } from './labels.ts';

describe('missionTypeLabel', () => {
  it.each([
    ['suspected_meter_defect', 'Suspected meter defect'],
    ['known_defect_follow_up', 'Known defect follow-up'],
    ['boundary_meter_verification', 'Feeder / transformer meter check'],
    ['mapping_verification', 'Mapping verification'],
    ['daytime_streetlight', 'Daytime streetlight'],
    ['unknown_public_load', 'Unknown public load'],
    ['technical_inspection_request', 'Technical inspection'],
    ['Daytime_Streetlight', 'Daytime_Streetlight'],
    ['meter_swap', 'meter_swap'],
  ])('labels %s as %j', (type, label) => {
    expect(missionTypeLabel(type)).toBe(label);
  });
});

describe('missionStatusLabel', () => {
  // `hasOwnProperty` is a name plain objects inherit: indexing an object literal with it would
  // find a function, while the Map behind this lookup has no such key and the text comes back.
  it.each([
    ['assigned', 'To do'],
    ['received', 'Received by VELMORA'],
    ['needs_correction', 'Needs correction'],
    ['reviewed', 'Reviewed'],
    ['verified', 'Verified'],
    ['cancelled', 'Cancelled'],
    ['submitted', 'submitted'],
    ['Assigned', 'Assigned'],
    ['hasOwnProperty', 'hasOwnProperty'],
  ])('labels %s as %j', (status, label) => {
    expect(missionStatusLabel(status)).toBe(label);
  });
});

describe('observationStatusLabel', () => {
  it.each([
    ['draft', 'Draft on this phone'],
    ['queued', 'Pending upload'],
    ['received', 'Received'],
    ['needs_correction', 'Needs correction'],
    ['reviewed', 'Reviewed'],
    ['verified', 'Verified'],
    ['superseded', 'Superseded'],
    ['QUEUED', 'QUEUED'],
    ['published', 'published'],
  ])('labels %s as %j', (status, label) => {
    expect(observationStatusLabel(status)).toBe(label);
  });
});
