import { CapacitorFileStore, type FileStore } from '../platform/files/index.ts';
import { systemClock, type Clock } from '../platform/time/index.ts';
import { base64ByteLength, decodeBase64, decodeBase64Into, encodeBase64 } from './base64.ts';
import { HeldReads, type ReadText, type StoredText } from './held_reads.ts';
import { memberPath, restoreLongTexts, separateLongTexts, type MemberPath } from './long_texts.ts';
import { digestOfText, TEXT_DIGEST, textDigest } from './text_digest.ts';
import { nextTask } from './next_task.ts';
import { utf8Bytes } from './utf8.ts';

export type VaultMap = Record<string, unknown>;

export interface SurveyVaultOptions {
  /** The source of the current time for every expiry; the system clock when absent. */
  readonly clock?: Clock;
  /** Where the files live; the app's data folder when absent. */
  readonly files?: FileStore;
}

export interface VaultWriteOptions {
  /** How long the entry stays readable, in milliseconds; one day when absent. */
  readonly ttl?: number;
  /** For slots that hold work: a file of the slot that cannot be decrypted or understood is moved aside and kept, not written over. */
  readonly keepDamaged?: boolean;
}

/** The application and vault format that every file's authenticated data names; never change it for format 1. */
export const VAULT_LABEL = 'VELMORA-Surveyor/vault-1|';
export const VAULT_KEY_BYTES = 32;
const DEFAULT_TTL_MS = 86_400_000;

const SLOT_NAME = /^[a-zA-Z0-9-]{1,100}$/;

/** True for a name a slot may have: letters, digits and "-", at most 100 characters, so never "." or "..". */
export function isSlotName(text: string): boolean {
  return SLOT_NAME.test(text);
}
const NONCE_BYTES = 12;
const TAG_BYTES = 16;
const PART_ID = /^[0-9a-f]{20}$/;
// How many slots `removeAll` deletes side by side: enough to keep the file system busy, few enough not to flood it.
const REMOVALS_AT_ONCE = 8;
// What the name of a slot's file moved aside as damaged has after the file's own name.
const DAMAGED_MARK = '.damaged-';
// The most long texts (the photos of one piece of work) a save may hold for the vault to keep them until it saves
// another slot or removes this one, so that saving a draft again and again while it is typed into takes no digest
// of its photos.
const RECENT_TEXTS_MAX = 3;

interface SaveContent {
  readonly map: VaultMap;
  readonly ttl: number;
  readonly keepDamaged: boolean;
}

interface Entry {
  readonly expires: number;
  readonly data: VaultMap;
}

/** An entry read whole: its long texts back in its data, and each of them with its part. */
interface ReadEntry extends Entry {
  readonly texts: readonly ReadText[];
}

/** An entry as its file holds it: the data without its long texts, and the parts that hold them. */
interface SealedEntry extends Entry {
  readonly parts: readonly PartReference[];
}

interface PartReference {
  readonly at: MemberPath;
  readonly id: string;
  /** The digest of the part's text (see `textDigest`); files written before digests were kept name none. */
  readonly sha256?: string;
}

// The part that holds each long text of a slot, by the digest of the text.
type PartsByDigest = ReadonlyMap<string, string>;

// The long texts of the vault's last save, with their parts.
interface RecentSave {
  readonly slot: string;
  readonly texts: ReadonlyMap<string, StoredText>;
}

interface WaitingSave {
  content: SaveContent;
  readonly done: Promise<void>;
}

/** A fresh random vault key, in the form `SurveyVault` takes. */
export function freshVaultKey(): Uint8Array<ArrayBuffer> {
  return globalThis.crypto.getRandomValues(new Uint8Array(VAULT_KEY_BYTES));
}

/**
 * Work kept on the phone: string-keyed JSON maps under short slot names, one file per slot, each encrypted and
 * authenticated with AES-256-GCM and bound to the server origin, the owner and the slot. Each text of 64 Ki
 * characters or more (a photo) is kept in a part file of its own beside the slot's, bound to the slot and the
 * part's name, and written once: a save that holds the same texts again rewrites only the small slot file. The vault
 * knows a stored text again by its SHA-256, kept in the slot file beside the part's name, not by keeping the text:
 * only the texts of its last save, when that held a few (a draft's photos), stay with it until it saves another slot,
 * and the texts a read handed out stay known only while the caller holds the map it was given.
 * Operations run strictly one after another in the order they were called, except that a newer save of a slot
 * may take the place of one still waiting (see `write`): what any read sees is the same as if every save had run.
 */
export class SurveyVault {
  readonly directory: string;
  readonly origin: string;
  readonly owner: string;
  private readonly _key: Uint8Array<ArrayBuffer>;
  private readonly _clock: Clock;
  private readonly _files: FileStore;
  private _cipherKey: Promise<CryptoKey> | undefined;
  private _tail: Promise<void> = Promise.resolve();
  // Set once the vault has been let go: every operation asked from then on fails with it.
  private _refusal: (() => Error) | undefined;
  // The save of each slot that has not started yet and that nothing on that slot is queued behind.
  private readonly _waitingSaves = new Map<string, WaitingSave>();
  // The slots whose file this vault last wrote, or last read and found sound, each with the parts its file names
  // by the digest of their texts: none of them needs checking before a write, and a save that holds one of those
  // texts again names its part instead of writing it anew.
  private readonly _sound = new Map<string, PartsByDigest>();
  // Only for a save of a few long texts, and only until the vault saves another slot or removes this one: see
  // `RECENT_TEXTS_MAX`.
  private _recent: RecentSave | undefined;
  private readonly _heldReads = new HeldReads();

  constructor(directory: string, key: Uint8Array, origin: string, owner: string, options: SurveyVaultOptions = {}) {
    if (key.length !== VAULT_KEY_BYTES) throw new RangeError(`A vault key has ${VAULT_KEY_BYTES} bytes.`);
    this.directory = directory;
    this._key = new Uint8Array(key);
    this.origin = origin;
    this.owner = owner;
    this._clock = options.clock ?? systemClock;
    this._files = options.files ?? new CapacitorFileStore();
  }

  /**
   * Stores the map in the slot for `ttl` (default one day), replacing what it held; a reader sees the old entry or
   * the new one, never part of one. A save of the slot that is still waiting for its turn, with no read, removal or
   * clearing of the slot queued behind it, stores this map instead, and both callers hear the one outcome.
   */
  write(slot: string, map: VaultMap, options: VaultWriteOptions = {}): Promise<void> {
    if (this._refusal !== undefined) return Promise.reject(this._refusal());
    const content: SaveContent = { map, ttl: options.ttl ?? DEFAULT_TTL_MS, keepDamaged: options.keepDamaged === true };
    const waiting = this._waitingSaves.get(slot);
    if (waiting !== undefined) {
      waiting.content = content;
      return waiting.done;
    }
    const save: WaitingSave = {
      content,
      done: this._serial(() => {
        if (this._waitingSaves.get(slot) === save) this._waitingSaves.delete(slot);
        return this._store(slot, save.content);
      }),
    };
    this._waitingSaves.set(slot, save);
    return save.done;
  }

  private async _store(slot: string, { map, ttl, keepDamaged }: SaveContent): Promise<void> {
    const file = this._file(slot);
    await this._files.makeDirectory(this.directory);
    if (keepDamaged) await this._setAsideDamaged(slot, file);
    const before = this._sound.get(slot);
    const recent = this._recent?.slot === slot ? this._recent.texts : undefined;
    // A text known from a recent save or a read still held is taken for its part only while the slot's file names it.
    const known = (text: string): StoredText | undefined => {
      const part = recent?.get(text) ?? this._heldReads.part(slot, text);
      return part !== undefined && before?.get(part.sha256) === part.id ? part : undefined;
    };
    this._recent = undefined;
    const { shell, texts } = separateLongTexts(map);
    const parts: PartReference[] = [];
    const partOfDigest = new Map<string, string>();
    const stored = new Map<string, StoredText>();
    const fresh: { id: string; bytes: Uint8Array<ArrayBuffer> }[] = [];
    for (const { at, text } of texts) {
      let part = stored.get(text) ?? known(text);
      if (part === undefined) {
        const bytes = await utf8Bytes(text, nextTask);
        const sha256 = await textDigest(bytes);
        let id = partOfDigest.get(sha256) ?? before?.get(sha256);
        if (id === undefined) {
          id = freshPartId();
          fresh.push({ id, bytes });
        }
        part = { id, sha256 };
      }
      stored.set(text, part);
      partOfDigest.set(part.sha256, part.id);
      parts.push({ at, ...part });
    }
    const entry: Record<string, unknown> = { expires: new Date(this._clock() + ttl).toISOString(), data: shell };
    if (parts.length > 0) entry['parts'] = parts;
    if (fresh.length > 0) await this._files.makeDirectory(this._partsFolder(slot));
    // Every part is on storage before the file that names it.
    for (const { id, bytes } of fresh) {
      await this._files.writeFlushed(this._partFile(slot, id), await this._seal(this._partAad(slot, id), bytes));
    }
    await this._files.writeFlushed(`${file}.tmp`, await this._seal(this._aad(slot), await utf8Bytes(JSON.stringify(entry), nextTask)));
    await this._files.rename(`${file}.tmp`, file);
    const ids = new Set(partOfDigest.values());
    this._sound.set(slot, partOfDigest);
    if (stored.size > 0 && stored.size <= RECENT_TEXTS_MAX) this._recent = { slot, texts: stored };
    for (const id of before?.values() ?? []) {
      // The new file is in place and names no such part: one left behind is never read, and goes with the slot.
      if (!ids.has(id)) await this._files.remove(this._partFile(slot, id)).catch(() => undefined);
    }
  }

  // The file text of bytes sealed under the given authenticated data.
  private async _seal(additionalData: Uint8Array<ArrayBuffer>, plain: Uint8Array<ArrayBuffer>): Promise<string> {
    const nonce = globalThis.crypto.getRandomValues(new Uint8Array(NONCE_BYTES));
    const sealed = new Uint8Array(
      await globalThis.crypto.subtle.encrypt({ name: 'AES-GCM', iv: nonce, additionalData, tagLength: TAG_BYTES * 8 }, await this._cryptoKey(), plain),
    );
    const tagAt = sealed.length - TAG_BYTES;
    return fileText({
      nonce: encodeBase64(nonce),
      cipher: encodeBase64(sealed.subarray(0, tagAt)),
      mac: encodeBase64(sealed.subarray(tagAt)),
    });
  }

  /**
   * The map stored in the slot, or undefined when there is none, it has expired (its file is then deleted), or its
   * file cannot be decrypted or understood (left in place). A failure of the file store itself fails the read. A
   * slot whose file is missing while its temporary file holds a complete entry for it gets that entry moved in.
   */
  read(slot: string): Promise<VaultMap | undefined> {
    this._waitingSaves.delete(slot);
    return this._serial(async () => {
      const file = this._file(slot);
      const entry = await this._entry(slot, file);
      if (entry === undefined) return undefined;
      if (entry.expires <= this._clock()) {
        await this._delete(slot, file);
        return undefined;
      }
      this._heldReads.remember(slot, entry.data, entry.texts);
      return entry.data;
    });
  }

  /** The names of the slots that have a file, beginning with `prefix`, in no set order; expired ones among them. */
  slotNames(prefix: string): Promise<string[]> {
    return this._serial(async () => {
      const names = await this._files.fileNames(this.directory);
      return names.flatMap((name) => {
        const slot = name.endsWith('.enc') ? name.slice(0, -'.enc'.length) : '';
        return slot.startsWith(prefix) && isSlotName(slot) ? [slot] : [];
      });
    });
  }

  /**
   * The names of the slots beginning with `prefix` that have anything on storage, in no set order: their file, or
   * only what a write that never ended left (its temporary file, its folder of parts). Not a damaged copy kept aside.
   */
  storedSlotNames(prefix: string): Promise<string[]> {
    return this._serial(async () => {
      const fileNames = await this._files.fileNames(this.directory);
      const folderNames = await this._files.folderNames(this.directory);
      const slots = new Set<string>();
      for (const [names, ending] of [
        [fileNames, '.enc'],
        [fileNames, '.enc.tmp'],
        [folderNames, '.enc.parts'],
      ] as const) {
        for (const name of names) {
          const slot = name.endsWith(ending) ? name.slice(0, -ending.length) : '';
          if (slot.startsWith(prefix) && isSlotName(slot)) slots.add(slot);
        }
      }
      return [...slots];
    });
  }

  /** True when a file of the slot that no longer opened was moved aside by a write (see `keepDamaged`) and is still kept. */
  keepsDamagedCopy(slot: string): Promise<boolean> {
    return this._serial(async () => {
      // A name no slot may have is refused, as by every other operation.
      const file = this._file(slot);
      const aside = `${file.slice(this.directory.length + 1)}${DAMAGED_MARK}`;
      return (await this._files.fileNames(this.directory)).some((name) => name.startsWith(aside));
    });
  }

  /** Deletes the slot's file if there is one. */
  remove(slot: string): Promise<void> {
    this._waitingSaves.delete(slot);
    return this._serial(() => this._delete(slot, this._file(slot)));
  }

  /**
   * Deletes the files of each of these slots as `remove` does, several slots at a time. Fails, once every slot has
   * been tried, with the first failure met.
   */
  removeAll(slots: readonly string[]): Promise<void> {
    for (const slot of slots) this._waitingSaves.delete(slot);
    return this._serial(async () => {
      const left = slots.map((slot) => ({ slot, file: this._file(slot) }));
      const failures: unknown[] = [];
      const deleting = async (): Promise<void> => {
        for (let target = left.shift(); target !== undefined; target = left.shift()) {
          await this._delete(target.slot, target.file).catch((error: unknown) => {
            failures.push(error);
          });
        }
      };
      await Promise.all(Array.from({ length: Math.min(REMOVALS_AT_ONCE, left.length) }, deleting));
      if (failures.length > 0) throw failures[0];
    });
  }

  /** Deletes the vault's whole folder with every slot and stray temporary file, if it exists. */
  clear(): Promise<void> {
    this._waitingSaves.clear();
    return this._serial(async () => {
      this._sound.clear();
      this._recent = undefined;
      this._heldReads.clear();
      await this._files.removeDirectory(this.directory);
    });
  }

  /**
   * Lets the vault go, keeping its files: what is already queued still runs, and every operation asked later fails
   * with `refusal()` at once. Yields when the queued operations have run; from then on the vault holds neither its
   * key nor anything it learnt of its slots.
   */
  close(refusal: () => Error): Promise<void> {
    this._refusal ??= refusal;
    const settled = this._tail.then(() => {
      this._sound.clear();
      this._recent = undefined;
      this._heldReads.clear();
      this._waitingSaves.clear();
      this._key.fill(0);
      this._cipherKey = undefined;
    });
    this._tail = settled;
    return settled;
  }

  private async _entry(slot: string, file: string): Promise<ReadEntry | undefined> {
    const text = await this._files.readText(file);
    if (text !== undefined) {
      const entry = await this._whole(slot, text);
      if (entry === undefined) this._forget(slot);
      return entry;
    }
    // A write that ended between taking the old file away and moving the new one in left the new one complete.
    const unfinished = await this._files.readText(`${file}.tmp`);
    if (unfinished === undefined) return undefined;
    const entry = await this._whole(slot, unfinished);
    if (entry === undefined) return undefined;
    await this._files.rename(`${file}.tmp`, file);
    return entry;
  }

  // The entry of a file's text with its long texts back in place, then known as the slot's; undefined when the
  // file or any of its parts cannot be decrypted or understood. A failure of the file store fails it.
  private async _whole(slot: string, text: string): Promise<ReadEntry | undefined> {
    const sealed = await this._opened(this._aad(slot), text, openEntry);
    if (sealed === undefined) return undefined;
    const placed: ReadText[] = [];
    const partOfDigest = new Map<string, string>();
    for (const { at, id, sha256 } of sealed.parts) {
      const stored = await this._files.readText(this._partFile(slot, id));
      const partText = stored === undefined ? undefined : await this._opened(this._partAad(slot, id), stored, openText);
      if (partText === undefined) return undefined;
      const digest = sha256 ?? (await digestOfText(partText));
      placed.push({ at, text: partText, id, sha256: digest });
      partOfDigest.set(digest, id);
    }
    if (!restoreLongTexts(sealed.data, placed)) return undefined;
    this._sound.set(slot, partOfDigest);
    return { expires: sealed.expires, data: sealed.data, texts: placed };
  }

  // Everything learnt of the slot's file and the texts it stored.
  private _forget(slot: string): void {
    this._sound.delete(slot);
    if (this._recent?.slot === slot) this._recent = undefined;
    this._heldReads.forget(slot);
  }

  // The temporary file goes first, so that no complete one is left to be moved in for a slot that was deleted.
  private async _delete(slot: string, file: string): Promise<void> {
    this._forget(slot);
    await this._files.remove(`${file}.tmp`);
    await this._files.remove(file);
    await this._files.removeDirectory(this._partsFolder(slot));
  }

  // A file of the slot that no longer opens is moved aside, next to the slot, instead of being written over.
  // Its parts stay where they are until the slot is removed.
  private async _setAsideDamaged(slot: string, file: string): Promise<void> {
    if (this._sound.has(slot)) return;
    const text = await this._files.readText(file);
    if (text === undefined || (await this._whole(slot, text)) !== undefined) return;
    const stamp = new Date(this._clock()).toISOString().replace(/[^0-9]/g, '');
    const tag = Array.from(globalThis.crypto.getRandomValues(new Uint8Array(3)), (byte) => byte.toString(16).padStart(2, '0')).join('');
    await this._files.rename(file, `${file}${DAMAGED_MARK}${stamp}-${tag}`);
  }

  // What a file's text holds once decrypted and understood, or undefined when it cannot be.
  private async _opened<T>(additionalData: Uint8Array<ArrayBuffer>, text: string, understood: (plain: ArrayBuffer) => T): Promise<T | undefined> {
    try {
      return understood(await this._unseal(additionalData, text));
    } catch {
      return undefined;
    }
  }

  private async _unseal(additionalData: Uint8Array<ArrayBuffer>, text: string): Promise<ArrayBuffer> {
    const stored = fileMembers(text);
    const nonce = decodeBase64(stored.nonce);
    if (nonce.length !== NONCE_BYTES || base64ByteLength(stored.mac) !== TAG_BYTES) throw new TypeError('A vault file has a 12-byte nonce and a 16-byte tag.');
    // The cipher text and its tag are decoded side by side into the one buffer that decryption takes.
    const cipherBytes = base64ByteLength(stored.cipher);
    const sealed = new Uint8Array(cipherBytes + TAG_BYTES);
    decodeBase64Into(stored.cipher, sealed.subarray(0, cipherBytes));
    decodeBase64Into(stored.mac, sealed.subarray(cipherBytes));
    return globalThis.crypto.subtle.decrypt({ name: 'AES-GCM', iv: nonce, additionalData, tagLength: TAG_BYTES * 8 }, await this._cryptoKey(), sealed);
  }

  private _file(slot: string): string {
    if (typeof slot !== 'string' || !isSlotName(slot)) throw new RangeError('Invalid cache slot');
    return `${this.directory}/${slot}.enc`;
  }

  private _aad(slot: string): Uint8Array<ArrayBuffer> {
    return new TextEncoder().encode(`${VAULT_LABEL}${this.origin}|${this.owner}|${slot}`);
  }

  // A slot's long texts live in a folder beside its file; no slot name holds a ".", so no slot has that name.
  private _partsFolder(slot: string): string {
    return `${this._file(slot)}.parts`;
  }

  private _partFile(slot: string, id: string): string {
    return `${this._partsFolder(slot)}/${id}.enc`;
  }

  // Bound to its slot and its name, so a part read for another slot or under another name does not open.
  private _partAad(slot: string, id: string): Uint8Array<ArrayBuffer> {
    return new TextEncoder().encode(`${VAULT_LABEL}${this.origin}|${this.owner}|${slot}/${id}`);
  }

  private _serial<T>(operation: () => Promise<T>): Promise<T> {
    if (this._refusal !== undefined) return Promise.reject(this._refusal());
    const result = this._tail.then(operation);
    this._tail = result.then(
      () => undefined,
      () => undefined,
    );
    return result;
  }

  private _cryptoKey(): Promise<CryptoKey> {
    this._cipherKey ??= globalThis.crypto.subtle.importKey('raw', this._key, { name: 'AES-GCM' }, false, ['encrypt', 'decrypt']);
    return this._cipherKey;
  }
}

function freshPartId(): string {
  return Array.from(globalThis.crypto.getRandomValues(new Uint8Array(10)), (byte) => byte.toString(16).padStart(2, '0')).join('');
}

const strictUtf8 = new TextDecoder('utf-8', { fatal: true });

function openText(plain: ArrayBuffer): string {
  return strictUtf8.decode(plain);
}

function openEntry(plain: ArrayBuffer): SealedEntry {
  const entry: unknown = JSON.parse(openText(plain));
  if (!isMap(entry)) throw new TypeError('A vault entry is a JSON object.');
  const expires = Date.parse(textMember(entry, 'expires'));
  const data = entry['data'];
  if (Number.isNaN(expires) || !isMap(data)) throw new TypeError('A vault entry has a date and a map.');
  return { expires, data, parts: partReferences(entry['parts']) };
}

function partReferences(stored: unknown): PartReference[] {
  if (stored === undefined) return [];
  if (!Array.isArray(stored)) throw new TypeError('The parts of a vault entry are a list.');
  return stored.map((reference: unknown) => {
    const at = isMap(reference) ? memberPath(reference['at']) : undefined;
    const id = isMap(reference) ? reference['id'] : undefined;
    if (at === undefined || typeof id !== 'string' || !PART_ID.test(id)) throw new TypeError('A part of a vault entry has a place and a name.');
    const sha256 = isMap(reference) ? reference['sha256'] : undefined;
    if (sha256 === undefined) return { at, id };
    if (typeof sha256 !== 'string' || !TEXT_DIGEST.test(sha256)) throw new TypeError('The digest of a part of a vault entry is 64 hexadecimal digits.');
    return { at, id, sha256 };
  });
}

interface FileMembers {
  readonly nonce: string;
  readonly cipher: string;
  readonly mac: string;
}

const FILE_START = '{"nonce":"';
const BEFORE_CIPHER = '","cipher":"';
const BEFORE_MAC = '","mac":"';
const FILE_END = '"}';

// Base64 needs no escaping, so this is exactly the compact JSON of the three members, without making the
// encoder scan megabytes of photo text for characters to escape.
function fileText(members: FileMembers): string {
  return FILE_START + members.nonce + BEFORE_CIPHER + members.cipher + BEFORE_MAC + members.mac + FILE_END;
}

// The compact form the vault writes is read by slicing; any other JSON spelling goes through the parser and
// means the same.
function fileMembers(text: string): FileMembers {
  const compact = compactFileMembers(text);
  if (compact !== undefined) return compact;
  const stored: unknown = JSON.parse(text);
  if (!isMap(stored)) throw new TypeError('A vault file holds a JSON object.');
  return { nonce: textMember(stored, 'nonce'), cipher: textMember(stored, 'cipher'), mac: textMember(stored, 'mac') };
}

function compactFileMembers(text: string): FileMembers | undefined {
  if (!text.startsWith(FILE_START)) return undefined;
  const nonceEnd = text.indexOf('"', FILE_START.length);
  if (nonceEnd < 0 || !text.startsWith(BEFORE_CIPHER, nonceEnd)) return undefined;
  const cipherStart = nonceEnd + BEFORE_CIPHER.length;
  const cipherEnd = text.indexOf('"', cipherStart);
  if (cipherEnd < 0 || !text.startsWith(BEFORE_MAC, cipherEnd)) return undefined;
  const macStart = cipherEnd + BEFORE_MAC.length;
  const macEnd = text.indexOf('"', macStart);
  if (macEnd < 0 || macEnd + FILE_END.length !== text.length || !text.endsWith(FILE_END)) return undefined;
  if (text.includes('\\')) return undefined;
  return {
    nonce: text.slice(FILE_START.length, nonceEnd),
    cipher: text.slice(cipherStart, cipherEnd),
    mac: text.slice(macStart, macEnd),
  };
}

function isMap(value: unknown): value is VaultMap {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function textMember(map: VaultMap, name: string): string {
  const value = map[name];
  if (typeof value !== 'string') throw new TypeError(`A vault file has the text member ${name}.`);
  return value;
}
