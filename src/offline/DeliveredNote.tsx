import { useState } from 'react';
import { Snackbar } from '@mui/material';
import type { OutboxAutoSender } from '../session/index.ts';
import { useListenable } from '../ui/index.ts';
import { deliveredText } from './auto_send_texts.ts';

/** What the note asks of the automatic sender. */
export type DeliveryReports = Pick<OutboxAutoSender, 'delivery' | 'addListener' | 'removeListener'>;

const SHOWN_MS = 5000;

/** A short message each time the outbox was sent by itself and the server took work. */
export function DeliveredNote({ sender }: { sender: DeliveryReports }) {
  const delivery = useListenable(sender, () => sender.delivery);
  const [dismissed, setDismissed] = useState<number | undefined>(undefined);
  const open = delivery !== undefined && delivery.serial !== dismissed;
  return (
    <Snackbar
      open={open}
      autoHideDuration={SHOWN_MS}
      onClose={(_event, reason) => {
        if (reason !== 'clickaway') setDismissed(delivery?.serial);
      }}
      message={delivery === undefined ? '' : deliveredText(delivery.count)}
    />
  );
}
