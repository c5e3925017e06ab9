/*
 * Runs the built-in Base64 codec in a browser and holds it to the script codec, which serves as
 * the reference for spelling. Random bytes test the round trip, and a shared table of malformed
 * texts tests the refusals.
 */
import { describe, expect, it } from 'vitest';
import { base64ByteLength, builtInBase64, scriptBase64 } from './base64.ts';
import { NOT_CANONICAL } from './base64_test_cases.ts';

// The phone's web view has a built-in codec; this is where the vault's Base64 runs on the phone.
const codec = builtInBase64();

describe('Base64 through the built-in codec of the browser', () => {
  it('is there', () => {
    expect(codec).toBeDefined();
  });

  it('spells every length of bytes as the script codec does, and reads it back', () => {
    // Starting at 0 covers empty input, and the run meets each remainder of 3, so no, one and two
    // padding characters all occur.
    for (let length = 0; length <= 70; length += 1) {
      const bytes = crypto.getRandomValues(new Uint8Array(length));
      const text = codec?.encode(bytes);

      expect(text).toBe(scriptBase64.encode(bytes));
      expect(codec?.decode(text ?? '')).toEqual(bytes);
    }
  });

  it('decodes into a part of a larger buffer, leaving the rest as it was', () => {
    const bytes = crypto.getRandomValues(new Uint8Array(70));
    // The 70 bytes sit between two guard bytes on each side, 2 + 70 + 2 = 74; a write outside the
    // view would change a 7.
    const target = new Uint8Array(74).fill(7);
    codec?.decodeInto(scriptBase64.encode(bytes), target.subarray(2, 72));

    expect(target.subarray(2, 72)).toEqual(bytes);
    expect([...target.subarray(0, 2), ...target.subarray(72)]).toEqual([7, 7, 7, 7]);
  });

  it.each(NOT_CANONICAL)('refuses text with $case', ({ text }) => {
    expect(() => codec?.decode(text)).toThrow(TypeError);
    expect(() => codec?.decodeInto(text, new Uint8Array(text.length % 4 === 0 ? base64ByteLength(text) : 0))).toThrow(TypeError);
  });
});
