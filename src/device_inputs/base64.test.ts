/*
 * Checks base64 against Node's Buffer encoding, once as the runtime offers it and once with the
 * native encoder hidden.
 */
import { describe, expect, it } from 'vitest';
import { base64 } from './base64.ts';

function withoutNativeEncoder(bytes: Uint8Array): Uint8Array {
  // An own undefined property hides any toBase64 on the prototype, so the chunked path runs.
  Object.defineProperty(bytes, 'toBase64', { value: undefined });
  return bytes;
}

describe('base64', () => {
  it.each([0, 1, 2, 3, 0x8000 - 1, 0x8000, 0x8000 * 3 + 2])('encodes %i bytes as standard padded Base64, natively or in chunks', (length) => {
    const bytes = Uint8Array.from({ length }, (_, index) => (index * 131 + 7) % 256);
    const expected = Buffer.from(bytes).toString('base64');
    expect(base64(bytes)).toBe(expected);
    expect(base64(withoutNativeEncoder(bytes.slice()))).toBe(expected);
  });
});
