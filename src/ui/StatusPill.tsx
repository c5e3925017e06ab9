import Box from '@mui/material/Box';
import { statusLabel } from '../models/index.ts';
import { brandColors } from './theme.ts';

export interface StatusPillProps {
  /** A status value of an assignment or registration, as the server sends it. */
  status: unknown;
  'data-testid'?: string;
}

/** The rounded label of a status: pale green when approved (`published`), pale yellow for anything else. */
export function StatusPill({ status, 'data-testid': testId }: StatusPillProps) {
  return (
    <Box
      component="span"
      data-testid={testId}
      sx={{
        display: 'inline-flex',
        alignSelf: 'flex-start',
        padding: '7px 12px',
        borderRadius: '30px',
        backgroundColor: status === 'published' ? brandColors.publishedPill : brandColors.otherPill,
        color: brandColors.navy,
        fontSize: 14,
        fontWeight: 700,
        lineHeight: 1.2,
      }}
    >
      {statusLabel(status)}
    </Box>
  );
}
