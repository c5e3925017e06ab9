import { TileLayer, type Coords, type DoneCallback, type TileLayerOptions } from 'leaflet';
import { isTileImage } from '../session/index.ts';
import type { TileAt, TileSource } from './tile_source.ts';

const TILE_PX = 256;

type SavedTiles = NonNullable<TileSource['saved']>;

function pictureType(bytes: Uint8Array): string {
  if (bytes[0] === 0xff && bytes[1] === 0xd8) return 'image/jpeg';
  if (bytes[0] === 0x52 && bytes[1] === 0x49) return 'image/webp';
  return 'image/png';
}

function pictureOf(bytes: Uint8Array): Blob {
  return new Blob([new Uint8Array(bytes)], { type: pictureType(bytes) });
}

// The quarter of the saved tile one zoom out that covers `tile`, drawn at twice its size; undefined without one.
async function enlargedParent(saved: SavedTiles, tile: TileAt): Promise<Blob | undefined> {
  if (tile.z === 0) return undefined;
  const bytes = await saved({ z: tile.z - 1, x: Math.floor(tile.x / 2), y: Math.floor(tile.y / 2) });
  if (bytes === undefined || !isTileImage(bytes)) return undefined;
  const parent = await createImageBitmap(pictureOf(bytes));
  try {
    const canvas = document.createElement('canvas');
    canvas.width = TILE_PX;
    canvas.height = TILE_PX;
    const context = canvas.getContext('2d');
    if (context === null) return undefined;
    const half = parent.width / 2;
    context.drawImage(parent, (tile.x % 2) * half, (tile.y % 2) * half, half, half, 0, 0, TILE_PX, TILE_PX);
    return await new Promise<Blob | undefined>((resolve) => canvas.toBlob((blob) => resolve(blob ?? undefined)));
  } finally {
    parent.close();
  }
}

/**
 * A raster tile layer that draws each tile from the phone's saved tiles when it has it, so it costs no data
 * and shows with no signal, and from the tile server otherwise. A tile the server cannot give either (past
 * the closest saved zoom, without signal) is drawn from the saved tile one zoom out, enlarged. Only saved
 * pictures whose header says at most 512 × 512 pixels are drawn.
 */
export class SavedFirstTileLayer extends TileLayer {
  private readonly _saved: SavedTiles;

  constructor(source: TileSource & { readonly saved: SavedTiles }, options: TileLayerOptions) {
    super(source.template, options);
    this._saved = source.saved;
  }

  override createTile(coords: Coords, done: DoneCallback): HTMLElement {
    const picture = document.createElement('img');
    picture.alt = '';
    picture.setAttribute('role', 'presentation');
    const tile: TileAt = { z: coords.z, x: coords.x, y: coords.y };
    // Where the picture comes from now: the saved tile, the tile server, then the saved tile one zoom out.
    let stage: 'saved' | 'server' | 'parent' = 'saved';
    let address: string | undefined;
    const release = (): void => {
      if (address !== undefined) URL.revokeObjectURL(address);
      address = undefined;
    };
    const show = (picked: Blob): void => {
      address = URL.createObjectURL(picked);
      picture.src = address;
    };
    const failed = (): void => done(new Error('The tile could not be drawn.'), picture);
    const fromServer = (): void => {
      stage = 'server';
      picture.src = this.getTileUrl(coords);
    };
    const fromParent = (): void => {
      stage = 'parent';
      enlargedParent(this._saved, tile).then((enlarged) => (enlarged === undefined ? failed() : show(enlarged)), failed);
    };
    picture.onload = () => {
      release();
      done(undefined, picture);
    };
    picture.onerror = () => {
      release();
      if (stage === 'saved') fromServer();
      else if (stage === 'server') fromParent();
      else failed();
    };
    // A saved picture whose header says more than a tile's size is never decoded: it would need a huge bitmap.
    this._saved(tile).then((bytes) => (bytes === undefined || !isTileImage(bytes) ? fromServer() : show(pictureOf(bytes))), fromServer);
    return picture;
  }
}
