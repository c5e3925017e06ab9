// The tile server is a build setting: VITE_TILE_URL, an XYZ template served over HTTPS. Saving its tiles in
// bulk for downloaded areas needs a second setting, VITE_TILE_SAVING=allowed, that says the server permits it.
import type { MapSettings } from '../session/index.ts';

/** OpenStreetMap's standard tile server, used when the build names none. */
export const DEFAULT_TILE_URL = 'https://tile.openstreetmap.org/{z}/{x}/{y}.png';

/** The setting's value that allows bulk saving. */
export const SAVING_ALLOWED = 'allowed';

const DEFAULT_MAX_TILES = 4000;
const DEFAULT_MAX_MB = 60;
const DEFAULT_AROUND_KM = 3;

/** The template when it is an HTTPS address with {z}, {x} and {y}; the default otherwise. */
export function tileUrlTemplate(configured: string | undefined): string {
  if (configured === undefined) return DEFAULT_TILE_URL;
  const template = configured.trim();
  const placeholders = ['{z}', '{x}', '{y}'].every((part) => template.includes(part));
  return template.startsWith('https://') && placeholders ? template : DEFAULT_TILE_URL;
}

// OpenStreetMap's own servers forbid bulk downloads, whatever the build says.
function publicOsmServer(template: string): boolean {
  const host = /^https:\/\/([^/]+)/.exec(template)?.[1]?.toLowerCase() ?? '';
  return host === 'tile.openstreetmap.org' || host.endsWith('.tile.openstreetmap.org');
}

/** Bulk saving is on only when the build names a tile server of its own and says that server permits it. */
export function tileSavingAllowed(configuredUrl: string | undefined, saving: string | undefined): boolean {
  const template = tileUrlTemplate(configuredUrl);
  return saving?.trim() === SAVING_ALLOWED && template !== DEFAULT_TILE_URL && !publicOsmServer(template);
}

function positiveSetting(text: string | undefined, fallback: number): number {
  const value = Number(text?.trim() === '' ? Number.NaN : text);
  return Number.isFinite(value) && value > 0 ? value : fallback;
}

/** What the build settings say about saving maps of downloaded areas; any value that is not a positive number takes its default. */
export function mapSettingsOf(env: Readonly<Record<string, string | undefined>>): MapSettings {
  return {
    template: tileUrlTemplate(env.VITE_TILE_URL),
    saving: tileSavingAllowed(env.VITE_TILE_URL, env.VITE_TILE_SAVING),
    maxTiles: Math.floor(positiveSetting(env.VITE_TILE_SAVE_MAX_TILES, DEFAULT_MAX_TILES)),
    maxBytes: positiveSetting(env.VITE_TILE_SAVE_MAX_MB, DEFAULT_MAX_MB) * 1_000_000,
    aroundM: positiveSetting(env.VITE_TILE_SAVE_AROUND_KM, DEFAULT_AROUND_KM) * 1000,
  };
}

/** The build's tile template. */
export function buildTileUrl(): string {
  return tileUrlTemplate(import.meta.env?.VITE_TILE_URL);
}

/** The build's settings for saving maps. */
export function buildMapSettings(): MapSettings {
  const env = import.meta.env ?? {};
  return mapSettingsOf({
    VITE_TILE_URL: env.VITE_TILE_URL,
    VITE_TILE_SAVING: env.VITE_TILE_SAVING,
    VITE_TILE_SAVE_MAX_TILES: env.VITE_TILE_SAVE_MAX_TILES,
    VITE_TILE_SAVE_MAX_MB: env.VITE_TILE_SAVE_MAX_MB,
    VITE_TILE_SAVE_AROUND_KM: env.VITE_TILE_SAVE_AROUND_KM,
  });
}
