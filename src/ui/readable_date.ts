const NOT_RECORDED = 'Not recorded';

// ISO 8601 calendar date, optionally with a time of day and a zone, in the extended
// form (and the space that RFC 3339 allows in place of the "T").
const ISO_DATE_TIME =
  /^(\d{4})-(\d{2})-(\d{2})(?:[Tt ](\d{2}):(\d{2})(?::(\d{2})(?:[.,](\d+))?)?(?:([Zz])|([+-])(\d{2})(?::?(\d{2}))?)?)?$/;

/** The instant an ISO 8601 date-time text names (local time when it names no zone), or null when the text is not one. */
function parseIsoDateTime(text: string): Date | null {
  const match = ISO_DATE_TIME.exec(text);
  if (match === null) return null;
  const [, year, month, day, hour = '0', minute = '0', second = '0', fraction = '', utc, sign, zoneHours, zoneMinutes = '0'] = match;
  const parts = {
    year: Number(year),
    month: Number(month),
    day: Number(day),
    hour: Number(hour),
    minute: Number(minute),
    second: Number(second),
    millisecond: Number(fraction.padEnd(3, '0').slice(0, 3)),
  };
  if (parts.month < 1 || parts.month > 12) return null;
  if (parts.day < 1 || parts.day > daysInMonth(parts.year, parts.month)) return null;
  if (parts.hour > 23 || parts.minute > 59 || parts.second > 59) return null;

  const date = new Date(0);
  if (utc === undefined && sign === undefined) {
    // setFullYear, not the Date constructor, so that years below 100 are not taken as 19xx.
    date.setFullYear(parts.year, parts.month - 1, parts.day);
    date.setHours(parts.hour, parts.minute, parts.second, parts.millisecond);
    return date;
  }
  const offsetHours = Number(zoneHours ?? '0');
  const offsetMinutes = Number(zoneMinutes);
  if (offsetHours > 23 || offsetMinutes > 59) return null;
  date.setUTCFullYear(parts.year, parts.month - 1, parts.day);
  date.setUTCHours(parts.hour, parts.minute, parts.second, parts.millisecond);
  const offsetMs = (sign === '-' ? -1 : 1) * (offsetHours * 60 + offsetMinutes) * 60_000;
  return new Date(date.getTime() - offsetMs);
}

function daysInMonth(year: number, month: number): number {
  const leap = (year % 4 === 0 && year % 100 !== 0) || year % 400 === 0;
  return [31, leap ? 29 : 28, 31, 30, 31, 30, 31, 31, 30, 31, 30, 31][month - 1] ?? 0;
}

function asText(value: unknown): string {
  if (value instanceof Date) return Number.isNaN(value.getTime()) ? '' : value.toISOString();
  if (value === undefined || value === null) return '';
  return String(value);
}

const twoDigits = (value: number): string => String(value).padStart(2, '0');

/** A time stamp for people, in the phone's time zone: "2024-03-05 · 09:07"; "Not recorded" for anything that is not an ISO 8601 date-time. */
export function readableDate(value: unknown): string {
  const instant = parseIsoDateTime(asText(value));
  if (instant === null || Number.isNaN(instant.getTime())) return NOT_RECORDED;
  const date = `${instant.getFullYear()}-${twoDigits(instant.getMonth() + 1)}-${twoDigits(instant.getDate())}`;
  return `${date} · ${twoDigits(instant.getHours())}:${twoDigits(instant.getMinutes())}`;
}

// An instant: a calendar date with a time of day and a zone, so that it names one moment wherever the phone is.
const NAMES_ZONE = /^\d{4}-\d{2}-\d{2}[Tt ]\d{2}:\d{2}.*(?:[Zz]|[+-]\d{2}(?::?\d{2})?)$/;

/** `readableDate` of a value that reads as an ISO 8601 instant (a date, a time of day and a zone); null for any other. */
export function readableInstant(value: unknown): string | null {
  const text = asText(value);
  if (!NAMES_ZONE.test(text)) return null;
  const shown = readableDate(text);
  return shown === NOT_RECORDED ? null : shown;
}
