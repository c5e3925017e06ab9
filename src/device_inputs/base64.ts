const CHUNK = 0x8000;

type NativeBase64 = { toBase64?: () => string };

/** Standard Base64 (RFC 4648 alphabet, "=" padding, no line breaks) of the bytes. */
export function base64(bytes: Uint8Array): string {
  // Chromium 140 and later encode natively; older WebViews take the chunked way.
  const native = (bytes as NativeBase64).toBase64;
  if (typeof native === 'function') return native.call(bytes);
  const parts: string[] = [];
  for (let start = 0; start < bytes.length; start += CHUNK) {
    parts.push(String.fromCharCode(...bytes.subarray(start, start + CHUNK)));
  }
  return btoa(parts.join(''));
}
