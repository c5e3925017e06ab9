// Standard Base64 with padding, strict both ways: the vault must tell a stored file from any altered one.
// A native codec is used where the platform has one; those are lenient about white space and stray bits, so
// their answer counts only when it spells back to exactly the given text.

/**
 * Encodes and decodes standard Base64; `decode` and `decodeInto` throw a `TypeError` for any text that is not its
 * canonical form. `decodeInto` writes the bytes into `target`, which is exactly as long as the text spells.
 */
export interface Base64Codec {
  encode(bytes: Uint8Array): string;
  decode(text: string): Uint8Array<ArrayBuffer>;
  decodeInto(text: string, target: Uint8Array): void;
}

const ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';
const PAD = 61;
const CODES = Uint8Array.from(ALPHABET, (letter) => letter.charCodeAt(0));
const VALUES = Int16Array.from({ length: 256 }, (_, code) => ALPHABET.indexOf(String.fromCharCode(code)));

function notBase64(why: string): TypeError {
  return new TypeError(`Not standard Base64: ${why}.`);
}

/** Base64 in plain script, for platforms without a native codec. */
export const scriptBase64: Base64Codec = {
  encode(bytes) {
    const whole = bytes.length - (bytes.length % 3);
    const out = new Uint8Array(Math.ceil(bytes.length / 3) * 4);
    let at = 0;
    for (let index = 0; index < whole; index += 3) {
      const triple = ((bytes[index] as number) << 16) | ((bytes[index + 1] as number) << 8) | (bytes[index + 2] as number);
      out[at] = CODES[triple >>> 18] as number;
      out[at + 1] = CODES[(triple >>> 12) & 63] as number;
      out[at + 2] = CODES[(triple >>> 6) & 63] as number;
      out[at + 3] = CODES[triple & 63] as number;
      at += 4;
    }
    const rest = bytes.length - whole;
    if (rest > 0) {
      const first = bytes[whole] as number;
      const second = rest === 2 ? (bytes[whole + 1] as number) : 0;
      out[at] = CODES[first >>> 2] as number;
      out[at + 1] = CODES[((first & 3) << 4) | (second >>> 4)] as number;
      out[at + 2] = rest === 2 ? (CODES[(second & 15) << 2] as number) : PAD;
      out[at + 3] = PAD;
    }
    return new TextDecoder().decode(out);
  },

  decode(text) {
    const bytes = new Uint8Array(base64ByteLength(text));
    scriptDecodeInto(text, bytes);
    return bytes;
  },

  decodeInto(text, target) {
    fitting(text, target);
    scriptDecodeInto(text, target);
  },
};

// Decodes text into a target exactly as long as the text spells.
function scriptDecodeInto(text: string, bytes: Uint8Array): void {
  const length = text.length;
  const padding = length === 0 ? 0 : text.charCodeAt(length - 1) !== PAD ? 0 : text.charCodeAt(length - 2) === PAD ? 2 : 1;
  const wholeQuads = padding === 0 ? length : length - 4;
  let at = 0;
  for (let index = 0; index < wholeQuads; index += 4) {
    const a = VALUES[text.charCodeAt(index)] ?? -1;
    const b = VALUES[text.charCodeAt(index + 1)] ?? -1;
    const c = VALUES[text.charCodeAt(index + 2)] ?? -1;
    const d = VALUES[text.charCodeAt(index + 3)] ?? -1;
    if ((a | b | c | d) < 0) throw notBase64('a character outside the alphabet');
    const triple = (a << 18) | (b << 12) | (c << 6) | d;
    bytes[at] = triple >>> 16;
    bytes[at + 1] = (triple >>> 8) & 255;
    bytes[at + 2] = triple & 255;
    at += 3;
  }
  if (padding > 0) {
    const a = VALUES[text.charCodeAt(length - 4)] ?? -1;
    const b = VALUES[text.charCodeAt(length - 3)] ?? -1;
    const c = padding === 2 ? 0 : (VALUES[text.charCodeAt(length - 2)] ?? -1);
    if ((a | b | c) < 0) throw notBase64('a character outside the alphabet');
    if (padding === 2 ? (b & 15) !== 0 : (c & 3) !== 0) throw notBase64('stray bits before the padding');
    bytes[at] = (a << 2) | (b >>> 4);
    if (padding === 1) bytes[at + 1] = ((b & 15) << 4) | (c >>> 2);
  }
}

interface NativeBase64 {
  fromBase64(text: string, options: { lastChunkHandling: 'strict' }): Uint8Array<ArrayBuffer>;
}

interface NativeBase64Bytes {
  toBase64(): string;
  setFromBase64(text: string, options: { lastChunkHandling: 'strict' }): { read: number; written: number };
}

interface NodeBuffer {
  from(text: string, encoding: 'base64'): Uint8Array;
  from(buffer: ArrayBufferLike, byteOffset: number, length: number): { toString(encoding: 'base64'): string; write(text: string, encoding: 'base64'): number };
}

/** How many bytes standard Base64 text spells, from its length and padding alone; a `TypeError` for a length that is not a multiple of 4. */
export function base64ByteLength(text: string): number {
  const length = text.length;
  if (length % 4 !== 0) throw notBase64('its length is not a multiple of 4');
  const padding = length === 0 || text.charCodeAt(length - 1) !== PAD ? 0 : text.charCodeAt(length - 2) === PAD ? 2 : 1;
  return (length / 4) * 3 - padding;
}

// The length the text spells, which the target of `decodeInto` must have.
function fitting(text: string, target: Uint8Array): number {
  const length = base64ByteLength(text);
  if (length !== target.length) throw new TypeError(`The Base64 text spells ${length} bytes where ${target.length} are wanted.`);
  return length;
}

// A lenient codec skips what it does not read (white space, letters outside the alphabet, padding in the middle),
// and each of those leaves fewer bytes than the text's length spells: text that decodes to exactly that many bytes
// held nothing else. Checking the length takes no second pass over megabytes of text.
function wholeLength(decoded: Uint8Array<ArrayBuffer>, text: string): Uint8Array<ArrayBuffer> {
  if (decoded.length !== base64ByteLength(text)) throw notBase64('not its canonical spelling');
  return decoded;
}

// The unused low bits of the last letter before the padding are zero in the canonical spelling.
function noStrayBits(text: string): void {
  const length = text.length;
  if (length === 0 || text.charCodeAt(length - 1) !== PAD) return;
  const twoPads = text.charCodeAt(length - 2) === PAD;
  const last = VALUES[text.charCodeAt(length - (twoPads ? 3 : 2))] ?? -1;
  if (last < 0 || (last & (twoPads ? 15 : 3)) !== 0) throw notBase64('stray bits before the padding');
}

/** The platform's `Uint8Array.fromBase64`, `setFromBase64` and `toBase64`, where they exist. */
export function builtInBase64(): Base64Codec | undefined {
  const native = Uint8Array as unknown as Partial<NativeBase64>;
  const bytes = Uint8Array.prototype as Partial<NativeBase64Bytes>;
  if (typeof native.fromBase64 !== 'function' || typeof bytes.toBase64 !== 'function' || typeof bytes.setFromBase64 !== 'function') return undefined;
  const fromBase64 = native.fromBase64.bind(Uint8Array);
  return {
    encode: (bytes) => (bytes as unknown as NativeBase64Bytes).toBase64(),
    decodeInto(text, target) {
      const length = fitting(text, target);
      let done: { read: number; written: number };
      try {
        done = (target as unknown as NativeBase64Bytes).setFromBase64(text, { lastChunkHandling: 'strict' });
      } catch {
        throw notBase64('a character outside the alphabet');
      }
      // As for `decode`: text that skipped nothing fills the target and is read to its end.
      if (done.written !== length || done.read !== text.length) throw notBase64('not its canonical spelling');
    },
    decode(text) {
      let decoded: Uint8Array<ArrayBuffer>;
      try {
        // Strict: the padding must be there and the bits it leaves unused must be zero.
        decoded = fromBase64(text, { lastChunkHandling: 'strict' });
      } catch {
        throw notBase64('a character outside the alphabet');
      }
      // White space is the one thing the built-in codec skips.
      return wholeLength(decoded, text);
    },
  };
}

/** Node's `Buffer` codec, where there is one. */
export function nodeBufferBase64(): Base64Codec | undefined {
  const buffer = (globalThis as { Buffer?: NodeBuffer }).Buffer;
  if (buffer === undefined) return undefined;
  return {
    encode: (bytes) => buffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength).toString('base64'),
    decode(text) {
      // Node also reads the two letters of the URL alphabet, as "+" and "/".
      if (text.includes('-') || text.includes('_')) throw notBase64('a character outside the alphabet');
      noStrayBits(text);
      const view = buffer.from(text, 'base64');
      return wholeLength(new Uint8Array(view.buffer as ArrayBuffer, view.byteOffset, view.byteLength), text);
    },
    decodeInto(text, target) {
      const length = fitting(text, target);
      if (text.includes('-') || text.includes('_')) throw notBase64('a character outside the alphabet');
      noStrayBits(text);
      if (buffer.from(target.buffer, target.byteOffset, target.byteLength).write(text, 'base64') !== length) throw notBase64('not its canonical spelling');
    },
  };
}

const base64: Base64Codec = builtInBase64() ?? nodeBufferBase64() ?? scriptBase64;

/** The standard Base64 text (with padding) of the bytes. */
export function encodeBase64(bytes: Uint8Array): string {
  return base64.encode(bytes);
}

/**
 * The bytes of standard Base64 text with padding. Throws a `TypeError` for anything else: a length that is not a
 * multiple of 4, a character outside the alphabet (white space included), misplaced padding, or unused bits
 * that are not zero, so that every text decodes from exactly one spelling.
 */
export function decodeBase64(text: string): Uint8Array<ArrayBuffer> {
  return base64.decode(text);
}

/**
 * Decodes standard Base64 text, checked as `decodeBase64` checks it, into `target`, which must be exactly as long as
 * the text spells (see `base64ByteLength`): several texts can so be decoded side by side into one buffer.
 */
export function decodeBase64Into(text: string, target: Uint8Array): void {
  base64.decodeInto(text, target);
}
