/*
 * Generates both colour schemes again from the seed with the Material colour library and compares
 * them with the stored table, so a changed seed or a mistyped colour fails.
 */
import { Hct, MaterialDynamicColors, SchemeTonalSpot, hexFromArgb } from '@material/material-color-utilities';
import { describe, expect, it } from 'vitest';
import { SEED_COLOR, seedScheme, type Brightness, type SurveyScheme } from './seed_scheme.ts';

const dynamicColors = new MaterialDynamicColors();

// The rule's reference code: every role of the tonal-spot scheme of the seed at standard contrast.
function generated(brightness: Brightness): Record<string, string> {
  const scheme = new SchemeTonalSpot(Hct.fromInt(SEED_COLOR), brightness === 'dark', 0);
  const roles: Record<string, string> = {};
  // The role names come from the stored table and double as method names of the library. A role
  // absent from the table would be absent from both sides of the comparison; the count of 32 below
  // catches that.
  for (const role of Object.keys(seedScheme(brightness)) as (keyof SurveyScheme)[]) {
    roles[role] = hexFromArgb(scheme.getArgb(dynamicColors[role]())).toUpperCase();
  }
  return roles;
}

describe.each(['light', 'dark'] as const)('the %s seed scheme', (brightness) => {
  it('is exactly what the tonal-spot rule generates from the accent yellow, role by role', () => {
    expect(seedScheme(brightness)).toEqual(generated(brightness));
  });

  it('holds all 32 roles of the Material Design 3 scheme', () => {
    expect(Object.keys(seedScheme(brightness))).toHaveLength(32);
  });
});
