// How the test form looks where the toolkit's defaults fall short on a narrow phone.

/** A drop-down whose chosen label is longer than the field ends it with an ellipsis instead of cutting it off. */
export const cutSelection = {
  '& select': { overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap' },
} as const;
