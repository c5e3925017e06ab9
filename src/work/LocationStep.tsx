/*
 * Renders the location step from the draft: the GPS panel, the method drop-down and, for the
 * manual method only, the typed coordinates and reason. Position and method are worked out from
 * data on each render, so nothing here holds a second copy. Readings and method changes are left
 * to the caller, while typed fields write into the draft themselves and then report back.
 */
import { useState } from 'react';
import { Typography } from '@mui/material';
import type { LiveFix } from '../live_gps/index.ts';
import { isValidPosition, textForm, type JsonObject } from '../models/index.ts';
import { Notice } from '../ui/index.ts';
import * as texts from './capture_texts.ts';
import { ChoiceField } from './ChoiceField.tsx';
import { DraftField } from './DraftField.tsx';
import { GpsPanel, type GpsPosition } from './GpsPanel.tsx';
import type { StepProps } from './MeterStep.tsx';

export interface LocationStepProps extends StepProps {
  /** The screen's live reading, shown while it runs. */
  gps: LiveFix;
  onLocate: () => void;
  /**
   * The step does not write the method itself. The drop-down is controlled from data.method, so
   * the caller has to store the choice and render again before it shows.
   */
  onMethod: (method: string) => void;
}

/**
 * Only a missing latitude means no position; a latitude of 0 counts as one. Values pass through
 * unchecked, so a half-typed coordinate still fills the position panel, while GpsPanel leaves out
 * the map until the pair is valid.
 */
function positionOf(data: JsonObject): GpsPosition | undefined {
  if (data.lat === undefined || data.lat === null) return undefined;
  const raw = data.raw_gps as JsonObject | null | undefined;
  // The cast above checks nothing at run time. The null test is needed because typeof null is also
  // 'object', and reading lat from it would throw.
  const gps = raw !== null && typeof raw === 'object' && isValidPosition(raw.lat, raw.lng) ? { lat: Number(raw.lat), lng: Number(raw.lng) } : undefined;
  return { lat: data.lat, lng: data.lng, accuracyM: data.gps_accuracy_m, capturedAt: data.captured_at, manual: data.method === 'manual', gps };
}

/**
 * An unusable pair becomes undefined, which GpsPanel takes as no recorded position and draws no
 * stored point.
 */
function storedPosition(json: JsonObject): { lat: number; lng: number } | undefined {
  return isValidPosition(json.lat, json.lng) ? { lat: Number(json.lat), lng: Number(json.lng) } : undefined;
}

/** Step 2: a GPS reading, or a position typed by hand with its reason. */
export function LocationStep({ assignment, data, texts: fields, locked, busy, gps, onChanged, onLocate, onMethod }: LocationStepProps) {
  // Typed coordinates change the position panel, so it re-renders with them; the rest of the screen does not.
  const [, setTyped] = useState(0);
  const typedPosition = (): void => {
    // The count is never read. Data is changed in place, so React sees no difference by itself; a
    // new number on each edit forces the render that runs positionOf again.
    setTyped((count) => count + 1);
    onChanged(false);
  };
  const method = textForm(data.method);
  return (
    <>
      <Typography variant="titleLarge" component="h2" sx={{ mb: 1 }}>
        {texts.LOCATION_HEADING}
      </Typography>
      <Typography sx={{ mb: 2 }}>{texts.LOCATION_INTRO}</Typography>
      <GpsPanel position={positionOf(data)} target={assignment.target} stored={storedPosition(assignment.json)} busy={busy} live={gps} onCapture={onLocate} />
      {/* Made anew whenever the method changes, so a GPS capture that switches it back shows at once. */}
      <ChoiceField key={method} id="method" label={texts.METHOD_LABEL} choices={texts.METHODS} value={method} controlled disabled={busy} onChoose={onMethod} />
      {method === 'manual' && (
        <>
          <DraftField field="lat" label={texts.LATITUDE_LABEL} coordinate texts={fields} data={data} disabled={locked} onChanged={typedPosition} />
          <DraftField field="lng" label={texts.LONGITUDE_LABEL} coordinate texts={fields} data={data} disabled={locked} onChanged={typedPosition} />
          <DraftField
            field="manual_reason"
            label={texts.MANUAL_REASON_LABEL}
            lines={3}
            max={1000}
            texts={fields}
            data={data}
            disabled={locked}
            onChanged={() => onChanged(false)}
          />
          <Notice text={texts.MANUAL_NOTICE} />
        </>
      )}
      <Typography sx={{ fontSize: 14, mb: 2 }}>{texts.GPS_NOTE}</Typography>
    </>
  );
}
