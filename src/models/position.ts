import { parseRealNumber, textForm } from './numbers.ts';

/** True when both values, in their text form, are decimal numbers within ±90 (latitude) and ±180 (longitude), ends included. */
export function isValidPosition(lat: unknown, lng: unknown): boolean {
  const latitude = parseRealNumber(textForm(lat));
  const longitude = parseRealNumber(textForm(lng));
  if (latitude === null || longitude === null) return false;
  return Math.abs(latitude) <= 90 && Math.abs(longitude) <= 180;
}
