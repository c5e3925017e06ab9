import type { ReactElement } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import Typography from '@mui/material/Typography';
import GpsFixedIcon from '@mui/icons-material/GpsFixed';
import { FixMap, type GeoPoint } from '../fix_map/index.ts';
import { useReveal } from '../ui/index.ts';
import { STOP_GPS, USE_THIS_FIX, liveAccuracyLine, secondsLeftLine } from './live_gps_texts.ts';
import type { LiveFix } from './use_live_fix.ts';

export interface LiveGpsPanelProps {
  /** The screen's live reading (`useLiveFix`): what it has seen, "Use this fix" and "Stop GPS". */
  readonly gps: Pick<LiveFix, 'progress' | 'takeBest' | 'stopGps'>;
  /** The screen's own words for the running reading, beside the spinner. */
  readonly caption: string;
  /** The position on record, shown on the map beside the fix. */
  readonly stored?: GeoPoint | null;
  /** An earlier fix of the same thing. */
  readonly previous?: GeoPoint | null;
}

/**
 * What a screen shows while its GPS reading runs: the accuracy of the best fix so far against the
 * target, the seconds left, the map on that fix, "Use this fix" once there is one and "Stop GPS".
 * It is scrolled into sight when it appears and again when the first fix brings the map.
 */
export function LiveGpsPanel({ gps, caption, stored = null, previous = null }: LiveGpsPanelProps): ReactElement {
  const progress = gps.progress;
  const best = progress?.best ?? null;
  const panel = useReveal<HTMLDivElement>(best !== null);
  return (
    <Box ref={panel} data-testid="live-gps" sx={{ display: 'flex', flexDirection: 'column', gap: 1.5 }}>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1.5 }}>
        <CircularProgress size={20} aria-hidden />
        <Typography>{caption}</Typography>
      </Box>
      <Box sx={{ display: 'flex', flexWrap: 'wrap', justifyContent: 'space-between', columnGap: 2 }}>
        <Typography role="status" data-testid="live-gps-accuracy" sx={{ fontWeight: 700, fontVariantNumeric: 'tabular-nums' }}>
          {liveAccuracyLine(progress)}
        </Typography>
        {progress !== null && (
          <Typography data-testid="live-gps-seconds" sx={{ fontVariantNumeric: 'tabular-nums' }}>
            {secondsLeftLine(progress.secondsLeft)}
          </Typography>
        )}
      </Box>
      {best !== null && (
        <FixMap fix={{ lat: best.lat, lng: best.lng }} accuracyM={best.accuracy_m} targetM={progress?.targetM ?? null} stored={stored} previous={previous} height={240} />
      )}
      <Box sx={{ display: 'flex', flexWrap: 'wrap', alignItems: 'center', gap: 1 }}>
        {best !== null && (
          <Button variant="outlined" startIcon={<GpsFixedIcon />} onClick={gps.takeBest}>
            {USE_THIS_FIX}
          </Button>
        )}
        <Button variant="text" onClick={gps.stopGps} data-testid="stop-gps">
          {STOP_GPS}
        </Button>
      </Box>
    </Box>
  );
}
