// The review's lines: the body to send, one member a line, in plain text.
import type { JsonObject } from '../models/index.ts';

const LEFT_OUT: ReadonlySet<string> = new Set(['photos_data', 'client_uuid', 'raw_gps']);

function plainText(value: unknown): string {
  if (value === null || value === undefined) return '';
  if (Array.isArray(value)) return `[${value.map(plainText).join(', ')}]`;
  if (typeof value === 'object') {
    return `{${Object.entries(value)
      .map(([key, member]) => `${key}: ${plainText(member)}`)
      .join(', ')}}`;
  }
  return String(value);
}

/** "key: value" for each member of the body except the photos, the submission identifier and the kept device reading. */
export function reviewLines(payload: JsonObject): string[] {
  return Object.entries(payload)
    .filter(([key]) => !LEFT_OUT.has(key))
    .map(([key, value]) => `${key}: ${plainText(value)}`);
}
