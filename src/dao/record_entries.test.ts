/*
 * Checks the path of records from encrypted rows to the plain entries the list shows. Before each
 * test a fresh vault is opened and given category 1, and the background tasks run in process, so a
 * load goes through the real cipher code without a worker. The loading tests store sealed records,
 * or damage one with SQL, and compare what comes back. The last two tests bypass the database and
 * hand row bytes straight to the decrypting task.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { settings } from '../config';
import { Category, DbProvider, Record } from '../model/models';
import { openTempVault, type TempVault } from '../testing/test_vault';
import { encrypt2Base64 } from '../utils/utils';
import { initDb } from './db';
import { HomeDao, RecordDao } from './passwd_dao';
import { loadRecordList, RecordList, RecordListError, type RecordEntry } from './record_entries';
import { readRecordEntries } from '../testing/record_entries';
import { provideInProcessBackground } from '../platform/background/in_process';
import { backgroundTasks, type DecryptedPage } from './tasks';

/**
 * The failure table below calls this while tests are being collected, before any hook has run, so
 * it must not depend on what the hooks set up.
 */
const seal = (text: string) => encrypt2Base64(settings.dataKey, text);

let vault: TempVault;
beforeAll(() => provideInProcessBackground(backgroundTasks));
beforeEach(async () => {
  vault = openTempVault();
  await initDb();
  await new HomeDao().batchInsert([new Category({ id: 1, name: seal('c') })]);
});
afterEach(() => vault.remove());

const row = (id: number, passwd: string) => new Record({ id, description: seal(`d${id}`), prompt: '', passwd, categoryId: 1 });

it('decrypts in stored order; on a damaged field what decrypted before it stays in the given list', async () => {
  await new RecordDao().batchInsert([row(1, seal('p1')), row(2, seal('p2'))]);
  expect(await readRecordEntries(1)).toEqual([
    { recordId: 1, description: 'd1', prompt: '', passwd: 'p1' },
    { recordId: 2, description: 'd2', prompt: '', passwd: 'p2' },
  ]);

  // Record 4 is intact but comes after the damaged one, so its absence below shows that reading
  // stops at the failure instead of skipping it.
  await new RecordDao().batchInsert([row(3, 'not cipher text'), row(4, seal('p4'))]);
  const into: RecordEntry[] = [];
  await expect(readRecordEntries(1, into)).rejects.toThrow();
  expect(into.map((e) => e.recordId)).toEqual([1, 2]);
});

describe('loading in pages', () => {
  const entry = (id: number) => ({ recordId: id, description: `d${id}`, prompt: id % 2 ? `h${id}` : '', passwd: `p${id}😀` });
  // The emoji takes four bytes in UTF-8 but two UTF-16 units, so offsets counted in characters
  // would cut the texts in the wrong place.
  const stored = (id: number, categoryId = 1) =>
    new Record({ id, description: seal(`d${id}`), prompt: id % 2 ? seal(`h${id}`) : '', passwd: seal(`p${id}😀`), categoryId });

  // In the last case 14 keys at 3 a page make five pages: one from the first read, then four from
  // a single later read.
  it.each([
    { what: 'one short page', ids: [1, 2, 3], pageSize: 10 },
    { what: 'pages filled exactly', ids: [1, 2, 3, 4], pageSize: 2 },
    { what: 'a last short page, keys 0 and below kept from a backup', ids: [-5, 0, 7, 9, 12], pageSize: 2 },
    { what: 'an empty category', ids: [], pageSize: 2 },
    { what: 'later reads of several pages, decrypted side by side', ids: [1, 2, 3, 4, 5, 6, 7, 8, 9, 10, 11, 13, 20, 21], pageSize: 3 },
  ])('$what: every record in key order, other categories left out', async ({ ids, pageSize }) => {
    await new HomeDao().batchInsert([new Category({ id: 2, name: seal('other') })]);
    // Inserted in reverse, so the expected order can only come from the keys.
    await new RecordDao().batchInsert([...[...ids].reverse().map((id) => stored(id)), stored(100, 2), stored(101, 2)]);
    const list = await loadRecordList(1, pageSize);
    expect(list.toArray()).toEqual(ids.map(entry));
    expect(() => list.at(ids.length)).toThrow(RangeError);
  });

  it.each([
    { what: 'not cipher text', value: "'not cipher text'", before: [1, 2, 3] },
    { what: 'a number', value: '42', before: [1, 2, 3] },
    { what: 'a blob', value: "x'00ff'", before: [1, 2, 3] },
    { what: 'a blob of Base64 text', value: `CAST('${seal('p5')}' AS BLOB)`, before: [1, 2, 3] },
    { what: 'a text holding a separator', value: `'${seal('p5')},${seal('p5')}'`, before: [1, 2, 3] },
  ])('a stored $what in a later page fails the load; the pages before it are kept', async ({ value, before }) => {
    // Pages of two hold 1,2 then 3,5 then 6: record 3 shares the failing page and is still kept,
    // while 6 is dropped.
    await new RecordDao().batchInsert([1, 2, 3, 5, 6].map((id) => stored(id)));
    await new DbProvider().execSQL(`UPDATE record SET passwd = ${value} WHERE id = 5`);
    // If the load succeeded, this would hold the list and the class check below would fail.
    const failure = await loadRecordList(1, 2).catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(RecordListError);
    expect((failure as RecordListError).partial.toArray()).toEqual(before.map(entry));
  });
});

/**
 * Splitting an empty text still yields one piece, hence the separate zero.
 */
const rowsOf = (text: string) => ({ rows: new TextEncoder().encode(text), count: text === '' ? 0 : text.split(';').length });
const plain = (page: DecryptedPage) => new TextDecoder().decode(page.text);

it('a page that comes out of key order is decrypted in key order', () => {
  const page = backgroundTasks.decryptRecordRows(rowsOf(`3,${seal('c')},,${seal('p3')};1,${seal('a')},,${seal('p1')}`));
  expect([...page.ids]).toEqual([1, 3]);
  // The texts lie end to end without separators, so the buffer itself must follow key order, not
  // just the ids.
  expect(plain(page)).toBe('a' + 'p1' + 'c' + 'p3');
  expect(page.error).toBeUndefined();
});

it("a card's shape: the same for texts as long in bytes, with or without the same characters, and another where a length differs; a hint is told by its length", () => {
  // Description, hint and password of each record, decrypted through the worker's own code.
  const texts = [
    ['账号 1', '', 'p'],
    ['账号 2', '', 'a longer password'],
    ['账号 10', '', 'p'],
    ['账号 1', '提示', 'p'],
    ['ab', '', ''],
    ['é', '', ''],
  ];
  const rows = texts.map(([d, h, p], i) => `${i + 1},${seal(d!)},${h ? seal(h) : ''},${p ? seal(p) : ''}`).join(';');
  const list = new RecordList([backgroundTasks.decryptRecordRows(rowsOf(rows))]);
  const shapes = texts.map((_, i) => list.shapeAt(i));
  // Both descriptions take 8 bytes (two characters of 3, a space, a digit), giving 8 << 16; the
  // longer password plays no part.
  expect(shapes[1]).toBe(shapes[0]);
  expect(shapes[5]).toBe(shapes[4]);
  expect(new Set([shapes[0], shapes[2], shapes[3], shapes[4]]).size).toBe(4);
  expect(texts.map((_, i) => list.hasPromptAt(i))).toEqual([false, false, false, true, false, false]);
  expect(() => list.shapeAt(6)).toThrow(RangeError);
});
