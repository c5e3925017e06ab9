// A long text the vault has stored is known again by the SHA-256 of its UTF-8, so that the vault need not keep
// the text itself (a photo is megabytes) to see that a save holds it again.
import { nextTask } from './next_task.ts';
import { utf8Bytes } from './utf8.ts';

/** The form of a digest: 64 lower-case hexadecimal digits. */
export const TEXT_DIGEST = /^[0-9a-f]{64}$/;

/** The SHA-256 of these bytes, as 64 lower-case hexadecimal digits. */
export async function textDigest(bytes: Uint8Array<ArrayBuffer>): Promise<string> {
  const digest = new Uint8Array(await globalThis.crypto.subtle.digest('SHA-256', bytes));
  let hex = '';
  for (const byte of digest) hex += byte.toString(16).padStart(2, '0');
  return hex;
}

/** The SHA-256 of the text's UTF-8, as `textDigest` gives it; a long text is encoded in pieces, each in a task of its own. */
export async function digestOfText(text: string): Promise<string> {
  return textDigest(await utf8Bytes(text, nextTask));
}
