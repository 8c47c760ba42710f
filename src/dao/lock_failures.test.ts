/*
 * Checks how SettingDao stores and reads back the failure count and the time a lock ends, on an
 * in-memory store. A fresh store is provided before each test, so none sees what another wrote.
 * One test follows a value through writes and clearing, the other plants raw texts and expects the
 * read to fail.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { keyValueStore } from '../platform/kv/kv';
import { createMemoryStore } from '../platform/kv/memory';
import { SettingDao } from './settings_dao';

let store: ReturnType<typeof createMemoryStore>;

beforeEach(() => {
  store = createMemoryStore();
  keyValueStore.provide(store);
});

describe('lock failures', () => {
  it('reads none on a fresh installation, keeps what was written and removes the key when cleared', async () => {
    expect(await SettingDao.getLockFailures()).toEqual({ failures: 0, lockedUntil: null });
    await SettingDao.setLockFailures({ failures: 3, lockedUntil: null });
    expect(await SettingDao.getLockFailures()).toEqual({ failures: 3, lockedUntil: null });
    await SettingDao.setLockFailures({ failures: 5, lockedUntil: 1_700_000_046_000 });
    expect(await SettingDao.getLockFailures()).toEqual({ failures: 5, lockedUntil: 1_700_000_046_000 });
    await SettingDao.setLockFailures({ failures: 0, lockedUntil: null });
    // Zero failures with no end remove the key instead of storing zeros, which leaves the store as
    // on a fresh installation.
    expect(store.dump()).not.toHaveProperty('lock_failures');
  });

  it.each([
    ['not JSON', '3', /not JSON|whole number/],
    ['broken JSON', '{"failures":', /not JSON/],
    ['a negative count', '{"failures":-1,"lockedUntil":null}', /whole number/],
    ['a fractional count', '{"failures":1.5,"lockedUntil":null}', /whole number/],
    ['a text as the end', '{"failures":5,"lockedUntil":"soon"}', /not a time/],
    ['a missing end', '{"failures":2}', /not a time/],
    ['null', 'null', /whole number/],
  ])('refuses %s with an error naming the operation', async (_label, raw, message) => {
    // Replaces the empty store of beforeEach by one that already holds the raw text, so it reaches
    // the read without passing through setLockFailures.
    keyValueStore.provide(createMemoryStore({ lock_failures: raw }));
    await expect(SettingDao.getLockFailures()).rejects.toThrow(/^getLockFailures: /);
    await expect(SettingDao.getLockFailures()).rejects.toThrow(message);
  });
});
