import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { geodesicMetres, metresBetween } from './distance.ts';

// Karney's geodesic test set: lat1 lon1 azi1 lat2 lon2 azi2 s12 a12 m12 S12 per line.
const lines = readFileSync(new URL('../../../shared/fixtures/geodesic/GeodTest-short.dat', import.meta.url), 'utf8').trim().split('\n');
// Nearly antipodal: the arc on the auxiliary sphere (a12) within a degree of a half circle, where
// Vincenty's iteration settles slowly or not at all.
const MAX_ARC_DEGREES = 179;

const reference = lines.flatMap((line, index) => {
  const [lat1, lng1, , lat2, lng2, , s12, a12] = line.trim().split(/\s+/).map(Number);
  if (a12 === undefined || a12 > MAX_ARC_DEGREES) return [];
  return [{ number: index + 1, from: { lat: lat1 ?? NaN, lng: lng1 ?? NaN }, to: { lat: lat2 ?? NaN, lng: lng2 ?? NaN }, metres: s12 ?? NaN }];
});

describe('geodesicMetres', () => {
  it('matches every reference distance that is not nearly antipodal within a millimetre', () => {
    expect(reference.length).toBeGreaterThan(6000);
    const misses = reference
      .map((line) => ({ ...line, error: Math.abs(geodesicMetres(line.from, line.to) - line.metres) }))
      .filter((line) => !(line.error <= 0.001));
    expect(misses).toEqual([]);
  });

  it('measures the same distance in both directions', () => {
    for (const line of reference.filter((_line, index) => index % 97 === 0)) {
      expect(geodesicMetres(line.to, line.from)).toBeCloseTo(line.metres, 3);
    }
  });
});

describe('metresBetween', () => {
  it.each([
    ['a point and itself', 0, { lat: 12.9716, lng: 77.5946 }, { lat: 12.9716, lng: 77.5946 }],
    ['two points 0.001 degrees of latitude apart near the equator', 111, { lat: 0, lng: 30 }, { lat: 0.001, lng: 30 }],
    ['two points on the equator a degree apart', 111319, { lat: 0, lng: 0 }, { lat: 0, lng: 1 }],
    ['a pole and itself seen from another meridian', 0, { lat: 90, lng: 0 }, { lat: 90, lng: 45 }],
    ['points given as no numbers', 0, { lat: Number.NaN, lng: 0 }, { lat: 1, lng: 0 }],
  ])('gives %s as %i', (_name, metres, from, to) => {
    expect(metresBetween(from, to)).toBe(metres);
  });

  it('rounds to the nearest whole metre, a half upwards', () => {
    // Along a meridian the distance grows with the latitude: bisect for the latitude 2.5 m north of the equator.
    const north = (lat: number): number => geodesicMetres({ lat: 0, lng: 10 }, { lat, lng: 10 });
    let low = 0;
    let high = 0.001;
    for (let step = 0; step < 60; step += 1) {
      const middle = (low + high) / 2;
      if (north(middle) < 2.5) low = middle;
      else high = middle;
    }
    expect([north(low), north(high)].map((metres) => Math.abs(metres - 2.5) < 1e-9)).toEqual([true, true]);
    expect(metresBetween({ lat: 0, lng: 10 }, { lat: low, lng: 10 })).toBe(2);
    expect(metresBetween({ lat: 0, lng: 10 }, { lat: high, lng: 10 })).toBe(3);
  });
});
