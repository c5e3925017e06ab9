import { textForm } from './numbers.ts';

const STATUS_LABELS: ReadonlyMap<string, string> = new Map([
  ['assigned', 'To survey'],
  ['needs_correction', 'Needs correction'],
  ['registered', 'Registered · pending verification'],
  ['submitted', 'Under review'],
  ['published', 'Approved'],
  ['withdrawn', 'Withdrawn'],
  ['cancelled', 'Cancelled'],
  ['received', 'Received'],
  ['reviewed', 'Reviewed'],
  ['verified', 'Verified'],
]);

/** The label of a value in a table of labels, matched exactly; any other value is its own label (in its text form). */
export function labelFrom(labels: ReadonlyMap<string, string>, value: unknown): string {
  const text = textForm(value);
  return labels.get(text) ?? text;
}

/** The surveyor-facing label of an assignment, registration or observation status; an unknown value is returned as it is. */
export function statusLabel(status: unknown): string {
  return labelFrom(STATUS_LABELS, status);
}
