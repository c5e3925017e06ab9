import { useRef, type ChangeEvent } from 'react';
import { Box, Chip, InputAdornment, Stack, Switch, TextField, Typography } from '@mui/material';
import type { BarcodeScanner } from '../device_inputs/index.ts';
import { useBarcodeScan } from '../scan/index.ts';
import { labelAboveEndButton, wrappingRestLabel } from '../ui/index.ts';
import type { ChoiceSpec, FieldSpec, SwitchSpec } from './capture_fields.ts';

export interface DraftTextProps {
  readonly spec: FieldSpec;
  /** The text the field opens with; afterwards the field keeps its own text. */
  readonly initial: string;
  readonly onText: (text: string) => void;
  /** Turns what was typed into what the field accepts. */
  readonly accept?: (typed: string) => string;
  readonly placeholder?: string;
  /** Offers a barcode scan into the field, whose button stands at its end. */
  readonly scanner?: BarcodeScanner;
}

// The field holds its own text, so that a keystroke saves the draft without rebuilding the screen.
function accepted(event: ChangeEvent<HTMLInputElement | HTMLTextAreaElement>, accept: ((typed: string) => string) | undefined): string {
  const field = event.target;
  if (accept === undefined) return field.value;
  const typed = field.value;
  const kept = accept(typed);
  if (kept !== typed) {
    const caret = Math.max(0, (field.selectionStart ?? typed.length) - (typed.length - kept.length));
    field.value = kept;
    field.setSelectionRange(caret, caret);
  }
  return kept;
}

/** A text field of the draft: one line, or several with `maxRows`. */
export function DraftText({ spec, initial, onText, accept, placeholder, scanner }: DraftTextProps) {
  const multiline = spec.maxRows !== undefined;
  const input = useRef<HTMLInputElement | HTMLTextAreaElement | null>(null);
  const scan = useBarcodeScan({
    scanner,
    accept: accept ?? ((typed) => typed),
    onText: (text) => {
      if (input.current !== null) input.current.value = text;
      onText(text);
    },
    disabled: false,
  });
  return (
    <>
      <TextField
        inputRef={input}
        fullWidth
        label={spec.label}
        defaultValue={initial}
        placeholder={placeholder}
        helperText={spec.note}
        multiline={multiline}
        // Two rows leave room for a long label that wraps while the field is empty.
        {...(multiline ? { minRows: 2, maxRows: spec.maxRows } : {})}
        onChange={(event) => {
          scan.typedByHand();
          onText(accepted(event, accept));
        }}
        sx={{ mt: 2, ...(multiline ? wrappingRestLabel : {}), ...(scan.button === null ? {} : labelAboveEndButton.sx) }}
        slotProps={{
          htmlInput: {
            'data-testid': spec.testId,
            maxLength: spec.maxLength,
            inputMode: spec.inputMode,
            autoCorrect: 'off',
            ...(multiline ? {} : { enterKeyHint: 'next' }),
          },
          // The icon stands at the end, so the label keeps the whole width of a narrow field.
          input: scan.button === null ? {} : { endAdornment: <InputAdornment position="end">{scan.button}</InputAdornment> },
          inputLabel: scan.button === null ? {} : labelAboveEndButton.label,
        }}
      />
      {scan.below}
    </>
  );
}

/** A bold label over a row of chips; tapping a chip chooses its value, and a choice made cannot be cleared. */
export function ChoiceGroup({ spec, value, onChoose }: { spec: ChoiceSpec; value: unknown; onChoose: (value: string) => void }) {
  return (
    <Box sx={{ mt: 2 }} role="group" aria-label={spec.label}>
      <Typography sx={{ fontWeight: 700, mb: 1 }}>{spec.label}</Typography>
      <Stack direction="row" sx={{ flexWrap: 'wrap', gap: 1 }}>
        {spec.options.map(([option, label]) => {
          const selected = value === option;
          return (
            <Chip
              key={option}
              label={label}
              clickable
              color={selected ? 'primary' : 'default'}
              variant={selected ? 'filled' : 'outlined'}
              aria-pressed={selected}
              onClick={() => onChoose(option)}
              data-testid={`${spec.label}-${option}`}
              sx={{ minHeight: 40, fontSize: 15 }}
            />
          );
        })}
      </Stack>
    </Box>
  );
}

/** What a switch's input carries besides its state. */
type SwitchInput = { readonly 'aria-label': string; readonly 'data-testid'?: string | undefined };

/** A label with an on/off switch at the end of the line; on only when the stored value is exactly true. */
export function ToggleLine({ spec, value, onToggle }: { spec: SwitchSpec; value: unknown; onToggle: (on: boolean) => void }) {
  // The stable key goes on the switch's own input, which the surveyor's tap reaches.
  const input: SwitchInput = { 'aria-label': spec.label, 'data-testid': spec.testId };
  return (
    <Stack direction="row" spacing={1} sx={{ mt: 1.5, alignItems: 'center', justifyContent: 'space-between' }}>
      <Typography component="span">{spec.label}</Typography>
      <Switch
        checked={value === true}
        onChange={(event) => onToggle(event.target.checked)}
        slotProps={{ input }}
      />
    </Stack>
  );
}
