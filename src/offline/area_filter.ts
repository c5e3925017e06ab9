/** The text of a JSON member as the screens show it: absent and null give "". */
export function shownText(value: unknown): string {
  return value === undefined || value === null ? '' : String(value);
}

/** Whether an offered area matches the filter text, by its label and its parent, ignoring case and surrounding spaces. */
export function areaMatches(area: Readonly<Record<string, unknown>>, filter: string): boolean {
  const wanted = filter.trim().toLowerCase();
  if (wanted === '') return true;
  return `${shownText(area.label)} ${shownText(area.parent)}`.toLowerCase().includes(wanted);
}

/** The identity of an area while it downloads: its kind, "-", its key. */
export function areaIdentity(area: Readonly<Record<string, unknown>>): string {
  return `${shownText(area.kind)}-${shownText(area.key)}`;
}

/** The line under an offered area's label: its parent (nothing when absent), " · ", and its count of accounts. */
export function areaDetails(area: Readonly<Record<string, unknown>>): string {
  return `${shownText(area.parent)} · ${shownText(area.count)} accounts`;
}
