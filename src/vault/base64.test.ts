/*
 * Puts each Base64 codec available on this platform through the same cases, with Node's Buffer as
 * the reference spelling. The cases cover the round trip, decoding into parts of a shared buffer,
 * malformed text and targets of the wrong length.
 */
import { randomBytes } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { base64ByteLength, builtInBase64, decodeBase64Into, nodeBufferBase64, scriptBase64, type Base64Codec } from './base64.ts';
import { NOT_CANONICAL } from './base64_test_cases.ts';
import { decodeBase64, encodeBase64 } from './index.ts';

/**
 * A codec the platform lacks comes back undefined and is filtered out, so its cases are not run at
 * all.
 */
const codecs = [
  { name: 'the chosen codec', codec: { encode: encodeBase64, decode: decodeBase64, decodeInto: decodeBase64Into } as Base64Codec },
  { name: 'the script codec', codec: scriptBase64 },
  { name: "Node's Buffer codec", codec: nodeBufferBase64() },
  { name: 'the built-in codec', codec: builtInBase64() },
].filter((entry): entry is { name: string; codec: Base64Codec } => entry.codec !== undefined);

describe.each(codecs)('Base64 through $name', ({ codec }) => {
  it('spells every length of bytes as Node does, and reads it back', () => {
    for (let length = 0; length <= 70; length += 1) {
      const bytes = randomBytes(length);
      const text = codec.encode(bytes);

      expect(text).toBe(bytes.toString('base64'));
      expect(Buffer.from(codec.decode(text)).equals(bytes)).toBe(true);
    }
  });

  it('decodes texts of every length side by side into one buffer', () => {
    const pieces = Array.from({ length: 40 }, (_, length) => randomBytes(length));
    const texts = pieces.map((bytes) => codec.encode(bytes));
    // The total is worked out from the texts alone; the lengths 0 to 39 add up to 780 bytes.
    const joined = new Uint8Array(texts.reduce((sum, text) => sum + base64ByteLength(text), 0));
    let at = 0;
    for (const text of texts) {
      // subarray shares memory with the joined buffer, so each text lands in its own slot, which
      // must be exactly as long as the text spells.
      codec.decodeInto(text, joined.subarray(at, at + base64ByteLength(text)));
      at += base64ByteLength(text);
    }

    expect(Buffer.from(joined).equals(Buffer.concat(pieces))).toBe(true);
  });

  it.each(NOT_CANONICAL)('refuses text with $case', ({ text }) => {
    expect(() => codec.decode(text)).toThrow(TypeError);
    // A length that is not a multiple of 4 gets an empty target, because base64ByteLength would
    // throw the expected TypeError itself before decodeInto ran.
    expect(() => codec.decodeInto(text, new Uint8Array(text.length % 4 === 0 ? base64ByteLength(text) : 0))).toThrow(TypeError);
  });

  it.each([3, 5])('refuses to decode four bytes into a target of %i', (length) => {
    const target = new Uint8Array(length);

    // Eight characters with two pads spell 8 / 4 * 3 - 2 = 4 bytes, so 3 is one too short and 5
    // one too long.
    expect(() => codec.decodeInto('AQIDBA==', target)).toThrow(TypeError);
    // The length is checked before anything is written, so a refused target keeps its zeros.
    expect(target.every((byte) => byte === 0)).toBe(true);
  });
});
