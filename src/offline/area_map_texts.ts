// The texts of the saved map of a downloaded area, on its row of the offline areas screen.

const count = (value: number): string => value.toLocaleString('en-US');

/** "Saving the map: 340 of 1,200 tiles". */
export function savingText(done: number, total: number): string {
  return `Saving the map: ${count(done)} of ${count(total)} tiles`;
}

export const WAITING = 'The map is saved after the area before it.';

/** The size of a saved map, as it follows the account count: " · map 18.4 MB". */
export function sizeText(bytes: number): string {
  const size = bytes >= 1_000_000 ? `${(bytes / 1_000_000).toFixed(1)} MB` : `${Math.max(1, Math.round(bytes / 1000))} kB`;
  return ` · map ${size}`;
}

export const LIMITED = 'This area is larger than one saved map holds: the closer zooms around its busiest part were saved first.';

/** Tiles that could not be fetched and were left out. */
export function skippedText(skipped: number): string {
  return skipped === 1 ? '1 map tile could not be fetched and was left out.' : `${count(skipped)} map tiles could not be fetched and were left out.`;
}

export const AROUND_HINT = 'This area holds too few positions to show where it lies.';
export const AROUND_ACTION = 'Save the map around my position';
export const MAP_FAILED = 'Could not save the map of this area.';
