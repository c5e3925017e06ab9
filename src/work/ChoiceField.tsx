import { useState } from 'react';
import { FormControl, InputLabel, MenuItem, Select } from '@mui/material';
import { useOverlay } from '../ui/index.ts';

export interface ChoiceFieldProps {
  /** Names the field and its label. */
  id: string;
  label: string;
  choices: readonly { readonly value: string; readonly label: string }[];
  /** The choice shown; with `controlled` clear it is only where the field starts. */
  value: string;
  controlled: boolean;
  disabled: boolean;
  onChoose: (value: string) => void;
  /** The space under the field, in theme units. */
  gap?: number;
}

// The drop-down holds the empty choice under this value: an empty value would leave its label resting inside the
// field, drawn over the empty choice's own label.
const EMPTY_CHOICE = '(none)';

const held = (value: string): string => (value === '' ? EMPTY_CHOICE : value);

/** A drop-down of the capture whose open menu is closed first by back, before the page is asked. */
export function ChoiceField({ id, label, choices, value, controlled, disabled, onChoose, gap = 2 }: ChoiceFieldProps) {
  const [open, setOpen] = useState(false);
  useOverlay(open, () => setOpen(false));
  const labelId = `${id}-label`;
  return (
    <FormControl fullWidth disabled={disabled} sx={{ mb: gap }}>
      <InputLabel id={labelId}>{label}</InputLabel>
      <Select
        labelId={labelId}
        label={label}
        open={open}
        onOpen={() => setOpen(true)}
        onClose={() => setOpen(false)}
        {...(controlled ? { value: held(value) } : { defaultValue: held(value) })}
        onChange={(event) => {
          const chosen = String(event.target.value);
          onChoose(chosen === EMPTY_CHOICE ? '' : chosen);
        }}
      >
        {choices.map((choice) => (
          <MenuItem key={choice.value} value={held(choice.value)}>
            {choice.label}
          </MenuItem>
        ))}
      </Select>
    </FormControl>
  );
}
