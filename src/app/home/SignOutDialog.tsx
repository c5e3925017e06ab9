import { Button, Dialog, DialogActions, DialogContent, DialogContentText, DialogTitle } from '@mui/material';
import { useOverlay } from '../../ui/index.ts';

/** Asks before a sign-out; tapping outside the dialog counts as "Stay signed in". */
export function SignOutDialog({ open, onStay, onSignOut }: { open: boolean; onStay: () => void; onSignOut: () => void }) {
  useOverlay(open, onStay);
  return (
    <Dialog open={open} onClose={onStay} aria-labelledby="sign-out-title" aria-describedby="sign-out-text">
      <DialogTitle id="sign-out-title">End this field session?</DialogTitle>
      <DialogContent>
        <DialogContentText id="sign-out-text">
          Saved drafts on this phone will be removed. Submitted surveys remain with VELMORA.
        </DialogContentText>
      </DialogContent>
      <DialogActions>
        <Button onClick={onStay}>Stay signed in</Button>
        <Button variant="contained" onClick={onSignOut}>
          Sign out
        </Button>
      </DialogActions>
    </Dialog>
  );
}
