// The hand-placed pin of a registration's GPS panel: its map and its buttons, drawn alike by the
// meter and the feeder meter registration.
import type { ReactNode } from 'react';
import { Button, Stack } from '@mui/material';
import CheckIcon from '@mui/icons-material/Check';
import EditLocationAltIcon from '@mui/icons-material/EditLocationAlt';
import GpsFixedIcon from '@mui/icons-material/GpsFixed';
import type { GpsReading } from '../device_inputs/index.ts';
import type { GeoPoint } from '../fix_map/index.ts';
import { MapBlock } from './MapBlock.tsx';
import { decimal, fixPoint, pinPoint } from './position_rules.ts';
import { ADJUST, DONE_ADJUSTING, USE_GPS_FIX } from './register_texts.ts';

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

/** The map of a captured fix: the pin where it stands (moved by hand or not), placed by taps while adjusting. */
export function PinMap({ reading, pin, targetM, stored, previous, legend, caption }: {
  reading: GpsReading;
  pin: ManualPin;
  targetM: number | null;
  stored: GeoPoint | null;
  previous: GeoPoint | null;
  legend: string;
  caption: string | null;
}) {
  const state = { fix: reading, adjusted: pin.adjusted, reason: pin.reason };
  const shownPin = pinPoint(state);
  if (shownPin === null) return null;
  return (
    <MapBlock
      fix={shownPin}
      accuracyM={decimal(reading.accuracy_m) ?? 0}
      targetM={targetM}
      stored={stored}
      previous={previous}
      gpsFix={pin.adjusted !== null ? fixPoint(state) : null}
      {...(pin.adjusting ? { onTap: pin.onPlace } : {})}
      legend={legend}
      caption={caption}
    />
  );
}

/** "Adjust" (or "Done adjusting") and, once the pin is moved, "Use GPS fix"; `children` join the row. */
export function PinButtons({ pin, children }: { pin: ManualPin; children?: ReactNode }) {
  return (
    <Stack direction="row" spacing={1} useFlexGap sx={{ flexWrap: 'wrap' }}>
      <Button variant="outlined" startIcon={pin.adjusting ? <CheckIcon /> : <EditLocationAltIcon />} onClick={() => pin.onAdjusting(!pin.adjusting)}>
        {pin.adjusting ? DONE_ADJUSTING : ADJUST}
      </Button>
      {pin.adjusted !== null && (
        <Button variant="text" startIcon={<GpsFixedIcon />} onClick={pin.onUseGpsFix}>
          {USE_GPS_FIX}
        </Button>
      )}
      {children}
    </Stack>
  );
}
