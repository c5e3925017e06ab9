// The tile server is a build setting: VITE_TILE_URL, an XYZ template served over HTTPS.

/** OpenStreetMap's standard tile server, used when the build names none. */
export const DEFAULT_TILE_URL = 'https://tile.openstreetmap.org/{z}/{x}/{y}.png';

/** The template when it is an HTTPS address with {z}, {x} and {y}; the default otherwise. */
export function tileUrlTemplate(configured: string | undefined): string {
  if (configured === undefined) return DEFAULT_TILE_URL;
  const template = configured.trim();
  const placeholders = ['{z}', '{x}', '{y}'].every((part) => template.includes(part));
  return template.startsWith('https://') && placeholders ? template : DEFAULT_TILE_URL;
}

/** The build's tile template. */
export function buildTileUrl(): string {
  return tileUrlTemplate(import.meta.env?.VITE_TILE_URL);
}
