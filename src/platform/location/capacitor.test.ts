/*
 * Tests how CapacitorLocationService handles a plugin that names its watch asynchronously. The
 * scripted plugin leaves the watch call pending until a test names or refuses it, and the test
 * feeds positions through the captured callback meanwhile. This separates the three moments that
 * matter: the watch call, the arrival of its id, and the stop.
 */
import type { ClearWatchOptions, GeolocationPlugin, PermissionStatus, Position, PositionOptions, WatchPositionCallback } from '@capacitor/geolocation';
import { describe, expect, it } from 'vitest';
import { CapacitorLocationService, type LocationReading } from './index.ts';

/** Stands in for the geolocation plugin's watch: names it when the test says, and keeps what it was asked. */
class ScriptedPlugin implements GeolocationPlugin {
  readonly asked: PositionOptions[] = [];
  readonly cleared: string[] = [];
  /**
   * Set as soon as the watch is requested, so a test can deliver positions before the plugin has
   * named the watch.
   */
  callback: WatchPositionCallback | null = null;
  /**
   * Both settlers do nothing until `watchPosition` replaces them with those of its pending
   * promise; a later watch would replace them again.
   */
  private _name: (id: string) => void = () => undefined;
  private _refuse: (error: unknown) => void = () => undefined;

  watchPosition(options: PositionOptions, callback: WatchPositionCallback): Promise<string> {
    this.asked.push(options);
    this.callback = callback;
    return new Promise((resolve, reject) => {
      this._name = resolve;
      this._refuse = reject;
    });
  }

  /** The plugin answers the watch call with its name. */
  name(id: string): void {
    this._name(id);
  }

  /** The plugin refuses the watch call. */
  refuse(error: unknown): void {
    this._refuse(error);
  }

  clearWatch(options: ClearWatchOptions): Promise<void> {
    this.cleared.push(options.id);
    return Promise.resolve();
  }

  getCurrentPosition(): Promise<Position> {
    return Promise.reject(new Error('not used'));
  }

  checkPermissions(): Promise<PermissionStatus> {
    return Promise.resolve({ location: 'granted', coarseLocation: 'granted' });
  }

  requestPermissions(): Promise<PermissionStatus> {
    return this.checkPermissions();
  }
}

const POSITION = { timestamp: 1709640432345, coords: { latitude: 12.97, longitude: 77.59, accuracy: 23 } } as Position;

function watched(plugin: ScriptedPlugin) {
  const seen: (LocationReading | unknown)[] = [];
  const watch = new CapacitorLocationService(plugin).watchPositions(25_000, { position: (reading) => seen.push(reading), failure: (error) => seen.push(error) });
  return { seen, watch };
}

/**
 * A zero timer fires after the pending promise callbacks have run, so the service's chained clear
 * or failure report has happened by then.
 */
const settled = (): Promise<void> => new Promise((resolve) => setTimeout(resolve, 0));

describe('CapacitorLocationService watch', () => {
  it('asks for fresh updates at high accuracy every second and reports positions and failures', async () => {
    const plugin = new ScriptedPlugin();
    const { seen, watch } = watched(plugin);
    expect(plugin.asked).toEqual([{ enableHighAccuracy: true, timeout: 25_000, maximumAge: 0, interval: 1000, minimumUpdateInterval: 1000 }]);
    const unavailable = { code: 'OS-PLUG-GLOC-0017', message: 'Unable to retrieve location.' };
    plugin.callback?.(POSITION);
    // A null position marks a failure; the service passes the plugin's error object on unchanged.
    plugin.callback?.(null, unavailable);
    expect(seen).toEqual([{ latitude: 12.97, longitude: 77.59, accuracyM: 23, timestampMs: 1709640432345 }, unavailable]);
    plugin.name('watch-1');
    // Only the first stop chains a clear onto the watch promise; the second returns early, so the
    // id appears once.
    watch.stop();
    watch.stop();
    await settled();
    expect(plugin.cleared).toEqual(['watch-1']);
  });

  it('clears a watch stopped before the plugin named it once it has its name, and hears nothing after the stop', async () => {
    const plugin = new ScriptedPlugin();
    const { seen, watch } = watched(plugin);
    // Stopping silences the callback at once, but the clear has to wait for the id, which is why
    // `cleared` is checked only after naming and settling.
    watch.stop();
    plugin.callback?.(POSITION);
    expect(seen).toEqual([]);
    plugin.name('watch-2');
    await settled();
    expect(plugin.cleared).toEqual(['watch-2']);
  });

  it('reports a refused watch call as a failure', async () => {
    const plugin = new ScriptedPlugin();
    const { seen } = watched(plugin);
    const disabled = { code: 'OS-PLUG-GLOC-0007', message: 'Location services are not enabled.' };
    // The watch was not stopped, so the rejection reaches the listener; after a stop it would be
    // swallowed.
    plugin.refuse(disabled);
    await settled();
    expect(seen).toEqual([disabled]);
  });

  it('gives the plugin\'s own time-out failure', () => {
    // The service builds a real Error and attaches the plugin's code to it, so callers can treat
    // it like a failure from the plugin.
    expect(new CapacitorLocationService(new ScriptedPlugin()).timeOutFailure()).toMatchObject({
      code: 'OS-PLUG-GLOC-0010',
      message: 'Could not obtain location in time. Try with a higher timeout.',
    });
  });
});
