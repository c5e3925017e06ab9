export { FixMap } from './FixMap.tsx';
export type { FixMapProps } from './camera_rules.ts';
export { metresBetween, samePoint, type GeoPoint } from './distance.ts';
