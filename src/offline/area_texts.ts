import { readableDate } from '../ui/index.ts';
import { shownText } from './area_filter.ts';

/** The mark of an offered area that is already on this phone. */
export function onPhoneUntil(expiresAt: string): string {
  return `On this phone until ${readableDate(expiresAt)}`;
}

/** The action of an offered area whose copy is already on this phone. */
export const refreshAction = 'Download again to refresh';

/** Shown instead of the offered areas when the filter matches none of them. */
export function noAreaMatches(filter: string): string {
  return `No feeder or barangay matches "${filter.trim()}".`;
}

/** Whether a stored area is the copy of an offered one: the same kind and key. */
export function isCopyOf(entry: { kind: string; key: string }, area: Readonly<Record<string, unknown>>): boolean {
  return entry.kind === shownText(area.kind) && entry.key === shownText(area.key);
}
