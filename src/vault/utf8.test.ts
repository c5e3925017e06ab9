/*
 * Compares `utf8Bytes` with the platform's `TextEncoder` and checks when it gives the thread back.
 * The texts are sized from the piece length, so that wide letters, surrogate pairs and lone
 * surrogates fall on the end of a piece or make the buffer grow. The second group passes in a wait
 * that records itself, and compares the end of the encoding with a task posted right after it
 * began.
 */
import { describe, expect, it } from 'vitest';
import { nextTask } from './next_task.ts';
import { UTF8_PIECE_CHARS, utf8Bytes } from './utf8.ts';

const ascii = (length: number): string => 'QUJD'.repeat(Math.ceil(length / 4)).slice(0, length);
const photoLike = `data:image/jpeg;base64,${ascii(3 * UTF8_PIECE_CHARS)}`;
// A text whose first piece ends just before, at or after the place `at` where `inserted` stands.
const around = (inserted: string, shift: number): string => `${ascii(UTF8_PIECE_CHARS + shift)}${inserted}${ascii(UTF8_PIECE_CHARS)}`;

describe('the UTF-8 of a text', () => {
  // The first piece would end at UTF8_PIECE_CHARS. With a shift of -1 the high surrogate is its
  // last code unit, so the cut moves back by one and the pair goes whole into the second piece.
  // Cut in two, each half would be encoded as U+FFFD.
  it.each([
    ['an empty text', ''],
    ['ASCII of one piece', ascii(UTF8_PIECE_CHARS)],
    ['ASCII of several pieces', photoLike],
    ['letters of two bytes', 'Ñandú é ü'.repeat(5_000)],
    ['letters of three bytes over several pieces', '変電所の計器'.repeat(UTF8_PIECE_CHARS / 2)],
    ['pairs of surrogates over several pieces', '📷⚡'.repeat(UTF8_PIECE_CHARS)],
    ['ASCII with one letter beyond it at the very end', `${photoLike}é`],
    ['ASCII with a pair of surrogates at the very end', `${photoLike}📷`],
    ['a pair of surrogates across the end of the first piece', around('📷', -1)],
    ['a pair of surrogates just before the end of the first piece', around('📷', -2)],
    ['a pair of surrogates just after the end of the first piece', around('📷', 0)],
    ['a lone high surrogate at the end of the first piece', around('\uD83D', -1)],
    ['a lone low surrogate at the start of the second piece', around('\uDCF7', 0)],
    ['a lone high surrogate at the very end', `${photoLike}\uD83D`],
    ['a lone low surrogate at the very start', `\uDCF7${photoLike}`],
    ['lone surrogates between ASCII and three-byte letters', 'ab\uD83Dc変\uDCF7'.repeat(UTF8_PIECE_CHARS / 3)],
  ])('of %s is byte for byte what TextEncoder gives', async (_case, text) => {
    const bytes = await utf8Bytes(text, nextTask);

    expect(Buffer.from(bytes).equals(Buffer.from(new TextEncoder().encode(text)))).toBe(true);
  });

  it.each([
    ['one piece', UTF8_PIECE_CHARS, 0],
    ['three pieces', 3 * UTF8_PIECE_CHARS, 3],
  ])('of a text of %s is taken at once, of a longer text with a wait before each piece that lets other work in', async (_case, length, waits) => {
    const order: string[] = [];
    const encoding = utf8Bytes(ascii(length), async () => {
      order.push('wait');
      await nextTask();
    }).then(() => order.push('encoded'));
    // Posted once the encoding has begun. One piece needs no wait, so 'encoded' is pushed from a
    // microtask, ahead of this message; with three pieces the message arrives while later waits
    // are still to come.
    const otherWork = nextTask().then(() => order.push('other work'));
    await Promise.all([encoding, otherWork]);

    expect(order.filter((step) => step === 'wait')).toHaveLength(waits);
    expect(order.indexOf('other work') < order.indexOf('encoded')).toBe(waits > 0);
  });
});
