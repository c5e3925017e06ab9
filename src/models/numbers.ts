// One strict reading of numbers typed or stored as text. JavaScript's own
// conversions are too lenient for validation: Number("") is 0 and
// parseFloat("12abc") is 12, and neither may pass a rule the text fails.

const DECIMAL = /^[+-]?(?:\d+\.?\d*|\.\d+)(?:[eE][+-]?\d+)?$/;
const WHOLE = /^[+-]?\d+$/;

/** The text form of a stored value: a text as it is, a missing or none value as empty text, a list or map as JSON writes it, anything else as JavaScript writes it. */
export function textForm(value: unknown): string {
  if (typeof value === 'string') return value;
  if (value === undefined || value === null) return '';
  if (typeof value === 'object') return JSON.stringify(value);
  return String(value);
}

/** The finite number that a decimal text spells (surrounding white space ignored), or null when the text is anything else. */
export function parseRealNumber(text: string): number | null {
  const trimmed = text.trim();
  if (!DECIMAL.test(trimmed)) return null;
  const parsed = Number(trimmed);
  return Number.isFinite(parsed) ? parsed : null;
}

/** The integer that a text of decimal digits spells (optional sign, surrounding white space ignored), or null when the text is anything else or too large to hold exactly. */
export function parseInteger(text: string): number | null {
  const trimmed = text.trim();
  if (!WHOLE.test(trimmed)) return null;
  const parsed = Number(trimmed);
  return Number.isSafeInteger(parsed) ? parsed : null;
}
