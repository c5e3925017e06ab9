import { isJsonObject, isNone, type JsonObject } from '../models/index.ts';
import { digestOfText } from '../vault/index.ts';
import { AsyncLock } from './async_lock.ts';
import { observationDraftSlot, pageDraftSlot, surveyDraftSlot, type WorkDrafts } from './drafts.ts';
import type { SessionCore } from './session_core.ts';

/** The vault slot naming the use whose camera is open, so a photo lost with the app goes back only to that use. */
export const CAMERA_CONTEXT = 'camera-context';

/**
 * What a camera was opened for: one survey (an assignment at one version), one observation (a mission),
 * the registration or boundary page of the signed-in surveyor, or a barcode scan's picture, taken only to read its
 * code and never any work's photo.
 */
export type CameraUse =
  | { readonly kind: 'survey'; readonly assignment: string; readonly version: number }
  | { readonly kind: 'observation'; readonly mission: string }
  | { readonly kind: 'registration' }
  | { readonly kind: 'boundary' }
  | { readonly kind: 'scan' };

/**
 * Whose the photo kept for the app is, as the screen of one use sees it: `this` use's, still open; an
 * `other` use's that still lives; `nobody`'s (no note, or a note whose use is gone), so it is to be removed; or
 * `unreadable`: the note, or the draft of the use it names, could not be read, so the photo may be anyone's and stays.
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
    case 'scan':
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
// The note's member holding the digest of the photo its camera handed over, while that photo is being kept.
const HANDED = 'handed';
// What `earlier` holds when the note before could not be read, and what the note becomes once the draft of the use
// it names is found damaged.
const UNREADABLE_NOTE: JsonObject = { use: 'unreadable' };

// How the draft a use lives in stands: kept, gone (never saved, sent, discarded or expired), or damaged (its slot has
// a file that does not open: the work may still be there).
type DraftStanding = 'kept' | 'gone' | 'damaged';

/**
 * The use whose photo the platform may keep now, by the stored note, seen from the app run `run`: a photo kept
 * for an earlier use outlives a newer camera only while the app runs (the platform keeps it in memory), so the
 * earlier use counts only in the run that noted it. Null when the note names no use (it could not be read).
 */
function keptFor(stored: JsonObject, run: string): CameraUse | null {
  return cameraUseOf(keptNote(stored, run)) ?? null;
}

// The part of the stored note that names the use of the photo kept now (see `keptFor`).
function keptNote(stored: JsonObject, run: string): JsonObject {
  const earlier = stored[EARLIER];
  return stored[RUN] === run && isJsonObject(earlier) ? earlier : stored;
}

// The stored note with the use of the photo kept now no longer named: its work cannot be told any more.
function withKeptUnreadable(stored: JsonObject, run: string): JsonObject {
  return keptNote(stored, run) === stored ? UNREADABLE_NOTE : { ...stored, [EARLIER]: UNREADABLE_NOTE };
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
  /**
   * Whose the kept photo is, seen from `use`: a use lives while its draft is kept on the phone. A draft that is there
   * but cannot be read may still hold the photo's work: the note then stops naming that use, so that no newer draft
   * saved in its place ever takes the photo.
   */
  owner(use: CameraUse): Promise<KeptPhotoOwner>;
  /**
   * The camera noted last handed `photo` over, and its work is about to keep it: until `closed`, the note knows
   * the photo, so that a photo lost before it was kept (the app ended meanwhile) is said to be lost.
   */
  handed(photo: string): Promise<void>;
  /**
   * True when the camera of `use` handed a photo over that its draft does not hold: the app ended, or keeping it
   * failed, before the photo was kept, and the platform no longer has it.
   */
  lost(use: CameraUse): Promise<boolean>;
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
      const standing = kept === undefined || kept === null || sameCameraUse(kept, use) ? undefined : await this._standing(epoch, kept);
      if (kept === undefined || (kept !== null && (sameCameraUse(kept, use) || standing === 'gone'))) {
        await this._write(epoch, fresh);
        return;
      }
      const earlier = kept === null || standing === 'damaged' ? UNREADABLE_NOTE : storedCameraUse(kept);
      await this._write(epoch, { ...fresh, [EARLIER]: earlier, [RUN]: this._run });
    });
  }

  owner(use: CameraUse): Promise<KeptPhotoOwner> {
    return this._lock.run(async () => {
      const epoch = this._core.epoch();
      const stored = await this._stored(epoch);
      if (stored === undefined) return 'nobody';
      const kept = stored === 'unreadable' ? null : keptFor(stored, this._run);
      if (stored === 'unreadable' || kept === null) return 'unreadable';
      const standing = await this._standing(epoch, kept);
      if (standing === 'gone') return 'nobody';
      if (standing === 'damaged') {
        await this._write(epoch, withKeptUnreadable(stored, this._run));
        return 'unreadable';
      }
      return sameCameraUse(kept, use) ? 'this' : 'other';
    });
  }

  handed(photo: string): Promise<void> {
    return this._lock.run(async () => {
      const epoch = this._core.epoch();
      const digest = await digestOfText(photo);
      const stored = await this._stored(epoch);
      if (stored === undefined || stored === 'unreadable') return;
      await this._write(epoch, { ...stored, [HANDED]: digest });
    });
  }

  lost(use: CameraUse): Promise<boolean> {
    return this._lock.run(async () => {
      const epoch = this._core.epoch();
      const stored = await this._stored(epoch);
      if (stored === undefined || stored === 'unreadable') return false;
      const digest = stored[HANDED];
      // The handed photo is the camera's noted last, at the note's top; a photo kept for an earlier use is not it.
      const named = keptNote(stored, this._run) === stored ? cameraUseOf(stored) : undefined;
      if (typeof digest !== 'string' || named === undefined || !sameCameraUse(named, use)) return false;
      for (const photo of await this._draftPhotos(epoch, use)) {
        if ((await photoDigest(photo)) === digest) return false;
      }
      return true;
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
    return (await this._hasFile(epoch, CAMERA_CONTEXT)) ? 'unreadable' : undefined;
  }

  // Whether the slot has a file: one that a read found absent did not open (an expired one is deleted by the read).
  private async _hasFile(epoch: number, slot: string): Promise<boolean> {
    const names = await this._core.guard(epoch).slotNames(slot);
    this._core.guard(epoch);
    return names.includes(slot);
  }

  private async _write(epoch: number, stored: JsonObject): Promise<void> {
    await this._core.guard(epoch).write(CAMERA_CONTEXT, stored);
    this._core.guard(epoch);
  }

  private async _standing(epoch: number, use: CameraUse): Promise<DraftStanding> {
    switch (use.kind) {
      case 'survey': {
        const draft = await this._drafts.read(epoch, use.assignment);
        if (draft !== undefined) return draft.data.version === use.version ? 'kept' : 'gone';
        return this._goneOrDamaged(epoch, surveyDraftSlot(use.assignment));
      }
      case 'observation':
        return (await this._drafts.readObservation(epoch, use.mission)) === undefined ? this._goneOrDamaged(epoch, observationDraftSlot(use.mission)) : 'kept';
      case 'registration':
      case 'boundary': {
        const page = use.kind === 'registration' ? 'register' : 'boundary';
        return (await this._drafts.readPage(epoch, page)) === undefined ? this._goneOrDamaged(epoch, pageDraftSlot(page)) : 'kept';
      }
      case 'scan':
        // Its picture was for reading a code, which is over once the app has ended or the scan's camera has closed.
        return 'gone';
    }
  }

  // The photos the draft of a use holds now.
  private async _draftPhotos(epoch: number, use: CameraUse): Promise<readonly unknown[]> {
    switch (use.kind) {
      case 'survey':
        return listOf((await this._drafts.read(epoch, use.assignment))?.data.photos_data);
      case 'observation': {
        const stored = await this._drafts.readObservation(epoch, use.mission);
        return listOf(isJsonObject(stored?.data) ? stored.data.photos_data : undefined);
      }
      case 'registration':
        return listOf((await this._drafts.readPage(epoch, 'register'))?.photos);
      case 'boundary':
        return listOf((await this._drafts.readPage(epoch, 'boundary'))?.photos);
      case 'scan':
        return [];
    }
  }

  // A draft that read as absent is damaged when its file is still there.
  private async _goneOrDamaged(epoch: number, slot: string): Promise<DraftStanding> {
    return (await this._hasFile(epoch, slot)) ? 'damaged' : 'gone';
  }
}

function listOf(value: unknown): readonly unknown[] {
  return Array.isArray(value) ? value : [];
}

// The SHA-256 of a photo's text, as the note keeps it; anything but a text has none.
async function photoDigest(photo: unknown): Promise<string | undefined> {
  return typeof photo === 'string' ? digestOfText(photo) : undefined;
}
