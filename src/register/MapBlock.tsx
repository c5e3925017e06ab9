import { Stack, Typography } from '@mui/material';
import { FixMap, type GeoPoint } from '../fix_map/index.ts';
import { DARK_PANEL_GREY, labelGrey } from './position_parts.tsx';

export interface MapBlockProps {
  fix: GeoPoint;
  accuracyM: number;
  targetM: number | null;
  stored: GeoPoint | null;
  previous: GeoPoint | null;
  gpsFix: GeoPoint | null;
  /** Given only while taps place the pin. */
  onTap?: (point: GeoPoint) => void;
  legend: string;
  caption: string | null;
  /** On the navy result panel, whose text is white. */
  onDark?: boolean;
}

/** The fix map with its legend and the distance caption under it. */
export function MapBlock({ legend, caption, onTap, onDark = false, ...map }: MapBlockProps) {
  return (
    <Stack spacing={1} data-testid="map-block">
      <FixMap {...map} height={240} onTap={onTap ?? null} />
      <Typography data-testid="map-legend" sx={(theme) => ({ color: onDark ? DARK_PANEL_GREY : labelGrey(theme), fontSize: 12 })}>
        {legend}
      </Typography>
      {caption !== null && (
        <Typography data-testid="distance-caption" sx={{ fontSize: 13, fontWeight: 600 }}>
          {caption}
        </Typography>
      )}
    </Stack>
  );
}
