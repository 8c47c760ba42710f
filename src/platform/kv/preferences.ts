import { Capacitor } from '@capacitor/core';
import { Preferences } from '@capacitor/preferences';
import type { KeyValueStore } from './kv';

/**
 * In a browser the plugin's code is fetched at its first call, which at start is the lock flag's
 * read, right after the vault's set-up: asked for now instead, so that the read does not wait for it.
 */
export function loadPreferencesCode(): void {
  if (!Capacitor.isNativePlatform()) void import('@capacitor/preferences/dist/esm/web.js').catch(() => undefined);
}

/** The device's own store, as Capacitor Preferences offers it. */
export interface DeviceStore {
  get(options: { key: string }): Promise<{ value: string | null }>;
  set(options: { key: string; value: string }): Promise<void>;
  remove(options: { key: string }): Promise<void>;
}

/**
 * Capacitor Preferences behind a read-through cache. Reads are served from the cache at once and
 * see the newest value written, even while its write is still going on. A write resolves only
 * once the device holds it, and rejects with the device's error: a setting reported as saved
 * must be there at the next start. Writes reach the device one at a time, in the order made.
 */
export function createPreferencesStore(device: DeviceStore = Preferences): KeyValueStore {
  const cache = new Map<string, string | null>();
  // Writes per key not yet settled: a failed write may undo its value in the cache only when
  // no later write to that key is waiting.
  const queued = new Map<string, number>();
  let last: Promise<unknown> = Promise.resolve();

  const read = async (key: string): Promise<string | null> => {
    if (cache.has(key)) return cache.get(key) ?? null;
    const { value } = await device.get({ key });
    if (!cache.has(key)) cache.set(key, value);
    return cache.get(key) ?? null;
  };
  const write = (key: string, value: string | null): Promise<void> => {
    cache.set(key, value);
    queued.set(key, (queued.get(key) ?? 0) + 1);
    const done = last.then(() => (value === null ? device.remove({ key }) : device.set({ key, value })));
    last = done.catch(() => undefined);
    return done.finally(() => {
      const left = (queued.get(key) ?? 1) - 1;
      if (left === 0) queued.delete(key);
      else queued.set(key, left);
    }).catch((error: unknown) => {
      // What the device holds now is not known here: the next read asks it.
      if (!queued.has(key)) cache.delete(key);
      throw error;
    });
  };

  return {
    async getBool(key) {
      const v = await read(key);
      return v === null ? null : v === 'true';
    },
    setBool: (key, value) => write(key, value ? 'true' : 'false'),
    getString: read,
    setString: (key, value) => write(key, value),
    remove: (key) => write(key, null),
  };
}
