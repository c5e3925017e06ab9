import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { SurveyApi, validatedOrigin } from './api/index.ts';
import { SurveyorApp } from './app/index.ts';
import { NativeSurveyDevice } from './device_inputs/index.ts';
import { buildMapSettings, TilesContext, type TileSource } from './fix_map/index.ts';
import { CapacitorFileStore } from './platform/files/index.ts';
import { CapacitorHttpTransport, FetchTransport } from './platform/http/index.ts';
import { BrowserAppLifecycle, CapacitorAppLifecycle } from './platform/lifecycle/index.ts';
import { BrowserNetworkStatus, CapacitorNetworkStatus } from './platform/network/index.ts';
import { BrowserRecentsScreenshot, CapacitorRecentsScreenshot } from './platform/recents/index.ts';
import { BrowserDeviceTraces, CapacitorDeviceTraces } from './platform/traces/index.ts';
import { isNativePlatform } from './platform/runtime/index.ts';
import { BrowserSecureStore, CapacitorSecureStore } from './platform/secure_store/index.ts';
import { MobileSecrets, SurveySession } from './session/index.ts';
import { CacheTileStore } from './platform/tiles/index.ts';

// A tile that does not come within these limits is skipped: the saving of an area's map moves on.
const TILE_TIMEOUTS = { connectMs: 10_000, sendMs: 5_000, receiveMs: 15_000 };

/**
 * Starts the app: checks the one server origin (a bad one throws before anything is shown),
 * builds the four objects that live as long as the app with the adapters of the platform it
 * runs on, and renders the root.
 */
function main(): void {
  // The Capacitor bridge binds itself when @capacitor/core loads; only the choice of adapters is made here.
  const native = isNativePlatform();
  const origin = validatedOrigin();
  const api = new SurveyApi(origin, native ? new CapacitorHttpTransport() : new FetchTransport());
  const secrets = new MobileSecrets(native ? new CapacitorSecureStore() : new BrowserSecureStore());
  // Saved map tiles: on Android files beside the vault (the session's default), in a browser Cache Storage.
  const maps = {
    settings: buildMapSettings(),
    transport: native ? new CapacitorHttpTransport({ timeouts: TILE_TIMEOUTS }) : new FetchTransport({ timeouts: TILE_TIMEOUTS }),
    ...(native ? {} : { store: new CacheTileStore('velmora-map-tiles') }),
  };
  const lifecycle = native ? new CapacitorAppLifecycle() : new BrowserAppLifecycle();
  // The device picks the camera and location adapters of the platform by itself; a position watch ends when the app leaves the front.
  const device = new NativeSurveyDevice({ lifecycle });
  // A camera photo the platform kept for the app goes with the workspace at sign-out.
  // What the platform keeps outside the workspace (camera files, cached map tiles) goes at sign-out too.
  const traces = native ? new CapacitorDeviceTraces() : new BrowserDeviceTraces();
  const session = new SurveySession(api, secrets, { files: new CapacitorFileStore(), maps, keptPhotos: device, traces });
  // Every fix map answers from the tiles saved for downloaded areas first, then from the tile server.
  const tiles = (): TileSource => ({ template: maps.settings.template, saved: (tile) => session.maps.savedTile(tile) });
  const network = native ? new CapacitorNetworkStatus() : new BrowserNetworkStatus();
  const recents = native ? new CapacitorRecentsScreenshot() : new BrowserRecentsScreenshot();

  const container = document.getElementById('root');
  if (container === null) throw new Error('The page has no #root element.');
  createRoot(container).render(
    <StrictMode>
      <TilesContext value={tiles}>
        <SurveyorApp session={session} device={device} lifecycle={lifecycle} network={network} recents={recents} initialize />
      </TilesContext>
    </StrictMode>,
  );
}

/** Development builds only: `?gallery` shows the component gallery instead of the app. */
async function showGallery(): Promise<void> {
  const { Gallery } = await import('./ui/index.ts');
  const container = document.getElementById('root');
  if (container === null) throw new Error('The page has no #root element.');
  createRoot(container).render(
    <StrictMode>
      <Gallery />
    </StrictMode>,
  );
}

if (import.meta.env.DEV && new URLSearchParams(window.location.search).has('gallery')) void showGallery();
else main();
