import Box from '@mui/material/Box';
import type { SxProps, Theme } from '@mui/material/styles';
import type { ReactNode } from 'react';
import { brandColors } from './theme.ts';

export interface PanelProps {
  children: ReactNode;
  /** The navy header card that names the record being worked on; white text in both modes. */
  dark?: boolean;
  sx?: SxProps<Theme>;
  'data-testid'?: string;
}

/** A full-width rounded box on the surface colour, or the navy header card. */
export function Panel({ children, dark = false, sx, 'data-testid': testId }: PanelProps) {
  return (
    <Box
      data-testid={testId}
      sx={[
        (theme) => ({
          width: '100%',
          boxSizing: 'border-box',
          padding: '20px',
          borderRadius: '20px',
          border: '1px solid',
          backgroundColor: dark ? brandColors.navy : theme.palette.scheme.surface,
          borderColor: dark ? theme.palette.tones.darkPanelBorder : theme.palette.scheme.outlineVariant,
          color: dark ? brandColors.white : theme.palette.scheme.onSurface,
        }),
        ...(Array.isArray(sx) ? sx : [sx]),
      ]}
    >
      {children}
    </Box>
  );
}
