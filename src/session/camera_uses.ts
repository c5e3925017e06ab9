import { isNone, type JsonObject } from '../models/index.ts';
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
 * `other` use's that still lives; or `nobody`'s (no note, or a note whose use is gone), so it is to be removed.
 */
export type KeptPhotoOwner = 'this' | 'other' | 'nobody';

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

/**
 * The camera note of a session's workspace (`camera-context`): written before a camera opens, read when a screen
 * looks for a photo the platform kept after ending the app, removed once that photo is handled.
 */
export interface CameraNotes {
  /** Notes, before the camera opens, the use its photo is for; a newer camera use takes the note over. */
  note(use: CameraUse): Promise<void>;
  /** Whose the kept photo is, seen from `use`: a use lives while its draft is kept on the phone. */
  owner(use: CameraUse): Promise<KeptPhotoOwner>;
  forget(): Promise<void>;
}

/** The camera note kept in the vault of the session now active. */
export class CameraUses implements CameraNotes {
  private readonly _core: SessionCore;
  private readonly _drafts: WorkDrafts;

  constructor(core: SessionCore, drafts: WorkDrafts) {
    this._core = core;
    this._drafts = drafts;
  }

  async note(use: CameraUse): Promise<void> {
    const epoch = this._core.epoch();
    await this._core.guard(epoch).write(CAMERA_CONTEXT, storedCameraUse(use));
    this._core.guard(epoch);
  }

  async owner(use: CameraUse): Promise<KeptPhotoOwner> {
    const epoch = this._core.epoch();
    const noted = cameraUseOf(await this._core.read(epoch, CAMERA_CONTEXT));
    if (noted === undefined || !(await this._lives(epoch, noted))) return 'nobody';
    return sameCameraUse(noted, use) ? 'this' : 'other';
  }

  forget(): Promise<void> {
    return this._core.remove(this._core.epoch(), CAMERA_CONTEXT);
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
