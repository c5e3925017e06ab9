// Standard Base64 with padding, strict both ways: the vault must tell a stored file from any altered one.
const ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';
const PAD = 61;
const CODES = Uint8Array.from(ALPHABET, (letter) => letter.charCodeAt(0));
const VALUES = Int16Array.from({ length: 256 }, (_, code) => ALPHABET.indexOf(String.fromCharCode(code)));

/** The standard Base64 text (with padding) of the bytes. */
export function encodeBase64(bytes: Uint8Array): string {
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
}

/**
 * The bytes of standard Base64 text with padding. Throws a `TypeError` for anything else: a length that is not a
 * multiple of 4, a character outside the alphabet (white space included), misplaced padding, or unused bits
 * that are not zero, so that every text decodes from exactly one spelling.
 */
export function decodeBase64(text: string): Uint8Array<ArrayBuffer> {
  const codes = new TextEncoder().encode(text);
  if (codes.length % 4 !== 0) throw new TypeError('Not standard Base64: its length is not a multiple of 4.');
  const padding = codes.length === 0 ? 0 : (codes[codes.length - 1] === PAD ? 1 : 0) + (codes[codes.length - 2] === PAD ? 1 : 0);
  const bytes = new Uint8Array((codes.length / 4) * 3 - padding);
  const lastQuad = codes.length - 4;
  let at = 0;
  for (let index = 0; index < codes.length; index += 4) {
    const a = VALUES[codes[index] as number] as number;
    const b = VALUES[codes[index + 1] as number] as number;
    let c = VALUES[codes[index + 2] as number] as number;
    let d = VALUES[codes[index + 3] as number] as number;
    if (index === lastQuad && padding > 0) {
      if (padding === 2) c = 0;
      d = 0;
      if (padding === 2 ? (b & 15) !== 0 : (c & 3) !== 0) throw new TypeError('Not standard Base64: stray bits before the padding.');
    }
    if ((a | b | c | d) < 0) throw new TypeError('Not standard Base64: a character outside the alphabet.');
    const triple = (a << 18) | (b << 12) | (c << 6) | d;
    bytes[at] = triple >>> 16;
    if (at + 1 < bytes.length) bytes[at + 1] = (triple >>> 8) & 255;
    if (at + 2 < bytes.length) bytes[at + 2] = triple & 255;
    at += 3;
  }
  return bytes;
}
