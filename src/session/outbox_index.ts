import { JsonText } from '../api/index.ts';
import { isJsonObject, object, objects, requiredText, type JsonObject } from '../models/index.ts';
import { DAY_MS, isoInstant, parseInstant } from './instants.ts';
import { shownOf, type OutboxItem } from './outbox_rules.ts';

// The stored forms of the outbox. The `outbox` slot holds the index: each item without its payload, which has a
// slot of its own ("outbox-item-" and 20 hexadecimal digits), so that listing the outbox or queueing one more item
// never reads the photos of the others. A payload slot holds the request body as the JSON text that is sent, one
// long text that the vault keeps in one part file, and the members its server path is made of: a send run reads
// the text and sends it as it is, never taking megabytes of photos apart and writing them out again. Earlier versions kept every item with its payload in the one slot; such a
// slot is read once and moved to this form before anything is queued or sent.

/** The outbox is kept for 30 days after its last change. */
export const OUTBOX_LIFETIME_MS = 30 * DAY_MS;

const INDEX_VERSION = 2;
/** What the name of every payload slot begins with. */
export const PAYLOAD_SLOT_PREFIX = 'outbox-item-';
const PAYLOAD_SLOT = /^outbox-item-[0-9a-f]{20}$/;

/** True for the name of a payload slot. */
export function isPayloadSlot(slot: string): boolean {
  return PAYLOAD_SLOT.test(slot);
}

/** An item as the single outbox slot of earlier versions kept it, its payload within. */
export type SingleSlotItem = {
  readonly id: string;
  readonly kind: string;
  readonly payload: JsonObject;
  readonly queued_at: string;
  readonly attempts: number;
  readonly error: string | null;
  readonly trouble?: number;
};

/** What the `outbox` slot holds: nothing, the single slot of earlier versions, or the index (expired or not). */
export type StoredOutbox =
  | { readonly form: 'none' }
  | { readonly form: 'single-slot'; readonly items: SingleSlotItem[] }
  | { readonly form: 'index'; readonly items: OutboxItem[]; readonly expired: boolean };

/** The form and items of what the `outbox` slot holds, at `now`. A malformed outbox, or one of a later form, is a type error. */
export function storedOutbox(stored: JsonObject | undefined, now: number): StoredOutbox {
  if (stored === undefined) return { form: 'none' };
  if (stored.version === undefined) return { form: 'single-slot', items: singleSlotItems(stored) };
  if (stored.version !== INDEX_VERSION) throw new TypeError('The outbox is of a form this version does not know.');
  const changed = parseInstant(stored.changed_at);
  if (changed === undefined) throw new TypeError('The outbox index has no time of its last change.');
  return { form: 'index', items: objects(stored.items).map(indexItem), expired: changed + OUTBOX_LIFETIME_MS <= now };
}

/** The items of a single outbox slot of earlier versions, oldest first. A malformed item is a type error. */
export function singleSlotItems(stored: JsonObject): SingleSlotItem[] {
  return objects(stored.items).map((item) => ({ ...progressOf(item), payload: object(item.payload) }));
}

/** The stored form of the index holding `items`, changed `now`. */
export function indexData(items: readonly OutboxItem[], now: number): JsonObject {
  return { version: INDEX_VERSION, changed_at: isoInstant(now), items: items.map((item) => ({ ...item })) };
}

/** The index item of an item moved out of a single outbox slot, its payload now in `payloadSlot`. */
export function movedItem(item: SingleSlotItem, payloadSlot: string): OutboxItem {
  const { payload, ...progress } = item;
  return { ...progress, payload_slot: payloadSlot, shown: shownOf(payload), unreadable: false };
}

/** A fresh slot name for a payload. */
export function freshPayloadSlot(): string {
  const digits = Array.from(globalThis.crypto.getRandomValues(new Uint8Array(10)), (byte) => byte.toString(16).padStart(2, '0')).join('');
  return `${PAYLOAD_SLOT_PREFIX}${digits}`;
}

/** A payload as a send run takes it from its slot: the body to send, and the members its path and what it outdates are made of. */
export type StoredPayload = { readonly body: JsonText; readonly route: JsonObject };

// The members of a payload that `outboxPath`, `slotsOutdatedBy` and `deliveredSlot` read.
const ROUTE_MEMBERS = ['mission_uuid'] as const;

function routeOf(payload: JsonObject): JsonObject {
  const route: JsonObject = {};
  for (const name of ROUTE_MEMBERS) if (payload[name] !== undefined) route[name] = payload[name];
  return route;
}

/** The stored form of a payload's slot. */
export function payloadData(payload: JsonObject): JsonObject {
  return { body: JSON.stringify(payload), route: routeOf(payload) };
}

/**
 * The payload a payload slot holds, or undefined when the slot is empty or holds no payload. A slot written by the
 * version that kept the payload as an object is read too.
 */
export function storedPayload(stored: JsonObject | undefined): StoredPayload | undefined {
  if (stored === undefined) return undefined;
  if (typeof stored.body === 'string' && isJsonObject(stored.route)) return { body: new JsonText(stored.body), route: stored.route };
  return isJsonObject(stored.payload) ? { body: new JsonText(JSON.stringify(stored.payload)), route: routeOf(stored.payload) } : undefined;
}

function progressOf(item: JsonObject): Omit<SingleSlotItem, 'payload'> {
  const attempts = item.attempts ?? 0;
  if (typeof attempts !== 'number' || !Number.isInteger(attempts)) throw new TypeError('Outbox item attempts must be a whole number');
  const error = item.error ?? null;
  if (error !== null && typeof error !== 'string') throw new TypeError('Outbox item error must be text');
  const trouble = item.trouble ?? 0;
  if (typeof trouble !== 'number' || !Number.isInteger(trouble)) throw new TypeError('Outbox item trouble must be a whole number');
  const progress = { id: requiredText(item, 'id'), kind: requiredText(item, 'kind'), queued_at: requiredText(item, 'queued_at'), attempts, error };
  return trouble > 0 ? { ...progress, trouble } : progress;
}

function indexItem(item: JsonObject): OutboxItem {
  const payloadSlot = requiredText(item, 'payload_slot');
  if (!isPayloadSlot(payloadSlot)) throw new TypeError('An outbox item names a payload slot that is not one.');
  const shown: Record<string, string | number | boolean | null> = {};
  for (const [name, value] of Object.entries(object(item.shown))) {
    if (typeof value === 'string' || typeof value === 'number' || typeof value === 'boolean' || value === null) shown[name] = value;
  }
  const read: OutboxItem = { ...progressOf(item), payload_slot: payloadSlot, shown, unreadable: item.unreadable === true };
  return item.outdated === true ? { ...read, outdated: true } : read;
}
