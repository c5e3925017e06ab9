// How a text field looks where the toolkit's defaults fall short on a narrow phone.

/**
 * A field's label at rest wraps onto a second line instead of being cut, so a long label can be read in full
 * before anything is typed. For fields of two rows or more, which leave the wrapped label room.
 */
export const wrappingRestLabel = {
  '& .MuiInputLabel-root:not(.MuiInputLabel-shrink)': { whiteSpace: 'normal', lineHeight: 1.4, maxWidth: 'calc(100% - 32px)' },
} as const;

/** The label at rest of a field with an icon at its end stops short of the icon. */
export const labelClearOfEndIcon = {
  '& .MuiInputLabel-root:not(.MuiInputLabel-shrink)': { maxWidth: 'calc(100% - 50px)' },
} as const;
