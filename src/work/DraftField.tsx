import { useState } from 'react';
import TextField from '@mui/material/TextField';
import { keepText, writeTyped, type FieldTexts, type TypedField } from './draft_edits.ts';
import type { JsonObject } from '../models/index.ts';
import { wrappingRestLabel } from '../ui/index.ts';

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
}

/** One typed field of the capture: every change goes straight into the draft, and only this field re-renders. */
export function DraftField({ field, label, texts, data, disabled, onChanged, coordinate = false, help, lines = 1, max }: DraftFieldProps) {
  const [text, setText] = useState(texts[field]);
  const multiline = lines > 1;
  return (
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
        const typed = max === undefined ? event.target.value : [...event.target.value].slice(0, max).join('');
        setText(typed);
        keepText(texts, field, typed);
        writeTyped(data, field, typed, new Date());
        onChanged();
      }}
      slotProps={{
        htmlInput: {
          'data-testid': `field-${field}`,
          ...(coordinate ? { inputMode: 'decimal' } : {}),
        },
      }}
      sx={{ mb: 2, ...(multiline ? wrappingRestLabel : {}) }}
    />
  );
}
