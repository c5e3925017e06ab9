// What the fix map shows and when it frames the camera again: pure rules, free of Leaflet.
import { samePoint, type GeoPoint } from './distance.ts';

export type FixMapProps = {
  /** The position being recorded: the GPS fix itself, or where the surveyor put the pin. */
  readonly fix: GeoPoint;
  /** Radius of the accuracy circle in metres. */
  readonly accuracyM: number;
  /** The phone's GPS fix, given only while the pin has been moved away from it. */
  readonly gpsFix?: GeoPoint | null;
  /** Called with the tapped point; without it the map is read-only. */
  readonly onTap?: ((point: GeoPoint) => void) | null;
  /** The accuracy target in metres; none means no target. */
  readonly targetM?: number | null;
  /** The position already on record for the meter or asset. */
  readonly stored?: GeoPoint | null;
  /** An earlier fix of the same thing. */
  readonly previous?: GeoPoint | null;
  /** Height of the map box in pixels; 240 unless given. */
  readonly height?: number;
  /** XYZ tile address template, from the network only; unless given, the tile source of the map's surroundings. */
  readonly tileUrl?: string;
};

export const FIT_MARGIN_PX = 48;
export const FIT_MAX_ZOOM = 18;
export const MIN_ZOOM = 12;
export const MAX_ZOOM = 19;

export const ACCENT_YELLOW = '#FFD91A';
const WITHIN_GREEN = '#22C55E';

/** The points the camera frames, in order: the fix, then the GPS fix, the position on record and the earlier fix where given. */
export function framedPoints(props: FixMapProps): GeoPoint[] {
  return [props.fix, props.gpsFix, props.stored, props.previous].filter((point): point is GeoPoint => point !== undefined && point !== null);
}

/** Yellow when the accuracy is worse than a given target, green otherwise (equal counts as within). */
export function ringColor(accuracyM: number, targetM: number | null | undefined): string {
  return targetM !== undefined && targetM !== null && accuracyM > targetM ? ACCENT_YELLOW : WITHIN_GREEN;
}

function sameOptionalPoint(first: GeoPoint | null | undefined, second: GeoPoint | null | undefined): boolean {
  if (first === undefined || first === null || second === undefined || second === null) {
    return (first ?? null) === (second ?? null);
  }
  return samePoint(first, second);
}

/**
 * Whether a rebuilt map frames its camera again: always, unless the position on record is unchanged
 * and either the fix is unchanged or the pin has been moved (the surveyor is placing it by hand).
 */
export function refitsOnRebuild(before: FixMapProps, after: FixMapProps): boolean {
  const storedUnchanged = sameOptionalPoint(before.stored, after.stored);
  const pinMoved = after.gpsFix !== undefined && after.gpsFix !== null;
  return !(storedUnchanged && (samePoint(before.fix, after.fix) || pinMoved));
}
