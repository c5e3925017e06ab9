// How a text field looks where the toolkit's defaults fall short on a narrow phone.

/**
 * A field's label at rest wraps onto a second line instead of being cut, so a long label can be read in full
 * before anything is typed. For fields of two rows or more, which leave the wrapped label room.
 */
export const wrappingRestLabel = {
  '& .MuiInputLabel-root:not(.MuiInputLabel-shrink)': { whiteSpace: 'normal', lineHeight: 1.4, maxWidth: 'calc(100% - 32px)' },
} as const;

/**
 * The label of a field with a button at its end stands above the field from the start, where it has the field's
 * whole width: at rest inside a narrow field it would run under the button. `label` goes to the field's label,
 * `sx` to the field, over the theme's rule that lays an empty field's raised label back inside it.
 */
export const labelAboveEndButton = {
  label: { shrink: true },
  sx: {
    '&&& > .MuiInputLabel-outlined.MuiInputLabel-shrink': { transform: 'translate(14px, -9px) scale(0.75)', maxWidth: 'calc(133% - 32px)' },
    '&&&&& > .MuiOutlinedInput-root > .MuiOutlinedInput-notchedOutline > legend': { maxWidth: '100%' },
  },
} as const;
