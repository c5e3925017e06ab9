import type { SurveyAssignment } from '../models/index.ts';
import type { WorkSession } from './work_session.ts';

/** The vault slot naming the assignment whose camera is open, so a photo lost with the app can be added when it reopens. */
export const CAMERA_CONTEXT = 'camera-context';

type VaultHolder = Pick<WorkSession, 'vault'>;

/** Notes, before the camera opens, which assignment and version the photo is for. */
export async function noteCameraOpen(session: VaultHolder, assignment: SurveyAssignment): Promise<void> {
  await session.vault?.write(CAMERA_CONTEXT, { assignment: assignment.id, version: assignment.version });
}

/** True when the note left before the camera opened names this assignment at this version. */
export async function cameraWasOpenFor(session: VaultHolder, assignment: SurveyAssignment): Promise<boolean> {
  const vault = session.vault;
  if (vault === undefined) return false;
  const context = await vault.read(CAMERA_CONTEXT);
  return context !== undefined && context.assignment === assignment.id && context.version === assignment.version;
}

/** Removes the note once its photo has been handled. */
export async function forgetCameraOpen(session: VaultHolder): Promise<void> {
  await session.vault?.remove(CAMERA_CONTEXT);
}
