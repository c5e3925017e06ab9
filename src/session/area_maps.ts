import { SurveyFailure } from '../api/index.ts';
import type { JsonObject } from '../models/index.ts';
import { AnswerTooLarge, HttpFailure, type AnswerBounds, type HttpTransport } from '../platform/http/index.ts';
import type { TileStore } from '../platform/tiles/index.ts';
import type { Clock } from '../platform/time/index.ts';
import type { SurveyVault } from '../vault/index.ts';
import type { AreaEntry } from './area_index.ts';
import { areaPositions, isLive, liveMaps, storedMaps, withMap, type AreaMap, type MapChange } from './area_map_rules.ts';
import { AsyncLock } from './async_lock.ts';
import { sessionEndedFailure } from './failures.ts';
import { parseInstant } from './instants.ts';
import { Listenable } from './listenable.ts';
import { AREA_MARGIN_M, coveringTiles, FIELD_ZOOMS, tileAddress, tileKey, type MapPoint, type TileCoord } from './tile_coverage.ts';
import { isTileImage } from './tile_image.ts';

/** How the maps of areas are saved: from which tile server, whether it permits it, and the bounds of one area. */
export interface MapSettings {
  /** The XYZ address template of the tile server. */
  readonly template: string;
  /** Bulk saving is allowed only where the tile server permits it. */
  readonly saving: boolean;
  readonly maxTiles: number;
  readonly maxBytes: number;
  /** The radius of the map saved around the phone's position. */
  readonly aroundM: number;
}

/** What the maps need of the session: its vault (a new one for every session) and its downloaded areas. */
export interface MapHost {
  readonly vault: SurveyVault | undefined;
  downloadedAreas(): Promise<AreaEntry[]>;
}

export interface AreaMapsParts {
  readonly store: TileStore;
  /** Carries tile requests; none turns saving off. */
  readonly transport?: HttpTransport;
  readonly settings: MapSettings;
  readonly clock: Clock;
  /** Waits between the attempts of one tile; a real pause by default. */
  readonly pause?: (ms: number) => Promise<void>;
}

/** How far the saving of one area's map has come. */
export type MapProgress = { readonly done: number; readonly total: number };

const MAPS_SLOT = 'area-maps';
// Longer than any map it lists lives, so that the tiles of expired maps are still known when they are swept.
const MAPS_SLOT_LIFETIME_MS = 30 * 24 * 60 * 60 * 1000;
const RETRY_PAUSES_MS: readonly number[] = [400, 1500];
const PARALLEL_TILES = 4;
// So many tiles in a row that got no answer at all mean the signal is gone: the rest is skipped at once.
const UNREACHABLE_IN_A_ROW = 8;
// A tile is a small picture: an answer past 1 MB is given up as soon as that is known, and the whole of one
// tile may take two minutes at most.
const TILE_BOUNDS: AnswerBounds = { maxBytes: 1_000_000, wholeMs: 2 * 60_000 };

/** Saving tiles is allowed only when the settings name a server that permits it and tiles can be fetched. */
export function savingAllowed(settings: MapSettings, transport: HttpTransport | undefined): boolean {
  return settings.saving && transport !== undefined;
}

type Job = { readonly slot: string; readonly controller: AbortController; cancelled: boolean };

// Why a tile was not saved: no answer at all, or an answer that is not a tile.
type FetchOutcome = { readonly bytes: Uint8Array } | { readonly failed: 'unreachable' | 'refused' };

/**
 * The saved maps of the downloaded areas. Tiles live in a tile store shared by all areas; the `area-maps`
 * slot of the vault lists which tiles each area's map holds, so a tile stays while any live area holds it
 * and goes when none does. Maps expire with their areas; sign-out erases every tile with the workspace.
 * Saving runs one map at a time and carries on while the screen that started it is closed.
 */
export class AreaMaps extends Listenable {
  readonly settings: MapSettings;
  private readonly _host: MapHost;
  private readonly _store: TileStore;
  private readonly _transport: HttpTransport | undefined;
  private readonly _clock: Clock;
  private readonly _pause: (ms: number) => Promise<void>;
  private readonly _indexLock = new AsyncLock();
  private readonly _jobLock = new AsyncLock();
  private readonly _progress = new Map<string, MapProgress>();
  private readonly _waiting = new Set<string>();
  private _job: Job | undefined;
  private _version = 0;
  private _live: { readonly vault: SurveyVault; readonly keys: Promise<ReadonlySet<string>>; readonly until: number } | undefined;

  constructor(host: MapHost, parts: AreaMapsParts) {
    super();
    this._host = host;
    this._store = parts.store;
    this._transport = parts.transport;
    this.settings = parts.settings;
    this._clock = parts.clock;
    this._pause = parts.pause ?? ((ms) => new Promise((resolve) => setTimeout(resolve, ms)));
  }

  /** True when maps may be saved at all. */
  get enabled(): boolean {
    return savingAllowed(this.settings, this._transport);
  }

  /** Raised by one whenever the saved maps change (not their progress): a screen then reads `maps` again. */
  get version(): number {
    return this._version;
  }

  /** How far the map of the area in `slot` has been saved, while it is being saved. */
  progress(slot: string): MapProgress | undefined {
    return this._progress.get(slot);
  }

  /** True while the map of the area in `slot` waits for another map to be saved first. */
  waiting(slot: string): boolean {
    return this._waiting.has(slot);
  }

  /** The saved maps of the areas on the phone that have not expired. */
  async maps(): Promise<AreaMap[]> {
    const vault = this._vaultNow();
    const maps = storedMaps(await vault.read(MAPS_SLOT));
    const live = await this._liveSlots(vault);
    return maps.filter((map) => isLive(map, live, this._clock()));
  }

  /** Saves the map of a downloaded area: the tiles around every position it holds, within the bound of one area. */
  async save(slot: string, area: JsonObject): Promise<AreaMap | undefined> {
    const vault = this._vaultNow();
    if (!this.enabled) return undefined;
    const boundaries = await vault.read('boundaries');
    this._check(vault);
    const positions = areaPositions(area, boundaries);
    const coverage = coveringTiles(positions, { marginM: AREA_MARGIN_M, zooms: FIELD_ZOOMS, maxTiles: this.settings.maxTiles });
    return this._saveMap(vault, slot, coverage.tiles, coverage.limited, { positions: positions.length });
  }

  /** Adds the map around a position (the phone's, for an area whose own positions say too little) to an area's map. */
  async saveAround(slot: string, point: MapPoint): Promise<AreaMap | undefined> {
    const vault = this._vaultNow();
    if (!this.enabled) return undefined;
    const coverage = coveringTiles([point], { marginM: this.settings.aroundM, zooms: FIELD_ZOOMS, maxTiles: this.settings.maxTiles });
    return this._saveMap(vault, slot, coverage.tiles, coverage.limited, { adding: true });
  }

  /** Drops the maps of areas removed or expired, with every tile no other area holds. */
  async sweep(): Promise<void> {
    const vault = this._vaultNow();
    const live = await this._liveSlots(vault, true);
    if (this._job !== undefined && !live.has(this._job.slot)) this._cancel(this._job);
    await this._changeMaps(vault, (maps) => liveMaps(maps, live, this._clock()), true);
    this.notifyListeners();
  }

  /** The saved tile, only while a live area's map holds it; undefined otherwise, and without a session. */
  async savedTile(tile: TileCoord): Promise<Uint8Array | undefined> {
    const vault = this._host.vault;
    if (vault === undefined) return undefined;
    const key = tileKey(tile);
    const live = await this._liveKeys(vault);
    if (!live.has(key)) return undefined;
    const bytes = await this._store.read(key);
    return this._host.vault === vault ? bytes : undefined;
  }

  /** Deletes every saved tile and stops any saving: the workspace is being erased. */
  async erase(): Promise<void> {
    if (this._job !== undefined) this._cancel(this._job);
    this._live = undefined;
    this._version += 1;
    await this._store.clear();
    this.notifyListeners();
  }

  private _cancel(job: Job): void {
    job.cancelled = true;
    job.controller.abort();
  }

  private _vaultNow(): SurveyVault {
    const vault = this._host.vault;
    if (vault === undefined) throw sessionEndedFailure();
    return vault;
  }

  // Passes only while the session that owns `vault` is still the active one.
  private _check(vault: SurveyVault): void {
    if (this._host.vault !== vault) throw sessionEndedFailure();
  }

  private async _liveSlots(vault: SurveyVault, fresh = false): Promise<ReadonlySet<string>> {
    if (fresh) this._live = undefined;
    const entries = await this._host.downloadedAreas();
    this._check(vault);
    return new Set(entries.map((entry) => entry.slot));
  }

  // The keys of every tile a live map holds, worked out once per session and change, and again when a map expires.
  private _liveKeys(vault: SurveyVault): Promise<ReadonlySet<string>> {
    const now = this._clock();
    const known = this._live;
    if (known !== undefined && known.vault === vault && now < known.until) return known.keys;
    const pending = this.maps().then((maps) => {
      const ends = maps.map((map) => parseInstant(map.expires_at) ?? now);
      if (this._live?.keys === pending) this._live = { vault, keys: pending, until: Math.min(Infinity, ...ends) };
      return new Set(maps.flatMap((map) => map.tiles));
    });
    const keys: Promise<ReadonlySet<string>> = pending;
    this._live = { vault, keys, until: Infinity };
    keys.catch(() => {
      if (this._live?.keys === keys) this._live = undefined;
    });
    return keys;
  }

  // Every change of the `area-maps` slot runs here, one at a time, with the deletion of the tiles no map holds
  // any more, so that no map listed meanwhile loses a tile. `whenChanged` skips the write when no map went.
  private _changeMaps(vault: SurveyVault, changeOf: (maps: AreaMap[]) => MapChange, whenChanged = false): Promise<void> {
    return this._indexLock.run(async () => {
      this._check(vault);
      const before = storedMaps(await vault.read(MAPS_SLOT));
      const change = changeOf(before);
      this._check(vault);
      if (!(whenChanged && change.maps.length === before.length)) {
        await vault.write(MAPS_SLOT, { maps: change.maps }, { ttl: MAPS_SLOT_LIFETIME_MS });
        this._live = undefined;
        this._version += 1;
        this._check(vault);
      }
      // With no map left, no tile is needed: clearing also takes whatever an interrupted save left unlisted.
      if (change.maps.length === 0) {
        await this._store.clear();
        this._check(vault);
        return;
      }
      for (const key of change.orphaned) {
        await this._store.remove(key);
        this._check(vault);
      }
    });
  }

  private async _saveMap(
    vault: SurveyVault,
    slot: string,
    plan: readonly TileCoord[],
    limited: boolean,
    what: { readonly positions?: number; readonly adding?: boolean },
  ): Promise<AreaMap | undefined> {
    this._waiting.add(slot);
    this.notifyListeners();
    try {
      return await this._jobLock.run(async () => {
        this._waiting.delete(slot);
        this._check(vault);
        const area = (await this._host.downloadedAreas()).find((entry) => entry.slot === slot);
        this._check(vault);
        if (area === undefined) return undefined;
        const before = what.adding === true ? storedMaps(await vault.read(MAPS_SLOT)).find((map) => map.slot === slot) : undefined;
        const planned = plan.map(tileKey);
        const base: AreaMap = {
          slot,
          expires_at: area.expires_at,
          tiles: [...new Set([...(before?.tiles ?? []), ...planned])],
          bytes: before?.bytes ?? 0,
          positions: what.positions ?? before?.positions ?? 0,
          skipped: 0,
          limited,
          finished: false,
        };
        await this._changeMaps(vault, (maps) => withMap(maps, base));
        const job: Job = { slot, controller: new AbortController(), cancelled: false };
        this._job = job;
        try {
          const saved = await this._fetchAll(vault, job, plan, before);
          const map: AreaMap = {
            ...base,
            tiles: [...new Set([...(before?.tiles ?? []), ...saved.keys])],
            bytes: saved.bytes,
            skipped: saved.skipped,
            limited: limited || saved.overBytes,
            finished: true,
          };
          await this._changeMaps(vault, (maps) => withMap(maps, map));
          if (job.cancelled) await this.sweep();
          return job.cancelled ? undefined : map;
        } finally {
          this._job = undefined;
          this._progress.delete(slot);
          this.notifyListeners();
        }
      });
    } finally {
      this._waiting.delete(slot);
    }
  }

  private async _fetchAll(
    vault: SurveyVault,
    job: Job,
    plan: readonly TileCoord[],
    before: AreaMap | undefined,
  ): Promise<{ keys: string[]; bytes: number; skipped: number; overBytes: boolean }> {
    const keys: string[] = [];
    const held = new Set(before?.tiles ?? []);
    let bytes = before?.bytes ?? 0;
    let skipped = 0;
    let done = 0;
    let next = 0;
    let unreachableInARow = 0;
    let overBytes = false;
    const stopped = (): boolean => job.cancelled || overBytes || unreachableInARow >= UNREACHABLE_IN_A_ROW;
    this._progress.set(job.slot, { done, total: plan.length });
    this.notifyListeners();
    const worker = async (): Promise<void> => {
      // Each worker writes one tile while it fetches the next; a failed write is heard at the next wait for it.
      let writing: Promise<void> = Promise.resolve();
      while (next < plan.length && !stopped()) {
        const tile = plan[next] as TileCoord;
        next += 1;
        const key = tileKey(tile);
        if (!held.has(key)) {
          const saved = await this._store.read(key);
          this._check(vault);
          const outcome: FetchOutcome = saved === undefined ? await this._fetch(vault, job, tile) : { bytes: saved };
          if ('failed' in outcome) {
            skipped += 1;
            unreachableInARow = outcome.failed === 'unreachable' ? unreachableInARow + 1 : 0;
          } else if (bytes + outcome.bytes.length > this.settings.maxBytes) {
            overBytes = true;
          } else {
            unreachableInARow = 0;
            // Counted before the write, so that no other worker passes the bound meanwhile.
            bytes += outcome.bytes.length;
            keys.push(key);
            if (saved === undefined) {
              await writing;
              writing = this._keep(vault, key, outcome.bytes);
              writing.catch(() => undefined);
            }
          }
        }
        done += 1;
        this._progress.set(job.slot, { done, total: plan.length });
        this.notifyListeners();
      }
      await writing;
    };
    await Promise.all(Array.from({ length: PARALLEL_TILES }, worker));
    if (job.cancelled) this._check(vault);
    // Tiles never tried because the signal went count as skipped; those left out by the byte bound do not.
    if (!overBytes && !job.cancelled) skipped += plan.length - done;
    return { keys, bytes, skipped, overBytes };
  }

  // Writes a tile only for the session that fetched it; one written as that session ended is taken back.
  private async _keep(vault: SurveyVault, key: string, bytes: Uint8Array): Promise<void> {
    this._check(vault);
    await this._store.write(key, bytes);
    if (this._host.vault !== vault) {
      await this._store.remove(key);
      throw sessionEndedFailure();
    }
  }

  // One tile, tried again after a pause when it got no answer or the server failed; refused for good on other refusals.
  private async _fetch(vault: SurveyVault, job: Job, tile: TileCoord): Promise<FetchOutcome> {
    const transport = this._transport;
    if (transport === undefined) return { failed: 'refused' };
    let outcome: FetchOutcome = { failed: 'unreachable' };
    for (let attempt = 0; attempt <= RETRY_PAUSES_MS.length; attempt += 1) {
      if (attempt > 0) await this._pause(RETRY_PAUSES_MS[attempt - 1] ?? 0);
      if (job.cancelled) return { failed: 'refused' };
      this._check(vault);
      outcome = await this._attempt(transport, job, tile);
      if ('bytes' in outcome || !retried(outcome)) return outcome;
    }
    return outcome;
  }

  private async _attempt(transport: HttpTransport, job: Job, tile: TileCoord): Promise<FetchOutcome> {
    try {
      const answer = await transport.send({
        url: tileAddress(this.settings.template, tile),
        method: 'GET',
        headers: { Accept: 'image/png,image/jpeg,image/webp' },
        answer: 'bytes',
        signal: job.controller.signal,
        bounds: TILE_BOUNDS,
      });
      // Judged as a view of bytes, not by its class: a transport of another realm (a test's window) makes its own.
      const body = answer.body;
      if (!ArrayBuffer.isView(body)) return { failed: 'refused' };
      const bytes = new Uint8Array(body.buffer, body.byteOffset, body.byteLength);
      if (bytes.length > TILE_BOUNDS.maxBytes || !isTileImage(bytes)) return { failed: 'refused' };
      return { bytes };
    } catch (error) {
      if (!(error instanceof HttpFailure || error instanceof SurveyFailure)) throw error;
      if (error instanceof AnswerTooLarge) return { failed: 'refused' };
      const status = error instanceof HttpFailure ? error.response?.status : error.status;
      if (status === undefined) return { failed: 'unreachable' };
      return { failed: status === 408 || status === 429 || status >= 500 ? 'unreachable' : 'refused' };
    }
  }
}

function retried(outcome: FetchOutcome): boolean {
  return 'failed' in outcome && outcome.failed === 'unreachable';
}
