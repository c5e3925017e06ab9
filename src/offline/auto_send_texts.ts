import type { SendProgress } from '../session/index.ts';

/** The outbox card's line while a run sends. */
export function sendingText(progress: SendProgress): string {
  return `Sending ${progress.sending} of ${progress.total}…`;
}

/** The short message after an automatic run delivered work. */
export function deliveredText(count: number): string {
  return `Back in coverage: ${count} sent to VELMORA.`;
}
