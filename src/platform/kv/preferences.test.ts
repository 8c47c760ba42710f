/*
 * Tests the cached preferences store against a device whose writes stay open until the test ends
 * them. This makes visible what a reader sees during a write, when the write's promise settles,
 * and what remains after a failure. `slowDevice` queues the open writes and `finishNext` ends the
 * oldest; a test must end each write before awaiting its promise, or it would hang. The last test
 * goes through `SettingDao` and the shared `keyValueStore` slot.
 */
import { describe, expect, it } from 'vitest';
import { SettingDao } from '../../dao/settings_dao';
import { keyValueStore } from './kv';
import { createPreferencesStore, type DeviceStore } from './preferences';

/** A device store whose writes wait until the test lets each one end, well or with an error. */
function slowDevice(initial: Record<string, string> = {}) {
  const values = new Map(Object.entries(initial));
  const writes: { op: string; finish: (error?: Error) => void }[] = [];
  const device: DeviceStore = {
    get: async ({ key }) => ({ value: values.get(key) ?? null }),
    // `values` changes only when the write finishes without an error, so a failed write leaves the
    // device's old value in place.
    set: ({ key, value }) => new Promise((resolve, reject) => writes.push({ op: `set ${key}=${value}`, finish: (e) => (e ? reject(e) : resolve(values.set(key, value) && undefined)) })),
    remove: ({ key }) => new Promise((resolve, reject) => writes.push({ op: `remove ${key}`, finish: (e) => (e ? reject(e) : resolve(void values.delete(key))) })),
  };
  /** Ends the oldest write still open, once it has reached the device. */
  const finishNext = async (error?: Error) => {
    // A pattern is hashed first, which takes a while on a busy machine.
    await expect.poll(() => writes.length, { timeout: 15_000 }).toBeGreaterThan(0);
    writes.shift()!.finish(error);
  };
  return { device, values, writes, finishNext };
}

/**
 * Tells whether a promise has ended within 20 ms, either way. Handling the rejection too makes a
 * failure count as settled.
 */
const settled = async (promise: Promise<unknown>) => {
  let done = false;
  void promise.then(
    () => (done = true),
    () => (done = true),
  );
  await new Promise((r) => setTimeout(r, 20));
  return done;
};
const full = () => Object.assign(new Error('The quota has been exceeded.'), { name: 'QuotaExceededError' });

describe('the preferences store', () => {
  it('resolves a write only once the device holds it, and reads the new value meanwhile', async () => {
    const { device, values, finishNext } = slowDevice({ k: 'old' });
    const store = createPreferencesStore(device);
    const write = store.setString('k', 'new');
    // The device still holds 'old' at this point; the new value can only come from the cache.
    expect(await store.getString('k')).toBe('new');
    expect(await settled(write)).toBe(false);
    await finishNext();
    await write;
    expect(values.get('k')).toBe('new');
  });

  it('sends writes to the device one at a time, in the order made', async () => {
    const { device, writes, finishNext } = slowDevice();
    const store = createPreferencesStore(device);
    const all = [store.setBool('a', true), store.setString('b', 'x'), store.remove('a')];
    // One entry although three writes were made: each waits for the one before it, so the device
    // has not been asked for the others yet.
    await expect.poll(() => writes.map((w) => w.op)).toEqual(['set a=true']);
    await finishNext();
    await expect.poll(() => writes.map((w) => w.op)).toEqual(['set b=x']);
    await finishNext();
    await finishNext();
    await Promise.all(all);
    // The removal is cached as null, which reads as null and not as false.
    expect(await store.getBool('a')).toBeNull();
  });

  // A failed write drops its cache entry, so the next read asks the device: 'old' where it had a
  // value, null where it had none.
  it.each([
    ['a value the device had', { k: 'old' }, 'old'],
    ['no value on the device', {}, null],
  ])('rejects a failed write with the device’s error, and then reads %s', async (_, initial, after) => {
    const { device, finishNext } = slowDevice(initial);
    const store = createPreferencesStore(device);
    const write = store.setString('k', 'new');
    const error = full();
    await finishNext(error);
    await expect(write).rejects.toBe(error);
    expect(await store.getString('k')).toBe(after);
  });

  // Two writes to `k` are counted. The first failure lowers the count to 1, so the cache entry
  // stays; dropping it would make the next read return 'old' while 'second' is still waiting.
  it('keeps the newest value when an earlier write fails while a later one waits', async () => {
    const { device, values, finishNext } = slowDevice({ k: 'old' });
    const store = createPreferencesStore(device);
    const first = store.setString('k', 'first');
    const second = store.setString('k', 'second');
    await finishNext(full());
    await expect(first).rejects.toThrow('quota');
    expect(await store.getString('k')).toBe('second');
    await finishNext();
    await second;
    expect([values.get('k'), await store.getString('k')]).toEqual(['second', 'second']);
  });

  // The store's queue continues from a copy of the promise with its error caught; otherwise one
  // failure would reject every write after it.
  it('lets a later write go on after one failed', async () => {
    const { device, values, finishNext } = slowDevice();
    const store = createPreferencesStore(device);
    const failed = store.setString('a', '1');
    const next = store.setString('b', '2');
    await finishNext(full());
    await expect(failed).rejects.toThrow('quota');
    await finishNext();
    await next;
    expect(values.get('b')).toBe('2');
  });

  it('makes a pattern that could not be stored fail, and leaves no pattern behind', async () => {
    const { device, finishNext } = slowDevice();
    // The slot is module-wide, so this replaces the store for whatever asks it later in this test
    // file.
    keyValueStore.provide(createPreferencesStore(device));
    const saving = SettingDao.setLockedPasswd('0125');
    await finishNext(full());
    await expect(saving).rejects.toThrow('quota');
    expect(await SettingDao.getLockedPasswd()).toBeNull();
  });
});
