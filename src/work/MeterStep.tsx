import { Typography } from '@mui/material';
import type { BarcodeScanner } from '../device_inputs/index.ts';
import { textForm, type JsonObject, type SurveyAssignment } from '../models/index.ts';
import * as texts from './capture_texts.ts';
import { ChoiceField } from './ChoiceField.tsx';
import { DraftField } from './DraftField.tsx';
import { writeChoice, type FieldTexts } from './draft_edits.ts';

export interface StepProps {
  assignment: SurveyAssignment;
  data: JsonObject;
  texts: FieldTexts;
  /** No typing: an operation runs or the draft is locked. */
  locked: boolean;
  busy: boolean;
  /** Called after every change written into the draft, with whether the screen must re-render. */
  onChanged: (rebuild: boolean) => void;
}

export interface MeterStepProps extends StepProps {
  /** Reads the meter's barcode into its serial. */
  scanner: BarcodeScanner;
}

// The value the drop-down holds for "Unknown / needs checking".
const NO_TRANSFORMER = '';

/** The transformers offered: the assignment's, and the draft's own choice when the assignment no longer lists it. */
function transformerChoices(assignment: SurveyAssignment, chosen: unknown): { value: string; label: string }[] {
  const listed = assignment.transformers.map((transformer) => ({ value: textForm(transformer.id), label: textForm(transformer.code) }));
  const current = textForm(chosen);
  if (current !== NO_TRANSFORMER && !listed.some((choice) => choice.value === current)) listed.push({ value: current, label: `Transformer ${current}` });
  return listed;
}

/** Step 1: the serial read on the meter, where it sits, what feeds it and how that was seen. */
export function MeterStep({ assignment, data, texts: fields, locked, busy, onChanged, scanner }: MeterStepProps) {
  const transformers = transformerChoices(assignment, data.transformer_id);
  const changed = (): void => onChanged(false);
  return (
    <>
      <Typography variant="titleLarge" component="h2" sx={{ mb: 1 }}>
        {texts.METER_HEADING}
      </Typography>
      <Typography sx={{ mb: 2 }}>{texts.METER_INTRO}</Typography>
      <DraftField
        field="observed_meter_no"
        label={texts.SERIAL_LABEL}
        max={80}
        texts={fields}
        data={data}
        disabled={locked}
        onChanged={changed}
        scanner={scanner}
      />
      <DraftField field="meter_bank_slot" label={texts.BANK_LABEL} max={120} texts={fields} data={data} disabled={locked} onChanged={changed} />
      <ChoiceField
        id="transformer"
        label={texts.TRANSFORMER_LABEL}
        choices={[{ value: NO_TRANSFORMER, label: texts.TRANSFORMER_UNKNOWN }, ...transformers]}
        value={textForm(data.transformer_id)}
        controlled
        disabled={busy}
        gap={1}
        onChoose={(value) => {
          const chosen = assignment.transformers.find((transformer) => textForm(transformer.id) === value);
          writeChoice(data, 'transformer_id', value === NO_TRANSFORMER ? null : (chosen?.id ?? data.transformer_id ?? null));
          onChanged(true);
        }}
      />
      <Typography sx={{ fontSize: 14, mb: 2 }}>{texts.TRANSFORMER_HINT}</Typography>
      <ChoiceField
        id="phase"
        label={texts.PHASE_LABEL}
        choices={texts.PHASES}
        value={textForm(data.phase)}
        controlled={false}
        disabled={busy}
        onChoose={(value) => {
          writeChoice(data, 'phase', value);
          onChanged(false);
        }}
      />
      <DraftField
        field="connection_evidence"
        label={texts.EVIDENCE_LABEL}
        help={texts.EVIDENCE_HELP}
        lines={3}
        max={2000}
        texts={fields}
        data={data}
        disabled={locked}
        onChanged={changed}
      />
    </>
  );
}
