import { SurveyFailure, unopenableFailure } from '../api/index.ts';
import { isSlotName } from '../vault/index.ts';

const SESSION_ENDED_MESSAGE = 'This survey session ended. Sign in again.';
export const OTHER_SURVEYOR_AT_SIGN_IN =
  'This phone has another surveyor’s saved workspace. Sign in with that account and explicitly sign out before switching users.';
export const OTHER_SURVEYOR_AT_ACTIVATION = 'This encrypted workspace belongs to another surveyor.';
export const SESSION_ENDED_BY_SERVER = 'Your session ended. Sign in again. Your encrypted work is preserved.';
export const SESSION_EXPIRED = 'Your shift session expired. Sign in again. Your encrypted work is preserved.';
export const WORK_PRESERVED = ' Your encrypted work is preserved.';
export const OFFLINE_NOTICE = 'Offline · only previously opened work is available.';
export const RESTORE_FAILED = 'Could not restore the survey session. ';
export const RESTORE_FAILED_OTHERWISE = 'Try signing in again.';
export const MISSION_NOT_SAVED = 'This mission is not saved on this phone. Open it once while connected, or download its area.';
export const NO_AREA_DOWNLOADED = 'No signal and no area downloaded on this phone. Download your area before going out of coverage.';
export const ACCOUNT_NOT_IN_AREAS = 'No signal, and this account is not in the downloaded areas.';

/** The failure of an operation that found its session ended or replaced; the server did not say it. */
class SessionEndedFailure extends SurveyFailure {}

/** The failure of every operation that finds its session ended or replaced. */
export function sessionEndedFailure(): SurveyFailure {
  return new SessionEndedFailure(SESSION_ENDED_MESSAGE, { status: 401 });
}

/** True for the failure of an operation whose session ended or was replaced on the phone, not for a 401 of the server. */
export function isSessionEnded(error: unknown): boolean {
  return error instanceof SessionEndedFailure;
}

/** True for the failure of a request that got no answer at all. */
export function isOffline(error: unknown): error is SurveyFailure {
  return error instanceof SurveyFailure && error.offline;
}

/** The HTTP status of a `SurveyFailure`, undefined for any other error. */
export function statusOf(error: unknown): number | undefined {
  return error instanceof SurveyFailure ? error.status : undefined;
}

/**
 * `id` when it may go into a request path and a slot name as it is (letters, digits and "-", at most 100
 * characters); otherwise the failure of an item this phone cannot open, before anything is sent or stored.
 */
export function itemId(id: string): string {
  if (typeof id !== 'string' || !isSlotName(id)) throw unopenableFailure();
  return id;
}
