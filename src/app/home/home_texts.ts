/** The line under "Assigned meters": the saved-copy note, or the count of assigned meters. */
export function assignedSubtitle(cached: boolean, total: number): string {
  if (cached) return 'Saved on this phone · connect to see changes';
  return `${total} assigned ${total === 1 ? 'meter' : 'meters'}`;
}

/** The title of the empty list: any text in the search field, even spaces, means nothing matched. */
export function emptyListTitle(search: string): string {
  return search === '' ? 'No meter surveys assigned yet' : 'No matching account';
}
