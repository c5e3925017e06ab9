interface ImportMetaEnv {
  /** XYZ tile address template for the fix map, e.g. https://tile.openstreetmap.org/{z}/{x}/{y}.png */
  readonly VITE_TILE_URL?: string;
}
