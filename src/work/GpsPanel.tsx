import { Box, Stack, Typography } from '@mui/material';
import MyLocationIcon from '@mui/icons-material/MyLocation';
import PlaceIcon from '@mui/icons-material/Place';
import { FixMap } from '../fix_map/index.ts';
import { LiveGpsPanel, type LiveFix } from '../live_gps/index.ts';
import { isValidPosition } from '../models/index.ts';
import { BusyButton, Notice, Panel, readableDate } from '../ui/index.ts';
import * as texts from './capture_texts.ts';

/** The position a location step holds: a GPS reading, or a position typed by hand. */
export interface GpsPosition {
  readonly lat: unknown;
  readonly lng: unknown;
  /** The reading's accuracy in metres; none for a manual position. */
  readonly accuracyM: unknown;
  readonly capturedAt: unknown;
  readonly manual: boolean;
  /** The device reading kept beside a manual position, shown on the map where it differs. */
  readonly gps?: { readonly lat: number; readonly lng: number } | undefined;
}

export interface GpsPanelProps {
  /** What the step holds now; none before the first reading. */
  position: GpsPosition | undefined;
  /** The accuracy a reading should reach, in metres. */
  target: number;
  /** Where the meter stands on record, if known. */
  stored?: { readonly lat: number; readonly lng: number } | undefined;
  /** A GPS operation (or another long one of the screen) runs: the button shows its spinner. */
  busy: boolean;
  /** The reading the screen runs, followed live while it runs. */
  live: LiveFix;
  /** Takes a reading. */
  onCapture: () => void;
}

const MAP_HEIGHT = 240;

/**
 * The GPS part of a location step: the capture button, the live reading while it runs, the position held
 * with its accuracy against the target, the outside-target warning and the map of the fix.
 */
export function GpsPanel({ position, target, stored, busy, live, onCapture }: GpsPanelProps) {
  const accuracy = typeof position?.accuracyM === 'number' ? position.accuracyM : 0;
  const outside = position !== undefined && !position.manual && accuracy > target;
  const mapped = position !== undefined && isValidPosition(position.lat, position.lng);
  const fix = mapped ? { lat: Number(position.lat), lng: Number(position.lng) } : undefined;
  return (
    <Stack spacing={2} sx={{ mb: 2 }}>
      <BusyButton label={texts.CAPTURE_GPS} icon={<MyLocationIcon />} busy={busy} onPressed={onCapture} data-testid="capture-gps" />
      {live.running && <LiveGpsPanel gps={live} caption={texts.GPS_RUNNING} stored={stored ?? null} />}
      {position !== undefined && (
        <Panel data-testid="gps-position">
          <Stack direction="row" spacing={1.5}>
            <PlaceIcon />
            <Box>
              <Typography sx={{ fontSize: 18, fontWeight: 700 }}>{texts.positionText(position.lat, position.lng)}</Typography>
              <Typography>{position.manual ? texts.MANUAL_POSITION_LINE : texts.estimateText(position.accuracyM)}</Typography>
              <Typography>{texts.targetText(target)}</Typography>
              <Typography sx={{ fontSize: 14 }}>{readableDate(position.capturedAt)}</Typography>
            </Box>
          </Stack>
        </Panel>
      )}
      {outside && <Notice text={texts.OUTSIDE_TARGET} />}
      {fix !== undefined && !live.running && (
        <FixMap
          fix={fix}
          accuracyM={position?.manual === true ? 0 : accuracy}
          targetM={target}
          height={MAP_HEIGHT}
          {...(stored === undefined ? {} : { stored })}
          {...(position?.manual === true && position.gps !== undefined && (position.gps.lat !== fix.lat || position.gps.lng !== fix.lng) ? { gpsFix: position.gps } : {})}
        />
      )}
    </Stack>
  );
}
