import { Stack, Typography } from '@mui/material';
import { textForm, type JsonObject } from '../models/index.ts';
import { ACCENT_YELLOW, ResultHeading, ResultLine, ResultMessage } from '../register/index.ts';
import { Panel, unitsKeptTogether } from '../ui/index.ts';
import { flagLines } from './boundary_rules.ts';
import { REGISTERED, resultLine } from './boundary_texts.ts';

/** The dark panel of a feeder meter registration sent or saved: its line, message and flags after the first, as the server wrote them. */
export function BoundaryResult({ result }: { result: JsonObject }) {
  return (
    <Panel dark data-testid="boundary-result">
      <Stack spacing={1.5}>
        <ResultHeading queued={result.queued === true} registered={REGISTERED} />
        <ResultLine>{resultLine(result)}</ResultLine>
        <ResultMessage text={textForm(result.message)} />
        {flagLines(result).map((flag, index) => (
          <Typography key={index} data-testid="result-flag" sx={{ color: ACCENT_YELLOW, fontSize: 14 }}>
            {unitsKeptTogether(flag)}
          </Typography>
        ))}
      </Stack>
    </Panel>
  );
}
