/*
 * Runs the entities and query builders against a temporary database and checks both the outcome
 * and the traffic. `raw` is a second connection to the same file: it seeds rows, installs triggers
 * that force failures, and reads back what was really stored. `vault.calls` lists the operations
 * sent, so a test can prove that a refusal came before anything reached the database. Setup and
 * teardown run around each test, so no rows or triggers carry over.
 */
import Database from 'better-sqlite3';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { initDb } from '../dao/db';
import { openTempVault, type TempVault } from '../testing/test_vault';
import { BoolResult, Category, DbProvider, Record } from './models';

let vault: TempVault;
let raw: Database.Database;

beforeEach(async () => {
  vault = openTempVault();
  await initDb();
  raw = new Database(vault.path);
  // Forget whatever the setup recorded, so that a test can compare the whole list. Setting the
  // length empties the same array instead of replacing it.
  vault.calls.length = 0;
});
// The connection is closed before the vault it points into is removed.
afterEach(() => {
  raw.close();
  vault.remove();
});

const rows = (sql: string) => raw.prepare(sql).all();
const categories = () => rows('SELECT id, name FROM category ORDER BY id');
const recordIds = () => rows('SELECT id FROM record ORDER BY id').map((r) => (r as { id: number }).id);
/**
 * Reduces a result to a plain object. `toEqual` treats an undefined `success` like a missing one,
 * but would not accept `false` in its place.
 */
const result = (r: BoolResult) => ({ success: r.success, successMessage: r.successMessage, errorMessage: r.errorMessage });

/**
 * The gaps and repeats matter: no category 3, two categories named 'a', records 1, 3 and 5 in
 * category 2, record 2 in category 1, and none in category 4.
 */
function seed(): void {
  raw.exec(`INSERT INTO category (id, name) VALUES (1, 'a'), (2, 'b'), (4, 'a');
    INSERT INTO record (id, description, categoryId) VALUES (1, 'r1', 2), (2, 'r2', 1), (3, 'r3', 2), (5, 'r5', 2)`);
}

describe('save', () => {
  it('inserts a new entity with the next key and sets its id', async () => {
    const first = new Category({ name: 'x' });
    expect(await first.save()).toBe(1);
    // `save` also writes the new key back into the entity, which `saveAll` does not do.
    expect(first.id).toBe(1);
    expect(await new Category({ name: 'y' }).save()).toBe(2);
    expect(categories()).toEqual([{ id: 1, name: 'x' }, { id: 2, name: 'y' }]);
  });

  it('writes an entity with a key under that key, replacing the row there', async () => {
    expect(await new Category({ id: 7, name: 'x' }).save()).toBe(7);
    expect(await new Category({ id: 7, name: 'y' }).save()).toBe(7);
    expect(categories()).toEqual([{ id: 7, name: 'y' }]);
  });

  it('treats key 0 as new: SQLite chooses the key and no row 0 appears', async () => {
    // With 5 as the largest key in the table, SQLite hands out 6 to the next new row.
    raw.exec("INSERT INTO record (id, description) VALUES (5, 'old')");
    const record = new Record({ id: 0, description: 'd', categoryId: 1 });
    expect(await record.save()).toBe(6);
    expect(rows('SELECT * FROM record WHERE id = 6')).toEqual([{ id: 6, description: 'd', prompt: null, passwd: null, value1: null, categoryId: 1 }]);
    expect(recordIds()).toEqual([5, 6]);
  });
});

describe('saveAll', () => {
  it('reports each row: a refused row in the middle fails alone, in one crossing', async () => {
    // `RAISE(ABORT)` undoes only the statement that hit it, so the rows before and after 'bad' can
    // still be stored. Its text comes back as the `errorMessage` of that row.
    raw.exec("CREATE TRIGGER refuse BEFORE INSERT ON category WHEN NEW.name = 'bad' BEGIN SELECT RAISE(ABORT, 'refused'); END");
    // The refused row never takes key 4, so the third entity, which has no key, gets 4: one more
    // than the stored 3.
    const list = [new Category({ id: 3, name: 'a' }), new Category({ id: 4, name: 'bad' }), new Category({ name: 'c' })];
    const results = await new Category().saveAll(list);
    expect(results.map(result)).toEqual([
      { success: true, successMessage: 'id=3 upserted successfuly', errorMessage: null },
      { success: undefined, successMessage: null, errorMessage: 'refused' },
      { success: true, successMessage: 'id=4 inserted  successfuly', errorMessage: null },
    ]);
    expect(results.map(String)).toEqual(['id=3 upserted successfuly', 'refused', 'id=4 inserted  successfuly']);
    expect(categories()).toEqual([{ id: 3, name: 'a' }, { id: 4, name: 'c' }]);
    // A single recorded call for three rows shows that they were sent together.
    expect(vault.calls).toEqual(['batch: 3 rows']);
    // The restore relies on this: entities keep the ids they came with.
    expect(list.map((c) => c.id)).toEqual([3, 4, null]);
  });

  it('writes records with their own keys, replacing rows with the same key', async () => {
    seed();
    // Record 3 starts as 'r3' in category 2. The whole row is replaced, so columns the new entity
    // leaves unset end as null instead of keeping old values.
    const results = await new Record().saveAll([new Record({ id: 3, description: 'new', categoryId: 9 }), new Record({ id: 8, passwd: 'p' })]);
    expect(results.every((r) => r.success)).toBe(true);
    expect(rows('SELECT * FROM record WHERE id IN (3, 8) ORDER BY id')).toEqual([
      { id: 3, description: 'new', prompt: null, passwd: null, value1: null, categoryId: 9 },
      { id: 8, description: null, prompt: null, passwd: 'p', value1: null, categoryId: null },
    ]);
  });
});

describe('getById', () => {
  it('gives the category, or none for a key without a row', async () => {
    seed();
    expect(await new Category().getById(2)).toEqual(new Category({ id: 2, name: 'b' }));
    expect(await new Category().getById(3)).toBeNull();
  });

  // The text case gets past the compiler only through the cast below, so the check has to happen
  // at run time.
  it.each([1.5, NaN, Number.MAX_SAFE_INTEGER + 1, '1 OR 1=1'])('refuses the key %s before anything is sent', async (key) => {
    await expect(new Category().getById(key as number)).rejects.toThrow('getById: the key must be a whole number');
    expect(vault.calls).toEqual([]);
  });
});

describe('Category.delete', () => {
  it('removes the records of the category, then the category', async () => {
    seed();
    const r = await new Category({ id: 2, name: 'b' }).delete();
    // The count is that of the category alone; the three records removed with it are not added.
    expect(result(r)).toEqual({ success: true, successMessage: '1 items deleted', errorMessage: null });
    expect(categories()).toEqual([{ id: 1, name: 'a' }, { id: 4, name: 'a' }]);
    expect(recordIds()).toEqual([2]);
    // Records go first. In the other order, a failure between the two steps would leave records
    // that point to a category no longer there.
    expect(vault.calls).toEqual(['delete: record WHERE  categoryId=? ', 'delete: category WHERE id=2']);
  });

  it('deletes a category without records', async () => {
    seed();
    expect(String(await new Category({ id: 4 }).delete())).toBe('1 items deleted');
    // Category 4 has no records: deleting nothing in the first step does not stop the second.
    expect(recordIds()).toEqual([1, 2, 3, 5]);
  });

  it('keeps the category when its records cannot be deleted, and says why', async () => {
    seed();
    // The trigger fires for each record row, so the first of the two steps fails and the category
    // must not be touched. Category 2 is used because it has records to fire on.
    raw.exec("CREATE TRIGGER keep BEFORE DELETE ON record BEGIN SELECT RAISE(ABORT, 'kept'); END");
    expect(result(await new Category({ id: 2 }).delete())).toEqual({ success: undefined, successMessage: null, errorMessage: 'kept' });
    expect(categories()).toHaveLength(3);
    expect(recordIds()).toEqual([1, 2, 3, 5]);
  });

  it.each([null, 2.5])('refuses a category whose key is %s, deleting nothing', async (id) => {
    seed();
    await expect(new Category({ id }).delete()).rejects.toThrow('delete: the key must be a whole number');
    // The key is checked before the records step too, so a bad key cannot cost any records.
    expect(vault.calls).toEqual([]);
    expect(recordIds()).toEqual([1, 2, 3, 5]);
  });
});

describe('column maps', () => {
  it('toMap holds only the fields that are set, in column order; toArgs holds all', () => {
    // The fields are given in reverse on purpose: the order of the map must come from the columns,
    // not from the caller.
    const record = new Record({ categoryId: 3, description: 'd' });
    expect(Object.entries(record.toMap())).toEqual([['description', 'd'], ['categoryId', 3]]);
    // Six places in column order, the key first; unset fields hold null so that positions never
    // shift.
    expect(record.toArgs()).toEqual([null, 'd', null, null, null, 3]);
  });

  it('fromMap fills absent columns with none and refuses a row of another shape', () => {
    expect(Record.fromMap({ id: 1, passwd: 'p' })).toEqual(new Record({ id: 1, passwd: 'p' }));
    expect(() => Record.fromMap({ id: 1, categoryId: 'two' })).toThrow('fromMap: Record.categoryId must be a whole number');
    expect(() => Category.fromMap({ id: 1, name: 5 })).toThrow('fromMap: Category.name must be a text');
  });
});

describe('query builders', () => {
  it('list everything, or nothing from an empty table', async () => {
    expect(await new Category().select().toList()).toEqual([]);
    seed();
    expect((await new Record().select().toList()).map((r) => r.id)).toEqual([1, 2, 3, 5]);
    // Columns that were not selected are left as none, so these categories have a name but no id.
    expect(await new Category().select({ columnsToSelect: ['name'] }).toList()).toEqual(['a', 'b', 'a'].map((name) => new Category({ name })));
  });

  it('list the records of one category in ascending id, with the value bound', async () => {
    seed();
    const builder = new Record().select().categoryId().equals(2);
    expect((await builder.toList()).map((r) => r.description)).toEqual(['r1', 'r3', 'r5']);
    // The condition text holds only a placeholder; the value 2 travels in the separate argument
    // list.
    expect(builder.qparams.whereString).toBe(' categoryId=? ');
    expect(builder.qparams.whereArguments).toEqual([2]);
    // Run again, the builder gives the same answer instead of a doubled condition.
    expect(await builder.toList()).toHaveLength(3);
  });

  it('fetch the first category of a name, or none', async () => {
    seed();
    // Categories 1 and 4 are both named 'a'; the one with id 1 is expected.
    expect(await new Category().select().name().equals('a').toSingle()).toEqual(new Category({ id: 1, name: 'a' }));
    expect(await new Category().select().name().equals('zz').toSingle()).toBeNull();
    // The limit is part of the query, so the database itself stops at one row.
    expect(vault.calls).toEqual(['query: category WHERE  name=?  LIMIT 1', 'query: category WHERE  name=?  LIMIT 1']);
  });

  it('never write a condition value into the statement', async () => {
    seed();
    // Pasted into the statement, this would make the condition true for every row. Bound as a
    // value, it is one odd name that matches nothing.
    const hostile = "a' OR '1'='1";
    expect(await new Category().select().name().equals(hostile).toSingle()).toBeNull();
    expect(result(await new Record().select().id().equals(hostile).delete())).toMatchObject({ successMessage: '0 items deleted' });
    expect(vault.calls.join('\n')).not.toContain('OR');
    expect(recordIds()).toEqual([1, 2, 3, 5]);
  });

  it('update the categories of one key and report the count', async () => {
    seed();
    expect(String(await new Category().select().id().equals(2).update({ name: 'x' }))).toBe('1 items updated');
    // A key without a row is not an error: the update reports a count of 0.
    expect(String(await new Category().select().id().equals(3).update({ name: 'x' }))).toBe('0 items updated');
    expect(categories()).toEqual([{ id: 1, name: 'a' }, { id: 2, name: 'x' }, { id: 4, name: 'a' }]);
  });

  it('delete the records of one key, then find none left', async () => {
    seed();
    expect(String(await new Record().select().id().equals(5).delete())).toBe('1 items deleted');
    expect(String(await new Record().select().id().equals(5).delete())).toBe('0 items deleted');
    expect(recordIds()).toEqual([1, 2, 3]);
  });

  it('report a database error of update instead of failing', async () => {
    seed();
    // An error raised by the database lands in the result and the promise still resolves, unlike
    // the missing condition below, which rejects.
    const r = await new Category().select().id().equals(1).update({ nosuch: 'x' });
    expect(r.success).toBeUndefined();
    expect(r.errorMessage).toContain('no such column: nosuch');
  });

  // A null or undefined operand counts as no condition at all. The calls are wrapped in functions
  // because the table is built before `beforeEach` has opened a vault.
  it.each([
    ['update', () => new Category().select().id().equals(null).update({ name: 'x' })],
    ['update', () => new Category().select().update({ name: 'x' })],
    ['delete', () => new Record().select().categoryId().equals(undefined).delete()],
    ['delete', () => new Record().select().delete()],
  ])('refuse to %s every row when the condition is missing', async (operation, run) => {
    seed();
    await expect(run()).rejects.toThrow(`${operation}: refusing to change every row`);
    // The refusal comes before anything is sent, so no rows need to be restored.
    expect(vault.calls).toEqual([]);
    expect(categories()).toHaveLength(3);
    expect(recordIds()).toEqual([1, 2, 3, 5]);
  });
});

describe('DbProvider.transaction', () => {
  // Four steps, with the categories already replaced before the first record is touched. A failure
  // in the third step therefore leaves real work to take back.
  const replaceVault = () =>
    DbProvider.transaction(async () => {
      await new DbProvider().execSQL('delete from category');
      await new Category().saveAll([new Category({ id: 9, name: 'restored' })]);
      await new DbProvider().execSQL('delete from record');
      return new Record().saveAll([new Record({ id: 9, categoryId: 9 })]);
    });

  it('keeps everything done inside it', async () => {
    seed();
    await replaceVault();
    expect(categories()).toEqual([{ id: 9, name: 'restored' }]);
    expect(recordIds()).toEqual([9]);
  });

  it('takes everything back when the work fails part-way', async () => {
    seed();
    // This stops the third step. By then the seeded categories are deleted and category 9 is
    // written, so finding the three old ones again proves the rollback.
    raw.exec("CREATE TRIGGER stop BEFORE DELETE ON record BEGIN SELECT RAISE(ABORT, 'stopped'); END");
    await expect(replaceVault()).rejects.toThrow('stopped');
    expect(categories()).toEqual([{ id: 1, name: 'a' }, { id: 2, name: 'b' }, { id: 4, name: 'a' }]);
    expect(recordIds()).toEqual([1, 2, 3, 5]);
  });
});
