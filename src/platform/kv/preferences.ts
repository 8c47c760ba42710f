import { Preferences } from '@capacitor/preferences';
import type { KeyValueStore } from './kv';
import { debugLog } from '../log/log';

/**
 * Capacitor Preferences behind a read-through cache: a write is visible to every later read at
 * once and reaches the device's storage in the background, in the order written.
 */
export function createPreferencesStore(): KeyValueStore {
  const cache = new Map<string, string | null>();
  let pending: Promise<unknown> = Promise.resolve();

  const read = async (key: string): Promise<string | null> => {
    if (cache.has(key)) return cache.get(key) ?? null;
    const { value } = await Preferences.get({ key });
    if (!cache.has(key)) cache.set(key, value);
    return cache.get(key) ?? null;
  };
  const write = (key: string, value: string | null): void => {
    cache.set(key, value);
    pending = pending
      .then(() => (value === null ? Preferences.remove({ key }) : Preferences.set({ key, value })))
      .catch((e: unknown) => debugLog(`preferences: write of ${key} failed: ${e instanceof Error ? e.message : String(e)}`));
  };

  return {
    async getBool(key) {
      const v = await read(key);
      return v === null ? null : v === 'true';
    },
    async setBool(key, value) {
      write(key, value ? 'true' : 'false');
    },
    getString: read,
    async setString(key, value) {
      write(key, value);
    },
    async remove(key) {
      write(key, null);
    },
  };
}
