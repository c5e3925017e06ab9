/*
 * Checks which read failures make CapacitorSecureStore wipe itself and which it passes on. An
 * in-memory port stands in for the plugin, and a helper fills it with two values through the
 * store, so the key prefix is set before a failure is planted. The next read then throws that
 * failure, and the number of values left tells the outcome: 0 after a reset, 2 when the error was
 * passed on.
 */
import { StorageError, StorageErrorType } from '@aparajita/capacitor-secure-storage';
import { describe, expect, it } from 'vitest';
import { CapacitorSecureStore, type SecureStoragePort } from './capacitor.ts';

// The plugin's native side as the store sees it: values under prefixed keys, and a failure that the
// next read meets, in the form the plugin reports it.
class NativeStorage implements SecureStoragePort {
  readonly values = new Map<string, string>();
  prefix = '';
  /**
   * Only getItem throws this, and it stays set until clear(), so writes still work while reads
   * fail.
   */
  failure: Error | undefined;

  async setKeyPrefix(prefix: string): Promise<void> {
    this.prefix = prefix;
  }

  async getItem(key: string): Promise<string | null> {
    if (this.failure !== undefined) throw this.failure;
    // A missing key gives null here, which the store must turn into undefined.
    return this.values.get(this.prefix + key) ?? null;
  }

  async setItem(key: string, value: string): Promise<void> {
    this.values.set(this.prefix + key, value);
  }

  async removeItem(key: string): Promise<void> {
    this.values.delete(this.prefix + key);
  }

  async clear(): Promise<void> {
    this.failure = undefined;
    for (const key of [...this.values.keys()]) if (key.startsWith(this.prefix)) this.values.delete(key);
  }
}

async function storeWithSecrets(): Promise<{ native: NativeStorage; store: CapacitorSecureStore }> {
  const native = new NativeStorage();
  const store = new CapacitorSecureStore(native);
  await store.set('vault-key', 'c2VjcmV0');
  await store.set('session', '{}');
  return { native, store };
}

describe('the Android Keystore store', () => {
  it('keeps its values under its own prefix', async () => {
    const { native, store } = await storeWithSecrets();
    // A Map keeps insertion order, so this order follows the two set calls in the helper.
    expect([...native.values.keys()]).toEqual(['velmora-surveyor_vault-key', 'velmora-surveyor_session']);
    expect(await store.get('vault-key')).toBe('c2VjcmV0');
    expect(await store.get('pending-revocations')).toBeUndefined();
  });

  // The first case is recognised by its error code alone. The others share the osError code and
  // are told apart by the exception name in parentheses in the message, so that wording must keep
  // matching the store's pattern.
  it.each<[string, StorageError]>([
    ['a value in a form it cannot read', new StorageError('The data in the store is in an invalid format', StorageErrorType.invalidData)],
    ['a value whose authentication tag does not match its key', new StorageError('An OS error occurred (AEADBadTagException)', StorageErrorType.osError)],
    ['a value the key store can no longer decrypt', new StorageError('An OS error occurred (IllegalBlockSizeException)', StorageErrorType.osError)],
    ['a key that can no longer be recovered', new StorageError('An OS error occurred (UnrecoverableKeyException)', StorageErrorType.osError)],
    ['a key the platform invalidated', new StorageError('An OS error occurred (KeyPermanentlyInvalidatedException)', StorageErrorType.osError)],
  ])('starts over empty instead of failing on %s', async (_case, failure) => {
    const { native, store } = await storeWithSecrets();
    native.failure = failure;
    expect(await store.get('vault-key')).toBeUndefined();
    // The session value goes too, although only vault-key was read: the reset clears everything
    // under the prefix.
    expect(native.values.size).toBe(0);
  });

  // Each case misses a different condition: IOException has the osError code but is not a listed
  // name, the second has another code, and the third is no StorageError.
  it.each<[string, Error]>([
    ['a failure to read the stored file', new StorageError('An OS error occurred (IOException)', StorageErrorType.osError)],
    ['an unknown failure', new StorageError('An unknown error occurred: NullPointerException', StorageErrorType.unknownError)],
    ['a failure that is not the plugin’s', new Error('Bridge gone')],
  ])('passes on %s and keeps every value', async (_case, failure) => {
    const { native, store } = await storeWithSecrets();
    native.failure = failure;
    // toBe demands the same error object, so wrapping it in a new error would fail here.
    await expect(store.get('vault-key')).rejects.toBe(failure);
    expect(native.values.size).toBe(2);
  });
});
