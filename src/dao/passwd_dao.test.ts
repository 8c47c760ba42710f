/*
 * Runs the category and record access against a real SQLite file and checks both what the methods
 * return and what the file then holds. Each test gets its own temporary vault, with the background
 * tasks run in process. Expected cipher texts come from encrypting the same plain text again, and
 * the file is read through a separate connection rather than through the code under test. Where
 * the statement itself matters, the tests look into the vault's log of database calls.
 */
import Database from 'better-sqlite3';
import { afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { settings } from '../config';
import { Category, Record } from '../model/models';
import { DataModel } from '../model/passwd';
import { openTempVault, type TempVault } from '../testing/test_vault';
import { provideInProcessBackground } from '../platform/background/in_process';
import { encrypt2Base64 } from '../utils/utils';
import { DbProvider } from '../model/models';
import { initDb } from './db';
import { HomeDao, RecordDao } from './passwd_dao';
import { backgroundTasks, doInBack } from './tasks';

/**
 * Comparing stored values with a fresh encryption works because the cipher is deterministic: the
 * same key and text give the same Base64 each time.
 */
const seal = (text: string) => encrypt2Base64(settings.dataKey, text);

let vault: TempVault;
beforeAll(() => provideInProcessBackground(backgroundTasks));
beforeEach(async () => {
  vault = openTempVault();
  await initDb();
  // Drops what opening the database logged, so that a test can compare the log with exactly its
  // own statements.
  vault.calls.length = 0;
});
afterEach(() => vault.remove());

/** The rows as they are in the file. */
function readFile() {
  // A read-only connection of its own shows what has really been written to the file, with cipher
  // texts and column values untouched by the DAOs.
  const db = new Database(vault.path, { readonly: true });
  try {
    return {
      categories: db.prepare('SELECT * FROM category ORDER BY id').all() as { id: number; name: string | null }[],
      records: db.prepare('SELECT * FROM record ORDER BY id').all() as Record[],
    };
  } finally {
    db.close();
  }
}

/** A new entry as the new-entry screen makes it, encrypted on the background worker. */
async function makeEntry(category: string, description = 'account', passwd = 'secret', prompt = ''): Promise<DataModel> {
  const entry = Object.assign(new DataModel(), { category, description, prompt, passwd });
  return doInBack(entry);
}

async function seedCategories(...names: (string | null)[]): Promise<void> {
  // Keys follow the position, so the first name becomes category 1. Names are stored as given: a
  // test passes them through seal, or leaves them bad on purpose.
  const results = await new HomeDao().batchInsert(names.map((name, i) => new Category({ id: i + 1, name })));
  expect(results.every((r) => r.success === true)).toBe(true);
}

describe('RecordDao.addRecord', () => {
  it('on an empty vault creates category 1 and record 1 with the stored cipher texts', async () => {
    const entry = await makeEntry('邮箱', 'mail account', 'pa55', '');
    await expect(new RecordDao().addRecord(entry)).resolves.toBe(1);
    expect(entry.categoryId).toBe(1);
    // The empty prompt stays an empty text and is not encrypted, while the other texts are stored
    // as cipher texts.
    expect(readFile()).toEqual({
      categories: [{ id: 1, name: seal('邮箱') }],
      records: [{ id: 1, description: seal('mail account'), prompt: '', passwd: seal('pa55'), value1: null, categoryId: 1 }],
    });
  });

  it('files an entry under the category whose stored name equals its cipher text', async () => {
    // The two seeds get keys 1 and 2, so the entry must end up with categoryId 2 and the number of
    // categories must stay at two.
    await seedCategories(seal('QQ'), seal('邮箱'));
    const entry = await makeEntry('邮箱');
    await expect(new RecordDao().addRecord(entry)).resolves.toBe(1);
    expect(entry.categoryId).toBe(2);
    expect(readFile().categories).toHaveLength(2);
  });

  // The lookup compares cipher texts, so names match only when they are identical: nothing folds
  // case or trims spaces before the comparison.
  it.each([
    ['letter case', 'Mail', 'mail'],
    ['a trailing space', 'mail', 'mail '],
  ])('makes a second category for a name that differs by %s', async (_what, first, second) => {
    const dao = new RecordDao();
    await dao.addRecord(await makeEntry(first));
    const entry = await makeEntry(second);
    await dao.addRecord(entry);
    expect(entry.categoryId).toBe(2);
    expect(readFile().categories.map((c) => c.name)).toEqual([seal(first), seal(second)]);
  });

  it('files every new entry under a stored category of key 0 instead of making another', async () => {
    // Key 0 is also the value of categoryId that asks addRecord to look the category up. The
    // lookup must therefore take a found row by its presence, not by a truthy key; otherwise each
    // entry here would create one more category.
    expect((await new HomeDao().batchInsert([new Category({ id: 0, name: seal('工作') })]))[0]).toMatchObject({ success: true });
    const dao = new RecordDao();
    for (const description of ['a', 'b']) {
      const entry = await makeEntry('工作', description);
      await dao.addRecord(entry);
      expect(entry.categoryId).toBe(0);
    }
    const file = readFile();
    expect(file.categories).toEqual([{ id: 0, name: seal('工作') }]);
    expect(file.records.map((r) => r.categoryId)).toEqual([0, 0]);
  });

  it('with a non-zero categoryId neither reads nor creates a category', async () => {
    const entry = await makeEntry('ignored');
    // A non-zero key is taken as it is, without checking that the category exists: the record is
    // stored under 42 although the category table is empty.
    entry.categoryId = 42;
    await expect(new RecordDao().addRecord(entry)).resolves.toBe(1);
    // The whole log is compared, so a lookup of the category would show up as a second line.
    expect(vault.calls).toEqual(['insert: record (description, prompt, passwd, categoryId)']);
    expect(readFile()).toMatchObject({ categories: [], records: [{ id: 1, categoryId: 42 }] });
  });

  // The second entry is marked as encrypted so that it passes the first check and reaches the one
  // for the category name. Both checks come before the first write.
  it.each([
    ['a plain entry', Object.assign(new DataModel(), { category: 'c', description: 'd', passwd: 'p' }), 'addRecord: the entry is not encrypted'],
    ['an entry without a category name', Object.assign(new DataModel(), { category: '', isEncrypted: true }), 'addRecord: the entry has no category name'],
  ])('refuses %s and writes nothing', async (_what, entry, message) => {
    await expect(new RecordDao().addRecord(entry)).rejects.toThrow(message);
    expect(readFile()).toEqual({ categories: [], records: [] });
  });

  it('stores what the record list reads back and decrypts', async () => {
    await new RecordDao().addRecord(await makeEntry('工作', '企业邮箱 😀', 'p@ss 密码', 'ch'));
    const [record] = await new RecordDao().getRecordByCategory(1);
    // The row holds cipher texts, so the rebuilt entry is marked encrypted before it is decrypted.
    const entry = Object.assign(new DataModel(), { description: record!.description, prompt: record!.prompt, passwd: record!.passwd, isEncrypted: true });
    await entry.decryptData();
    expect([entry.description, entry.prompt, entry.passwd]).toEqual(['企业邮箱 😀', 'ch', 'p@ss 密码']);
  });
});

describe('HomeDao', () => {
  it('getCategoryList decrypts every name in order and leaves the stored names alone', async () => {
    await expect(new HomeDao().getCategoryList()).resolves.toEqual([]);
    await seedCategories(seal('QQ'), seal('邮箱'), seal('银行卡'));
    const list = await new HomeDao().getCategoryList();
    expect(list.every((c) => c instanceof Category)).toBe(true);
    expect(list.map((c) => [c.id, c.name])).toEqual([
      [1, 'QQ'],
      [2, '邮箱'],
      [3, '银行卡'],
    ]);
    // Decryption applies to the returned list only; the rows in the file keep their cipher texts.
    expect(readFile().categories.map((c) => c.name)).toEqual([seal('QQ'), seal('邮箱'), seal('银行卡')]);
  });

  it('getCategoryList gives every name as it was stored, whatever its characters', async () => {
    const names = ['\uFEFF开头', 'QQ', '😀 表情', 'é', '𝄞x𝄞', ' 空格 ', 'a\u0000b', '\uFEFF'];
    await seedCategories(...names.map(seal));
    expect((await new HomeDao().getCategoryList()).map((c) => c.name)).toEqual(names);
  });

  // An absent name is read as an empty text, so the first two cases reach the decryption alike.
  // The damaged name has its first character exchanged for a different Base64 letter, which keeps
  // its length and alphabet.
  it.each([
    ['an empty name', ''],
    ['no name', null],
    ['a damaged name', seal('邮箱').replace(/^./, (c) => (c === 'A' ? 'B' : 'A'))],
    ['a name under another key', encrypt2Base64('another-key-of-24-chars!', '邮箱')],
  ])('getCategoryList fails as a whole on %s', async (_what, badName) => {
    // The bad name sits between two good ones, so the test would notice a list that skips it and
    // returns the rest.
    await seedCategories(seal('QQ'), badName, seal('邮箱'));
    await expect(new HomeDao().getCategoryList()).rejects.toThrow(/^decrypt2Base64: /);
  });

  it('getCategoryList lists by key, whatever the order the rows were written in', async () => {
    // Written as 9, -2, 5 and expected as -2, 5, 9. The negative key also shows that a minus sign
    // survives the "id,name" text in which the list is read.
    const results = await new HomeDao().batchInsert([9, -2, 5].map((id) => new Category({ id, name: seal(`c${id}`) })));
    expect(results.every((r) => r.success === true)).toBe(true);
    expect((await new HomeDao().getCategoryList()).map((c) => [c.id, c.name])).toEqual([
      [-2, 'c-2'],
      [5, 'c5'],
      [9, 'c9'],
    ]);
  });

  // The list is read as one text, with "," between key and name and ";" between rows. The first
  // name would make it look like four rows, with keys 1, 2, 7 and 3, while the table has three.
  // Bytes are read as "!", which is no Base64 text.
  it.each([
    ['a name that smuggles in a row of its own', `${seal('QQ')};7,${seal('假的')}`, /malformed/],
    ['a name that holds a comma', `${seal('QQ')},x`, /^decrypt2Base64: /],
    ['a name stored as bytes', Buffer.from(seal('QQ')), /^decrypt2Base64: /],
    ['a name stored as a number', 42, /^decrypt2Base64: /],
  ])('getCategoryList fails as a whole on %s', async (_what, stored, error) => {
    await seedCategories(seal('QQ'), seal('x'), seal('邮箱'));
    // Writes through a connection of its own to put a value of the wrong type or form into
    // category 2, past the DAO.
    const db = new Database(vault.path);
    try {
      db.prepare('UPDATE category SET name = ? WHERE id = 2').run(stored);
    } finally {
      db.close();
    }
    await expect(new HomeDao().getCategoryList()).rejects.toThrow(error);
  });

  it('updateCategory stores the cipher text of the new name', async () => {
    await seedCategories(seal('QQ'), seal('邮箱'));
    const result = await new HomeDao().updateCategory(2, '私人邮箱');
    expect(result).toMatchObject({ success: true, successMessage: '1 items updated' });
    expect(readFile().categories).toEqual([
      { id: 1, name: seal('QQ') },
      { id: 2, name: seal('私人邮箱') },
    ]);
    expect((await new HomeDao().getCategoryList()).map((c) => c.name)).toEqual(['QQ', '私人邮箱']);
    // An unknown key is no error here: the update succeeds with 0 rows changed, unlike removeById,
    // which looks the category up first and throws.
    await expect(new HomeDao().updateCategory(9, 'x')).resolves.toMatchObject({ success: true, successMessage: '0 items updated' });
  });

  it('removeById deletes the category with its records and no other', async () => {
    const dao = new RecordDao();
    // The two entries for 'a' become records 1 and 2 in category 1, and 'b' becomes record 3 in
    // category 2. Removing category 1 must leave just the last pair.
    await dao.addRecord(await makeEntry('a'));
    await dao.addRecord(await makeEntry('a'));
    await dao.addRecord(await makeEntry('b'));
    await expect(new HomeDao().removeById(1)).resolves.toMatchObject({ success: true });
    expect(readFile()).toMatchObject({ categories: [{ id: 2, name: seal('b') }], records: [{ id: 3, categoryId: 2 }] });
  });

  it('removeById fails on an unknown key and deletes nothing', async () => {
    await new RecordDao().addRecord(await makeEntry('a'));
    const before = readFile();
    await expect(new HomeDao().removeById(7)).rejects.toThrow('removeById: no category with id 7');
    expect(readFile()).toEqual(before);
  });

  it('the static helpers encrypt a name and decrypt a list into new categories', () => {
    expect(HomeDao._encryptStr('工作')).toBe(seal('工作'));
    const stored = [new Category({ id: 5, name: seal('工作') })];
    const [plain] = HomeDao._decryptData(stored);
    expect(plain).toBeInstanceOf(Category);
    expect([plain!.id, plain!.name]).toEqual([5, '工作']);
    // The list passed in must keep its cipher text: the decrypted names go into new Category
    // objects.
    expect(stored[0]!.name).toBe(seal('工作'));
  });

  it('delete empties the categories and leaves the records', async () => {
    await new RecordDao().addRecord(await makeEntry('a'));
    await new HomeDao().delete();
    // The record still carries categoryId 1 although no such category is left; delete clears a
    // single table and does not cascade as removeById does.
    expect(readFile()).toMatchObject({ categories: [], records: [{ id: 1, categoryId: 1 }] });
    expect(vault.calls).toContain('execute: delete from category');
  });
});

describe('RecordDao', () => {
  it('delete empties the records and leaves the categories', async () => {
    await new RecordDao().addRecord(await makeEntry('a'));
    await new RecordDao().delete();
    expect(readFile()).toMatchObject({ categories: [{ id: 1 }], records: [] });
    expect(vault.calls).toContain('execute: delete from record');
  });

  it('reads records by category, all of them, and tells an empty table', async () => {
    const dao = new RecordDao();
    // A category without records must not count, since isEmpty looks at the record table alone.
    await seedCategories(seal('a'));
    await expect(dao.isEmpty()).resolves.toBe(true);
    await dao.addRecord(await makeEntry('a'));
    await dao.addRecord(await makeEntry('b'));
    await dao.addRecord(await makeEntry('a'));
    // The entry for 'b' creates category 2 and takes record key 2, which leaves 1 and 3 for
    // category 1.
    expect((await dao.getRecordByCategory(1)).map((r) => r.id)).toEqual([1, 3]);
    await expect(dao.getRecordByCategory(5)).resolves.toEqual([]);
    expect((await dao.getAll()).map((r) => r.id)).toEqual([1, 2, 3]);
    await expect(dao.isEmpty()).resolves.toBe(false);
  });

  it('removeRecord deletes one record, and rejects when the deletion fails', async () => {
    const dao = new RecordDao();
    await dao.addRecord(await makeEntry('a'));
    await dao.addRecord(await makeEntry('a'));
    await dao.removeRecord(1);
    expect(readFile().records.map((r) => r.id)).toEqual([2]);
    // Without the table the deletion reports a result whose success is not true. removeRecord has
    // to turn that into a rejection carrying the database's message, or the caller would take the
    // record for deleted.
    await new DbProvider().execSQL('drop table record');
    await expect(dao.removeRecord(2)).rejects.toThrow(/^removeRecord: .*no such table: record/);
  });

  // `value` is an SQL literal pasted into the update, so each storage class can be planted. The
  // type decides, not the content: the bytes of 'QUJD' stored as a blob give "!", and an empty
  // blob is kept apart from an empty text.
  it.each([
    { what: 'a text', value: "'QUJD'", field: 'QUJD' },
    { what: 'an empty text', value: "''", field: '' },
    { what: 'an absent value', value: 'NULL', field: '' },
    { what: 'a number (kept as its text)', value: '42', field: '42' },
    { what: 'a blob', value: "x'00ff'", field: '!' },
    { what: 'an empty blob', value: "x''", field: '!' },
    { what: 'a blob of Base64 text', value: "CAST('QUJD' AS BLOB)", field: '!' },
  ])('getRecordPage gives $what in a hint as stored, "!" for what is not a text', async ({ value, field }) => {
    await new RecordDao().batchInsert([3, 5, 8, 9].map((id) => new Record({ id, description: 'RA==', prompt: '', passwd: 'UA==', categoryId: id === 8 ? 2 : 1 })));
    await new DbProvider().execSQL(`UPDATE record SET prompt = ${value} WHERE id = 5`);
    // Asks for category 1 after key 3. Key 3 itself is left out because the bound is exclusive,
    // and 8 belongs to category 2, so 5 and 9 remain: count 2, and 9 as the start of the next
    // page.
    const page = await new RecordDao().getRecordPage(1, 3, 5);
    expect({ rows: new TextDecoder().decode(page.rows), count: page.count, lastId: page.lastId }).toEqual({ rows: `5,RA==,${field},UA==;9,RA==,,UA==`, count: 2, lastId: 9 });
  });

  it('batchInsert writes rows with their own keys, as stored', async () => {
    const rows = [
      new Record({ id: 4, description: seal('d'), prompt: '', passwd: seal('p'), categoryId: 3 }),
      new Record({ id: 9, description: seal('e'), prompt: seal('h'), passwd: seal('q'), categoryId: 3 }),
    ];
    const results = await new RecordDao().batchInsert(rows);
    expect(results.map((r) => r.success)).toEqual([true, true]);
    expect(readFile().records.map((r) => [r.id, r.description])).toEqual([
      [4, seal('d')],
      [9, seal('e')],
    ]);
  });
});

describe('RecordDao.getRecordPages', () => {
  // Keys of three categories: 1 alone in a long run, 2 and 3 taking turns, 4 a few far apart.
  const layout: [number, number][] = [
    ...Array.from({ length: 40 }, (_, i): [number, number] => [i + 1, 1]),
    ...Array.from({ length: 30 }, (_, i): [number, number] => [100 + i, i % 3 === 0 ? 3 : 2]),
    [150, 4],
    [400, 1],
    [401, 1],
    [900, 4],
  ];
  // Only odd keys have a hint, so the pages mix filled and empty fields: row 2 reads as a
  // description, nothing between two commas, and a password.
  const stored = (id: number) => `${seal(`d${id}`)},${id % 2 ? seal(`h${id}`) : ''},${seal(`p${id}`)}`;

  /** The category's rows as the record list reads them: a first page, then `perCall` pages a call. */
  async function readAll(categoryId: number, limit: number, perCall: number): Promise<string[]> {
    const dao = new RecordDao();
    const rows: string[] = [];
    // Starts from the smallest safe integer so that no key is cut off by the exclusive lower
    // bound. The read-ahead of `perCall` matches what the next call asks for.
    let pages = await dao.getRecordPages(categoryId, Number.MIN_SAFE_INTEGER, limit, 1, perCall);
    for (;;) {
      // An empty page is skipped because splitting an empty text gives one empty string, which
      // would count as a row.
      for (const page of pages) if (page.count > 0) rows.push(...new TextDecoder().decode(page.rows).split(';'));
      const last = pages[pages.length - 1]!;
      // A page shorter than `limit` is the last. When the rows divide evenly, the end shows up as
      // an empty page: category 3 has 10 rows, so with a limit of 2 five full pages come before
      // it.
      if (last.count < limit) return rows;
      pages = await dao.getRecordPages(categoryId, last.lastId, limit, perCall, perCall);
    }
  }

  // Category 1 has 42 rows: with a limit of 4 that makes ten full pages and one of 2, with a limit
  // of 40 one full page and then keys 400 and 401 across the gap. Category 5 has no rows at all.
  it.each([
    { categoryId: 1, limit: 4, perCall: 3 },
    { categoryId: 1, limit: 40, perCall: 1 },
    { categoryId: 2, limit: 3, perCall: 2 },
    { categoryId: 3, limit: 2, perCall: 4 },
    { categoryId: 4, limit: 1, perCall: 2 },
    { categoryId: 5, limit: 2, perCall: 2 },
  ])('gives category $categoryId whole and in key order, in pages of $limit, $perCall a call', async ({ categoryId, limit, perCall }) => {
    await new RecordDao().batchInsert(layout.map(([id, c]) => new Record({ id, description: seal(`d${id}`), prompt: id % 2 ? seal(`h${id}`) : '', passwd: seal(`p${id}`), categoryId: c })));
    // The layout is already in ascending key order, so filtering it gives the expected order
    // without sorting.
    const expected = layout.filter(([, c]) => c === categoryId).map(([id]) => `${id},${stored(id)}`);
    expect(await readAll(categoryId, limit, perCall)).toEqual(expected);
  });

  it('reads a run of the category by a scan of the key range, and otherwise through its index', async () => {
    // The table is empty and the result is ignored; the call is made to get both statements into
    // the log.
    await new RecordDao().getRecordPages(1, 0, 5, 1);
    const line = vault.calls.find((c) => c.startsWith('queryPages: '))!;
    const [sql, dense] = line.slice('queryPages: '.length).split(' | dense: ');
    const db = new Database(vault.path, { readonly: true });
    try {
      // Explains the statement as it was logged and picks the plan step that names the record
      // table, passing over the steps for the subquery around it.
      const plan = (text: string, args: number[]) =>
        (db.prepare(`EXPLAIN QUERY PLAN ${text}`).all(...args) as { detail: string }[]).map((r) => r.detail).find((d) => d.includes(' record '));
      expect(plan(sql!, [1, 0, 5])).toMatch(/USING INDEX IDXCategorycategoryId \(categoryId=\? AND rowid>\?\)/);
      // The arguments are category, lower key, upper key and limit. The plan must show a range of
      // the primary key; a search through the category index would mean the scan had lost its
      // purpose.
      expect(plan(dense!, [1, 0, 20, 5])).toMatch(/USING INTEGER PRIMARY KEY \(rowid>\? AND rowid<\?\)/);
    } finally {
      db.close();
    }
  });
});
