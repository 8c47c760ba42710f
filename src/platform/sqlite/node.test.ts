/*
 * Runs the SQLite operations on real files in a fresh temporary directory per test, from opening
 * and schema set-up through writes and nested transactions to reads in pages. Calls mostly go
 * through the database the service opens, while `inspect` reads the file over a second connection
 * and so sees only what was committed. The usual starting point is a table `t` whose CHECK refuses
 * the name 'bad', which lets a test make one chosen row fail.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createNodeSqlite, nodeDriver, type NodeSqliteService } from './node';
import { BridgedDatabase, callAsync } from './database';
import { SqlEngine } from './engine';
import { applySchemaVersion } from './open';
import type { OpenOptions, SqliteDatabase } from './sqlite';

let dir: string;
let service: NodeSqliteService;
beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'quillock-sqlite-'));
  service = createNodeSqlite(join(dir, 'databases'));
});
afterEach(() => {
  // The databases are closed first because some platforms refuse to delete a file that is open.
  service.closeAll();
  rmSync(dir, { recursive: true, force: true });
});

const withTable: OpenOptions = {
  version: 1,
  // `id` is an alias of SQLite's rowid, so the row ids that inserts report can be compared with it
  // directly.
  onCreate: (db) => db.execute("CREATE TABLE t (id integer primary key, name text CHECK (name <> 'bad'))"),
};

function inspect(name = 't.db') {
  const db = new Database(join(dir, 'databases', name), { readonly: true });
  try {
    const tables = db.prepare("SELECT name FROM sqlite_master WHERE type = 'table'").all().map((r) => (r as { name: string }).name);
    // `rows` stays empty when there is no `t`, since preparing a select on a missing table would
    // throw; the failed create hook below is checked that way.
    return { version: db.pragma('user_version', { simple: true }), tables, rows: tables.includes('t') ? db.prepare('SELECT * FROM t ORDER BY id').all() : [] };
  } finally {
    db.close();
  }
}

async function openT(): Promise<SqliteDatabase> {
  return service.open('t.db', withTable);
}

describe('open', () => {
  it('runs the create hook on a new file and sets the version', async () => {
    await openT();
    expect(inspect()).toEqual({ version: 1, tables: ['t'], rows: [] });
  });

  it('sets another version without running the hook', async () => {
    // A new file has `user_version` 0. The 4 marks this one as set up already, and as higher than
    // the version asked for.
    const db = new Database(join(dir, 'old.db'));
    db.pragma('user_version = 4');
    db.close();
    let ran = false;
    await createNodeSqlite(dir).open('old.db', { version: 1, onCreate: async () => void (ran = true) });
    expect(ran).toBe(false);
    const after = new Database(join(dir, 'old.db'), { readonly: true });
    expect(after.pragma('user_version', { simple: true })).toBe(1);
    after.close();
  });

  it('leaves a new file untouched when the create hook fails', async () => {
    const failing: OpenOptions = {
      version: 1,
      onCreate: async (db) => {
        // The table is made before the throw, so the empty table list below shows that the hook's
        // finished statements are taken back too.
        await db.execute('CREATE TABLE t (id integer primary key)');
        throw new Error('hook failed');
      },
    };
    await expect(service.open('t.db', failing)).rejects.toThrow('hook failed');
    expect(inspect()).toEqual({ version: 0, tables: [], rows: [] });
  });

  it('takes a version read before the open for what it is: a file set up since is not created again', async () => {
    await openT();
    const handle = new Database(join(dir, 'databases', 't.db'));
    // Built from its parts on a second handle, so that `applySchemaVersion` can be called directly
    // with a version of the test's choosing.
    const db = new BridgedDatabase(callAsync(new SqlEngine(nodeDriver(handle))));
    await db.execute("INSERT INTO t (name) VALUES ('kept')");
    let ran = false;
    // The 0 stands for a version read before `openT` set the file up. The file holds 1 by now, and
    // acting on the stale 0 would run the hook again.
    await applySchemaVersion(db, { version: 1, onCreate: async () => void (ran = true) }, 0);
    handle.close();
    expect(ran).toBe(false);
    expect(inspect()).toEqual({ version: 1, tables: ['t'], rows: [{ id: 1, name: 'kept' }] });
  });

  it.each(['../t.db', 'a/b.db', ''])('refuses the file name %j', async (name) => {
    await expect(service.open(name, withTable)).rejects.toThrow('is not a plain database file name');
  });
});

describe('writes', () => {
  it('runs a list of statements as one: a failing one takes the others back', async () => {
    const db = await openT();
    // The first insert succeeds and the second breaks the CHECK; the savepoint around the list
    // then undoes both.
    await expect(db.executeList(["INSERT INTO t (name) VALUES ('a')", "INSERT INTO t (name) VALUES ('bad')"])).rejects.toThrow('CHECK constraint failed');
    expect(inspect().rows).toEqual([]);
  });

  it('reports each row of a batch and keeps the good ones', async () => {
    const db = await openT();
    // A broken CHECK undoes its own statement only and leaves the transaction open, so the batch
    // goes on after 'bad' and the rows on either side of it stay.
    const outcomes = await db.batch([
      { kind: 'insert', table: 't', values: { name: 'a' } },
      { kind: 'insert', table: 't', values: { name: 'bad' } },
      { kind: 'rawInsert', sql: 'INSERT OR REPLACE INTO t (id, name) VALUES (?, ?)', args: [7, 'c'] },
      { kind: 'rawInsert', sql: 'INSERT OR IGNORE INTO t (id, name) VALUES (?, ?)', args: [7, 'd'] },
    ]);
    expect(outcomes).toEqual([
      { ok: true, rowId: 1 },
      { ok: false, error: 'CHECK constraint failed: name <> \'bad\'' },
      { ok: true, rowId: 7 },
      // Nothing inserted: no stale row id from an earlier statement.
      { ok: true, rowId: 0 },
    ]);
    expect(inspect().rows).toEqual([{ id: 1, name: 'a' }, { id: 7, name: 'c' }]);
  });

  it('fails a whole batch that SQLite rolled back, instead of reporting the rows before as written', async () => {
    const db = await openT();
    // RAISE(ROLLBACK) ends the whole transaction, the batch's savepoint included: 'a' is lost with
    // 'x', and the batch throws before it tries 'b'.
    await db.execute("CREATE TRIGGER drop_all BEFORE INSERT ON t WHEN NEW.name = 'x' BEGIN SELECT RAISE(ROLLBACK, 'gone'); END");
    const ops = ['a', 'x', 'b'].map((name) => ({ kind: 'insert', table: 't', values: { name } }) as const);
    await expect(db.batch(ops)).rejects.toThrow('batch: the transaction was rolled back: gone');
    expect(inspect().rows).toEqual([]);
  });

  it('refuses names that are not plain identifiers, sending nothing', async () => {
    const db = await openT();
    // Table and column names become part of the SQL text and cannot be bound like values, so they
    // have to be checked before a statement is prepared.
    await expect(db.insert('t; DROP TABLE t', { name: 'a' })).rejects.toThrow("insert: 't; DROP TABLE t' is not a plain table or column name");
    await expect(db.update('t', { 'name=1, id': 2 }, 'id=?', [1])).rejects.toThrow('is not a plain table or column name');
    expect(inspect().tables).toEqual(['t']);
  });

  it('gives the changed and deleted row counts', async () => {
    const db = await openT();
    await db.batch(['a', 'b', 'c'].map((name) => ({ kind: 'insert', table: 't', values: { name } })));
    // Ids 2 and 3 become 'z' and are deleted by that name, which leaves one row for the delete
    // without a filter.
    expect(await db.update('t', { name: 'z' }, 'id > ?', [1])).toBe(2);
    expect(await db.delete('t', 'name = ?', ['z'])).toBe(2);
    expect(await db.delete('t')).toBe(1);
  });
});

describe('transaction', () => {
  // Makes the three calls together, not one after another; the row order checked in the next test
  // shows that they are carried out in call order.
  const fill = (db: SqliteDatabase) =>
    Promise.all([
      db.executeList(["INSERT INTO t (name) VALUES ('list')"]),
      db.batch([{ kind: 'insert', table: 't', values: { name: 'batch' } }]),
      db.insert('t', { name: 'single' }),
    ]);

  it('commits what was done inside it, batches and lists included', async () => {
    const db = await openT();
    // The list and the batch release savepoints of their own in here, but nothing reaches the file
    // for good until the outer commit.
    await db.transaction(() => fill(db));
    expect(inspect().rows.map((r) => (r as { name: string }).name)).toEqual(['list', 'batch', 'single']);
  });

  it('takes all of it back when the work rejects', async () => {
    const db = await openT();
    await expect(
      db.transaction(async () => {
        // All three writes have succeeded when the error comes, so savepoints released earlier
        // must be undone as well.
        await fill(db);
        throw new Error('restore failed');
      }),
    ).rejects.toThrow('restore failed');
    expect(inspect().rows).toEqual([]);
  });

  it('nests: an inner failure caught by the outer work undoes only the inner part', async () => {
    const db = await openT();
    await db.transaction(async () => {
      await db.insert('t', { name: 'outer' });
      // The inner call opens a second savepoint, and rolling back to it spares the outer insert.
      // Without the catch the rejection would pass to the outer work and undo 'outer' too.
      await db.transaction(async () => {
        await db.insert('t', { name: 'inner' });
        throw new Error('inner');
      }).catch(() => undefined);
    });
    expect(inspect().rows).toEqual([{ id: 1, name: 'outer' }]);
  });

  it('does not report a commit when SQLite dropped the transaction', async () => {
    const db = await openT();
    await db.execute("CREATE TRIGGER drop_all BEFORE INSERT ON t WHEN NEW.name = 'x' BEGIN SELECT RAISE(ROLLBACK, 'gone'); END");
    await expect(
      db.transaction(async () => {
        await db.insert('t', { name: 'a' });
        // The swallowed error lets the work run on and resolve, so the loss comes to light only in
        // `commit`, which finds no transaction open.
        await db.insert('t', { name: 'x' }).catch(() => undefined);
        await db.insert('t', { name: 'b' });
      }),
    ).rejects.toThrow('transaction:');
    // 'b' went in after the rollback, outside any transaction; 'a' is gone.
    expect(inspect().rows).toEqual([{ id: 1, name: 'b' }]);
  });
});

describe('query', () => {
  // With no `where`, `whereArgs` bind to the placeholder in `having`. An offset without a limit is
  // a case of its own, as SQLite's grammar takes OFFSET only after LIMIT.
  it.each([
    [{}, ['1 a', '2 b', '3 b', '4 c']],
    [{ columns: ['name'], distinct: true, orderBy: 'name DESC' }, ['c', 'b', 'a']],
    [{ where: 'name = ?', whereArgs: ['b'] }, ['2 b', '3 b']],
    [{ columns: ['name'], groupBy: 'name', having: 'count(*) > ?', whereArgs: [1] }, ['b']],
    [{ orderBy: 'id', limit: 2, offset: 1 }, ['2 b', '3 b']],
    [{ orderBy: 'id', offset: 3 }, ['4 c']],
  ])('%j', async (query, expected) => {
    const db = await openT();
    await db.batch(['a', 'b', 'b', 'c'].map((name) => ({ kind: 'insert', table: 't', values: { name } })));
    const rows = await db.query('t', query);
    expect(rows.map((r) => Object.values(r).join(' '))).toEqual(expected);
  });
});

describe('queryPages', () => {
  // Rows whose name is not the bound one, by key: the page's keys, its row count and last key.
  const PAGE_SQL = 'SELECT group_concat(id) AS ids, count(*) AS n, max(id) AS last FROM (SELECT id FROM t WHERE name <> ? AND id > ? ORDER BY id LIMIT ?)';

  // Id 3 is named 'x' and left out, so a limit of 2 gives 1,2 then 4,5 then 7,9 then 12, whose
  // single row ends the read. A full last page cannot show that it is the last: 7,9,12 with a
  // limit of 3 is followed by an empty page, with count 0 and null for keys and last.
  it.each([
    { what: 'stops at the pages asked for', after: -1, limit: 2, pages: 2, expected: ['1,2 2 2', '4,5 2 5'] },
    { what: 'stops after a short page', after: -1, limit: 2, pages: 9, expected: ['1,2 2 2', '4,5 2 5', '7,9 2 9', '12 1 12'] },
    { what: 'starts after the given key', after: 4, limit: 3, pages: 9, expected: ['5,7,9 3 9', '12 1 12'] },
    { what: 'gives the empty page that ends a read filled exactly', after: 5, limit: 3, pages: 9, expected: ['7,9,12 3 12', ' 0 '] },
  ])('$what', async ({ after, limit, pages, expected }) => {
    const db = await openT();
    await db.batch([1, 2, 3, 4, 5, 7, 9, 12].map((id) => ({ kind: 'insert', table: 't', values: { id, name: id === 3 ? 'x' : 'y' } })));
    const read = await db.queryPages(PAGE_SQL, ['x'], after, limit, pages);
    expect(read.map((r) => `${r['ids'] ?? ''} ${r['n']} ${r['last'] ?? ''}`)).toEqual(expected);
  });

  describe('with a dense form', () => {
    // The same pages from a scan of the key range; `plan` tells which form read a page.
    const PAGES = {
      sql: PAGE_SQL.replace(' AS last', " AS last, 'index' AS plan"),
      dense: "SELECT group_concat(id) AS ids, count(*) AS n, max(id) AS last, 'scan' AS plan FROM (SELECT id FROM t WHERE name <> ? AND id > ? AND id <= ? ORDER BY id LIMIT ?)",
    };
    // Keys 1 to 20 (3 and 17 excluded by name), then a few far apart.
    const keys = [...Array.from({ length: 20 }, (_, i) => i + 1), 60, 75, 90, 200, 210];
    const seeded = async () => {
      const db = await openT();
      await db.batch(keys.map((id) => ({ kind: 'insert', table: 't', values: { id, name: id === 3 || id === 17 ? 'x' : 'y' } })));
      return db;
    };
    const pages = (rows: Record<string, unknown>[]) => rows.map((r) => `${r['ids'] ?? ''} ${r['plan']}`);

    it('reads the page after a dense one densely, and a short dense page again through the query; the pages are the query\'s own', async () => {
      const db = await seeded();
      // With a limit of 4 a scan covers 8 keys, and a full page spanning at most 8 is followed by
      // one. The first page ends at 5, so scans start there. After 18 the scan of 19 to 26 finds
      // only two rows, and the query reads that page again; its span, 75 - 18 = 57, leaves the
      // next page to the query too.
      const read = await db.queryPages(PAGES, ['x'], 0, 4, 9);
      expect(pages(read)).toEqual(['1,2,4,5 index', '6,7,8,9 scan', '10,11,12,13 scan', '14,15,16,18 scan', '19,20,60,75 index', '90,200,210 index']);
      // A plain string has no dense form, so this second read gives the pages to measure against.
      expect(read.map((r) => `${r['ids'] ?? ''} ${r['n']} ${r['last'] ?? ''}`)).toEqual((await db.queryPages(PAGE_SQL, ['x'], 0, 4, 9)).map((r) => `${r['ids'] ?? ''} ${r['n']} ${r['last'] ?? ''}`));
    });

    it('goes on densely in the next call where the last one stopped densely, for the same read only', async () => {
      const db = await seeded();
      // The read stops at key 9 after a dense page, and the engine keeps that position with the
      // SQL and the arguments.
      expect(pages(await db.queryPages(PAGES, ['x'], 0, 4, 2))).toEqual(['1,2,4,5 index', '6,7,8,9 scan']);
      expect(pages(await db.queryPages(PAGES, ['x'], 9, 4, 1))).toEqual(['10,11,12,13 scan']);
      // The kept position is 13 for 'x', so binding 'y' does not match it. This read finds one
      // row, fewer than 4, and clears the position, which is why the read for 'x' after 13 starts
      // with the query again.
      expect(pages(await db.queryPages(PAGES, ['y'], 13, 4, 1))).toEqual(['17 index']);
      expect(pages(await db.queryPages(PAGES, ['x'], 13, 4, 1))).toEqual(['14,15,16,18 index']);
    });
  });

  it.each([
    [0, 1],
    [2, 0],
    [1.5, 1],
  ])('refuses a limit of %j or %j pages', async (limit, pages) => {
    const db = await openT();
    // A limit of 0 would make even an empty page count as full (0 >= 0), so the engine checks both
    // numbers before it prepares anything.
    await expect(db.queryPages(PAGE_SQL, ['x'], 0, limit, pages)).rejects.toThrow(/^queryPages: /);
  });
});
