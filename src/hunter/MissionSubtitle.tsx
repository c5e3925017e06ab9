import { Box, Typography } from '@mui/material';
import type { JsonObject } from '../models/index.ts';
import { missionSubtitleParts } from './mission_rows.ts';

const DUE_BEFORE = ' · due ';

/** A mission card's subtitle; the due date stays on one line, whatever its hyphens, wherever the line ends. */
export function MissionSubtitle({ mission }: { mission: JsonObject }) {
  const { lead, due } = missionSubtitleParts(mission);
  return (
    <Typography sx={{ fontSize: 15, overflowWrap: 'anywhere' }}>
      {lead}
      {due !== null && (
        <>
          {DUE_BEFORE}
          <Box component="span" data-testid="mission-due" sx={{ whiteSpace: 'nowrap' }}>
            {due}
          </Box>
        </>
      )}
    </Typography>
  );
}
