import type { SecureStore } from './secure_store.ts';

const PREFIX = 'velmora-surveyor-secret:';

/**
 * The browser build's store, for development only: NOT SECURE. Values sit in the page's
 * localStorage in the clear, readable by any script of the origin and by anyone at the machine.
 * The Android app uses `CapacitorSecureStore` instead.
 */
export class BrowserSecureStore implements SecureStore {
  private readonly _storage: Storage;

  constructor(storage: Storage = globalThis.localStorage) {
    this._storage = storage;
  }

  async get(key: string): Promise<string | undefined> {
    return this._storage.getItem(PREFIX + key) ?? undefined;
  }

  async set(key: string, value: string): Promise<void> {
    this._storage.setItem(PREFIX + key, value);
  }

  async remove(key: string): Promise<void> {
    this._storage.removeItem(PREFIX + key);
  }

  async clear(): Promise<void> {
    const ours: string[] = [];
    for (let index = 0; index < this._storage.length; index += 1) {
      const name = this._storage.key(index);
      if (name !== null && name.startsWith(PREFIX)) ours.push(name);
    }
    for (const name of ours) this._storage.removeItem(name);
  }
}
