// Opening a vault file with nothing but the platform (Base64, AES-GCM, UTF-8 and JSON): the floor of
// what reading a slot costs, for benchmarks to set beside the vault's own reads.
import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import { VAULT_LABEL } from '../src/vault/index.ts';

export interface PlatformVault {
  readonly folder: string;
  readonly key: CryptoKey;
  readonly origin: string;
  readonly owner: string;
}

/** The vault of a session as the platform alone opens it: its folder, its key from the secure store's text. */
export async function platformVault(folder: string, keyText: string | undefined, origin: string, owner: string): Promise<PlatformVault> {
  const key = await globalThis.crypto.subtle.importKey('raw', Buffer.from(keyText ?? '', 'base64'), { name: 'AES-GCM' }, false, ['decrypt']);
  return { folder, key, origin, owner };
}

/** What the file of `slot` holds (its expiry and data), read and opened with the platform alone. */
export async function openedWithPlatform(vault: PlatformVault, slot: string): Promise<{ data: Record<string, unknown> }> {
  // The file is the compact JSON {"nonce":"…","cipher":"…","mac":"…"}: its members lie between its quotes.
  const [, , , nonce = '', , , , cipher = '', , , , mac = ''] = (await readFile(join(vault.folder, `${slot}.enc`), 'latin1')).split('"');
  const sealed = Buffer.concat([Buffer.from(cipher, 'base64'), Buffer.from(mac, 'base64')]);
  const additionalData = new TextEncoder().encode(`${VAULT_LABEL}${vault.origin}|${vault.owner}|${slot}`);
  const plain = await globalThis.crypto.subtle.decrypt({ name: 'AES-GCM', iv: Buffer.from(nonce, 'base64'), additionalData, tagLength: 128 }, vault.key, sealed);
  return JSON.parse(new TextDecoder().decode(plain)) as { data: Record<string, unknown> };
}
