// The UTF-8 of long texts (photos as data URIs, megabytes each), in pieces with other work let in between, so
// that no piece keeps the thread for long. `TextEncoder.encode` grows its answer as it goes and copies it again
// at the end; writing into one buffer sized beforehand does the same work about three times faster.

const encoder = new TextEncoder();

/** How many UTF-16 code units are encoded at a time: about a millisecond's work on a phone. */
export const UTF8_PIECE_CHARS = 262_144;

/**
 * The UTF-8 of the text, byte for byte as `TextEncoder.encode` gives it (a lone surrogate becomes U+FFFD). A text of
 * more than one piece waits for `between` before each piece.
 */
export async function utf8Bytes(text: string, between: () => Promise<void>): Promise<Uint8Array<ArrayBuffer>> {
  // One byte a character is right for ASCII, which every photo is; a text beyond it gets room for the rest.
  let bytes = new Uint8Array(text.length);
  let written = 0;
  for (let start = 0; start < text.length; ) {
    if (text.length > UTF8_PIECE_CHARS) await between();
    let end = Math.min(text.length, start + UTF8_PIECE_CHARS);
    // A pair of surrogates is never cut in two: the high one waits for the next piece.
    if (end < text.length && isHighSurrogate(text.charCodeAt(end - 1))) end -= 1;
    let piece = end - start === text.length ? text : text.slice(start, end);
    for (;;) {
      const done = encoder.encodeInto(piece, bytes.subarray(written));
      written += done.written;
      if (done.read === piece.length) break;
      // Out of room: three bytes for each code unit left is enough (a pair of surrogates takes four for two).
      const grown = new Uint8Array(written + (text.length - start - done.read) * 3);
      grown.set(bytes.subarray(0, written));
      bytes = grown;
      start += done.read;
      piece = piece.slice(done.read);
    }
    start = end;
  }
  return written === bytes.length ? bytes : bytes.subarray(0, written);
}

function isHighSurrogate(code: number): boolean {
  return code >= 0xd800 && code <= 0xdbff;
}
