/*
 * Checks the lock switch and the lock pattern against an in-memory key-value store. Before each
 * test a new store is provided, along with a background that notes the name of each task before
 * running it in process. Tests either go through `SettingDao` alone or seed and dump the store to
 * see the raw values. Those on the pattern follow it from hashing through storage to matching,
 * including older bare values and a failing worker.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { backgroundService, type Background } from '../platform/background/background';
import { createInProcessBackground } from '../platform/background/in_process';
import { keyValueStore } from '../platform/kv/kv';
import { createMemoryStore } from '../platform/kv/memory';
import { SettingDao } from './settings_dao';
import { backgroundTasks } from './tasks';

let store: ReturnType<typeof createMemoryStore>;
let ran: string[];

beforeEach(() => {
  store = createMemoryStore();
  keyValueStore.provide(store);
  ran = [];
  const inProcess = createInProcessBackground(backgroundTasks);
  // Notes the task name before handing over, so `ran` lists what was asked for even if the task
  // then fails.
  backgroundService.provide({ run: (task, arg) => (ran.push(task), inProcess.run(task as never, arg as never)) } as Background);
});

describe('lock switch', () => {
  it('reads false on a fresh installation and true at once after a write', async () => {
    expect(await SettingDao.isLocked()).toBe(false);
    await SettingDao.setLocked(true);
    expect(await SettingDao.isLocked()).toBe(true);
    await SettingDao.setLocked(false);
    expect(await SettingDao.isLocked()).toBe(false);
  });

  // The store is seeded with raw text, bypassing `setLocked`; the lock counts as on only when the
  // store reads the value as exactly true.
  it.each(['1', 'yes', 'TRUE', ''])('counts a stored %j as off', async (raw) => {
    keyValueStore.provide(createMemoryStore({ app_lock: raw }));
    expect(await SettingDao.isLocked()).toBe(false);
  });
});

describe('lock pattern', () => {
  it('stores a salted hash, never the pattern, and matches only that pattern', async () => {
    expect(await SettingDao.getLockedPasswd()).toBeNull();
    await SettingDao.setLockedPasswd('01258');
    const stored = await SettingDao.getLockedPasswd();
    expect(stored).not.toContain('01258');
    expect(stored).toMatch(/^scrypt\$/);
    expect(await SettingDao.matchLockedPasswd(stored, '01258')).toBe(true);
    expect(await SettingDao.matchLockedPasswd(stored, '85210')).toBe(false);
    // A correct beginning is not enough: 0125 is the stored pattern without its last point.
    expect(await SettingDao.matchLockedPasswd(stored, '0125')).toBe(false);
  });

  // The salt is part of the stored value, so each value is matched with its own salt and the two
  // may differ as texts.
  it('uses a fresh salt for every write, and both values match', async () => {
    await SettingDao.setLockedPasswd('3456');
    const first = await SettingDao.getLockedPasswd();
    await SettingDao.setLockedPasswd('3456');
    const second = await SettingDao.getLockedPasswd();
    expect(first).not.toBe(second);
    expect(await SettingDao.matchLockedPasswd(first, '3456')).toBe(true);
    expect(await SettingDao.matchLockedPasswd(second, '3456')).toBe(true);
  });

  it('moves a matching bare value to the hash form and leaves a wrong one alone', async () => {
    // `store` is reassigned as well as provided, so that `dump` below looks at the store the DAO
    // writes to.
    keyValueStore.provide((store = createMemoryStore({ lock_passwd: '0124' })));
    expect(await SettingDao.matchLockedPasswd('0124', '0125')).toBe(false);
    expect(store.dump().lock_passwd).toBe('0124');

    // The match answers before the new value is written, as the rewrite is not awaited; hence the
    // polling that follows.
    expect(await SettingDao.matchLockedPasswd('0124', '0124')).toBe(true);
    // The hash is made in the background; a busy machine takes a while.
    await expect.poll(() => store.dump().lock_passwd, { timeout: 15_000 }).not.toBe('0124');
    const migrated = store.dump().lock_passwd ?? null;
    // A character outside 0 to 8 is what keeps the new value from being taken for a bare pattern
    // again.
    expect(migrated).toMatch(/[^0-8]/);
    expect(await SettingDao.matchLockedPasswd(migrated, '0124')).toBe(true);
  });

  it('hashes on the background worker, and on the page when the worker fails', async () => {
    await SettingDao.setLockedPasswd('01258');
    const stored = await SettingDao.getLockedPasswd();
    expect(ran).toEqual(['hashPattern']);
    expect(await SettingDao.matchLockedPasswd(stored, '01258')).toBe(true);
    // One hash for the write and one for the match; reading the stored value runs no task.
    expect(ran).toEqual(['hashPattern', 'hashPattern']);
    // A failed worker must not make the right drawing a wrong one.
    backgroundService.provide({ run: () => Promise.reject(new Error('background: the worker failed (boom)')) });
    expect(await SettingDao.matchLockedPasswd(stored, '01258')).toBe(true);
    // The page's own hash must turn down a wrong pattern too, not merely accept the right one.
    expect(await SettingDao.matchLockedPasswd(stored, '85210')).toBe(false);
  });

  // None of these gets as far as hashing. In the damaged form the salt AAAA decodes to 3 bytes
  // where at least 8 are required; the absurd cost has ten digits where the parser takes at most
  // eight, so it is refused before it can use any memory.
  it.each([
    ['no value', null],
    ['the empty text', ''],
    ['a damaged hash form', 'scrypt$32768$8$1$AAAA$BBBB'],
    ['an absurd cost', 'scrypt$1073741824$8$1$AAAAAAAAAAAAAAAAAAAAAA==$AAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAA='],
    ['some other text', 'hello'],
  ])('never matches %s', async (_label, stored) => {
    expect(await SettingDao.matchLockedPasswd(stored, '0123')).toBe(false);
    // An empty pattern equals an empty stored text, so a plain comparison would unlock; the early
    // return for empty values prevents that.
    expect(await SettingDao.matchLockedPasswd(stored, '')).toBe(false);
  });
});
