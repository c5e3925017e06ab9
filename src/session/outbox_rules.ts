import type { SurveyFailure } from '../api/index.ts';
import { object, objects, requiredText } from '../models/index.ts';
import type { JsonObject } from '../models/index.ts';
import { isoInstant } from './instants.ts';

export type OutboxKind = 'register' | 'boundary' | 'observation' | 'electrical_test';

/** One piece of work waiting to be sent, as the `outbox` slot stores it. */
export type OutboxItem = {
  readonly id: string;
  readonly kind: string;
  readonly payload: JsonObject;
  readonly queued_at: string;
  readonly attempts: number;
  readonly error: string | null;
  /** How many send runs in a row met server trouble on this item; absent while none did. */
  readonly trouble?: number;
};

/**
 * What one send run learnt about one item it sent: accepted; refused with a reason (after server trouble in
 * too many runs in a row, `trouble` is set and the count goes on); or met server trouble and waits (`waits`).
 */
export type SendOutcome =
  | { readonly id: string; readonly accepted: true }
  | { readonly id: string; readonly accepted: false; readonly error: string; readonly trouble?: true }
  | { readonly id: string; readonly accepted: false; readonly waits: true };

/** Where a send run stands: it is sending item `sending` (from 1) of the `total` it read. */
export type SendProgress = { readonly sending: number; readonly total: number };

export const QUEUED_MESSAGE =
  'No signal: saved on this phone. It will be sent to VELMORA when the phone is back in coverage (or tap Send now on the home screen).';
export const SERVER_TROUBLE_MESSAGE = 'VELMORA is having trouble. Your work waits on this phone and is sent automatically.';

// Answers that say the server is briefly unable to take work, not that it refuses this work.
const SERVER_TROUBLE_STATUSES: ReadonlySet<number> = new Set([408, 429, 500, 502, 503, 504]);
/** After server trouble on one item in this many send runs in a row, the trouble counts as the item's refusal. */
export const TROUBLE_RUNS_BEFORE_REFUSAL = 3;

/** True for a refusal that says the server is having trouble (busy, failing, timed out), not that the work is wrong. */
export function isServerTrouble(failure: SurveyFailure): boolean {
  return !failure.offline && failure.status !== undefined && SERVER_TROUBLE_STATUSES.has(failure.status);
}

/** What a send run does after the server did not accept an item: what it records of the item, and whether it stops. */
export function afterFailedSend(item: OutboxItem, failure: SurveyFailure): { readonly outcome?: SendOutcome; readonly stop: boolean } {
  if (failure.offline) return { stop: true };
  if (isServerTrouble(failure)) {
    if ((item.trouble ?? 0) + 1 < TROUBLE_RUNS_BEFORE_REFUSAL) return { outcome: { id: item.id, accepted: false, waits: true }, stop: true };
    // One item the server keeps failing on must not hold back the items behind it.
    return { outcome: { id: item.id, accepted: false, error: failure.message, trouble: true }, stop: false };
  }
  return { outcome: { id: item.id, accepted: false, error: failure.message }, stop: failure.status === 401 };
}

/** True while the last run that reached the item met server trouble and the item waits for the next run. */
export function waitsForServer(item: OutboxItem): boolean {
  return (item.trouble ?? 0) > 0 && item.error === null;
}

/** The items of a stored outbox, oldest first; none when nothing is stored. A malformed item is a type error. */
export function outboxItems(stored: JsonObject | undefined): OutboxItem[] {
  return objects(stored?.items).map((item) => {
    const attempts = item.attempts ?? 0;
    if (typeof attempts !== 'number' || !Number.isInteger(attempts)) throw new TypeError('Outbox item attempts must be a whole number');
    const error = item.error ?? null;
    if (error !== null && typeof error !== 'string') throw new TypeError('Outbox item error must be text');
    const trouble = item.trouble ?? 0;
    if (typeof trouble !== 'number' || !Number.isInteger(trouble)) throw new TypeError('Outbox item trouble must be a whole number');
    const read: OutboxItem = {
      id: requiredText(item, 'id'),
      kind: requiredText(item, 'kind'),
      payload: object(item.payload),
      queued_at: requiredText(item, 'queued_at'),
      attempts,
      error,
    };
    return trouble > 0 ? { ...read, trouble } : read;
  });
}

/** A newly queued item for `payload`, whose `client_uuid` becomes its `id`. */
export function queuedItem(kind: OutboxKind, payload: JsonObject, now: number): OutboxItem {
  return {
    id: requiredText(payload, 'client_uuid'),
    kind,
    payload,
    queued_at: isoInstant(now),
    attempts: 0,
    error: null,
  };
}

/** The server path an item is posted to, by its kind; unknown kinds go to `register`. */
export function outboxPath(item: OutboxItem): string {
  const mission = (): string => encodeURIComponent(String(item.payload.mission_uuid));
  switch (item.kind) {
    case 'observation':
      return `missions/${mission()}/observations`;
    case 'electrical_test':
      return `missions/${mission()}/electrical-tests`;
    case 'boundary':
      return 'boundaries';
    default:
      return 'register';
  }
}

/**
 * The slots whose saved copies no longer tell the truth once the server holds a piece of work of this kind, sent
 * directly or from the outbox; unknown kinds are taken as registrations, as they are sent as one.
 */
export function slotsOutdatedBy(kind: string, payload: JsonObject): string[] {
  switch (kind) {
    case 'observation':
    case 'electrical_test':
      return [`mission-${String(payload.mission_uuid)}`, 'missions'];
    case 'boundary':
      return [];
    default:
      return ['list'];
  }
}

/** The items without any whose `id` is `id`. */
export function withoutItem(items: readonly OutboxItem[], id: string): OutboxItem[] {
  return items.filter((item) => item.id !== id);
}

function sameItem(left: OutboxItem, right: OutboxItem): boolean {
  return left.id === right.id && left.queued_at === right.queued_at;
}

/**
 * The outbox after a send run, applied to the outbox as it is at the end of the run.
 * Only the items the run read (`sent`) are touched: an accepted id removes them, a refusal
 * counts an attempt on the first of them. Items queued meanwhile stay as they are, and an item
 * dropped meanwhile stays dropped.
 */
export function outboxAfterRun(current: readonly OutboxItem[], sent: readonly OutboxItem[], outcomes: readonly SendOutcome[]): OutboxItem[] {
  const unclaimed = [...sent];
  let tagged = current.map((item) => {
    const index = unclaimed.findIndex((candidate) => sameItem(candidate, item));
    if (index >= 0) unclaimed.splice(index, 1);
    return { item, read: index >= 0 };
  });
  for (const outcome of outcomes) {
    if (outcome.accepted) {
      tagged = tagged.filter((entry) => !(entry.read && entry.item.id === outcome.id));
      continue;
    }
    const first = tagged.find((entry) => entry.read && entry.item.id === outcome.id);
    if (first !== undefined) first.item = afterOutcome(first.item, outcome);
  }
  return tagged.map((entry) => entry.item);
}

function afterOutcome(item: OutboxItem, outcome: Exclude<SendOutcome, { accepted: true }>): OutboxItem {
  const { trouble, ...rest } = item;
  const troubleRuns = (trouble ?? 0) + 1;
  if ('waits' in outcome) return { ...rest, trouble: troubleRuns };
  const refused = { ...rest, attempts: item.attempts + 1, error: outcome.error };
  return outcome.trouble === true ? { ...refused, trouble: troubleRuns } : refused;
}

function echoed(value: unknown): unknown {
  return value === undefined ? null : value;
}

function noneToDefault(value: unknown, fallback: unknown): unknown {
  return value === undefined || value === null ? fallback : value;
}

/** What a queued location registration echoes from its request. */
export function registerEcho(request: JsonObject): JsonObject {
  return {
    account_no: echoed(request.account_no),
    lat: echoed(request.lat),
    lng: echoed(request.lng),
    accuracy_m: echoed(request.gps_accuracy_m),
    method: noneToDefault(request.method, 'device_gps'),
  };
}

/** What a queued boundary registration echoes from its request. */
export function boundaryEcho(request: JsonObject): JsonObject {
  return {
    meter_no: echoed(request.meter_no),
    asset: echoed(noneToDefault(request.target_code, request.target_uuid)),
    asset_kind: echoed(request.target_kind),
    lat: echoed(request.lat),
    lng: echoed(request.lng),
    accuracy_m: echoed(request.gps_accuracy_m),
    method: noneToDefault(request.method, 'device_gps'),
  };
}

/** What a queued observation echoes from its payload (with `mission_uuid`). */
export function observationEcho(payload: JsonObject): JsonObject {
  return {
    mission_uuid: echoed(payload.mission_uuid),
    category: echoed(payload.category),
    captured_at: echoed(payload.captured_at),
  };
}

/** What a queued electrical test echoes from its payload (with `mission_uuid`). */
export function electricalTestEcho(payload: JsonObject): JsonObject {
  return {
    mission_uuid: echoed(payload.mission_uuid),
    captured_at: echoed(payload.ended_at),
  };
}

/** The answer a screen gets for work put in the outbox: the echo, then the four fixed members; `message` says why it waits. */
export function queuedAnswer(echo: JsonObject, message = QUEUED_MESSAGE): JsonObject {
  return { ...echo, status: 'queued', queued: true, flags: [], message };
}
