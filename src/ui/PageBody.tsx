import Box from '@mui/material/Box';
import type { ReactNode } from 'react';

export interface PageBodyProps {
  children: ReactNode;
}

const EDITABLE = 'input, textarea, select, [contenteditable="true"]';

// Dragging the page closes the on-screen keyboard: the keyboard goes when the focused field lets go of focus.
function closeKeyboard(): void {
  const focused = document.activeElement;
  if (focused instanceof HTMLElement && focused.matches(EDITABLE)) focused.blur();
}

/** The standard page content: scrolls vertically, centred and at most 640 wide, sections stacked and stretched inside a padding of 20. */
export function PageBody({ children }: PageBodyProps) {
  return (
    <Box onTouchMove={closeKeyboard} sx={{ flex: '1 1 auto', minHeight: 0, width: '100%', overflowY: 'auto' }}>
      <Box
        sx={{
          maxWidth: 640,
          marginX: 'auto',
          padding: '20px',
          boxSizing: 'border-box',
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'stretch',
        }}
      >
        {children}
      </Box>
    </Box>
  );
}
