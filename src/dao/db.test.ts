/*
 * Runs the schema set-up against real SQLite files and compares the database calls it makes, the
 * state it leaves in the file, and its error and log texts. A test that needs an existing file
 * writes it with makeFile at the vault's path before initDb opens it, then reads the result back
 * with inspect. The table definitions remember that they were set up, so the expected calls depend
 * on whether the vault is fresh, already set up or restarted. The last tests look at table
 * definitions alone, without running SQL.
 */
import Database from 'better-sqlite3';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { openTempVault, type TempVault } from '../testing/test_vault';
import { DbField, DbFieldRelationship, DbTable, DbType, MyDbModel, initDb } from './db';

/**
 * Expected entries of vault.calls: the kind of call, a colon, then its text. The statements of one
 * executeList are joined with ' | '.
 */
const OPEN = 'open: recode.db v1';
const BOOKKEEPING = 'execute: Create table quillock_tables (id integer primary key, tablename text, version int, properties text)';
/**
 * Both column queries precede any create statement, because initializeDB asks for every table's
 * columns before it handles the first table.
 */
const PRAGMA_CATEGORY = 'rawQuery: PRAGMA table_info(category)';
const PRAGMA_RECORD = 'rawQuery: PRAGMA table_info(record)';
/**
 * Compared letter for letter with what createTableSQL writes, and also run as SQL to build the
 * files some cases start from.
 */
const CREATE_CATEGORY = 'Create table category (id integer primary key, name text)';
const CREATE_RECORD = 'Create table record (id integer primary key, description text, prompt text, passwd text, value1 text, categoryId integer)';
/**
 * The name is IDX, the relationship name and the field name run together: IDX + Category +
 * categoryId.
 */
const INDEX = 'CREATE INDEX IF NOT EXISTS IDXCategorycategoryId ON record (categoryId ASC)';

let vault: TempVault;
beforeEach(() => {
  vault = openTempVault();
});
afterEach(() => vault.remove());

/** Writes a file as some earlier program might have left it. */
function makeFile(path: string, sql: string, version = 1): void {
  const db = new Database(path);
  db.exec(sql);
  // SQLite gives a new file user_version 0. The default of 1 is the version the set-up opens with,
  // so these files are not expected to get the bookkeeping table.
  db.pragma(`user_version = ${version}`);
  db.close();
}

function inspect(path: string) {
  const db = new Database(path, { readonly: true });
  try {
    return {
      version: db.pragma('user_version', { simple: true }),
      objects: db.prepare("SELECT type, name FROM sqlite_master WHERE name NOT LIKE 'sqlite_%' ORDER BY rowid").all(),
      recordColumns: (db.prepare('PRAGMA table_info(record)').all() as { name: string }[]).map((c) => c.name),
      records: db.prepare("SELECT name FROM sqlite_master WHERE name = 'record'").get() ? db.prepare('SELECT * FROM record').all() : [],
    };
  } finally {
    db.close();
  }
}

const UP_TO_DATE = `${CREATE_CATEGORY}; ${CREATE_RECORD}; ${INDEX}; INSERT INTO record (id, description) VALUES (1, 'd')`;

describe('schema set-up on a real file', () => {
  // A null file means that nothing exists at the path, and objects, recordColumns and records are
  // checked only where a case gives them. An added column goes to the end, so value1 follows
  // categoryId there and is null in the old row. An index is made only along with its table or
  // column, which is why the file in capitals, having none, still gets no statement.
  it.each([
    {
      name: 'a new file',
      file: null,
      calls: [OPEN, BOOKKEEPING, PRAGMA_CATEGORY, PRAGMA_RECORD, `execute: ${CREATE_CATEGORY}`, `execute: ${CREATE_RECORD}`, `executeList: ${INDEX}`],
      objects: ['table quillock_tables', 'table category', 'table record', 'index IDXCategorycategoryId'],
    },
    {
      name: 'a file this schema made',
      file: UP_TO_DATE,
      calls: [OPEN, PRAGMA_CATEGORY, PRAGMA_RECORD],
    },
    {
      name: 'a file whose types are written in capitals',
      file: 'CREATE TABLE category (id INTEGER PRIMARY KEY, name TEXT); CREATE TABLE record (id INTEGER PRIMARY KEY, description TEXT, prompt TEXT, passwd TEXT, value1 TEXT, categoryId INTEGER)',
      calls: [OPEN, PRAGMA_CATEGORY, PRAGMA_RECORD],
    },
    {
      name: 'a record table without value1',
      file: `${CREATE_CATEGORY}; CREATE TABLE record (id integer primary key, description text, prompt text, passwd text, categoryId integer); INSERT INTO record (id, description) VALUES (1, 'd')`,
      calls: [OPEN, PRAGMA_CATEGORY, PRAGMA_RECORD, 'executeList: ALTER TABLE record ADD COLUMN value1 text'],
      recordColumns: ['id', 'description', 'prompt', 'passwd', 'categoryId', 'value1'],
      records: [{ id: 1, description: 'd', prompt: null, passwd: null, categoryId: null, value1: null }],
    },
    {
      name: 'a record table without categoryId',
      file: `${CREATE_CATEGORY}; CREATE TABLE record (id integer primary key, description text, prompt text, passwd text, value1 text)`,
      calls: [OPEN, PRAGMA_CATEGORY, PRAGMA_RECORD, `executeList: ALTER TABLE record ADD COLUMN categoryId integer | ${INDEX}`],
      objects: ['table category', 'table record', 'index IDXCategorycategoryId'],
    },
  ])('$name: set up with exactly the statements needed', async ({ file, calls, objects, recordColumns, records }) => {
    if (file) makeFile(vault.path, file);
    await expect(initDb()).resolves.toBe(true);
    // The whole list is compared, so one extra or reordered statement fails the case.
    expect(vault.calls).toEqual(calls);
    const after = inspect(vault.path);
    expect(after.version).toBe(1);
    if (objects) expect(after.objects.map((o) => `${(o as { type: string }).type} ${(o as { name: string }).name}`)).toEqual(objects);
    if (recordColumns) expect(after.recordColumns).toEqual(recordColumns);
    if (records) expect(after.records).toEqual(records);
  });

  // A wrong type throws while checkTableColumns is still collecting statements, so none of them
  // has been sent. A type such as varchar maps to null, which matches no declared type.
  it.each([
    {
      name: 'a key column with another name',
      file: 'CREATE TABLE category (cid integer primary key, name text)',
      error: "QuillockDb: DATABASE INITIALIZE ERROR The primary key name for table named 'category' must be 'cid'",
    },
    {
      // value1 is missing too, but nothing is added to a table that is refused.
      name: 'a column of another type',
      file: `${CREATE_CATEGORY}; CREATE TABLE record (id integer primary key, description text, prompt text, passwd integer, categoryId integer)`,
      error:
        "QuillockDb DATABASE INITIALIZE ERROR: The type of column 'passwd(DbType.text)' does not match the exiting column 'passwd(DbType.integer)'",
    },
    {
      name: 'a column whose type is none of the SQL types',
      file: `${CREATE_CATEGORY}; CREATE TABLE record (id integer primary key, description text, prompt text, passwd varchar, categoryId integer)`,
      error: "QuillockDb DATABASE INITIALIZE ERROR: The type of column 'passwd(DbType.text)' does not match the exiting column 'passwd(null)'",
    },
    {
      // The index cannot be made, so the two added columns are taken back as well.
      name: 'an alteration list with a failing statement',
      file: `${CREATE_CATEGORY}; CREATE TABLE record (id integer primary key, description text, prompt text, passwd text); CREATE TABLE IDXCategorycategoryId (x)`,
      error: 'there is already a table named IDXCategorycategoryId',
    },
  ])('$name: fails and leaves the table as it was', async ({ file, error }) => {
    makeFile(vault.path, file);
    // makeFile has already set version 1, so opening the file does not by itself make the two
    // states differ.
    const before = inspect(vault.path);
    await expect(initDb()).rejects.toThrow(error);
    expect(inspect(vault.path)).toEqual(before);
  });

  it('logs what it did, the new file and the ready database included', async () => {
    const debug = vi.spyOn(console, 'debug').mockImplementation(() => undefined);
    try {
      await initDb();
      // Only record logs an index statement, as category has no relationship. The ready line comes
      // last, once both tables are marked initialized.
      expect(debug.mock.calls.map(([line]) => line)).toEqual([
        "Table definition 'category' initialized successfuly",
        "Table definition 'record' initialized successfuly",
        'recode.db created successfully',
        "QuillockDb: Table named 'category' was initialized successfuly with create new table",
        `QuillockDb: alterTableIndexesQuery => [${INDEX}]`,
        "QuillockDb: Table named 'record' was initialized successfuly with create new table",
        'QuillockDb: The database is ready for use',
      ]);
    } finally {
      // Without this, console.debug would stay silenced for the tests that follow.
      debug.mockRestore();
    }
  });

  it('sends nothing on a second set-up in the same run', async () => {
    await initDb();
    vault.calls.length = 0;
    // A new model still gets the shared table instances, already marked initialized, so it returns
    // before creating a provider.
    await expect(new MyDbModel().initializeDB()).resolves.toBe(true);
    expect(vault.calls).toEqual([]);
  });

  it('opens the file again and only reads the schema on the next start of the app', async () => {
    await initDb();
    // Without the restart the tables would still count as initialized and the second initDb would
    // send nothing.
    vault.restart();
    await expect(initDb()).resolves.toBe(true);
    expect(vault.calls).toEqual([OPEN, PRAGMA_CATEGORY, PRAGMA_RECORD]);
  });

  it('sets a file of another version to 1 and changes nothing else', async () => {
    makeFile(vault.path, UP_TO_DATE, 3);
    const before = inspect(vault.path);
    await initDb();
    expect(vault.calls).toEqual([OPEN, PRAGMA_CATEGORY, PRAGMA_RECORD]);
    expect(inspect(vault.path)).toEqual({ ...before, version: 1 });
  });
});

describe('initDb', () => {
  it('joins a set-up already running instead of creating the tables twice', async () => {
    await expect(Promise.all([initDb(), initDb()])).resolves.toEqual([true, true]);
    // Three is one set-up's worth: the bookkeeping table, category and record. The index does not
    // count, as its entry starts with executeList.
    expect(vault.calls.filter((c) => c.startsWith('execute: Create table'))).toHaveLength(3);
  });
});

describe('table definitions', () => {
  it.each([
    ['categories', 'Category'],
    ['statuses', 'Status'],
    ['NOTEs', 'Note'],
    ['record', 'Record'],
  ])('%s has the model name %s', (tableName, modelName) => {
    expect(new DbTable({ tableName, fields: [] }).modelName).toBe(modelName);
  });

  it('writes the key of a table that is no row id, and the soft-delete column', () => {
    const parent = new DbTable({ tableName: 'folders', fields: [] });
    const table = new DbTable({
      tableName: 'notes',
      primaryKeyName: 'key',
      primaryKeyIsRowId: false,
      useSoftDeleting: true,
      fields: [new DbField('done', DbType.bool), new DbFieldRelationship(parent)],
    });
    // A key that is no row id becomes int UNIQUE, since only integer primary key makes a SQLite
    // column the row id. A bool is written as numeric, which is why checkTableColumns compares it
    // as numeric, and isDeleted follows the declared fields.
    expect(table.createTableSQL()).toBe('Create table notes (key int UNIQUE, done numeric, foldersId integer, isDeleted numeric)');
  });
});
