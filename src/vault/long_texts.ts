// Long texts of a stored map (photos as data URIs, megabytes each) are kept in files of their own, so that a
// change of the small fields around them rewrites only a small file. These helpers take them out of a map
// and put them back.

/** A text at least this long is kept in a file of its own. */
export const LONG_TEXT_CHARS = 65_536;

/** The members, from the map down, that lead to a value: names in maps, positions in lists. */
export type MemberPath = readonly (string | number)[];

export interface PlacedText {
  readonly at: MemberPath;
  readonly text: string;
}

export interface Separated {
  /** A copy of the map with every long text replaced by an empty text. */
  readonly shell: Record<string, unknown>;
  /** Each long text with where it stood, in the order of the map's members. */
  readonly texts: PlacedText[];
}

/** Takes every long text out of a JSON-ready map. Lists and maps are copied; nothing else is. */
export function separateLongTexts(map: Record<string, unknown>): Separated {
  const texts: PlacedText[] = [];
  const within = new Set<object>();
  const copied = (value: unknown, at: MemberPath): unknown => {
    if (typeof value === 'string') {
      if (value.length < LONG_TEXT_CHARS) return value;
      texts.push({ at, text: value });
      return '';
    }
    if (typeof value !== 'object' || value === null || isSerialised(value)) return value;
    // As JSON would, a map that holds itself is refused.
    if (within.has(value)) throw new TypeError('A stored map cannot hold itself.');
    within.add(value);
    const copy = Array.isArray(value)
      ? value.map((member: unknown, index) => copied(member, [...at, index]))
      : Object.fromEntries(Object.entries(value).map(([name, member]) => [name, copied(member, [...at, name])]));
    within.delete(value);
    return copy;
  };
  return { shell: copied(map, []) as Record<string, unknown>, texts };
}

// A value that JSON writes by its own rule (a date, for one) is kept as it is.
function isSerialised(value: object): boolean {
  return typeof (value as { toJSON?: unknown }).toJSON === 'function';
}

/** A member path as stored, or undefined when the value is not one. */
export function memberPath(value: unknown): MemberPath | undefined {
  if (!Array.isArray(value) || value.length === 0) return undefined;
  const valid = value.every((step: unknown) => typeof step === 'string' || (typeof step === 'number' && Number.isSafeInteger(step) && step >= 0));
  return valid ? (value as MemberPath) : undefined;
}

/**
 * Puts each text back where it was taken from, in the shell as parsed from JSON. False, with the shell then
 * unusable, when a path does not end at an empty text of the shell.
 */
export function restoreLongTexts(shell: Record<string, unknown>, texts: readonly PlacedText[]): boolean {
  for (const { at, text } of texts) {
    let holder: unknown = shell;
    for (let step = 0; step < at.length - 1; step += 1) holder = member(holder, at[step]);
    const last = at[at.length - 1];
    if (member(holder, last) !== '' || last === undefined) return false;
    (holder as Record<string | number, unknown>)[last] = text;
  }
  return true;
}

/** The maps and lists on the way from `map` (itself first) to each of the places `at`, each once. */
export function textHolders(map: Record<string, unknown>, at: readonly MemberPath[]): object[] {
  const holders = new Set<object>();
  for (const path of at) {
    let holder: unknown = map;
    for (let step = 0; step < path.length && typeof holder === 'object' && holder !== null; step += 1) {
      holders.add(holder);
      holder = member(holder, path[step]);
    }
  }
  return [...holders];
}

function member(holder: unknown, step: string | number | undefined): unknown {
  if (Array.isArray(holder)) return typeof step === 'number' && step < holder.length ? holder[step] : undefined;
  if (typeof holder === 'object' && holder !== null && typeof step === 'string' && Object.hasOwn(holder, step)) {
    return (holder as Record<string, unknown>)[step];
  }
  return undefined;
}
