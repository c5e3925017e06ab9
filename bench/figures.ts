// Taking and printing the benchmarks' figures.

/** The middle of the values; for an even count, halfway between the two middle ones. */
export function median(values: readonly number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  if (sorted.length === 0) return Number.NaN;
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 === 1 ? (sorted[middle] ?? Number.NaN) : ((sorted[middle - 1] ?? Number.NaN) + (sorted[middle] ?? Number.NaN)) / 2;
}

/** How long the work takes, in milliseconds. */
export async function timed(work: () => Promise<unknown>): Promise<number> {
  const start = performance.now();
  await work();
  return performance.now() - start;
}

/** Milliseconds with one decimal, right-aligned in eight characters. */
export const fixed = (value: number): string => value.toFixed(1).padStart(8);

/** Prints a figure beside its label, the labels padded to one width so that the figures stand in a column. */
export function line(label: string, value: string, labelWidth = 62): void {
  process.stdout.write(`${label.padEnd(labelWidth)} ${value}\n`);
}
