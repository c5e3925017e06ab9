/** A key-value store for small secrets (tokens, keys). Every operation may fail with the platform's error. */
export interface SecureStore {
  /** The text stored under `key`, or undefined when there is none. */
  get(key: string): Promise<string | undefined>;
  /** Stores `value` under `key`, replacing what was there. */
  set(key: string, value: string): Promise<void>;
  /** Deletes `key`; deleting a missing key is not an error. */
  remove(key: string): Promise<void>;
  /** Deletes every key of this app's store. */
  clear(): Promise<void>;
}
