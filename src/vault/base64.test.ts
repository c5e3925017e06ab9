import { randomBytes } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { decodeBase64, encodeBase64 } from './index.ts';

describe('Base64', () => {
  it('spells every length of bytes as Node does, and reads it back', () => {
    for (let length = 0; length <= 70; length += 1) {
      const bytes = randomBytes(length);
      const text = encodeBase64(bytes);

      expect(text).toBe(bytes.toString('base64'));
      expect(Buffer.from(decodeBase64(text)).equals(bytes)).toBe(true);
    }
  });

  it.each([
    { case: 'a length that is not a multiple of 4', text: 'QUJDRA=' },
    { case: 'missing padding', text: 'QUI' },
    { case: 'a space', text: 'QUJD RA==' },
    { case: 'a line break', text: 'QUJD\nRA==' },
    { case: 'a character of the URL alphabet', text: 'QUJ-' },
    { case: 'a letter beyond ASCII', text: 'QUJé' },
    { case: 'padding in the middle', text: 'QQ==QUJD' },
    { case: 'padding before a letter', text: 'QQ=A' },
    { case: 'only padding', text: '====' },
    { case: 'stray bits before two padding characters', text: 'QR==' },
    { case: 'stray bits before one padding character', text: 'QUJ=' },
  ])('refuses text with $case', ({ text }) => {
    expect(() => decodeBase64(text)).toThrow(TypeError);
  });
});
