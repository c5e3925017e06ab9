// What the phone remembers of the mission work it delivered, so that an older copy of a mission (the one kept
// with a downloaded area) is never taken for all there is: that copy knows nothing of what was sent since.
import { isSlotName, type SurveyVault } from '../vault/index.ts';
import { AREA_LIFETIME_MS } from './area_index.ts';
import { isoInstant, parseInstant } from './instants.ts';

const DELIVERED_PREFIX = 'mission-sent-';

/** The slot noting that work of this kind was delivered for its mission; undefined for work of no mission. */
export function deliveredSlot(kind: string, payload: Readonly<Record<string, unknown>>): string | undefined {
  if (kind !== 'observation' && kind !== 'electrical_test') return undefined;
  const slot = `${DELIVERED_PREFIX}${String(payload.mission_uuid)}`;
  return isSlotName(slot) ? slot : undefined;
}

/** The slot of a mission's delivery note. */
export function deliveredSlotOf(missionUuid: string): string {
  return `${DELIVERED_PREFIX}${missionUuid}`;
}

/**
 * Notes, in each slot, that work was delivered now; kept as long as an area's copy of the mission can be. A note
 * that cannot be written is let go: the copy then reads as it always has.
 */
export async function noteDelivered(vault: SurveyVault, slots: Iterable<string>, now: number): Promise<void> {
  for (const slot of slots) await vault.write(slot, { sent_at: isoInstant(now) }, { ttl: AREA_LIFETIME_MS }).catch(() => undefined);
}

/**
 * Whether a copy of a mission saved at `savedAt` is older than work this phone delivered for it, by its note (as
 * read from the vault); a note that names no instant counts as a delivery after any copy.
 */
export function copyBehind(note: Readonly<Record<string, unknown>> | undefined, savedAt: string): boolean {
  if (note === undefined) return false;
  const sent = parseInstant(note.sent_at);
  const saved = parseInstant(savedAt);
  return sent === undefined || saved === undefined || saved <= sent;
}
