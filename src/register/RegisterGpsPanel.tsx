import { Button, Stack, Typography } from '@mui/material';
import EditLocationAltIcon from '@mui/icons-material/EditLocationAlt';
import MyLocationIcon from '@mui/icons-material/MyLocation';
import type { GpsReading } from '../device_inputs/index.ts';
import type { GeoPoint } from '../fix_map/index.ts';
import { LiveGpsPanel, type LiveFix } from '../live_gps/index.ts';
import { Notice, Panel } from '../ui/index.ts';
import { PinButtons, PinMap, type ManualPin } from './pin_parts.tsx';
import { FixLines, OutsideTargetNotice, ReasonField } from './position_parts.tsx';
import { decimal, outsideTarget, reasonMissing } from './position_rules.ts';
import { distanceCaption } from './register_rules.ts';
import { ADJUSTING_NOTICE, CAPTURE, CAPTURE_AGAIN, GPS_TITLE, LEGEND_FIX, LOCATING, LEGEND_MOVED, NO_POSITION, REASON_HINT } from './register_texts.ts';

export interface RegisterGpsPanelProps {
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
  /** The pin on record and the earlier fix, shown on the map and measured in the caption. */
  stored: GeoPoint | null;
  previous: GeoPoint | null;
}

/** The meter registration's GPS panel: the fix, its live map, a hand-placed pin with its reason, and capturing. */
export function RegisterGpsPanel({ reading, accuracyTarget, locating, live, onCapture, pin, stored, previous }: RegisterGpsPanelProps) {
  const state = { fix: reading, adjusted: pin.adjusted, reason: pin.reason };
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
            <PinMap
              reading={reading}
              pin={pin}
              targetM={accuracyTarget}
              stored={stored}
              previous={previous}
              legend={moved ? LEGEND_MOVED : LEGEND_FIX}
              caption={distanceCaption(state, stored, previous)}
            />
            <PinButtons pin={pin} />
            {pin.adjusting && <Notice icon={<EditLocationAltIcon />} text={ADJUSTING_NOTICE} />}
            {moved && <ReasonField reason={pin.reason} missing={reasonMissing(state)} hint={REASON_HINT} onReason={pin.onReason} />}
            {accuracyTarget !== null && !moved && outsideTarget(decimal(reading.accuracy_m), accuracyTarget) && (
              <OutsideTargetNotice target={accuracyTarget} />
            )}
          </>
        )}
        <Button variant="outlined" startIcon={<MyLocationIcon />} disabled={locating || onCapture === undefined} onClick={onCapture}>
          {reading === null ? CAPTURE : CAPTURE_AGAIN}
        </Button>
      </Stack>
    </Panel>
  );
}
