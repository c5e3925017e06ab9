import { Box, ButtonBase, Stack, Typography } from '@mui/material';
import type { Theme } from '@mui/material/styles';
import ChevronRightIcon from '@mui/icons-material/ChevronRight';
import ElectricalServicesIcon from '@mui/icons-material/ElectricalServices';
import PowerInputIcon from '@mui/icons-material/PowerInput';
import { textForm, type JsonObject } from '../models/index.ts';
import { ACCENT_YELLOW } from '../register/index.ts';
import { rowSubtitle } from './boundary_texts.ts';

// The accent yellow is too faint on the white surface; a deep amber of the same role stands in there.
const iconYellow = (theme: Theme): string => (theme.palette.mode === 'dark' ? ACCENT_YELLOW : '#A16207');

/** The icon of a target's kind: a feeder, or anything else as a transformer. */
export function KindIcon({ kind, size }: { kind: unknown; size: number }) {
  const sx = (theme: Theme) => ({ fontSize: size, color: iconYellow(theme) });
  return kind === 'feeder' ? <PowerInputIcon sx={sx} /> : <ElectricalServicesIcon sx={sx} />;
}

/** One feeder or transformer of the list; tapping it chooses it. */
export function TargetRow({ target, onChoose }: { target: JsonObject; onChoose: () => void }) {
  return (
    <ButtonBase
      onClick={onChoose}
      data-testid="boundary-target"
      sx={{
        width: '100%',
        display: 'block',
        textAlign: 'start',
        mb: 1,
        px: 2,
        py: 1.5,
        borderRadius: '12px',
        border: 1,
        borderColor: 'divider',
        bgcolor: 'background.paper',
      }}
    >
      <Stack direction="row" spacing={1.5} sx={{ alignItems: 'center' }}>
        <KindIcon kind={target.kind} size={24} />
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <Typography sx={{ fontWeight: 800 }}>{textForm(target.code)}</Typography>
          <Typography sx={{ fontSize: 14, whiteSpace: 'pre-line' }}>{rowSubtitle(target)}</Typography>
        </Box>
        <ChevronRightIcon />
      </Stack>
    </ButtonBase>
  );
}
