/*
 * Checks that each known status gets its label and that any other text comes back untouched, with
 * no trimming or case folding before the lookup.
 */
import { describe, expect, it } from 'vitest';
import { statusLabel } from './status_label.ts';

describe('statusLabel', () => {
  it.each([
    ['assigned', 'To survey'],
    ['needs_correction', 'Needs correction'],
    ['registered', 'Registered · pending verification'],
    ['submitted', 'Under review'],
    ['published', 'Approved'],
    ['withdrawn', 'Withdrawn'],
    ['cancelled', 'Cancelled'],
    ['received', 'Received'],
    ['reviewed', 'Reviewed'],
    ['verified', 'Verified'],
  ])('labels %s as %j', (status, label) => {
    expect(statusLabel(status)).toBe(label);
  });

  // "constructor" and "toString" would find inherited members if the labels sat in a plain object;
  // a Map finds only its own entries.
  it.each(['Published', 'ASSIGNED', ' assigned', 'rejected', 'constructor', 'toString', ''])(
    'returns %j unchanged, matching only the exact status',
    (status) => {
      expect(statusLabel(status)).toBe(status);
    },
  );
});
