import { useState } from 'react';
import { Box, Button, CircularProgress, IconButton, Stack, Tooltip, Typography } from '@mui/material';
import DeleteIcon from '@mui/icons-material/Delete';
import ElectricMeterIcon from '@mui/icons-material/ElectricMeter';
import OutboxIcon from '@mui/icons-material/Outbox';
import PowerInputIcon from '@mui/icons-material/PowerInput';
import SendIcon from '@mui/icons-material/Send';
import TravelExploreIcon from '@mui/icons-material/TravelExplore';
import { failureMessage, SurveyFailure } from '../api/index.ts';
import { SERVER_TROUBLE_MESSAGE, waitsForServer, type OutboxItem, type SurveySession } from '../session/index.ts';
import { Notice, Panel, readableDate, useListenable, useMessage, useMounted, useReadInTurn } from '../ui/index.ts';
import { outboxItemCapturedAt, outboxItemProblem, outboxItemTitle, waitingCount } from './outbox_lines.ts';
import { SendingLine } from './SendingLine.tsx';

/** What the outbox card asks of the session. */
export type OutboxSession = Pick<SurveySession, 'outbox' | 'sendOutbox' | 'dropOutboxItem' | 'outboxRun' | 'addListener' | 'removeListener'>;


function KindIcon({ kind }: { kind: unknown }) {
  const style = { fontSize: 20 };
  if (kind === 'boundary') return <PowerInputIcon sx={style} />;
  if (kind === 'observation') return <TravelExploreIcon sx={style} />;
  return <ElectricMeterIcon sx={style} />;
}

/** The home list's card of what waits in the outbox; it takes no space while the outbox is empty. */
export function OutboxCard({ session }: { session: OutboxSession }) {
  const mounted = useMounted();
  const [items, setItems] = useState<OutboxItem[]>([]);
  const [sending, setSending] = useState(false);
  const [note, setNote] = useMessage();
  const [dropping, setDropping] = useState<ReadonlySet<string>>(() => new Set());
  // The run's own progress events, not the outbox, tell where a run stands: nothing reads the outbox meanwhile.
  const run = session.outboxRun;
  const progress = useListenable(run, () => run.progress);
  const runInFlight = progress !== undefined;
  // The note of an earlier run goes as soon as a new run starts, whoever started it.
  const [runSeen, setRunSeen] = useState(runInFlight);
  if (runSeen !== runInFlight) {
    setRunSeen(runInFlight);
    if (runInFlight) setNote(undefined);
  }
  // One read at a time: notifications during a read give one more read after it.
  const readAgain = useReadInTurn(session, async () => {
    try {
      const read = await session.outbox();
      if (mounted.current) setItems(read);
    } catch {
      // An unreadable outbox keeps the last read on the card; the next notification reads again.
    }
  });

  const sendNow = async (): Promise<void> => {
    setSending(true);
    setNote(undefined);
    let outcome: string;
    try {
      const sent = await session.sendOutbox();
      outcome = sent !== 0 ? `${sent} sent to VELMORA.` : 'Nothing was sent: still no signal, or the items were refused (see below).';
    } catch (failure) {
      outcome = failureMessage(failure, 'Could not send.');
    }
    if (mounted.current) {
      setNote(outcome);
      setSending(false);
    }
    readAgain();
  };

  const drop = async (id: string): Promise<void> => {
    setDropping((current) => new Set(current).add(id));
    try {
      await session.dropOutboxItem(id);
    } catch (failure) {
      if (mounted.current && failure instanceof SurveyFailure) setNote(failure.message);
    }
    if (mounted.current) {
      setDropping((current) => {
        const next = new Set(current);
        next.delete(id);
        return next;
      });
    }
    readAgain();
  };

  if (items.length === 0) return null;
  // A send and a drop never overlap from here: a send must not post an item that is being dropped. A run
  // started elsewhere (the automatic sender) counts too: a tap then would only report that nothing was left.
  const changing = sending || dropping.size > 0 || runInFlight;

  return (
    <Panel>
      <Stack spacing={1.5} data-testid="outbox-card">
        {/* "Send now" moves under the heading when the two do not fit side by side, so the heading never wraps beside it. */}
        <Stack direction="row" useFlexGap sx={{ alignItems: 'center', flexWrap: 'wrap', gap: 1.25 }}>
          <Stack direction="row" spacing={1.25} sx={{ flex: '1 1 auto', alignItems: 'center' }}>
            <OutboxIcon />
            <Typography variant="titleMedium" data-testid="outbox-heading">
              {`Outbox · ${waitingCount(items.length, progress)} waiting to be sent`}
            </Typography>
          </Stack>
          <Button
            variant="contained"
            disabled={changing}
            startIcon={sending ? <CircularProgress size={16} thickness={5.5} color="inherit" aria-hidden /> : <SendIcon />}
            onClick={() => void sendNow()}
          >
            Send now
          </Button>
        </Stack>
        <Typography sx={{ fontSize: 13, lineHeight: 1.4 }}>
          Saved on this phone while there was no signal. Each item is sent once, with its own ID, so a retry never duplicates it.
        </Typography>
        <SendingLine session={session} />
        {items.some(waitsForServer) && <Typography sx={{ fontSize: 13, lineHeight: 1.4, fontWeight: 700 }}>{SERVER_TROUBLE_MESSAGE}</Typography>}
        {note !== undefined && <Notice text={note.text} event={note.event} />}
        {items.map((item, index) => {
          const id = String(item.id);
          const problem = outboxItemProblem(item);
          return (
            <Stack key={`${index}-${id}`} direction="row" spacing={1.25} sx={{ alignItems: 'center' }} data-testid="outbox-item">
              <KindIcon kind={item.kind} />
              <Box sx={{ flex: 1, minWidth: 0 }}>
                <Typography sx={{ fontWeight: 700 }}>{outboxItemTitle(item)}</Typography>
                <Typography sx={{ fontSize: 12 }}>{`captured ${readableDate(outboxItemCapturedAt(item))}`}</Typography>
                {problem !== undefined && <Typography sx={{ fontSize: 12, color: (theme) => theme.palette.tones.refusedText }}>{problem}</Typography>}
              </Box>
              {problem !== undefined && (
                <Tooltip title="Drop this item">
                  <span>
                    <IconButton aria-label="Drop this item" disabled={changing} onClick={() => void drop(id)}>
                      <DeleteIcon />
                    </IconButton>
                  </span>
                </Tooltip>
              )}
            </Stack>
          );
        })}
      </Stack>
    </Panel>
  );
}
