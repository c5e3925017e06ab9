/*
 * Turns the outcome of a registration and the page's own positions into one panel, holding no
 * state. The outcome is loose JSON, so `resultMap` and `resultWarning` read it first, and the map
 * or the warning is left out when its reading gives null. The stored point, previous point, target
 * and caption come from the page, not from the outcome.
 */
import { Stack, Typography } from '@mui/material';
import { textForm, type JsonObject } from '../models/index.ts';
import { Panel } from '../ui/index.ts';
import { MapBlock } from './MapBlock.tsx';
import { ACCENT_YELLOW, ResultHeading, ResultLine, ResultMessage } from './position_parts.tsx';
import type { GeoPoint } from '../fix_map/index.ts';
import { REGISTERED, LEGEND_FIX, LEGEND_MOVED, resultLine } from './register_texts.ts';
import { resultMap, resultWarning } from './register_rules.ts';

export interface RegisterResultProps {
  result: JsonObject;
  targetM: number | null;
  stored: GeoPoint | null;
  previous: GeoPoint | null;
  /** Whether the page's own pin was placed by hand. */
  moved: boolean;
  /** The caption of the page's own pin and fix. */
  caption: string | null;
}

/** The dark panel of a registration sent or saved: its line, message, map and warning. */
export function RegisterResult({ result, targetM, stored, previous, moved, caption }: RegisterResultProps) {
  // The map needs a fix in the outcome. The moved legend is used if the page's pin was placed by
  // hand or the outcome has a separate GPS fix; either one is enough.
  const map = resultMap(result);
  const warning = resultWarning(result);
  return (
    <Panel dark data-testid="register-result">
      <Stack spacing={1.5}>
        <ResultHeading queued={result.queued === true} registered={REGISTERED} />
        <ResultLine>{resultLine(result)}</ResultLine>
        <ResultMessage text={textForm(result.message)} />
        {map.fix !== null && (
          <MapBlock
            fix={map.fix}
            accuracyM={map.accuracyM}
            targetM={targetM}
            stored={stored}
            previous={previous}
            gpsFix={map.gpsFix}
            legend={moved || map.gpsFix !== null ? LEGEND_MOVED : LEGEND_FIX}
            caption={caption}
            onDark
          />
        )}
        {warning !== null && (
          <Typography data-testid="result-warning" sx={{ color: ACCENT_YELLOW, fontSize: 14 }}>
            {warning}
          </Typography>
        )}
      </Stack>
    </Panel>
  );
}
