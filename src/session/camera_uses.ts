import { isJsonObject, isNone, type JsonObject } from '../models/index.ts';
import { AsyncLock } from './async_lock.ts';
import type { WorkDrafts } from './drafts.ts';
import type { SessionCore } from './session_core.ts';

/** The vault slot naming the use whose camera is open, so a photo lost with the app goes back only to that use. */
export const CAMERA_CONTEXT = 'camera-context';

/**
 * What a camera was opened for: one survey (an assignment at one version), one observation (a mission),
 * or the registration or boundary page of the signed-in surveyor.
 */
export type CameraUse =
  | { readonly kind: 'survey'; readonly assignment: string; readonly version: number }
  | { readonly kind: 'observation'; readonly mission: string }
  | { readonly kind: 'registration' }
  | { readonly kind: 'boundary' };

/**
 * Whose the photo kept for the app is, as the screen of one use sees it: `this` use's, still open; an
 * `other` use's that still lives; `nobody`'s (no note, or a note whose use is gone), so it is to be removed; or
 * `unreadable`: the note could not be read, so the photo may be anyone's and stays.
 */
export type KeptPhotoOwner = 'this' | 'other' | 'nobody' | 'unreadable';

/** The note stored for a use; a survey's keeps `assignment` and `version` where every build has read them. */
export function storedCameraUse(use: CameraUse): JsonObject {
  switch (use.kind) {
    case 'survey':
      return { use: 'survey', assignment: use.assignment, version: use.version };
    case 'observation':
      return { use: 'observation', mission: use.mission };
    default:
      return { use: use.kind };
  }
}

/** The use a stored note names; a note without `use` (`assignment` and `version`) is a survey's; undefined when it names none. */
export function cameraUseOf(stored: JsonObject | undefined): CameraUse | undefined {
  if (stored === undefined) return undefined;
  const kind = isNone(stored.use) ? 'survey' : stored.use;
  switch (kind) {
    case 'survey':
      return typeof stored.assignment === 'string' && Number.isInteger(stored.version)
        ? { kind: 'survey', assignment: stored.assignment, version: stored.version as number }
        : undefined;
    case 'observation':
      return typeof stored.mission === 'string' ? { kind: 'observation', mission: stored.mission } : undefined;
    case 'registration':
    case 'boundary':
      return { kind };
    default:
      return undefined;
  }
}

/** True when both name the same use. */
export function sameCameraUse(left: CameraUse, right: CameraUse): boolean {
  return JSON.stringify(storedCameraUse(left)) === JSON.stringify(storedCameraUse(right));
}

// The note's member naming the use an earlier camera photo may be kept for, noted by the app run in `run`.
const EARLIER = 'earlier';
const RUN = 'run';
// What `earlier` holds when the note before could not be read.
const UNREADABLE_NOTE: JsonObject = { use: 'unreadable' };

/**
 * The use whose photo the platform may keep now, by the stored note, seen from the app run `run`: a photo kept
 * for an earlier use outlives a newer camera only while the app runs (the platform keeps it in memory), so the
 * earlier use counts only in the run that noted it. Null when the note names no use (it could not be read).
 */
function keptFor(stored: JsonObject, run: string): CameraUse | null {
  const earlier = stored[EARLIER];
  const named = stored[RUN] === run && isJsonObject(earlier) ? earlier : stored;
  return cameraUseOf(named) ?? null;
}

/**
 * The camera note of a session's workspace (`camera-context`): written before a camera opens, read when a screen
 * looks for a photo the platform kept after ending the app, and settled once that photo is handled. A camera
 * opened while the platform may still keep another use's photo keeps that use in the note until the photo is
 * handled, so the photo is never taken for nobody's.
 */
export interface CameraNotes {
  /** Notes, before the camera opens, the use its photo is for. */
  note(use: CameraUse): Promise<void>;
  /** Whose the kept photo is, seen from `use`: a use lives while its draft is kept on the phone. */
  owner(use: CameraUse): Promise<KeptPhotoOwner>;
  /** The camera noted last has closed and its photo is kept with its work: the note names what it did before. */
  closed(): Promise<void>;
  /** The photo the platform kept has been handled (taken into its work, or removed): the note no longer names it. */
  settled(): Promise<void>;
}

/** The camera note kept in the vault of the session now active. */
export class CameraUses implements CameraNotes {
  private readonly _core: SessionCore;
  private readonly _drafts: WorkDrafts;
  // Each app run has its own: a photo the platform kept in memory goes with the run.
  private readonly _run = crypto.randomUUID();
  private readonly _lock = new AsyncLock();

  constructor(core: SessionCore, drafts: WorkDrafts) {
    this._core = core;
    this._drafts = drafts;
  }

  note(use: CameraUse): Promise<void> {
    return this._lock.run(async () => {
      const epoch = this._core.epoch();
      const stored = await this._stored(epoch);
      const kept = stored === undefined ? undefined : stored === 'unreadable' ? null : keptFor(stored, this._run);
      const fresh = storedCameraUse(use);
      if (kept === undefined || (kept !== null && (sameCameraUse(kept, use) || !(await this._lives(epoch, kept))))) {
        await this._write(epoch, fresh);
        return;
      }
      await this._write(epoch, { ...fresh, [EARLIER]: kept === null ? UNREADABLE_NOTE : storedCameraUse(kept), [RUN]: this._run });
    });
  }

  owner(use: CameraUse): Promise<KeptPhotoOwner> {
    return this._lock.run(async () => {
      const epoch = this._core.epoch();
      const stored = await this._stored(epoch);
      if (stored === undefined) return 'nobody';
      const kept = stored === 'unreadable' ? null : keptFor(stored, this._run);
      if (kept === null) return 'unreadable';
      if (!(await this._lives(epoch, kept))) return 'nobody';
      return sameCameraUse(kept, use) ? 'this' : 'other';
    });
  }

  closed(): Promise<void> {
    return this._lock.run(async () => {
      const epoch = this._core.epoch();
      const stored = await this._stored(epoch);
      const earlier = stored === undefined || stored === 'unreadable' || stored[RUN] !== this._run ? undefined : stored[EARLIER];
      if (isJsonObject(earlier)) await this._write(epoch, earlier);
      else await this._core.remove(epoch, CAMERA_CONTEXT);
    });
  }

  settled(): Promise<void> {
    return this._lock.run(async () => {
      const epoch = this._core.epoch();
      const stored = await this._stored(epoch);
      // A camera opened in this run after the photo's was noted stays noted.
      if (stored !== undefined && stored !== 'unreadable' && stored[RUN] === this._run && isJsonObject(stored[EARLIER])) {
        await this._write(epoch, Object.fromEntries(Object.entries(stored).filter(([key]) => key !== EARLIER && key !== RUN)));
        return;
      }
      await this._core.remove(epoch, CAMERA_CONTEXT);
    });
  }

  // The note as stored, undefined when there is none, or `unreadable` when its file is there but cannot be read.
  private async _stored(epoch: number): Promise<JsonObject | 'unreadable' | undefined> {
    const stored = await this._core.read(epoch, CAMERA_CONTEXT);
    if (stored !== undefined) return stored;
    const names = await this._core.guard(epoch).slotNames(CAMERA_CONTEXT);
    this._core.guard(epoch);
    return names.includes(CAMERA_CONTEXT) ? 'unreadable' : undefined;
  }

  private async _write(epoch: number, stored: JsonObject): Promise<void> {
    await this._core.guard(epoch).write(CAMERA_CONTEXT, stored);
    this._core.guard(epoch);
  }

  private async _lives(epoch: number, use: CameraUse): Promise<boolean> {
    switch (use.kind) {
      case 'survey': {
        const draft = await this._drafts.read(epoch, use.assignment);
        return draft !== undefined && draft.data.version === use.version;
      }
      case 'observation':
        return (await this._drafts.readObservation(epoch, use.mission)) !== undefined;
      case 'registration':
        return (await this._drafts.readPage(epoch, 'register')) !== undefined;
      case 'boundary':
        return (await this._drafts.readPage(epoch, 'boundary')) !== undefined;
    }
  }
}
