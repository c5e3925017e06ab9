// The UTF-8 of long texts (photos as data URIs, megabytes each). `TextEncoder.encode` grows its answer as it goes
// and copies it again at the end; writing into one buffer sized beforehand does the same work about three times
// faster, byte for byte the same.

const encoder = new TextEncoder();

/** The UTF-8 of the text, exactly as `TextEncoder.encode` gives it (a lone surrogate becomes U+FFFD). */
export function utf8Bytes(text: string): Uint8Array<ArrayBuffer> {
  // One byte a character is right for ASCII, which every photo is; a text beyond it gets room for the rest.
  let bytes = new Uint8Array(text.length);
  const first = encoder.encodeInto(text, bytes);
  const read = first.read;
  let written = first.written;
  if (read < text.length) {
    // Three bytes for each character left is room enough: a pair of surrogates takes four for two.
    const grown = new Uint8Array(written + (text.length - read) * 3);
    grown.set(bytes.subarray(0, written));
    bytes = grown;
    written += encoder.encodeInto(text.slice(read), bytes.subarray(written)).written;
  }
  return written === bytes.length ? bytes : bytes.subarray(0, written);
}
