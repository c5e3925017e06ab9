import type { ReactNode } from 'react';
import { Box, Button, Stack, Typography } from '@mui/material';
import CheckIcon from '@mui/icons-material/Check';
import GpsFixedIcon from '@mui/icons-material/GpsFixed';
import MyLocationIcon from '@mui/icons-material/MyLocation';
import OpenWithIcon from '@mui/icons-material/OpenWith';
import RefreshIcon from '@mui/icons-material/Refresh';
import { FixMap, metresBetween, type GeoPoint } from '../fix_map/index.ts';
import { LiveGpsPanel, type LiveFix } from '../live_gps/index.ts';
import { Panel, readableDate } from '../ui/index.ts';
import { accuracyLine, captureTexts, fromRecord } from './capture_texts.ts';

/** What the GPS panel shows of a position; the panel itself keeps nothing. */
export interface GpsPanelPosition {
  /** Where the pin stands; none before the first reading. */
  readonly pin: GeoPoint | null;
  /** The phone's own fix, shown beside a moved pin. */
  readonly deviceFix: GeoPoint | null;
  readonly accuracyM: unknown;
  readonly capturedAt: unknown;
  /** The pin was moved by hand. */
  readonly manual: boolean;
}

export interface GpsPositionPanelProps {
  readonly position: GpsPanelPosition;
  /** The position on the office's record, when known. */
  readonly stored: GeoPoint | null;
  readonly locating: boolean;
  /** While the observation is sent: no reading starts and the pin stays where it is. */
  readonly locked: boolean;
  /** The running reading, followed live while `locating`. */
  readonly gps: Pick<LiveFix, 'progress' | 'takeBest' | 'stopGps'>;
  readonly adjusting: boolean;
  readonly onLocate: () => void;
  readonly onToggleAdjusting: () => void;
  readonly onMovePin: (point: GeoPoint) => void;
  readonly onUseGps: () => void;
  /** Shown under the buttons while the pin is moved by hand: the field for the reason. */
  readonly reasonField: ReactNode;
}

const coordinate = (degrees: number): string => degrees.toFixed(6);

/**
 * The position of a capture: a GPS reading taken on request and followed live, shown on the fix map,
 * with the pin movable by hand and put back on the phone's fix. It only reports what the surveyor asks for.
 */
export function GpsPositionPanel(props: GpsPositionPanelProps) {
  const { position, stored, locating, locked, adjusting } = props;
  const pin = position.pin;
  return (
    <Panel sx={{ mt: 2 }} data-testid="gps-panel">
      <Typography variant="titleMedium" component="h3" sx={{ mb: 1.5 }}>
        {captureTexts.gpsGroup}
      </Typography>
      {locating ? (
        <LiveGpsPanel gps={props.gps} caption={captureTexts.locating} stored={stored} />
      ) : pin === null ? (
        <Button variant="outlined" fullWidth startIcon={<MyLocationIcon />} disabled={locked} onClick={props.onLocate} data-testid="capture-gps">
          {captureTexts.captureGps}
        </Button>
      ) : (
        <Stack spacing={1.25}>
          <Typography sx={{ fontVariantNumeric: 'tabular-nums', fontWeight: 700 }} data-testid="pin-position">
            {`${coordinate(pin.lat)}, ${coordinate(pin.lng)}`}
          </Typography>
          <Typography data-testid="pin-accuracy">{accuracyLine(position.accuracyM, readableDate(position.capturedAt))}</Typography>
          <FixMap
            fix={pin}
            accuracyM={typeof position.accuracyM === 'number' ? position.accuracyM : 0}
            stored={stored}
            gpsFix={position.manual ? position.deviceFix : null}
            onTap={adjusting ? props.onMovePin : null}
            height={240}
          />
          {stored !== null && <Typography data-testid="record-distance">{fromRecord(metresBetween(pin, stored))}</Typography>}
          <Stack direction="row" sx={{ flexWrap: 'wrap', gap: 1 }}>
            <Button variant="outlined" startIcon={<RefreshIcon />} disabled={locked} onClick={props.onLocate}>
              {captureTexts.captureAgain}
            </Button>
            <Button
              variant="outlined"
              startIcon={adjusting ? <CheckIcon /> : <OpenWithIcon />}
              disabled={locked}
              onClick={props.onToggleAdjusting}
              aria-pressed={adjusting}
            >
              {adjusting ? captureTexts.doneAdjusting : captureTexts.adjust}
            </Button>
            {position.manual && (
              <Button variant="text" startIcon={<GpsFixedIcon />} disabled={locked} onClick={props.onUseGps}>
                {captureTexts.useGps}
              </Button>
            )}
          </Stack>
          {position.manual && <Box>{props.reasonField}</Box>}
        </Stack>
      )}
    </Panel>
  );
}
