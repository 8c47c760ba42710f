/*
 * Checks what the search screen reads: all texts of a vault decrypted in one go, with passwords
 * left sealed until one is asked for. `seed` fills a temporary vault through the DAOs, `loadTexts`
 * passes the tables to the in-process task, and `entryAt` turns its columns back into entries to
 * compare. `decryptPasswd` is called directly and needs no vault contents.
 */
import { readFileSync } from 'node:fs';
import { afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { settings } from '../config';
import { Category, Record } from '../model/models';
import { openTempVault, type TempVault } from '../testing/test_vault';
import { provideInProcessBackground } from '../platform/background/in_process';
import { encrypt2Base64 } from '../utils/utils';
import { initDb } from './db';
import { HomeDao, RecordDao } from './passwd_dao';
import { entryAt } from '../model/search';
import { SearchDao } from './search_dao';
import { backgroundTasks } from './tasks';

const seal = (text: string) => encrypt2Base64(settings.dataKey, text);
/**
 * Gives well-formed cipher text that must still be refused, because the app's own data key does
 * not open it.
 */
const underOtherKey = (text: string) => encrypt2Base64('another-data-key-24chars', text);

let vault: TempVault;
beforeAll(() => provideInProcessBackground(backgroundTasks));
beforeEach(async () => {
  vault = openTempVault();
  await initDb();
});
afterEach(() => vault.remove());

/**
 * Categories are awaited before the records that refer to them. The inserts report success per
 * row, so the check here makes a bad fixture fail at once and not as a puzzling count later.
 */
async function seed(categories: Category[], records: Record[]): Promise<void> {
  const results = [...(await new HomeDao().batchInsert(categories)), ...(await new RecordDao().batchInsert(records))];
  expect(results.every((r) => r.success === true)).toBe(true);
}

describe('SearchDao.loadTexts', () => {
  it('reads the whole vault file, decrypts all but the passwords, counts what does not decrypt and writes nothing', async () => {
    // Two records must be left out for different reasons: 3 has a description under the other key,
    // while 4 is sealed properly but belongs to category 3, whose name does not decrypt.
    await seed(
      [new Category({ id: 1, name: seal('邮箱') }), new Category({ id: 2, name: seal('Games') }), new Category({ id: 3, name: underOtherKey('旧') })],
      [
        new Record({ id: 1, description: seal('Work'), prompt: seal('hint'), passwd: seal('pw-1'), categoryId: 1 }),
        new Record({ id: 2, description: seal('Steam'), prompt: '', passwd: seal('pw-2'), categoryId: 2 }),
        new Record({ id: 3, description: underOtherKey('x'), prompt: '', passwd: seal('pw-3'), categoryId: 2 }),
        new Record({ id: 4, description: seal('y'), prompt: '', passwd: seal('pw-4'), categoryId: 3 }),
      ],
    );
    // Taken after seeding, so the byte comparison at the end covers `loadTexts` alone.
    const before = readFileSync(vault.path);
    const texts = await new SearchDao().loadTexts();
    expect(texts.failed).toBe(2);
    expect(Array.from(texts.recordIds, (_, i) => entryAt(texts, i))).toEqual([
      { recordId: 1, categoryId: 1, categoryName: '邮箱', description: 'Work', prompt: 'hint', passwd: seal('pw-1') },
      { recordId: 2, categoryId: 2, categoryName: 'Games', description: 'Steam', prompt: '', passwd: seal('pw-2') },
    ]);
    expect(readFileSync(vault.path).equals(before)).toBe(true);
  });

  it('an empty vault gives no entries', async () => {
    // With no rows, `json_group_array` yields an empty JSON array, so the task still receives a
    // text to parse for each table.
    const texts = await new SearchDao().loadTexts();
    expect([texts.recordIds.length, texts.names, texts.failed]).toEqual([0, [], 0]);
  });
});

describe('SearchDao.decryptPasswd', () => {
  // The empty text is answered before any decryption, as `decrypt2Base64` would reject it. The
  // other sample mixes surrogate pairs, a tab and Chinese to show that nothing is altered on the
  // way.
  it.each([
    ['a password', seal('a😀𝄞 ß\t中'), 'a😀𝄞 ß\t中'],
    ['the empty text', '', ''],
  ])('decrypts %s', (_, cipherText, plain) => {
    expect(SearchDao.decryptPasswd(cipherText)).toBe(plain);
  });

  it('throws on a password under another key', () => {
    // The call throws synchronously, so it is wrapped in a function; the prefix shows that the
    // error comes from `decrypt2Base64` itself.
    expect(() => SearchDao.decryptPasswd(underOtherKey('pw'))).toThrow(/^decrypt2Base64: /);
  });
});
