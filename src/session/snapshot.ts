import type { JsonObject } from '../models/index.ts';

/**
 * A copy of a JSON-ready map that later changes of the original never reach: every list and map is copied,
 * texts, numbers and flags are shared, as they cannot change. Written out as JSON it reads exactly as the
 * original did when it was taken, at a cost that does not grow with the length of its texts (a draft's
 * photos are megabytes of text each, and a draft is saved on every keystroke).
 */
export function snapshot(map: JsonObject): JsonObject {
  return copied(map) as JsonObject;
}

function copied(value: unknown): unknown {
  if (Array.isArray(value)) return value.map(copied);
  if (typeof value === 'object' && value !== null) {
    const copy: Record<string, unknown> = {};
    for (const [key, member] of Object.entries(value)) copy[key] = copied(member);
    return copy;
  }
  return value;
}
