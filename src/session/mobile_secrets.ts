import type { SecureStore } from '../platform/secure_store/index.ts';

/** The keys the session keeps in the secure store, and nowhere else. */
export type SecretKey = 'session' | 'vault-key' | 'vault-owner' | 'pending-revocations';

/** The session's secrets: text values under fixed keys in the platform's secure store. */
export class MobileSecrets {
  private readonly _store: SecureStore;

  constructor(store: SecureStore) {
    this._store = store;
  }

  /** The value of `key`, or undefined when it is not stored. */
  read(key: SecretKey): Promise<string | undefined> {
    return this._store.get(key);
  }

  /** Stores `value` under `key`. */
  write(key: SecretKey, value: string): Promise<void> {
    return this._store.set(key, value);
  }

  /** Deletes `key`. */
  delete(key: SecretKey): Promise<void> {
    return this._store.remove(key);
  }

  /** Deletes every key of the store, including any left by an earlier installation. */
  deleteAll(): Promise<void> {
    return this._store.clear();
  }
}
