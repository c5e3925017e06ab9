import { Button, Stack, Typography } from '@mui/material';
import CheckIcon from '@mui/icons-material/Check';
import EditLocationAltIcon from '@mui/icons-material/EditLocationAlt';
import GpsFixedIcon from '@mui/icons-material/GpsFixed';
import MyLocationIcon from '@mui/icons-material/MyLocation';
import type { GpsReading } from '../device_inputs/index.ts';
import type { GeoPoint } from '../fix_map/index.ts';
import { LiveGpsPanel, type LiveFix } from '../live_gps/index.ts';
import { Notice, Panel } from '../ui/index.ts';
import { MapBlock } from './MapBlock.tsx';
import { FixLines, OutsideTargetNotice, ReasonField } from './position_parts.tsx';
import { decimal, fixPoint, outsideTarget, pinPoint, reasonMissing } from './position_rules.ts';
import { distanceCaption } from './register_rules.ts';
import {
  ADJUST,
  ADJUSTING_NOTICE,
  CAPTURE,
  CAPTURE_AGAIN,
  DONE_ADJUSTING,
  GPS_TITLE,
  LEGEND_FIX,
  LOCATING,
  LEGEND_MOVED,
  NO_POSITION,
  REASON_HINT,
  USE_GPS_FIX,
} from './register_texts.ts';

/** A pin the surveyor places by hand, with the reason for moving it; the screen owns the state. */
export interface ManualPin {
  readonly adjusted: GeoPoint | null;
  readonly adjusting: boolean;
  readonly reason: string;
  onAdjusting(on: boolean): void;
  onPlace(point: GeoPoint): void;
  /** Drops the hand-placed pin, stops adjusting and clears the reason. */
  onUseGpsFix(): void;
  onReason(text: string): void;
}

export interface RegisterGpsPanelProps {
  /** The last GPS reading, or none yet. */
  reading: GpsReading | null;
  /** The accuracy the fix should reach, in metres. */
  accuracyTarget: number | null;
  locating: boolean;
  /** The running reading, followed live while `locating`. */
  live: LiveFix;
  onCapture: () => void;
  pin: ManualPin;
  /** The pin on record and the earlier fix, shown on the map and measured in the caption. */
  stored: GeoPoint | null;
  previous: GeoPoint | null;
}

/** The meter registration's GPS panel: the fix, its live map, a hand-placed pin with its reason, and capturing. */
export function RegisterGpsPanel({ reading, accuracyTarget, locating, live, onCapture, pin, stored, previous }: RegisterGpsPanelProps) {
  const state = { fix: reading, adjusted: pin.adjusted, reason: pin.reason };
  const shownPin = pinPoint(state);
  const moved = pin.adjusted !== null;
  return (
    <Panel sx={{ mt: 2 }} data-testid="gps-panel">
      <Stack spacing={1.5}>
        <Typography variant="titleMedium" component="h3">
          {GPS_TITLE}
        </Typography>
        {locating && <LiveGpsPanel gps={live} caption={LOCATING} stored={stored} previous={previous} />}
        {!locating && reading === null && <Typography>{NO_POSITION}</Typography>}
        {!locating && reading !== null && (
          <>
            <FixLines fix={reading} />
            {shownPin !== null && (
              <MapBlock
                fix={shownPin}
                accuracyM={decimal(reading.accuracy_m) ?? 0}
                targetM={accuracyTarget}
                stored={stored}
                previous={previous}
                gpsFix={moved ? fixPoint(state) : null}
                {...(pin.adjusting ? { onTap: pin.onPlace } : {})}
                legend={moved ? LEGEND_MOVED : LEGEND_FIX}
                caption={distanceCaption(state, stored, previous)}
              />
            )}
            <Stack direction="row" spacing={1} useFlexGap sx={{ flexWrap: 'wrap' }}>
              <Button
                variant="outlined"
                startIcon={pin.adjusting ? <CheckIcon /> : <EditLocationAltIcon />}
                onClick={() => pin.onAdjusting(!pin.adjusting)}
              >
                {pin.adjusting ? DONE_ADJUSTING : ADJUST}
              </Button>
              {moved && (
                <Button variant="text" startIcon={<GpsFixedIcon />} onClick={pin.onUseGpsFix}>
                  {USE_GPS_FIX}
                </Button>
              )}
            </Stack>
            {pin.adjusting && <Notice icon={<EditLocationAltIcon />} text={ADJUSTING_NOTICE} />}
            {moved && <ReasonField reason={pin.reason} missing={reasonMissing(state)} hint={REASON_HINT} onReason={pin.onReason} />}
            {accuracyTarget !== null && !moved && outsideTarget(decimal(reading.accuracy_m), accuracyTarget) && (
              <OutsideTargetNotice target={accuracyTarget} />
            )}
          </>
        )}
        <Button variant="outlined" startIcon={<MyLocationIcon />} disabled={locating} onClick={onCapture}>
          {reading === null ? CAPTURE : CAPTURE_AGAIN}
        </Button>
      </Stack>
    </Panel>
  );
}
