const EARTH_RADIUS_M = 6_371_008.8;

/** The great-circle distance in metres between two positions in degrees (haversine, mean Earth radius). */
export function metresBetween(latA: number, lngA: number, latB: number, lngB: number): number {
  const radians = (degrees: number): number => (degrees * Math.PI) / 180;
  const dLat = radians(latB - latA);
  const dLng = radians(lngB - lngA);
  const h = Math.sin(dLat / 2) ** 2 + Math.cos(radians(latA)) * Math.cos(radians(latB)) * Math.sin(dLng / 2) ** 2;
  return 2 * EARTH_RADIUS_M * Math.asin(Math.min(1, Math.sqrt(h)));
}
