import type { SendProgress } from '../session/index.ts';
import { shownText } from './area_filter.ts';

type Item = Readonly<Record<string, unknown>>;

function payloadOf(item: Item): Item {
  const payload = item.payload;
  return typeof payload === 'object' && payload !== null && !Array.isArray(payload) ? (payload as Item) : {};
}

/** The title of an outbox line, by the item's kind. */
export function outboxItemTitle(item: Item): string {
  const payload = payloadOf(item);
  switch (item.kind) {
    case 'boundary': {
      const code = payload.target_code;
      const target = code === undefined || code === null ? payload.target_kind : code;
      return `Feeder meter ${shownText(payload.meter_no)} · ${shownText(target)}`;
    }
    case 'observation':
      return `Hunter observation · ${shownText(payload.category)}`;
    case 'electrical_test': {
      const measurements = payload.measurements;
      return `Electrical test · ${Array.isArray(measurements) ? measurements.length : 0} value(s)`;
    }
    default:
      return `Meter of ${shownText(payload.account_no)}`;
  }
}

/** When the work of an outbox item was captured: `captured_at`, else `ended_at` (an electrical test). */
export function outboxItemCapturedAt(item: Item): unknown {
  const payload = payloadOf(item);
  const captured = payload.captured_at;
  return captured === undefined || captured === null ? payload.ended_at : captured;
}

/** The reason of the item's last refusal, or undefined when it was never refused. */
export function outboxItemError(item: Item): string | undefined {
  const error = item.error;
  return error === undefined || error === null ? undefined : String(error);
}

/**
 * How many of the outbox's items still wait to be sent: during a run, those the run has already tried (sent, or
 * refused and kept) no longer count; the one on its way still does.
 */
export function waitingCount(items: number, progress: SendProgress | undefined): number {
  if (progress === undefined) return items;
  return Math.max(1, items - (progress.sending - 1));
}
