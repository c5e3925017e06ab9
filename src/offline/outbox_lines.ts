import type { SendProgress } from '../session/index.ts';
import { shownText } from './area_filter.ts';

type Item = Readonly<Record<string, unknown>>;

// What the outbox index keeps of the item's payload for the lists.
function shownOf(item: Item): Item {
  const shown = item.shown;
  return typeof shown === 'object' && shown !== null && !Array.isArray(shown) ? (shown as Item) : {};
}

/** The title of an outbox line, by the item's kind. */
export function outboxItemTitle(item: Item): string {
  const shown = shownOf(item);
  switch (item.kind) {
    case 'boundary': {
      const code = shown.target_code;
      const target = code === undefined || code === null ? shown.target_kind : code;
      return `Feeder meter ${shownText(shown.meter_no)} · ${shownText(target)}`;
    }
    case 'observation':
      return `Hunter observation · ${shownText(shown.category)}`;
    case 'electrical_test': {
      const measurements = shown.measurement_count;
      return `Electrical test · ${typeof measurements === 'number' ? measurements : 0} value(s)`;
    }
    default:
      return `Meter of ${shownText(shown.account_no)}`;
  }
}

/** When the work of an outbox item was captured: `captured_at`, else `ended_at` (an electrical test). */
export function outboxItemCapturedAt(item: Item): unknown {
  const shown = shownOf(item);
  const captured = shown.captured_at;
  return captured === undefined || captured === null ? shown.ended_at : captured;
}

export const OUTDATED_OBSERVATION = 'The office changed this mission after this observation was made. Open the mission and capture the observation again.';

/** The reason of the item's last refusal, or undefined when it was never refused. */
export function outboxItemError(item: Item): string | undefined {
  const error = item.error;
  if (error === undefined || error === null) return undefined;
  // The server's words name its own field; an observation refused for a changed mission is said in the app's.
  return item.kind === 'observation' && item.outdated === true ? OUTDATED_OBSERVATION : String(error);
}

/**
 * How many of the outbox's items still wait to be sent: during a run, those the run has already tried (sent, or
 * refused and kept) no longer count; the one on its way still does.
 */
export function waitingCount(items: number, progress: SendProgress | undefined): number {
  if (progress === undefined) return items;
  return Math.max(1, items - (progress.sending - 1));
}

export const UNREADABLE_ITEM = 'Cannot be read on this phone, so it cannot be sent. Capture the work again, then drop this item.';

/** The line in red under an item that cannot go as it is (refused, or unreadable), which can then be dropped; undefined otherwise. */
export function outboxItemProblem(item: Item): string | undefined {
  if (item.unreadable === true) return UNREADABLE_ITEM;
  const refusal = outboxItemError(item);
  return refusal === undefined ? undefined : `Refused: ${refusal}`;
}
