import Box from '@mui/material/Box';
import { missionStatusLabel } from '../hunter_models/index.ts';

const PILL_TEXT = '#0B1220';
const VERIFIED_GREEN = '#D1FAE5';
const CORRECTION_RED = '#FECACA';
const OTHER_YELLOW = '#FFF0AD';

function background(status: unknown): string {
  if (status === 'verified') return VERIFIED_GREEN;
  if (status === 'needs_correction') return CORRECTION_RED;
  return OTHER_YELLOW;
}

/** The rounded label of a mission status: pale green when verified, pale red when it needs correction, pale yellow otherwise. */
export function MissionPill({ status }: { status: unknown }) {
  return (
    <Box
      component="span"
      data-testid="mission-status"
      sx={{
        display: 'inline-flex',
        flexShrink: 0,
        padding: '7px 12px',
        borderRadius: '30px',
        backgroundColor: background(status),
        color: PILL_TEXT,
        fontSize: 14,
        fontWeight: 700,
        lineHeight: 1.2,
      }}
    >
      {missionStatusLabel(status)}
    </Box>
  );
}
