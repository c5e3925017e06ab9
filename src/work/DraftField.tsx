/*
 * Draws one text field and copies each edit into the shared texts and the draft data. Typing and
 * barcode scans both end in the same write function, which updates the local state, then the two
 * shared objects, and last tells the parent. The parent may therefore skip its own render, since
 * the field redraws from its local state.
 */
import { useState } from 'react';
import Box from '@mui/material/Box';
import InputAdornment from '@mui/material/InputAdornment';
import TextField from '@mui/material/TextField';
import type { BarcodeScanner } from '../device_inputs/index.ts';
import { useBarcodeScan } from '../scan/index.ts';
import { keepText, writeTyped, type FieldTexts, type TypedField } from './draft_edits.ts';
import type { JsonObject } from '../models/index.ts';
import { labelAboveEndButton, wrappingRestLabel } from '../ui/index.ts';

export interface DraftFieldProps {
  field: TypedField;
  label: string;
  /** The texts of every typed field, kept for as long as the screen is open. */
  texts: FieldTexts;
  data: JsonObject;
  disabled: boolean;
  /** Called after each change has been written into the draft. */
  onChanged: () => void;
  coordinate?: boolean;
  help?: string;
  lines?: number;
  max?: number;
  /** Offers a barcode scan into the field. */
  scanner?: BarcodeScanner;
}

/** One typed field of the capture: every change goes straight into the draft, and only this field re-renders. */
export function DraftField({ field, label, texts, data, disabled, onChanged, coordinate = false, help, lines = 1, max, scanner }: DraftFieldProps) {
  // The kept text is read only on mount, so a later change to texts made elsewhere does not appear
  // until the field is mounted again.
  const [text, setText] = useState(texts[field]);
  const multiline = lines > 1;
  // Spreading splits by code point, so a surrogate pair is never cut in half. With max 3, two
  // letters, an emoji and another letter keep the first three characters, although they take four
  // UTF-16 units. The counter under the field counts the same way.
  const limited = (typed: string): string => (max === undefined ? typed : [...typed].slice(0, max).join(''));
  // onChanged must stay last: a parent that renders from the draft in that call needs the new
  // value already there.
  const write = (typed: string): void => {
    setText(typed);
    keepText(texts, field, typed);
    writeTyped(data, field, typed, new Date());
    onChanged();
  };
  // Scanned text does not pass through the onChange handler, so the limit is handed over here as
  // well.
  const scan = useBarcodeScan({ scanner, accept: limited, onText: write, disabled });
  return (
    <Box sx={{ mb: 2 }}>
      <TextField
        fullWidth
        label={label}
        value={text}
        disabled={disabled}
        multiline={multiline}
        minRows={multiline ? lines : undefined}
        maxRows={multiline ? lines + 2 : undefined}
        helperText={
          help !== undefined || max !== undefined ? (
            <>
              {help !== undefined && <span style={{ display: '-webkit-box', WebkitLineClamp: 4, WebkitBoxOrient: 'vertical', overflow: 'hidden' }}>{help}</span>}
              {max !== undefined && <span style={{ display: 'block', textAlign: 'end' }}>{`${[...text].length}/${max}`}</span>}
            </>
          ) : undefined
        }
        onChange={(event) => {
          scan.typedByHand();
          write(limited(event.target.value));
        }}
        slotProps={{
          htmlInput: {
            'data-testid': `field-${field}`,
            ...(coordinate ? { inputMode: 'decimal' } : {}),
          },
          input: scan.button === null ? {} : { endAdornment: <InputAdornment position="end">{scan.button}</InputAdornment> },
          inputLabel: scan.button === null ? {} : labelAboveEndButton.label,
        }}
        sx={{ ...(multiline ? wrappingRestLabel : {}), ...(scan.button === null ? {} : labelAboveEndButton.sx) }}
      />
      {scan.below}
    </Box>
  );
}
