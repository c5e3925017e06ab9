import { createHash } from 'node:crypto';

/** A small seeded generator (mulberry32): the same seed gives the same numbers on every run. */
export function seededRandom(seed: number): () => number {
  let state = seed >>> 0;
  return () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/** A 32-bit seed made from text, for one generator per record. */
export function seedOf(text: string): number {
  return createHash('sha256').update(text).digest().readUInt32BE(0);
}

/** A name-based UUID (version 5 layout, SHA-256 digest): the same name always gives the same identifier. */
export function nameUuid(name: string): string {
  const bytes = createHash('sha256').update(`velmora-stand-in:${name}`).digest().subarray(0, 16);
  bytes[6] = ((bytes[6] ?? 0) & 0x0f) | 0x50;
  bytes[8] = ((bytes[8] ?? 0) & 0x3f) | 0x80;
  const hex = bytes.toString('hex');
  return `${hex.slice(0, 8)}-${hex.slice(8, 12)}-${hex.slice(12, 16)}-${hex.slice(16, 20)}-${hex.slice(20)}`;
}

/** One element of a non-empty list, chosen by the generator. */
export function pick<T>(random: () => number, list: readonly T[]): T {
  const item = list[Math.floor(random() * list.length)];
  if (item === undefined) throw new RangeError('pick needs a non-empty list');
  return item;
}

/** A whole number from `low` to `high` inclusive, chosen by the generator. */
export function between(random: () => number, low: number, high: number): number {
  return low + Math.floor(random() * (high - low + 1));
}

/** The number as text, padded with zeros to `width` digits. */
export function padded(value: number, width: number): string {
  return String(value).padStart(width, '0');
}

/** A coordinate rounded to six decimals, as a phone would report it. */
export function coordinate(value: number): number {
  return Math.round(value * 1e6) / 1e6;
}
