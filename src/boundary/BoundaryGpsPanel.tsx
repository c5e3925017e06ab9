import { Button, Stack, Typography } from '@mui/material';
import CheckIcon from '@mui/icons-material/Check';
import EditLocationAltIcon from '@mui/icons-material/EditLocationAlt';
import GpsFixedIcon from '@mui/icons-material/GpsFixed';
import MyLocationIcon from '@mui/icons-material/MyLocation';
import type { GpsReading } from '../device_inputs/index.ts';
import type { GeoPoint } from '../fix_map/index.ts';
import { LiveGpsPanel, type LiveFix } from '../live_gps/index.ts';
import {
  ADJUST,
  CAPTURE,
  CAPTURE_AGAIN,
  DONE_ADJUSTING,
  FixLines,
  GPS_TITLE,
  LOCATING,
  MapBlock,
  OutsideTargetNotice,
  ReasonField,
  USE_GPS_FIX,
  decimal,
  fixPoint,
  outsideTarget,
  pinPoint,
  reasonMissing,
  type ManualPin,
} from '../register/index.ts';
import { Panel } from '../ui/index.ts';
import { distanceCaption } from './boundary_rules.ts';
import { legend } from './boundary_texts.ts';

export interface BoundaryGpsPanelProps {
  /** The last GPS reading, or none yet. */
  reading: GpsReading | null;
  /** The accuracy the fix should reach, in metres. */
  accuracyTarget: number | null;
  locating: boolean;
  /** The running reading, followed live while `locating`. */
  live: LiveFix;
  onCapture: () => void;
  pin: ManualPin;
  /** The chosen target's code and its position on record. */
  code: string;
  asset: GeoPoint | null;
}

/** The feeder meter registration's GPS panel: the fix on its map against the target, a hand-placed pin with its reason, and capturing. */
export function BoundaryGpsPanel({ reading, accuracyTarget, locating, live, onCapture, pin, code, asset }: BoundaryGpsPanelProps) {
  const state = { fix: reading, adjusted: pin.adjusted, reason: pin.reason };
  const shownPin = pinPoint(state);
  const moved = pin.adjusted !== null;
  const capture = (
    <Button variant="outlined" startIcon={<MyLocationIcon />} disabled={locating} onClick={onCapture}>
      {reading === null ? CAPTURE : CAPTURE_AGAIN}
    </Button>
  );
  return (
    <Panel sx={{ mt: 2 }} data-testid="gps-panel">
      <Stack spacing={1.5}>
        <Typography variant="titleMedium" component="h3">
          {GPS_TITLE}
        </Typography>
        {locating && <LiveGpsPanel gps={live} caption={LOCATING} stored={asset} />}
        {!locating && reading === null && capture}
        {!locating && reading !== null && (
          <>
            <FixLines fix={reading} />
            {shownPin !== null && (
              <MapBlock
                fix={shownPin}
                accuracyM={decimal(reading.accuracy_m) ?? 0}
                targetM={accuracyTarget}
                stored={asset}
                previous={null}
                gpsFix={moved ? fixPoint(state) : null}
                {...(pin.adjusting ? { onTap: pin.onPlace } : {})}
                legend={legend(code, moved)}
                caption={distanceCaption(state, asset, code)}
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
              {capture}
            </Stack>
            {moved && <ReasonField reason={pin.reason} missing={reasonMissing(state)} onReason={pin.onReason} />}
            {accuracyTarget !== null && !moved && outsideTarget(decimal(reading.accuracy_m), accuracyTarget) && (
              <OutsideTargetNotice target={accuracyTarget} />
            )}
          </>
        )}
      </Stack>
    </Panel>
  );
}
