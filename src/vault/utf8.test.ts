import { describe, expect, it } from 'vitest';
import { utf8Bytes } from './utf8.ts';

const photoLike = `data:image/jpeg;base64,${'QUJD'.repeat(40_000)}`;

describe('the UTF-8 of a text', () => {
  it.each([
    ['an empty text', ''],
    ['ASCII', photoLike],
    ['letters of two bytes', 'Ñandú é ü'.repeat(5_000)],
    ['letters of three bytes', '変電所の計器'.repeat(5_000)],
    ['pairs of surrogates', '📷⚡'.repeat(5_000)],
    ['ASCII with one letter beyond it at the very end', `${photoLike}é`],
    ['ASCII with a pair of surrogates at the very end', `${photoLike}📷`],
    ['a lone high surrogate at the end', `${photoLike}\uD83D`],
    ['a lone low surrogate at the start', `\uDCF7${photoLike}`],
    ['lone surrogates between ASCII and three-byte letters', `ab\uD83Dc変\uDCF7`.repeat(3_000)],
  ])('of %s is byte for byte what TextEncoder gives', (_case, text) => {
    const bytes = utf8Bytes(text);

    expect(bytes.length).toBe(new TextEncoder().encode(text).length);
    expect(Buffer.from(bytes).equals(Buffer.from(new TextEncoder().encode(text)))).toBe(true);
  });
});
