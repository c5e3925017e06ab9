// The port options of `npm start` and `npm run dev`: a whole number from 1 to 65535, or the run stops.

/** The port given as `text`, or `fallback` when none is given; a port that is not one stops the script. */
export function portOption(text: string | undefined, fallback: number): number {
  if (text === undefined) return fallback;
  if (!/^\d+$/.test(text) || Number(text) < 1 || Number(text) > 65535) {
    process.stderr.write(`Not a port number: ${text}\n`);
    process.exit(2);
  }
  return Number(text);
}
