import { randomBytes } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { builtInBase64, nodeBufferBase64, scriptBase64, type Base64Codec } from './base64.ts';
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

  it.each([
    { case: 'a length that is not a multiple of 4', text: 'QUJDRA=' },
    { case: 'missing padding', text: 'QUI' },
    { case: 'a space', text: 'QUJD RA==' },
    { case: 'a line break', text: 'QUJD\nRA==' },
    { case: 'characters of the URL alphabet', text: 'QU-_' },
    { case: 'a letter beyond ASCII', text: 'QUJé' },
    { case: 'padding in the middle', text: 'QQ==QUJD' },
    { case: 'padding before a letter', text: 'QQ=A' },
    { case: 'only padding', text: '====' },
    { case: 'three padding characters', text: 'Q===' },
    { case: 'stray bits before two padding characters', text: 'QR==' },
    { case: 'stray bits before one padding character', text: 'QUJ=' },
  ])('refuses text with $case', ({ text }) => {
    expect(() => codec.decode(text)).toThrow(TypeError);
  });
});
