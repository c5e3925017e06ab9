import { SecureStorage, StorageError, StorageErrorType, type SecureStoragePlugin } from '@aparajita/capacitor-secure-storage';
import type { SecureStore } from './secure_store.ts';

// Keeps this app's entries apart from those of any other plugin that uses the same store.
const KEY_PREFIX = 'velmora-surveyor_';

// The plugin reports a value it cannot decrypt as an OS error naming the platform's exception; only
// these name a value or key that is lost for good (an I/O failure may pass and must not wipe the keys).
const UNDECRYPTABLE = /\((AEADBadTag|BadPadding|IllegalBlockSize|UnrecoverableKey|KeyPermanentlyInvalidated|InvalidKey)Exception\)/;

function cannotBeDecrypted(error: unknown): boolean {
  if (!(error instanceof StorageError)) return false;
  if (error.code === StorageErrorType.invalidData) return true;
  return error.code === StorageErrorType.osError && UNDECRYPTABLE.test(error.message);
}

/** The calls of the secure storage plugin that the store makes. */
export type SecureStoragePort = Pick<SecureStoragePlugin, 'setKeyPrefix' | 'getItem' | 'setItem' | 'removeItem' | 'clear'>;

/**
 * The Android Keystore-backed store: every value is encrypted with AES-GCM under a key that never
 * leaves the platform key store, with no biometric or device-credential prompt. A value that can
 * no longer be decrypted (the key store was reset, the app data restored elsewhere) resets the
 * store instead of failing, so the app starts over as signed out.
 */
export class CapacitorSecureStore implements SecureStore {
  private readonly _plugin: SecureStoragePort;
  private _prefixSet: Promise<void> | undefined;

  constructor(plugin: SecureStoragePort = SecureStorage) {
    this._plugin = plugin;
  }

  async get(key: string): Promise<string | undefined> {
    await this._ready();
    try {
      return (await this._plugin.getItem(key)) ?? undefined;
    } catch (error) {
      if (cannotBeDecrypted(error)) {
        await this._plugin.clear();
        return undefined;
      }
      throw error;
    }
  }

  async set(key: string, value: string): Promise<void> {
    await this._ready();
    await this._plugin.setItem(key, value);
  }

  async remove(key: string): Promise<void> {
    await this._ready();
    await this._plugin.removeItem(key);
  }

  async clear(): Promise<void> {
    await this._ready();
    await this._plugin.clear();
  }

  private _ready(): Promise<void> {
    this._prefixSet ??= this._plugin.setKeyPrefix(KEY_PREFIX);
    return this._prefixSet;
  }
}
