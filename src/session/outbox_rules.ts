import type { SurveyFailure } from '../api/index.ts';
import { requiredText } from '../models/index.ts';
import type { JsonObject } from '../models/index.ts';
import { isoInstant } from './instants.ts';

export type OutboxKind = 'register' | 'boundary' | 'observation' | 'electrical_test';

/** What the lists of the outbox (the card, the sign-out question, the mission page) show of an item's payload. */
export type OutboxShown = Readonly<Record<string, string | number | boolean | null>>;

/** One piece of work waiting to be sent, as the outbox index lists it; its payload is stored apart, in its own slot. */
export type OutboxItem = {
  readonly id: string;
  readonly kind: string;
  readonly queued_at: string;
  readonly attempts: number;
  readonly error: string | null;
  /** How many send runs in a row met server trouble on this item; absent while none did. */
  readonly trouble?: number;
  /** The vault slot that holds the item's payload. */
  readonly payload_slot: string;
  readonly shown: OutboxShown;
  /** True when the last send run found the payload unreadable on this phone; the item stays until it is dropped. */
  readonly unreadable: boolean;
  /** Set when the last refusal was because the work it answers changed on the server since it was captured. */
  readonly outdated?: true;
};

/**
 * What one send run learnt about one item it sent: accepted; refused with a reason (after server trouble in
 * too many runs in a row, `trouble` is set and the count goes on); met server trouble and waits (`waits`); or
 * its payload could not be read on this phone (`unreadable`, told by its payload slot).
 */
export type SendOutcome =
  | { readonly id: string; readonly accepted: true }
  | { readonly id: string; readonly accepted: false; readonly error: string; readonly trouble?: true; readonly outdated?: true }
  | { readonly id: string; readonly accepted: false; readonly waits: true }
  | { readonly payloadSlot: string; readonly unreadable: true };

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
  const outdated = failure.status === 422 && failure.fields.includes('version');
  return { outcome: { id: item.id, accepted: false, error: failure.message, ...(outdated ? { outdated } : {}) }, stop: failure.status === 401 };
}

/** True while the last run that reached the item met server trouble and the item waits for the next run. */
export function waitsForServer(item: OutboxItem): boolean {
  return (item.trouble ?? 0) > 0 && item.error === null;
}

// The payload members that the outbox lists show; a list of measurements is shown as its length.
const SHOWN_MEMBERS = ['account_no', 'meter_no', 'target_code', 'target_kind', 'category', 'captured_at', 'ended_at', 'mission_uuid'] as const;
const SHOWN_TEXT_CHARS = 200;

/** What the outbox lists show of a payload: its plain members that they read, texts cut short, and how many measurements it holds. */
export function shownOf(payload: JsonObject): OutboxShown {
  const shown: Record<string, string | number | boolean | null> = {};
  for (const name of SHOWN_MEMBERS) {
    const value = payload[name];
    if (typeof value === 'string') shown[name] = value.slice(0, SHOWN_TEXT_CHARS);
    else if (typeof value === 'number' || typeof value === 'boolean' || value === null) shown[name] = value;
  }
  if (Array.isArray(payload.measurements)) shown.measurement_count = payload.measurements.length;
  return shown;
}

/** A newly queued item for `payload`, stored in `payloadSlot`; the payload's `client_uuid` becomes its `id`. */
export function queuedItem(kind: OutboxKind, payload: JsonObject, now: number, payloadSlot: string): OutboxItem {
  return {
    id: requiredText(payload, 'client_uuid'),
    kind,
    queued_at: isoInstant(now),
    attempts: 0,
    error: null,
    payload_slot: payloadSlot,
    shown: shownOf(payload),
    unreadable: false,
  };
}

/** The server path an item is posted to, by its kind; unknown kinds go to `register`. */
export function outboxPath(kind: string, payload: JsonObject): string {
  const mission = (): string => encodeURIComponent(String(payload.mission_uuid));
  switch (kind) {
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

/** The payload slots of `before` that `after` no longer names: what a change of the index leaves to remove. */
export function payloadsLeft(before: readonly OutboxItem[], after: readonly OutboxItem[]): string[] {
  const kept = new Set(after.map((item) => item.payload_slot));
  return before.map((item) => item.payload_slot).filter((slot) => !kept.has(slot));
}

/**
 * The outbox after a send run, applied to the outbox as it is at the end of the run.
 * Only the items the run read (`sent`) are touched: an accepted id removes them, a refusal
 * counts an attempt on the first of them, and a payload that could not be read marks its item
 * so. Items queued meanwhile stay as they are, and an item dropped meanwhile stays dropped.
 */
export function outboxAfterRun(current: readonly OutboxItem[], sent: readonly OutboxItem[], outcomes: readonly SendOutcome[]): OutboxItem[] {
  const read = new Set(sent.map((item) => item.payload_slot));
  let tagged = current.map((item) => ({ item, read: read.has(item.payload_slot) }));
  for (const outcome of outcomes) {
    if ('unreadable' in outcome) {
      const unreadable = tagged.find((entry) => entry.read && entry.item.payload_slot === outcome.payloadSlot);
      if (unreadable !== undefined) unreadable.item = { ...unreadable.item, unreadable: true };
      continue;
    }
    if (outcome.accepted) {
      tagged = tagged.filter((entry) => !(entry.read && entry.item.id === outcome.id));
      continue;
    }
    const first = tagged.find((entry) => entry.read && entry.item.id === outcome.id);
    if (first !== undefined) first.item = afterOutcome(first.item, outcome);
  }
  return tagged.map((entry) => entry.item);
}

// A refusal or server trouble means the payload was read and went out: the item is no longer marked unreadable.
function afterOutcome(item: OutboxItem, outcome: Exclude<SendOutcome, { accepted: true } | { unreadable: true }>): OutboxItem {
  const { trouble, ...kept } = item;
  const rest = { ...kept, unreadable: false };
  const troubleRuns = (trouble ?? 0) + 1;
  if ('waits' in outcome) return { ...rest, trouble: troubleRuns };
  // The reason of this refusal stands alone: one for a changed work goes with the next refusal for another reason.
  const { outdated: _before, ...unmarked } = rest;
  const refused = { ...unmarked, attempts: item.attempts + 1, error: outcome.error, ...(outcome.outdated === true ? { outdated: true as const } : {}) };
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
