import { slot } from '../provide';

export type SqlValue = string | number | bigint | Uint8Array | null;
/** One result row: column name to value. */
export type Row = Record<string, SqlValue>;

export interface TableQuery {
  columns?: readonly string[] | null;
  distinct?: boolean | null;
  where?: string | null;
  whereArgs?: readonly SqlValue[] | null;
  groupBy?: string | null;
  having?: string | null;
  orderBy?: string | null;
  limit?: number | null;
  offset?: number | null;
}

/** One row of a batch write. */
export type BatchOp =
  | { readonly kind: 'insert'; readonly table: string; readonly values: Row }
  | { readonly kind: 'rawInsert'; readonly sql: string; readonly args: readonly SqlValue[] };

/** What became of one batch row: its row id, or the error's text. */
export type BatchOutcome = { readonly ok: true; readonly rowId: number } | { readonly ok: false; readonly error: string };

/**
 * A read in pages, alone or with a `dense` form for keys that are mostly the read's rows: the same
 * page from a scan of a key range instead of a search by another index (which looks each row up
 * again by its key). It takes `args`, the key to start after, the last key of the range and the
 * row limit, and may give fewer rows than the limit; the engine then reads that page by `sql`.
 * Both must give the same page where the dense one gives a whole page.
 */
export type PagesSql = string | { readonly sql: string; readonly dense: string };

/** One open database file. Every call is serialised on the one connection. */
export interface SqliteDatabase {
  execute(sql: string, args?: readonly SqlValue[]): Promise<void>;
  rawQuery(sql: string, args?: readonly SqlValue[]): Promise<Row[]>;
  /** Runs an INSERT statement and gives the row id of the last inserted row. */
  rawInsert(sql: string, args?: readonly SqlValue[]): Promise<number>;
  /** Inserts a column map (values bound) and gives the new row id. */
  insert(table: string, values: Row): Promise<number>;
  /** Gives the number of changed rows. */
  update(table: string, values: Row, where?: string | null, whereArgs?: readonly SqlValue[] | null): Promise<number>;
  /** Gives the number of deleted rows. */
  delete(table: string, where?: string | null, whereArgs?: readonly SqlValue[] | null): Promise<number>;
  query(table: string, query?: TableQuery): Promise<Row[]>;
  /** Several pages of a query by key in one round trip (see `SqlEngineApi.queryPages`). */
  queryPages(sql: PagesSql, args: readonly SqlValue[], afterId: number, limit: number, pages: number, readAhead?: number): Promise<Row[]>;
  /** Runs the statements in order inside one transaction; any failure rolls all of them back. */
  executeList(statements: readonly string[]): Promise<void>;
  /** Writes many rows in one round trip; a failing row is reported and does not stop the others. */
  batch(ops: readonly BatchOp[]): Promise<BatchOutcome[]>;
  /**
   * Keeps the text that `sql` gives (first row, first column) as the app's file `name` beside the
   * database (see `AppFiles.writeWhole`), as UTF-8 in one zlib stream of stored blocks, without the
   * text crossing to the caller. The query runs before any call made after this one. False, and
   * nothing written, when the value is not a text.
   */
  keepQueryText(sql: string, args: readonly SqlValue[], name: string): Promise<boolean>;
  /**
   * Runs `work` inside one transaction: it commits when `work` resolves and rolls back when it
   * rejects (or when the process dies before the commit). Calls made inside `work` join it.
   */
  transaction<T>(work: () => Promise<T>): Promise<T>;
}

export interface OpenOptions {
  version: number;
  /** Runs inside the opening transaction when the file's user version is 0. */
  onCreate: (db: SqliteDatabase, version: number) => Promise<void>;
}

export interface SqliteService {
  /** Opens (creating when missing) the named database file in the app's database directory. */
  open(name: string, options: OpenOptions): Promise<SqliteDatabase>;
}

export const sqliteService = slot<SqliteService>('sqlite');

export type SqliteUnavailableReason = 'no-opfs' | 'busy';

/**
 * The database cannot be opened in this browser: there is no usable private file storage
 * ('no-opfs', e.g. no secure context) or another tab holds the vault open ('busy').
 */
export class SqliteUnavailableError extends Error {
  override readonly name = 'SqliteUnavailableError';
  readonly reason: SqliteUnavailableReason;

  constructor(reason: SqliteUnavailableReason, message: string, options?: { cause?: unknown }) {
    super(message, options);
    this.reason = reason;
  }
}
