// A date, optionally followed by a time with an optional UTC offset, as ISO 8601 writes them.
const ISO_8601 =
  /^(\d{4}-(\d{2})-(\d{2}))(?:[T ](\d{2}:\d{2}(?::\d{2}(?:[.,]\d+)?)?)(Z|[+-]\d{2}(?::?\d{2})?)?)?$/i;

function realDay(year: number, month: number, day: number): boolean {
  const date = new Date(Date.UTC(year, month - 1, day));
  return date.getUTCMonth() === month - 1 && date.getUTCDate() === day;
}

// The offset in the one form every JavaScript engine reads: "Z" or "+hh:mm".
function normalOffset(offset: string): string {
  if (/^z$/i.test(offset)) return 'Z';
  const hours = offset.slice(0, 3);
  const minutes = offset.slice(3).replace(':', '');
  return `${hours}:${minutes === '' ? '00' : minutes}`;
}

/** Milliseconds since the epoch of an ISO 8601 text, or undefined when it is not one. */
export function parseInstant(text: unknown): number | undefined {
  if (typeof text !== 'string') return undefined;
  const parts = ISO_8601.exec(text.trim());
  if (parts === null) return undefined;
  const [, date = '', month, day, time, offset] = parts;
  if (!realDay(Number(date.slice(0, 4)), Number(month), Number(day))) return undefined;
  const normal =
    time === undefined ? date : `${date}T${time.replace(',', '.')}${offset === undefined ? '' : normalOffset(offset)}`;
  const milliseconds = Date.parse(normal);
  return Number.isFinite(milliseconds) ? milliseconds : undefined;
}

/** The UTC ISO 8601 text, with milliseconds and a trailing "Z", of an instant. */
export function isoInstant(milliseconds: number): string {
  return new Date(milliseconds).toISOString();
}

/** One day in milliseconds. */
export const DAY_MS = 86_400_000;
