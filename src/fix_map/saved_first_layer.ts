import { TileLayer, type Coords, type DoneCallback, type TileLayerOptions } from 'leaflet';
import type { TileAt, TileSource } from './tile_source.ts';

function pictureType(bytes: Uint8Array): string {
  if (bytes[0] === 0xff && bytes[1] === 0xd8) return 'image/jpeg';
  if (bytes[0] === 0x52 && bytes[1] === 0x49) return 'image/webp';
  return 'image/png';
}

/**
 * A raster tile layer that draws each tile from the phone's saved tiles when it has it, so it costs no data
 * and shows with no signal, and from the tile server otherwise.
 */
export class SavedFirstTileLayer extends TileLayer {
  private readonly _saved: NonNullable<TileSource['saved']>;

  constructor(source: TileSource & { readonly saved: NonNullable<TileSource['saved']> }, options: TileLayerOptions) {
    super(source.template, options);
    this._saved = source.saved;
  }

  override createTile(coords: Coords, done: DoneCallback): HTMLElement {
    const picture = document.createElement('img');
    picture.alt = '';
    picture.setAttribute('role', 'presentation');
    let address: string | undefined;
    const fromServer = (): void => {
      picture.src = this.getTileUrl(coords);
    };
    const release = (): void => {
      if (address !== undefined) URL.revokeObjectURL(address);
      address = undefined;
    };
    picture.onload = () => {
      release();
      done(undefined, picture);
    };
    picture.onerror = () => {
      // A saved tile that cannot be drawn is asked of the tile server instead.
      const wasSaved = address !== undefined;
      release();
      if (wasSaved) fromServer();
      else done(new Error('The tile could not be drawn.'), picture);
    };
    const tile: TileAt = { z: coords.z, x: coords.x, y: coords.y };
    this._saved(tile).then((bytes) => {
      if (bytes === undefined) {
        fromServer();
        return;
      }
      address = URL.createObjectURL(new Blob([new Uint8Array(bytes)], { type: pictureType(bytes) }));
      picture.src = address;
    }, fromServer);
    return picture;
  }
}
