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
        displayEmpty
        {...(controlled ? { value } : { defaultValue: value })}
        onChange={(event) => onChoose(String(event.target.value))}
      >
        {choices.map((choice) => (
          <MenuItem key={choice.value} value={choice.value}>
            {choice.label}
          </MenuItem>
        ))}
      </Select>
    </FormControl>
  );
}
