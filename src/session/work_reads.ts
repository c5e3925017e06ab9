import { SurveyFailure } from '../api/index.ts';
import { object, objects, SurveyAssignment, textForm, type JsonObject } from '../models/index.ts';
import type { SurveyVault } from '../vault/index.ts';
import { areaEntry, unexpiredAreas, withArea, withoutArea, type AreaEntry } from './area_index.ts';
import type { AreaMaps } from './area_maps.ts';
import { removeStoredArea, storeArea, storedAccount, storedMissions } from './area_store.ts';
import { AsyncLock } from './async_lock.ts';
import { copyBehind, deliveredSlotOf } from './delivered_work.ts';
import type { WorkDrafts } from './drafts.ts';
import { ACCOUNT_NOT_IN_AREAS, isOffline, itemId, MISSION_NOT_SAVED, NO_AREA_DOWNLOADED } from './failures.ts';
import { DAY_MS } from './instants.ts';
import type { SessionCore } from './session_core.ts';

/**
 * The result of a read that may come from the phone's saved copy: `offline` is true when it did, and `behind` when
 * that copy is older than work this phone has delivered for it since.
 */
export type Loaded<T> = { readonly value: T; readonly offline: boolean; readonly behind?: boolean };

const WEEK_MS = 7 * DAY_MS;

function listMember(answer: JsonObject, key: string): JsonObject[] {
  const value = answer[key];
  if (!Array.isArray(value)) throw new TypeError(`Member "${key}" of the answer must be a list.`);
  return objects(value);
}

function queryComponent(text: string): string {
  return encodeURIComponent(text).replace(/%20/g, '+');
}

/**
 * The work reads of a session: assignments, missions, downloaded areas, account lookups, boundary targets and
 * instruments, each from the server and kept in the vault for the times without signal.
 */
export class WorkReads {
  private readonly _core: SessionCore;
  private readonly _drafts: WorkDrafts;
  private readonly _maps: Pick<AreaMaps, 'sweep'>;
  private readonly _areasLock = new AsyncLock();

  constructor(core: SessionCore, drafts: WorkDrafts, maps: Pick<AreaMaps, 'sweep'>) {
    this._core = core;
    this._drafts = drafts;
    this._maps = maps;
  }

  /** One page of assignments; without signal, page 1 from the saved copy, filtered by account number. */
  async assignments(page: number, search: string): Promise<Loaded<JsonObject>> {
    const epoch = this._core.epoch();
    this._core.guard(epoch);
    try {
      const answer = await this._core.request(epoch, `assignments?page=${page}&search=${queryComponent(search)}`, 'GET', undefined, true);
      const vault = this._core.guard(epoch);
      if (page === 1 && search === '') {
        await vault.write('list', answer);
        this._core.guard(epoch);
      }
      return { value: answer, offline: false };
    } catch (error) {
      if (!(isOffline(error) && page === 1)) throw error;
      const saved = await this._core.read(epoch, 'list');
      if (saved === undefined) throw error;
      const wanted = search.toLowerCase();
      const data = listMember(saved, 'data').filter((assignment) => textForm(assignment.account_no).toLowerCase().includes(wanted));
      return { value: { ...saved, data, last_page: 1 }, offline: true };
    }
  }

  /** One assignment; without signal, the saved copy. A 403 or 404 deletes its saved copy and draft. */
  async assignment(uuid: string): Promise<Loaded<SurveyAssignment>> {
    const epoch = this._core.epoch();
    this._core.guard(epoch);
    itemId(uuid);
    try {
      const answer = await this._core.request(epoch, `assignments/${uuid}`, 'GET', undefined, true);
      const vault = this._core.guard(epoch);
      const assignment = new SurveyAssignment(answer.data);
      await vault.write(`assignment-${uuid}`, answer);
      this._core.guard(epoch);
      const draft = await this._drafts.read(epoch, uuid);
      const sent = draft?.data.client_uuid;
      if (typeof sent === 'string' && sent !== '' && assignment.observations.some((observation) => observation.client_uuid === sent)) {
        await vault.remove(`draft-${uuid}`);
        this._core.guard(epoch);
      }
      return { value: assignment, offline: false };
    } catch (error) {
      if (!(error instanceof SurveyFailure)) throw error;
      const vault = this._core.guard(epoch);
      if (error.status === 403 || error.status === 404) {
        await vault.remove(`assignment-${uuid}`);
        await vault.remove(`draft-${uuid}`);
        this._core.guard(epoch);
      }
      if (!error.offline) throw error;
      const saved = await vault.read(`assignment-${uuid}`);
      this._core.guard(epoch);
      if (saved === undefined) throw error;
      return { value: new SurveyAssignment(saved.data), offline: true };
    }
  }

  /** The surveyor's missions; without signal, the saved list and the missions of downloaded areas (possibly none). */
  async missions(): Promise<Loaded<JsonObject[]>> {
    const epoch = this._core.epoch();
    this._core.guard(epoch);
    try {
      const answer = await this._core.request(epoch, 'missions', 'GET', undefined, true);
      const vault = this._core.guard(epoch);
      const list = listMember(answer, 'data');
      await vault.write('missions', { data: list }, { ttl: WEEK_MS });
      this._core.guard(epoch);
      return { value: list, offline: false };
    } catch (error) {
      if (!isOffline(error)) throw error;
      this._core.guard(epoch);
      return { value: (await this._cachedMissions(epoch)).map(({ mission }) => mission), offline: true };
    }
  }

  /** One mission; without signal, its saved copy or the copy in a downloaded area. */
  async mission(uuid: string): Promise<Loaded<JsonObject>> {
    const epoch = this._core.epoch();
    this._core.guard(epoch);
    itemId(uuid);
    try {
      const answer = await this._core.request(epoch, `missions/${uuid}`, 'GET', undefined, true);
      const vault = this._core.guard(epoch);
      const mission = object(answer.data);
      await vault.write(`mission-${uuid}`, mission, { ttl: WEEK_MS });
      this._core.guard(epoch);
      return { value: mission, offline: false };
    } catch (error) {
      if (!isOffline(error)) throw error;
      const saved = await this._core.read(epoch, `mission-${uuid}`);
      if (saved !== undefined) return { value: saved, offline: true };
      const found = (await this._cachedMissions(epoch)).find(({ mission }) => textForm(mission.uuid) === uuid);
      if (found === undefined) throw new SurveyFailure(MISSION_NOT_SAVED, { offline: true });
      if (found.downloadedAt === undefined) return { value: found.mission, offline: true };
      // A note that cannot be read is taken for a delivery the area's copy does not know of.
      const note = await this._core.read(epoch, deliveredSlotOf(uuid)).then(
        (read) => read,
        () => ({}),
      );
      return { value: found.mission, offline: true, behind: copyBehind(note, found.downloadedAt) };
    }
  }

  // The saved mission list (saved after any delivery, which removes it), then the missions of every unexpired area
  // not already in it, each with the time its area was downloaded.
  private async _cachedMissions(epoch: number): Promise<{ mission: JsonObject; downloadedAt?: string }[]> {
    const vault = this._core.guard(epoch);
    const byUuid = new Map<string, { mission: JsonObject; downloadedAt?: string }>();
    const saved = await vault.read('missions');
    this._core.guard(epoch);
    for (const mission of objects(saved?.data)) byUuid.set(textForm(mission.uuid), { mission });
    const areas = await this._downloadedAreas(epoch, vault);
    for (const entry of areas) {
      const area = await vault.read(entry.slot);
      this._core.guard(epoch);
      if (area === undefined) continue;
      for (const mission of storedMissions(area)) {
        const uuid = textForm(mission.uuid);
        if (!byUuid.has(uuid)) byUuid.set(uuid, { mission, downloadedAt: entry.downloaded_at });
      }
    }
    return [...byUuid.values()];
  }

  /** The areas the server offers for download; needs signal. */
  async areas(): Promise<JsonObject[]> {
    const epoch = this._core.epoch();
    const answer = await this._core.request(epoch, 'areas', 'GET', undefined, true);
    this._core.guard(epoch);
    const areas = listMember(answer, 'data');
    for (const area of areas) {
      if (area.kind === undefined || area.kind === null || area.key === undefined || area.key === null) {
        throw new TypeError('Every downloadable area needs a kind and a key.');
      }
    }
    return areas;
  }

  /** Downloads an area for seven days, lists it in the index (replacing an earlier download) and refreshes the boundary targets; yields the area. */
  async downloadArea(kind: string, key: string): Promise<JsonObject> {
    const epoch = this._core.epoch();
    const answer = await this._core.request(epoch, `areas/${itemId(kind)}/${itemId(key)}`, 'GET', undefined, true);
    this._core.guard(epoch);
    const area = object(answer.data);
    const entry = areaEntry(kind, key, area, this._core.clock());
    await this._changeAreas(
      epoch,
      (vault) => storeArea(vault, entry.slot, area, WEEK_MS),
      (entries) => withArea(entries, entry),
    );
    try {
      const targets = await this._core.request(epoch, 'boundaries', 'GET', undefined, true);
      await this._core.guard(epoch).write('boundaries', targets, { ttl: WEEK_MS });
    } catch {
      // The area is on the phone; stale boundary targets do not undo that.
    }
    this._core.guard(epoch);
    this._core.notifyListeners();
    return area;
  }

  /** The downloaded areas that have not expired, in download order; none without a session. */
  async downloadedAreas(): Promise<AreaEntry[]> {
    const epoch = this._core.epoch();
    const vault = this._core.vault();
    if (vault === undefined) return [];
    const entries = unexpiredAreas(await vault.read('areas-index'), this._core.clock());
    return epoch === this._core.epoch() ? entries : [];
  }

  private async _downloadedAreas(epoch: number, vault: SurveyVault): Promise<AreaEntry[]> {
    const entries = unexpiredAreas(await vault.read('areas-index'), this._core.clock());
    this._core.guard(epoch);
    return entries;
  }

  /** Removes a downloaded area and its index entry. */
  async removeArea(slot: string): Promise<void> {
    const epoch = this._core.epoch();
    this._core.guard(epoch);
    await this._changeAreas(
      epoch,
      (vault) => removeStoredArea(vault, slot),
      (entries) => withoutArea(entries, slot),
    );
    // The map index outlives a failed sweep: the next one still finds this area's tiles held by no live area.
    await this._maps.sweep().catch(() => undefined);
    this._core.notifyListeners();
  }

  // Every change of the downloaded areas runs here, one at a time, so that no change of the index is lost to another.
  private _changeAreas(epoch: number, changeSlot: (vault: SurveyVault) => Promise<void>, changeIndex: (entries: AreaEntry[]) => AreaEntry[]): Promise<void> {
    return this._areasLock.run(async () => {
      const vault = this._core.guard(epoch);
      await changeSlot(vault);
      this._core.guard(epoch);
      const entries = await this._downloadedAreas(epoch, vault);
      await vault.write('areas-index', { areas: changeIndex(entries) }, { ttl: WEEK_MS });
      this._core.guard(epoch);
    });
  }

  /** One account by its number; without signal, an exact (case-insensitive) match in the downloaded areas, marked `offline` with its `area`. */
  async lookup(accountNo: string): Promise<JsonObject> {
    const epoch = this._core.epoch();
    const wanted = itemId(accountNo.trim());
    try {
      const answer = await this._core.request(epoch, `accounts/${wanted}`, 'GET', undefined, true);
      this._core.guard(epoch);
      return object(answer.data);
    } catch (error) {
      if (!isOffline(error)) throw error;
      const vault = this._core.guard(epoch);
      const query = wanted.toLowerCase();
      const entries = await this._downloadedAreas(epoch, vault);
      for (const entry of entries) {
        const area = await vault.read(entry.slot);
        this._core.guard(epoch);
        if (area === undefined) continue;
        const found = await storedAccount(vault, entry.slot, area, query);
        this._core.guard(epoch);
        if (found !== undefined) return { ...found, offline: true, area: area.label };
      }
      throw new SurveyFailure(entries.length === 0 ? NO_AREA_DOWNLOADED : ACCOUNT_NOT_IN_AREAS, { offline: true });
    }
  }

  /** The feeders and transformers that take boundary meters; without signal, the saved copy marked `offline`. */
  async boundaryTargets(): Promise<JsonObject> {
    return this._savedRead('boundaries', true);
  }

  /** The test instrument catalogue; without signal, the saved copy as it was. */
  async instruments(): Promise<JsonObject> {
    return this._savedRead('instruments', false);
  }

  private async _savedRead(slot: 'boundaries' | 'instruments', markOffline: boolean): Promise<JsonObject> {
    const epoch = this._core.epoch();
    try {
      const answer = await this._core.request(epoch, slot, 'GET', undefined, true);
      await this._core.guard(epoch).write(slot, answer, { ttl: WEEK_MS });
      this._core.guard(epoch);
      return answer;
    } catch (error) {
      if (!isOffline(error)) throw error;
      const saved = await this._core.read(epoch, slot);
      if (saved === undefined) throw error;
      return markOffline ? { ...saved, offline: true } : saved;
    }
  }
}
