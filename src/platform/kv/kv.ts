import { slot } from '../provide';

/**
 * The persistent key-value store. Writes are visible to every later read at once; a write
 * resolves once it reached persistent storage and rejects with the storage's error.
 */
export interface KeyValueStore {
  getBool(key: string): Promise<boolean | null>;
  setBool(key: string, value: boolean): Promise<void>;
  getString(key: string): Promise<string | null>;
  setString(key: string, value: string): Promise<void>;
  remove(key: string): Promise<void>;
}

export const keyValueStore = slot<KeyValueStore>('key-value store');
