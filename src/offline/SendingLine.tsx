import { LinearProgress, Stack, Typography } from '@mui/material';
import type { SurveySession } from '../session/index.ts';
import { useListenable } from '../ui/index.ts';
import { sendingText } from './auto_send_texts.ts';

/** What the sending line asks of the session: its send run, whose own progress events move the line. */
export type SendingSession = Pick<SurveySession, 'outboxRun'>;

/** "Sending 3 of 12…" with a bar, while a send run is in flight, whoever started it; nothing otherwise. */
export function SendingLine({ session }: { session: SendingSession }) {
  const run = session.outboxRun;
  const progress = useListenable(run, () => run.progress);
  if (progress === undefined) return null;
  return (
    <Stack spacing={0.5} data-testid="outbox-progress">
      <Typography sx={{ fontSize: 13 }} role="status">
        {sendingText(progress)}
      </Typography>
      <LinearProgress variant="determinate" value={(100 * (progress.sending - 1)) / progress.total} aria-label={sendingText(progress)} />
    </Stack>
  );
}
