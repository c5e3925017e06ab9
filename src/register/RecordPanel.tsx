/*
 * Draws the record of a found account as label and value rows, followed by notices where they
 * apply. The record is loose JSON, so its values pass through textForm or a text helper on the way
 * to the screen. A missing address or transformer keeps its row with a fallback text, while a
 * missing registration or published location drops the row. The offline notice needs exactly true,
 * not just a truthy value.
 */
import { Box, Stack, Typography } from '@mui/material';
import CloudOffIcon from '@mui/icons-material/CloudOff';
import ElectricMeterIcon from '@mui/icons-material/ElectricMeter';
import { textForm, type JsonObject } from '../models/index.ts';
import { Notice, Panel } from '../ui/index.ts';
import { labelGrey } from './position_parts.tsx';
import { assignedElsewhere } from './register_rules.ts';
import {
  ADDRESS,
  ALREADY_REGISTERED,
  CHECK_SERIAL,
  METER_ON_RECORD,
  NO_VALUE,
  NOT_MAPPED,
  TRANSFORMER,
  VERIFIED_LOCATION,
  VERIFIED_VALUE,
  alreadyRegisteredValue,
  assignedElsewhereNotice,
  offlineRecordNotice,
} from './register_texts.ts';

/** One label and value line of the record. */
function Row({ label, value }: { label: string; value: string }) {
  // The label's fixed, unshrinkable width lines the values up. minWidth 0 lets a value become
  // narrower than its content, so a long unbroken number wraps instead of pushing the row wider.
  // The test id contains the label, so rewording a label also changes the id.
  return (
    <Stack direction="row" spacing={1.5} sx={{ alignItems: 'baseline' }}>
      <Typography sx={(theme) => ({ color: labelGrey(theme), fontSize: 14, width: 130, flexShrink: 0 })}>{label}</Typography>
      <Typography data-testid={`record-${label}`} sx={{ fontSize: 15, fontWeight: 600, minWidth: 0, overflowWrap: 'anywhere' }}>
        {value}
      </Typography>
    </Stack>
  );
}

/**
 * Tests for presence, not truth: 0 and false count as present.
 */
const present = (value: unknown): boolean => value !== undefined && value !== null;

/** What is on record for the account found: meter, address, transformer, and what earlier work left. */
export function RecordPanel({ record }: { record: JsonObject }) {
  // Null means there is no such assignment to report; the check below also narrows the type so
  // that the assignee can be read.
  const elsewhere = assignedElsewhere(record);
  return (
    <Panel sx={{ mt: 2 }} data-testid="record-panel">
      <Stack spacing={1.25}>
        <Stack direction="row" spacing={1.25} sx={{ alignItems: 'center' }}>
          <ElectricMeterIcon />
          <Typography variant="titleLarge" component="h2">
            {textForm(record.account_no)}
          </Typography>
        </Stack>
        <Row label={METER_ON_RECORD} value={textForm(record.meter_no)} />
        <Row label={ADDRESS} value={present(record.address) ? textForm(record.address) : NO_VALUE} />
        <Row label={TRANSFORMER} value={present(record.transformer) ? textForm(record.transformer) : NOT_MAPPED} />
        {record.offline === true && (
          <Box sx={{ pt: 0.5 }}>
            <Notice icon={<CloudOffIcon />} text={offlineRecordNotice(record.area)} data-testid="offline-record" />
          </Box>
        )}
        {present(record.registered) && <Row label={ALREADY_REGISTERED} value={alreadyRegisteredValue(record.registered)} />}
        {present(record.published) && <Row label={VERIFIED_LOCATION} value={VERIFIED_VALUE} />}
        {elsewhere !== null && <Notice error text={assignedElsewhereNotice(elsewhere.assignee)} data-testid="assigned-elsewhere" />}
        <Typography sx={{ fontSize: 14 }}>{CHECK_SERIAL}</Typography>
      </Stack>
    </Panel>
  );
}
