import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogContentText from '@mui/material/DialogContentText';
import DialogTitle from '@mui/material/DialogTitle';
import { useOverlay } from './navigator/index.ts';

export interface ConfirmDialogProps {
  open: boolean;
  title: string;
  /** The question's text; a line break in it starts a new line. */
  text: string;
  /** The button that closes the question and changes nothing. */
  keepLabel: string;
  /** The highlighted button that goes ahead. */
  confirmLabel: string;
  onKeep: () => void;
  onConfirm: () => void;
  textTestId?: string;
}

/** A question before a step that cannot be taken back; back, a tap outside and the first button all keep things as they are. */
export function ConfirmDialog({ open, title, text, keepLabel, confirmLabel, onKeep, onConfirm, textTestId }: ConfirmDialogProps) {
  useOverlay(open, onKeep);
  return (
    <Dialog open={open} onClose={onKeep}>
      <DialogTitle>{title}</DialogTitle>
      <DialogContent>
        <DialogContentText sx={{ whiteSpace: 'pre-line' }} data-testid={textTestId}>
          {text}
        </DialogContentText>
      </DialogContent>
      <DialogActions>
        <Button onClick={onKeep}>{keepLabel}</Button>
        <Button variant="contained" onClick={onConfirm}>
          {confirmLabel}
        </Button>
      </DialogActions>
    </Dialog>
  );
}
