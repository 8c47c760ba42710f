// The one shared connection to the vault file and the operations every table accessor offers.
import { debugLog, describeError } from '../platform/log/log';
import { sqliteService, type BatchOp, type PagesSql, type Row, type SqlValue, type SqliteDatabase, type SqliteService } from '../platform/sqlite/sqlite';
import type { QueryParams } from './query';
import { DATABASE_NAME } from './tables';

/** Begins every line and error text of the data layer. */
export const LOG_TAG = 'QuillockDb';
export const SCHEMA_VERSION = 1;
/** Created in a new file only; nothing writes to it or reads it. */
export const BOOKKEEPING_TABLE_SQL = 'Create table quillock_tables (id integer primary key, tablename text, version int, properties text)';

/** The outcome of a write that reports rather than fails. */
export class BoolResult {
  success?: boolean;
  successMessage: string | null = null;
  errorMessage: string | null = null;

  toString(): string {
    if (this.success === true) return this.successMessage || 'Result: OK! Successful';
    return this.errorMessage || 'Result: ERROR!';
  }
}

/** What an accessor needs of an entity to write it. */
export interface StoredEntity {
  toMap(forQuery?: boolean): Row;
  toArgs(): SqlValue[];
}

export interface DatabaseRef {
  readonly databaseName: string;
}

// The connection belongs to the service that opened it: a start of the app provides the service
// once, and a service provided later (a test's new start) opens its own.
let shared: { readonly service: SqliteService; readonly name: string; readonly db: Promise<SqliteDatabase> } | null = null;

/** Keys written into statement text must be whole numbers; anything else never reaches SQLite. */
export function checkKey(id: unknown, operation: string): number {
  if (typeof id !== 'number' || !Number.isSafeInteger(id)) throw new Error(`${operation}: the key must be a whole number, not ${String(id)}`);
  return id;
}

/** Database access for one table, or for none (empty names). */
export class DbProvider {
  readonly databaseName: string;

  constructor(
    model: DatabaseRef = { databaseName: DATABASE_NAME },
    readonly _tableName = '',
    readonly _colId = '',
  ) {
    this.databaseName = model.databaseName;
  }

  /** The shared connection; the first request opens it. It is kept for the whole run. */
  get db(): Promise<SqliteDatabase> {
    const service = sqliteService.get();
    if (shared?.service === service) {
      if (shared.name === this.databaseName) return shared.db;
      return Promise.reject(new Error(`db: the shared connection is to ${shared.name}, not ${this.databaseName}`));
    }
    const db = this.initializeDb();
    shared = { service, name: this.databaseName, db };
    // A failed open is not kept, so that a later request may try again.
    db.catch(() => {
      if (shared?.db === db) shared = null;
    });
    return db;
  }

  initializeDb(): Promise<SqliteDatabase> {
    return sqliteService.get().open(this.databaseName, {
      version: SCHEMA_VERSION,
      onCreate: async (db) => {
        await db.execute(BOOKKEEPING_TABLE_SQL);
        debugLog(`${this.databaseName} created successfully`);
      },
    });
  }

  async execSQL(sql: string): Promise<void> {
    await (await this.db).execute(sql);
  }

  /** Runs the statements in one transaction; a failing one undoes the others and fails the call. */
  async execSQLList(list: readonly string[]): Promise<boolean> {
    await (await this.db).executeList(list);
    return true;
  }

  async execDataTable(sql: string): Promise<Row[]> {
    return (await this.db).rawQuery(sql);
  }

  /** A query with bound arguments. */
  async execQuery(sql: string, args: readonly SqlValue[]): Promise<Row[]> {
    return (await this.db).rawQuery(sql, args);
  }

  /** A query read in pages by key, several in one call (see `SqliteDatabase.queryPages`). */
  async execQueryPages(sql: PagesSql, args: readonly SqlValue[], afterId: number, limit: number, pages: number, readAhead = 0): Promise<Row[]> {
    return (await this.db).queryPages(sql, args, afterId, limit, pages, readAhead);
  }

  /** Runs `work` in one transaction on the shared connection: all of it is kept, or none. */
  static async transaction<T>(work: () => Promise<T>): Promise<T> {
    return (await new DbProvider().db).transaction(work);
  }

  async insert(entity: StoredEntity): Promise<number> {
    return (await this.db).insert(this._tableName, entity.toMap(true));
  }

  async rawInsert(sql: string, args: readonly SqlValue[]): Promise<number> {
    return (await this.db).rawInsert(sql, args);
  }

  /** Writes every entity in one crossing and one transaction; a failing row is reported, not thrown. */
  async saveAll(replaceSql: string, list: readonly StoredEntity[]): Promise<BoolResult[]> {
    const db = await this.db;
    const keys: SqlValue[] = [];
    const ops = list.map((entity): BatchOp => {
      const values = entity.toMap(true);
      const key = values[this._colId];
      keys.push(key ?? null);
      return key !== undefined && key !== null && key !== 0
        ? { kind: 'rawInsert', sql: replaceSql, args: entity.toArgs() }
        : { kind: 'insert', table: this._tableName, values };
    });
    const outcomes = await db.batch(ops);
    return outcomes.map((outcome, i) => {
      const result = new BoolResult();
      if (!outcome.ok) {
        result.errorMessage = outcome.error;
        return result;
      }
      result.success = true;
      if (outcome.rowId > 0) {
        result.successMessage = ops[i]?.kind === 'rawInsert' ? `id=${String(keys[i])} upserted successfuly` : `id=${outcome.rowId} inserted  successfuly`;
      }
      return result;
    });
  }

  async getById(id: number): Promise<Row[]> {
    const key = checkKey(id, 'getById');
    return (await this.db).rawQuery(`Select * from ${this._tableName} where ${this._colId}=${key}`);
  }

  async toList(qp: QueryParams): Promise<Row[]> {
    return (await this.db).query(this._tableName, {
      columns: qp.columnsToSelect,
      distinct: qp.distinct,
      where: qp.whereString,
      whereArgs: qp.whereArguments,
      groupBy: qp.groupBy || null,
      having: qp.having,
      orderBy: qp.orderBy || null,
      limit: qp.limit || null,
      offset: qp.offset || null,
    });
  }

  /** Deletes the rows matching `qp` (every row when it has no condition); errors are reported. */
  async delete(qp: QueryParams): Promise<BoolResult> {
    return report(async () => `${await (await this.db).delete(this._tableName, qp.whereString, qp.whereArguments)} items deleted`);
  }

  async updateBatch(qp: QueryParams, values: Row): Promise<BoolResult> {
    return report(async () => `${await (await this.db).update(this._tableName, values, qp.whereString, qp.whereArguments)} items updated`);
  }
}

async function report(work: () => Promise<string>): Promise<BoolResult> {
  const result = new BoolResult();
  try {
    result.successMessage = await work();
    result.success = true;
  } catch (e) {
    result.errorMessage = describeError(e);
  }
  return result;
}
