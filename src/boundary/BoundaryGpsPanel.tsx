import { Button, Stack, Typography } from '@mui/material';
import MyLocationIcon from '@mui/icons-material/MyLocation';
import type { GpsReading } from '../device_inputs/index.ts';
import type { GeoPoint } from '../fix_map/index.ts';
import { LiveGpsPanel, type LiveFix } from '../live_gps/index.ts';
import {
  CAPTURE,
  CAPTURE_AGAIN,
  FixLines,
  GPS_TITLE,
  LOCATING,
  OutsideTargetNotice,
  PinButtons,
  PinMap,
  ReasonField,
  decimal,
  outsideTarget,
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
  /** Absent while the registration is on its way: no reading starts then. */
  onCapture: (() => void) | undefined;
  pin: ManualPin;
  /** The chosen target's code and its position on record. */
  code: string;
  asset: GeoPoint | null;
}

/** The feeder meter registration's GPS panel: the fix on its map against the target, a hand-placed pin with its reason, and capturing. */
export function BoundaryGpsPanel({ reading, accuracyTarget, locating, live, onCapture, pin, code, asset }: BoundaryGpsPanelProps) {
  const state = { fix: reading, adjusted: pin.adjusted, reason: pin.reason };
  const moved = pin.adjusted !== null;
  const capture = (
    <Button variant="outlined" startIcon={<MyLocationIcon />} disabled={locating || onCapture === undefined} onClick={onCapture}>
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
            <PinMap
              reading={reading}
              pin={pin}
              targetM={accuracyTarget}
              stored={asset}
              previous={null}
              legend={legend(code, moved)}
              caption={distanceCaption(state, asset, code)}
            />
            <PinButtons pin={pin}>{capture}</PinButtons>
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
