// A long text the vault has stored is known again by the SHA-256 of its UTF-8, so that the vault need not keep
// the text itself (a photo is megabytes) to see that a save holds it again.

/** The form of a digest: 64 lower-case hexadecimal digits. */
export const TEXT_DIGEST = /^[0-9a-f]{64}$/;

/** The SHA-256 of these bytes, as 64 lower-case hexadecimal digits. */
export async function textDigest(bytes: Uint8Array<ArrayBuffer>): Promise<string> {
  const digest = new Uint8Array(await globalThis.crypto.subtle.digest('SHA-256', bytes));
  let hex = '';
  for (const byte of digest) hex += byte.toString(16).padStart(2, '0');
  return hex;
}
