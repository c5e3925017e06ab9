interface ImportMetaEnv {
  /** XYZ tile address template for the fix map, e.g. https://tile.openstreetmap.org/{z}/{x}/{y}.png */
  readonly VITE_TILE_URL?: string;
  /** "allowed" when the tile server of VITE_TILE_URL permits saving its tiles in bulk. */
  readonly VITE_TILE_SAVING?: string;
  /** The most tiles the map of one downloaded area may hold. */
  readonly VITE_TILE_SAVE_MAX_TILES?: string;
  /** The most megabytes the map of one downloaded area may hold. */
  readonly VITE_TILE_SAVE_MAX_MB?: string;
  /** The radius in kilometres of the map saved around the phone's position. */
  readonly VITE_TILE_SAVE_AROUND_KM?: string;
}
