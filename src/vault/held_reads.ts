// The long texts a read handed out, remembered for as long as whoever asked still holds the map it was given,
// and not a moment longer: a draft opened from storage and saved on every keystroke names its photos' parts
// again without re-encoding and digesting megabytes of text, and once the screen lets the map go, its photos go.
import { textHolders, type MemberPath } from './long_texts.ts';

/** A long text's part, and the digest of the text that the slot file keeps beside the part's name. */
export interface StoredText {
  readonly id: string;
  readonly sha256: string;
}

/** A long text as a read put it back into its map. */
export interface ReadText extends StoredText {
  readonly at: MemberPath;
  readonly text: string;
}

/**
 * By slot, the long texts of the reads whose maps are still held elsewhere. A read's texts are reachable only
 * through the maps and lists that led to them in the map it returned (weakly keyed), so they are kept no longer
 * than the caller keeps any of those.
 */
export class HeldReads {
  // The texts of one read, keyed by every map and list on the way from its map to one of them.
  private _textsOf = new WeakMap<object, ReadonlyMap<string, StoredText>>();
  // Each read of a slot, newest last, by weak references to those same maps and lists.
  private readonly _reads = new Map<string, WeakRef<object>[][]>();

  /** Remembers the long texts that a read of the slot put back into `map`. */
  remember(slot: string, map: Record<string, unknown>, texts: readonly ReadText[]): void {
    const holders = textHolders(map, texts.map(({ at }) => at));
    if (holders.length === 0) return;
    const byText = new Map(texts.map(({ text, id, sha256 }) => [text, { id, sha256 }]));
    for (const holder of holders) this._textsOf.set(holder, byText);
    this._reads.set(slot, [...this._stillHeld(slot), holders.map((holder) => new WeakRef(holder))]);
  }

  /** The part holding `text` that a read of the slot still held elsewhere names, newest read first. */
  part(slot: string, text: string): StoredText | undefined {
    for (const read of this._stillHeld(slot).toReversed()) {
      const part = this._textsOfRead(read)?.get(text);
      if (part !== undefined) return part;
    }
    return undefined;
  }

  forget(slot: string): void {
    this._reads.delete(slot);
  }

  clear(): void {
    this._reads.clear();
    this._textsOf = new WeakMap();
  }

  // The reads of the slot with a map or list still held, dropping the others.
  private _stillHeld(slot: string): WeakRef<object>[][] {
    const held = (this._reads.get(slot) ?? []).filter((read) => this._textsOfRead(read) !== undefined);
    if (held.length === 0) this._reads.delete(slot);
    else this._reads.set(slot, held);
    return held;
  }

  private _textsOfRead(read: readonly WeakRef<object>[]): ReadonlyMap<string, StoredText> | undefined {
    for (const reference of read) {
      const holder = reference.deref();
      if (holder !== undefined) return this._textsOf.get(holder);
    }
    return undefined;
  }
}
