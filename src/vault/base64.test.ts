import { randomBytes } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { builtInBase64, nodeBufferBase64, scriptBase64, type Base64Codec } from './base64.ts';
import { NOT_CANONICAL } from './base64_test_cases.ts';
import { decodeBase64, encodeBase64 } from './index.ts';

const codecs = [
  { name: 'the chosen codec', codec: { encode: encodeBase64, decode: decodeBase64 } as Base64Codec },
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

  it.each(NOT_CANONICAL)('refuses text with $case', ({ text }) => {
    expect(() => codec.decode(text)).toThrow(TypeError);
  });
});
