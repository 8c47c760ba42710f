import type { KeyValueStore } from './kv';

/** An in-memory store for tests, holding values as texts the way the device store does. */
export function createMemoryStore(initial: Record<string, string> = {}): KeyValueStore & { dump(): Record<string, string> } {
  const values = new Map(Object.entries(initial));
  return {
    async getBool(key) {
      const v = values.get(key);
      return v === undefined ? null : v === 'true';
    },
    async setBool(key, value) {
      values.set(key, value ? 'true' : 'false');
    },
    async getString(key) {
      return values.get(key) ?? null;
    },
    async setString(key, value) {
      values.set(key, value);
    },
    async remove(key) {
      values.delete(key);
    },
    dump() {
      return Object.fromEntries(values);
    },
  };
}
