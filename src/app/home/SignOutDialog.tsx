import { useEffect, useRef, useState } from 'react';
import { Button, CircularProgress, Dialog, DialogActions, DialogContent, DialogContentText, DialogTitle } from '@mui/material';
import { failureMessage } from '../../api/index.ts';
import type { SurveySession } from '../../session/index.ts';
import { Notice, useMessage, useMounted, useOverlay, useReadInTurn } from '../../ui/index.ts';
import {
  NOTHING_SENT_BEFORE_SIGN_OUT,
  OUTBOX_UNREADABLE_WARNING,
  SEND_FAILED,
  SEND_FIRST_OFFLINE,
  sentBeforeSignOut,
  SIGN_OUT_TEXT,
  SIGN_OUT_TITLE,
  unsentWorkWarning,
} from './home_texts.ts';

/** What the sign-out question asks of the session: the work not sent yet (the outbox, the pending surveys), and a send of it. */
export type SignOutSession = Pick<
  SurveySession,
  'outbox' | 'sendOutbox' | 'pendingSurveys' | 'sendPendingSurveys' | 'offline' | 'addListener' | 'removeListener'
>;

// What the question knows of the unsent work: still reading it, could not read it, or how much waits.
type Waiting = 'reading' | 'unreadable' | { readonly outbox: number; readonly surveys: number };

/**
 * Asks before a sign-out; tapping outside the dialog counts as "Stay signed in". While work waits in the
 * outbox it says how much and that signing out deletes it, offers to send it first when there is signal,
 * and leaves the sign-out out of the default place.
 */
export function SignOutDialog({ open, session, onStay, onSignOut }: {
  open: boolean;
  session: SignOutSession;
  onStay: () => void;
  onSignOut: () => void;
}) {
  const mounted = useMounted();
  const [waiting, setWaiting] = useState<Waiting>('reading');
  const [sending, setSending] = useState(false);
  const [note, setNote] = useMessage();
  // Raised when the question closes, so that a read still under way then is not shown at the next opening.
  const openings = useRef(0);
  useEffect(() => {
    if (!open) return undefined;
    return () => {
      openings.current += 1;
    };
  }, [open]);
  // One read at a time while the question is open: a change of the outbox during a read gives one more read after it.
  useReadInTurn(
    session,
    async () => {
      const opening = openings.current;
      let read: Waiting;
      try {
        const [items, surveys] = await Promise.all([session.outbox(), session.pendingSurveys()]);
        read = { outbox: items.length, surveys: surveys.length };
      } catch {
        read = 'unreadable';
      }
      if (mounted.current && openings.current === opening) setWaiting(read);
    },
    open,
  );

  // The next opening starts from a fresh read, without this one's note.
  const stay = (): void => {
    setWaiting('reading');
    setNote(undefined);
    onStay();
  };
  useOverlay(open, stay);

  const sendFirst = async (): Promise<void> => {
    setSending(true);
    setNote(undefined);
    let outcome: string;
    try {
      const sent = (await session.sendOutbox()) + (await session.sendPendingSurveys());
      outcome = sent > 0 ? sentBeforeSignOut(sent) : NOTHING_SENT_BEFORE_SIGN_OUT;
    } catch (failure) {
      outcome = failureMessage(failure, SEND_FAILED);
    }
    if (!mounted.current) return;
    setNote(outcome);
    setSending(false);
  };

  const unsent = typeof waiting === 'object' ? waiting.outbox + waiting.surveys : 0;
  const atRisk = waiting === 'unreadable' || unsent > 0;
  const canSend = unsent > 0 && !session.offline;
  const warning =
    typeof waiting === 'object' ? (unsent > 0 ? unsentWorkWarning(waiting.outbox, waiting.surveys) : undefined) : waiting === 'unreadable' ? OUTBOX_UNREADABLE_WARNING : undefined;

  return (
    <Dialog open={open} onClose={stay} aria-labelledby="sign-out-title" aria-describedby="sign-out-text">
      <DialogTitle id="sign-out-title">{SIGN_OUT_TITLE}</DialogTitle>
      <DialogContent>
        <DialogContentText id="sign-out-text">{warning ?? SIGN_OUT_TEXT}</DialogContentText>
        {unsent > 0 && session.offline && <DialogContentText sx={{ mt: 1 }}>{SEND_FIRST_OFFLINE}</DialogContentText>}
        {note !== undefined && <Notice text={note.text} event={note.event} />}
      </DialogContent>
      {/* Built afresh when the choices change, so that the default one takes the focus. */}
      <DialogActions key={`${String(atRisk)}-${String(canSend)}`}>
        <Button variant={atRisk && !canSend ? 'contained' : 'text'} autoFocus={atRisk && !canSend} onClick={stay}>
          Stay signed in
        </Button>
        {canSend && (
          <Button
            variant="contained"
            autoFocus
            disabled={sending}
            startIcon={sending ? <CircularProgress size={16} thickness={5.5} color="inherit" aria-hidden /> : undefined}
            onClick={() => void sendFirst()}
          >
            Send now
          </Button>
        )}
        {atRisk ? (
          <Button color="error" disabled={sending} onClick={onSignOut}>
            Sign out and delete
          </Button>
        ) : (
          <Button variant="contained" autoFocus disabled={waiting === 'reading'} onClick={onSignOut}>
            Sign out
          </Button>
        )}
      </DialogActions>
    </Dialog>
  );
}
