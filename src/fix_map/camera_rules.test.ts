/*
 * Checks the pure rules behind the map without rendering one: which points get framed, when the
 * camera frames them again, and which tile address a setting leads to. The last two are tables,
 * with one row per situation.
 */
import { describe, expect, it } from 'vitest';
import { framedPoints, refitsOnRebuild, type FixMapProps } from './camera_rules.ts';
import { DEFAULT_TILE_URL, tileUrlTemplate } from './tile_server.ts';

const A = { lat: 12.9716, lng: 77.5946 };
const B = { lat: 12.9721, lng: 77.5951 };
const C = { lat: 12.9702, lng: 77.5933 };

/**
 * Fills in the required fields, so a case that names no `fix` has its fix at A.
 */
const map = (fields: Partial<FixMapProps>): FixMapProps => ({ fix: A, accuracyM: 5, ...fields });

describe('framedPoints', () => {
  it('frames the fix, the GPS fix, the position on record and the earlier fix, in that order', () => {
    // The fields are given in another order to show that the result does not depend on it, and A
    // appears twice because equal points are not merged.
    expect(framedPoints(map({ previous: C, stored: B, gpsFix: A }))).toEqual([A, A, B, C]);
    expect(framedPoints(map({ gpsFix: null, stored: undefined }))).toEqual([A]);
  });
});

describe('refitsOnRebuild', () => {
  // The second and third columns are separate sets of props, both laid over the same base, so a
  // field left out of the third is gone afterwards. In the row where the pin is given back,
  // `gpsFix` disappears and the fix goes from B to A, hence a refit.
  it.each<[string, Partial<FixMapProps>, Partial<FixMapProps>, boolean]>([
    ['a new GPS reading', {}, { fix: B }, true],
    ['a new position on record', { stored: B }, { stored: C }, true],
    ['a position on record that appears', {}, { stored: B }, true],
    ['a position on record that goes', { stored: B }, {}, true],
    ['a moved pin whose record changed', { stored: B }, { fix: C, gpsFix: A, stored: C }, true],
    ['a pin moved away from the GPS fix', {}, { fix: B, gpsFix: A }, false],
    ['a pin moved again', { fix: B, gpsFix: A }, { fix: C, gpsFix: A }, false],
    ['a pin given back to the GPS fix', { fix: B, gpsFix: A }, { fix: A }, true],
    ['a new accuracy only', {}, { accuracyM: 30 }, false],
    ['an equal record given as a new object', { stored: B }, { stored: { ...B } }, false],
    ['a record given as null instead of absent', {}, { stored: null }, false],
  ])('after %s, refits: %s', (_name, before, after, refits) => {
    expect(refitsOnRebuild(map(before), map(after))).toBe(refits);
  });
});

describe('tileUrlTemplate', () => {
  // The expected template comes before the setting that produces it.
  it.each<[string, string, string | undefined]>([
    ['no setting', DEFAULT_TILE_URL, undefined],
    ['an HTTPS template', 'https://tiles.example.net/osm/{z}/{x}/{y}.png', 'https://tiles.example.net/osm/{z}/{x}/{y}.png'],
    ['a template with spaces around it', 'https://tiles.example.net/{z}/{x}/{y}.png', '  https://tiles.example.net/{z}/{x}/{y}.png '],
    ['an address in the clear', DEFAULT_TILE_URL, 'http://tiles.example.net/{z}/{x}/{y}.png'],
    ['an address without the row', DEFAULT_TILE_URL, 'https://tiles.example.net/{z}/{x}.png'],
    ['an empty setting', DEFAULT_TILE_URL, ''],
  ])('turns %s into %s', (_name, template, configured) => {
    expect(tileUrlTemplate(configured)).toBe(template);
  });
});
