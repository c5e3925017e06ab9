// A downloaded area as the vault keeps it. The area's own slot holds the area without its accounts (its label, count,
// missions and the rest) and the number of chunks its accounts are split over; each chunk is a slot of its own,
// named after the area's slot and that number, and holds the accounts whose number picks it (see `chunkOf`), in the
// area's order.
// An offline lookup then decrypts the area's slot and the one chunk that can hold the account, and the missions of
// an area are read without any of its accounts. An area stored whole in its own slot, as earlier builds did, is read
// as it is until it is downloaded again or expires.
import { isJsonObject, objects, textForm, type JsonObject } from '../models/index.ts';
import type { SurveyVault } from '../vault/index.ts';

/** About how many accounts one chunk holds. */
export const ACCOUNTS_PER_CHUNK = 2_500;
const CHUNKS_MEMBER = 'account_chunks';
// The chunk slot names of one area start alike; no other slot starts with this.
const CHUNK_PREFIX = 'accounts-';

/** The chunk, of `chunks`, that holds the account whose number in lower case is `number`. */
export function chunkOf(number: string, chunks: number): number {
  // 32-bit FNV-1a over the UTF-16 code units: cheap, stable across builds, and spread evenly over account numbers.
  let hash = 0x811c9dc5;
  for (let at = 0; at < number.length; at += 1) hash = Math.imul(hash ^ number.charCodeAt(at), 0x01000193);
  return (hash >>> 0) % chunks;
}

/**
 * The slots of the `chunks` chunks of the area stored in `slot`, in chunk order: short whatever the area's slot, the
 * same on every build, and others for another number of chunks.
 */
export async function chunkSlots(slot: string, chunks: number): Promise<string[]> {
  const digest = new Uint8Array(await globalThis.crypto.subtle.digest('SHA-256', new TextEncoder().encode(slot)));
  const name = Array.from(digest.subarray(0, 10), (byte) => byte.toString(16).padStart(2, '0')).join('');
  return Array.from({ length: chunks }, (_, index) => `${CHUNK_PREFIX}${name}-${chunks}-${index}`);
}

// The number of chunks a stored area slot names: undefined for an area stored whole.
function chunkCount(stored: JsonObject): number | undefined {
  const chunks = stored[CHUNKS_MEMBER];
  if (chunks === undefined) return undefined;
  if (typeof chunks !== 'number' || !Number.isSafeInteger(chunks) || chunks < 0) throw new TypeError('The chunk count of a stored area is a whole number.');
  return chunks;
}

function accountNumber(account: JsonObject): string {
  return textForm(account.account_no).toLowerCase();
}

// The accounts of a downloaded area, as they are (an area holds thousands: none is copied).
function accountList(accounts: unknown): JsonObject[] {
  if (accounts === undefined || accounts === null) return [];
  if (!Array.isArray(accounts)) throw new TypeError('The accounts of an area must be a list.');
  for (const account of accounts as unknown[]) if (!isJsonObject(account)) throw new TypeError('Every account of an area must be a JSON object.');
  return accounts as JsonObject[];
}

async function removeChunks(vault: SurveyVault, slot: string, chunks: number): Promise<void> {
  for (const chunk of await chunkSlots(slot, chunks)) await vault.remove(chunk);
}

/**
 * Stores a downloaded area in `slot` for `ttl`: its chunks first, then the area's slot that names them. Until that
 * slot is written a lookup reads the earlier download whole: a chunk it reads is the earlier one or its replacement
 * holding the same account numbers, and a download split otherwise writes other chunks. Earlier chunks that are not
 * this download's go last.
 */
export async function storeArea(vault: SurveyVault, slot: string, area: JsonObject, ttl: number): Promise<void> {
  const before = await vault.read(slot);
  const { accounts, ...rest } = area;
  const list = accountList(accounts);
  const count = Math.ceil(list.length / ACCOUNTS_PER_CHUNK);
  const chunks: JsonObject[][] = Array.from({ length: count }, () => []);
  for (const account of list) chunks[chunkOf(accountNumber(account), count)]?.push(account);
  const slots = await chunkSlots(slot, count);
  await Promise.all(slots.map((chunk, index) => vault.write(chunk, { accounts: chunks[index] }, { ttl })));
  await vault.write(slot, { ...rest, [CHUNKS_MEMBER]: count }, { ttl });
  const earlier = before === undefined ? undefined : chunkCount(before);
  if (earlier !== undefined && earlier !== count) await removeChunks(vault, slot, earlier);
}

/** Removes the area stored in `slot` with its chunks; the chunks go first, so that no chunk outlives its area's slot. */
export async function removeStoredArea(vault: SurveyVault, slot: string): Promise<void> {
  const stored = await vault.read(slot);
  const chunks = stored === undefined ? undefined : chunkCount(stored);
  if (chunks !== undefined) await removeChunks(vault, slot, chunks);
  await vault.remove(slot);
}

/** The missions of a stored area (its slot as read), read without any of its accounts. */
export function storedMissions(stored: JsonObject): JsonObject[] {
  return objects(stored.missions);
}

/**
 * The first account of a stored area (its slot as read) whose number, in lower case, is exactly `query`: read from
 * the one chunk that can hold it, or from the slot itself for an area stored whole. Undefined when there is none, or
 * when that chunk cannot be read.
 */
export async function storedAccount(vault: SurveyVault, slot: string, stored: JsonObject, query: string): Promise<JsonObject | undefined> {
  const chunks = chunkCount(stored);
  if (chunks === undefined) return matchingAccount(stored, query);
  if (chunks === 0) return undefined;
  const chunk = (await chunkSlots(slot, chunks))[chunkOf(query, chunks)];
  if (chunk === undefined) return undefined;
  const held = await vault.read(chunk);
  return held === undefined ? undefined : matchingAccount(held, query);
}

// The first account of a list of accounts whose number, in lower case, is exactly `query`. Only the match is copied:
// an area holds thousands of accounts.
function matchingAccount(holder: JsonObject, query: string): JsonObject | undefined {
  const accounts = holder.accounts;
  if (accounts === undefined || accounts === null) return undefined;
  if (!Array.isArray(accounts)) throw new TypeError('The accounts of an area must be a list.');
  for (const account of accounts as unknown[]) {
    if (typeof account !== 'object' || account === null || Array.isArray(account)) {
      throw new TypeError('Every account of an area must be a JSON object.');
    }
    if (accountNumber(account as JsonObject) === query) return { ...(account as JsonObject) };
  }
  return undefined;
}
