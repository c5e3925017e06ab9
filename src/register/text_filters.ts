// Input filters of the identifier fields: characters outside the allowed set never reach the field,
// and a value longer than the limit is cut to it.

/** Letters A to Z and a to z, digits and the hyphen. */
export const ACCOUNT_CHARACTERS = /[^A-Za-z0-9-]/g;
export const ACCOUNT_MAX_LENGTH = 20;

/** Letters, digits, the hyphen, the slash and the space. */
export const SERIAL_CHARACTERS = /[^A-Za-z0-9\-/ ]/g;
export const SERIAL_MAX_LENGTH = 80;

/**
 * The field's new text after an edit: the refused characters dropped, then the length limit. A field
 * already full refuses what would make it longer, so a character typed in the middle cannot push the
 * last one out; a longer value pasted into a field with room is cut to the limit.
 */
export function filteredText(previous: string, edited: string, refused: RegExp, maxLength: number): string {
  const allowed = edited.replace(refused, '');
  if (allowed.length <= maxLength) return allowed;
  return previous.length >= maxLength ? previous : allowed.slice(0, maxLength);
}
