// Distances on the WGS 84 ellipsoid. Free of Leaflet, so screens can import it without the map.

/** A position in degrees (WGS 84). */
export type GeoPoint = {
  readonly lat: number;
  readonly lng: number;
};

const SEMI_MAJOR_M = 6378137;
const SEMI_MINOR_M = 6356752.314245;
const FLATTENING = 1 / 298.257223563;
const CONVERGED_RAD = 1e-12;
const MAX_ITERATIONS = 200;

const radians = (degrees: number): number => (degrees * Math.PI) / 180;

/** Points are equal when both numbers are equal. */
export function samePoint(first: GeoPoint, second: GeoPoint): boolean {
  return first.lat === second.lat && first.lng === second.lng;
}

/**
 * The geodesic distance in metres by Vincenty's inverse formula, unrounded: 0 for coincident
 * points, NaN where the formula gives no number.
 */
export function geodesicMetres(from: GeoPoint, to: GeoPoint): number {
  const f = FLATTENING;
  const lngDifference = radians(to.lng - from.lng);
  const reduced1 = Math.atan((1 - f) * Math.tan(radians(from.lat)));
  const reduced2 = Math.atan((1 - f) * Math.tan(radians(to.lat)));
  const sinU1 = Math.sin(reduced1);
  const cosU1 = Math.cos(reduced1);
  const sinU2 = Math.sin(reduced2);
  const cosU2 = Math.cos(reduced2);

  let lambda = lngDifference;
  let sinSigma = 0;
  let cosSigma = 0;
  let sigma = 0;
  let cosSqAlpha = 0;
  let cos2SigmaM = 0;
  for (let iteration = 0; iteration < MAX_ITERATIONS; iteration += 1) {
    const sinLambda = Math.sin(lambda);
    const cosLambda = Math.cos(lambda);
    sinSigma = Math.hypot(cosU2 * sinLambda, cosU1 * sinU2 - sinU1 * cosU2 * cosLambda);
    if (sinSigma === 0) return 0;
    cosSigma = sinU1 * sinU2 + cosU1 * cosU2 * cosLambda;
    sigma = Math.atan2(sinSigma, cosSigma);
    const sinAlpha = (cosU1 * cosU2 * sinLambda) / sinSigma;
    cosSqAlpha = 1 - sinAlpha * sinAlpha;
    // On the equator cos²α is 0 and the term vanishes.
    cos2SigmaM = cosSqAlpha === 0 ? 0 : cosSigma - (2 * sinU1 * sinU2) / cosSqAlpha;
    const c = (f / 16) * cosSqAlpha * (4 + f * (4 - 3 * cosSqAlpha));
    const previous = lambda;
    lambda = lngDifference + (1 - c) * f * sinAlpha * (sigma + c * sinSigma * (cos2SigmaM + c * cosSigma * (-1 + 2 * cos2SigmaM * cos2SigmaM)));
    if (Math.abs(lambda - previous) <= CONVERGED_RAD) break;
  }

  const uSq = (cosSqAlpha * (SEMI_MAJOR_M * SEMI_MAJOR_M - SEMI_MINOR_M * SEMI_MINOR_M)) / (SEMI_MINOR_M * SEMI_MINOR_M);
  const a = 1 + (uSq / 16384) * (4096 + uSq * (-768 + uSq * (320 - 175 * uSq)));
  const b = (uSq / 1024) * (256 + uSq * (-128 + uSq * (74 - 47 * uSq)));
  const deltaSigma = b * sinSigma * (cos2SigmaM + (b / 4) * (cosSigma * (-1 + 2 * cos2SigmaM * cos2SigmaM)
    - (b / 6) * cos2SigmaM * (-3 + 4 * sinSigma * sinSigma) * (-3 + 4 * cos2SigmaM * cos2SigmaM)));
  return SEMI_MINOR_M * a * (sigma - deltaSigma);
}

/** The distance between two points in whole metres (halves away from zero); 0 where no number comes out. */
export function metresBetween(from: GeoPoint, to: GeoPoint): number {
  const metres = geodesicMetres(from, to);
  if (!Number.isFinite(metres)) return 0;
  return Math.sign(metres) * Math.round(Math.abs(metres));
}
