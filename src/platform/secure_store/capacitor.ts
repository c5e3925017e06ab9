import { SecureStorage, StorageError, StorageErrorType } from '@aparajita/capacitor-secure-storage';
import type { SecureStore } from './secure_store.ts';

// Keeps this app's entries apart from those of any other plugin that uses the same store.
const KEY_PREFIX = 'velmora-surveyor_';

/**
 * The Android Keystore-backed store: every value is encrypted with AES-GCM under a key that never
 * leaves the platform key store, with no biometric or device-credential prompt. A value that can
 * no longer be decrypted (the key store was reset, the app data restored elsewhere) resets the
 * store instead of failing, so the app starts over as signed out.
 */
export class CapacitorSecureStore implements SecureStore {
  private _prefixSet: Promise<void> | undefined;

  async get(key: string): Promise<string | undefined> {
    await this._ready();
    try {
      return (await SecureStorage.getItem(key)) ?? undefined;
    } catch (error) {
      if (error instanceof StorageError && error.code === StorageErrorType.invalidData) {
        await SecureStorage.clear();
        return undefined;
      }
      throw error;
    }
  }

  async set(key: string, value: string): Promise<void> {
    await this._ready();
    await SecureStorage.setItem(key, value);
  }

  async remove(key: string): Promise<void> {
    await this._ready();
    await SecureStorage.removeItem(key);
  }

  async clear(): Promise<void> {
    await this._ready();
    await SecureStorage.clear();
  }

  private _ready(): Promise<void> {
    this._prefixSet ??= SecureStorage.setKeyPrefix(KEY_PREFIX);
    return this._prefixSet;
  }
}
