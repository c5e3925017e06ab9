import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import type { ReactNode } from 'react';

export interface BusyButtonProps {
  label: string;
  /** The action; the button is disabled when it is absent. */
  onPressed?: () => void;
  /** While set, a spinner replaces the icon and the button is disabled. */
  busy: boolean;
  /** Shown before the label. */
  icon: ReactNode;
  /** The secondary colour stands out on a dark panel, where the primary navy of light mode would vanish. */
  color?: 'primary' | 'secondary';
  'data-testid'?: string;
}

const SPINNER_SIZE = 20;
// The spinner's thickness is measured in its 44-unit drawing box; this gives a stroke of 2 at 20 by 20.
const SPINNER_THICKNESS = (2 * 44) / SPINNER_SIZE;

/** The primary filled button of a screen's action, showing a spinner and refusing taps while its work runs. */
export function BusyButton({ label, onPressed, busy, icon, color = 'primary', 'data-testid': testId }: BusyButtonProps) {
  return (
    <Button
      variant="contained"
      color={color}
      data-testid={testId}
      aria-busy={busy}
      disabled={busy || onPressed === undefined}
      onClick={busy ? undefined : onPressed}
      startIcon={busy ? <CircularProgress size={SPINNER_SIZE} thickness={SPINNER_THICKNESS} color="inherit" aria-hidden /> : icon}
    >
      {label}
    </Button>
  );
}
