// How the test form looks where the toolkit's defaults fall short on a narrow phone.

/** A drop-down whose chosen label is longer than the field ends it with an ellipsis instead of cutting it off. */
export const cutSelection = {
  '& select': { overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap' },
} as const;

/** A field's label at rest wraps onto a second line instead of being cut, so a long label can be read in full. */
export const wrappingRestLabel = {
  '& .MuiInputLabel-root:not(.MuiInputLabel-shrink)': { whiteSpace: 'normal', lineHeight: 1.4, maxWidth: 'calc(100% - 32px)' },
} as const;
