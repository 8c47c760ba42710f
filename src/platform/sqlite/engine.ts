// The database operations over one synchronous SQLite binding. The Node driver runs this in
// process; the web driver runs it inside the worker, so a batch is one call however many rows.
import { describeError } from '../log/log';
import type { BatchOp, BatchOutcome, PagesSql, Row, SqlValue, TableQuery } from './sqlite';
import { buildDelete, buildInsert, buildQuery, buildUpdate, checkIdentifier, insertSql } from './statements';

export interface RunResult {
  readonly changes: number;
  readonly lastInsertRowid: number;
}

export interface SyncStatement {
  run(args: readonly SqlValue[]): RunResult;
  all(args: readonly SqlValue[]): Row[];
  finalize(): void;
}

/** Texts kept as the app's own files, each written whole (see `storedTextFiles`). */
export interface TextFiles {
  writeText(name: string, text: string): Promise<void>;
}

/** The text that tells two reads in pages apart. */
export const pagesSqlKey = (sql: PagesSql) => (typeof sql === 'string' ? sql : `${sql.sql}\n${sql.dense}`);

// A page read densely covers this many keys per row of the limit (fewer rows than the limit in
// them and the page is read by the other plan); a page whose rows took at least one key in so many
// is followed by a dense one. A scan of the range then reads fewer rows than looking each one up,
// and one that comes up short wastes little.
const DENSE_SPAN = 2;

/** What better-sqlite3 and the wasm build both offer. */
export interface SyncDriver {
  prepare(sql: string): SyncStatement;
  exec(sql: string): void;
  inTransaction(): boolean;
}

/** The engine's operations; the drivers expose them asynchronously (see database.ts). */
export interface SqlEngineApi {
  execute(sql: string, args: readonly SqlValue[]): void;
  rawQuery(sql: string, args: readonly SqlValue[]): Row[];
  rawInsert(sql: string, args: readonly SqlValue[]): number;
  insert(table: string, values: Row): number;
  update(table: string, values: Row, where: string | null, whereArgs: readonly SqlValue[] | null): number;
  delete(table: string, where: string | null, whereArgs: readonly SqlValue[] | null): number;
  query(table: string, query: TableQuery): Row[];
  /**
   * Reads a query in pages by key, up to `pages` of them in one call: `sql` takes `args`, then
   * the key to start after and the row limit, and gives one row whose `n` is the page's row count
   * and `last` its last key. Each page starts after the last key of the one before; the read
   * stops after a page shorter than `limit`. Gives each page's row. `readAhead`: how many pages the
   * next call will ask for after this read's last key, a hint that lets an engine beside the page
   * read them meanwhile (see read_ahead.ts); this engine reads only what it is asked for.
   * `sql` may come with a `dense` form (see `PagesSql`).
   */
  queryPages(sql: PagesSql, args: readonly SqlValue[], afterId: number, limit: number, pages: number, readAhead?: number): Row[];
  executeList(statements: readonly string[]): void;
  batch(ops: readonly BatchOp[]): BatchOutcome[];
  /**
   * Keeps the text that `sql` gives (its first row's first column) as the app's file `name`: its
   * UTF-8 in one zlib stream of stored blocks, written whole. The query runs at once, before any
   * call made after this one, so the text is what the database held then; only the write is
   * waited for. False, and nothing written, when that value is not a text.
   */
  keepQueryText(sql: string, args: readonly SqlValue[], name: string): Promise<boolean>;
  /** Opens a transaction (a savepoint when one is open already) and gives its token. */
  begin(): string;
  commit(token: string): void;
  rollback(token: string): void;
}

export const ENGINE_METHODS = [
  'execute', 'rawQuery', 'rawInsert', 'insert', 'update', 'delete', 'query', 'queryPages', 'executeList', 'batch', 'keepQueryText', 'begin', 'commit', 'rollback',
] as const satisfies readonly (keyof SqlEngineApi)[];

export class SqlEngine implements SqlEngineApi {
  private readonly open: string[] = [];
  private counter = 0;
  // Where the last read in pages with a dense form stopped, when its last page was dense: only
  // which plan reads the next page depends on it.
  private denseAt: { key: string; args: readonly SqlValue[]; after: number } | null = null;

  /** `files`: where `keepQueryText` writes, the app's own files beside the database. */
  constructor(
    private readonly driver: SyncDriver,
    private readonly files: TextFiles | null = null,
  ) {}

  execute(sql: string, args: readonly SqlValue[] = []): void {
    this.runOnce(sql, args);
  }

  rawQuery(sql: string, args: readonly SqlValue[] = []): Row[] {
    const st = this.driver.prepare(sql);
    try {
      return st.all(args);
    } finally {
      st.finalize();
    }
  }

  rawInsert(sql: string, args: readonly SqlValue[] = []): number {
    return insertedId(this.runOnce(sql, args));
  }

  insert(table: string, values: Row): number {
    const { sql, args } = buildInsert(table, values);
    return insertedId(this.runOnce(sql, args));
  }

  update(table: string, values: Row, where: string | null = null, whereArgs: readonly SqlValue[] | null = null): number {
    const { sql, args } = buildUpdate(table, values, where, whereArgs);
    return this.runOnce(sql, args).changes;
  }

  delete(table: string, where: string | null = null, whereArgs: readonly SqlValue[] | null = null): number {
    const { sql, args } = buildDelete(table, where, whereArgs);
    return this.runOnce(sql, args).changes;
  }

  query(table: string, query: TableQuery = {}): Row[] {
    const { sql, args } = buildQuery(table, query);
    return this.rawQuery(sql, args);
  }

  queryPages(sql: PagesSql, args: readonly SqlValue[], afterId: number, limit: number, pages: number): Row[] {
    if (!Number.isSafeInteger(limit) || limit <= 0 || !Number.isSafeInteger(pages) || pages <= 0) {
      throw new Error(`queryPages: ${pages} pages of ${limit} rows is not a read`);
    }
    const dense = typeof sql === 'string' ? null : sql.dense;
    const key = pagesSqlKey(sql);
    const st = this.driver.prepare(typeof sql === 'string' ? sql : sql.sql);
    let denseSt: SyncStatement | null = null;
    try {
      const read: Row[] = [];
      let after = afterId;
      // A read that goes on where the last one left off densely starts densely.
      const known = this.denseAt;
      let densely = dense !== null && known !== null && known.key === key && known.after === afterId && sameValues(known.args, args);
      while (read.length < pages) {
        let row: Row | undefined;
        if (densely) {
          denseSt ??= this.driver.prepare(dense!);
          const stop = after + DENSE_SPAN * limit;
          [row] = Number.isSafeInteger(stop) ? denseSt.all([...args, after, stop, limit]) : [];
          if (row !== undefined && !(Number(row['n']) >= limit)) row = undefined;
        }
        row ??= st.all([...args, after, limit])[0];
        if (row === undefined) break;
        read.push(row);
        const last = Number(row['last']);
        const n = Number(row['n']);
        if (!(n >= limit) || !Number.isSafeInteger(last)) {
          densely = false;
          break;
        }
        densely = dense !== null && last - after <= DENSE_SPAN * n;
        after = last;
      }
      this.denseAt = densely ? { key, args: [...args], after } : null;
      return read;
    } finally {
      st.finalize();
      denseSt?.finalize();
    }
  }

  executeList(statements: readonly string[]): void {
    this.withSavepoint(() => {
      for (const sql of statements) this.runOnce(sql, []);
    });
  }

  batch(ops: readonly BatchOp[]): BatchOutcome[] {
    const statements = new Map<string, SyncStatement>();
    const insertSqls = new Map<string, string>();
    const prepared = (sql: string) => {
      let st = statements.get(sql);
      if (!st) statements.set(sql, (st = this.driver.prepare(sql)));
      return st;
    };
    try {
      return this.withSavepoint(() =>
        ops.map((op): BatchOutcome => {
          try {
            if (op.kind === 'rawInsert') return { ok: true, rowId: insertedId(prepared(op.sql).run(op.args)) };
            const columns = Object.keys(op.values);
            const key = `${op.table}(${columns.join(',')})`;
            let sql = insertSqls.get(key);
            if (sql === undefined) insertSqls.set(key, (sql = insertSql(checkIdentifier(op.table, 'batch'), columns)));
            return { ok: true, rowId: insertedId(prepared(sql).run(columns.map((c) => op.values[c] ?? null))) };
          } catch (e) {
            // A row that makes SQLite drop the whole transaction (RAISE(ROLLBACK), a full disk)
            // has undone the rows before it too: that must not be reported as a partial success.
            if (!this.driver.inTransaction()) throw new Error(`batch: the transaction was rolled back: ${describeError(e)}`, { cause: e });
            return { ok: false, error: describeError(e) };
          }
        }),
      );
    } finally {
      for (const st of statements.values()) st.finalize();
    }
  }

  keepQueryText(sql: string, args: readonly SqlValue[], name: string): Promise<boolean> {
    try {
      const [row] = this.rawQuery(sql, args);
      const text = row === undefined ? undefined : Object.values(row)[0];
      if (typeof text !== 'string') return Promise.resolve(false);
      if (!this.files) throw new Error(`keepQueryText: ${name}: no app files beside this database`);
      return this.files.writeText(name, text).then(() => true);
    } catch (e) {
      return Promise.reject(e instanceof Error ? e : new Error(describeError(e)));
    }
  }

  begin(): string {
    if (this.open.length > 0 && !this.driver.inTransaction()) this.open.length = 0;
    const token = `quillock_tx${++this.counter}`;
    this.driver.exec(`SAVEPOINT ${token}`);
    this.open.push(token);
    return token;
  }

  commit(token: string): void {
    if (this.open[this.open.length - 1] !== token) {
      throw new Error(`transaction: ${token} is not the innermost open transaction (overlapping transactions)`);
    }
    if (!this.driver.inTransaction()) {
      this.open.length = 0;
      throw new Error('transaction: SQLite rolled the transaction back before it could commit');
    }
    try {
      this.driver.exec(`RELEASE ${token}`);
    } catch (e) {
      this.rollback(token);
      throw e;
    }
    this.open.pop();
  }

  rollback(token: string): void {
    const at = this.open.lastIndexOf(token);
    if (at < 0) return;
    this.open.length = at;
    if (this.driver.inTransaction()) this.undoSavepoint(token);
  }

  private runOnce(sql: string, args: readonly SqlValue[]): RunResult {
    const st = this.driver.prepare(sql);
    try {
      return st.run(args);
    } finally {
      st.finalize();
    }
  }

  private withSavepoint<T>(work: () => T): T {
    const name = `quillock_sp${++this.counter}`;
    this.driver.exec(`SAVEPOINT ${name}`);
    let result: T;
    try {
      result = work();
    } catch (e) {
      if (this.driver.inTransaction()) this.undoSavepoint(name);
      throw e;
    }
    this.driver.exec(`RELEASE ${name}`);
    return result;
  }

  private undoSavepoint(name: string): void {
    this.driver.exec(`ROLLBACK TO ${name}`);
    this.driver.exec(`RELEASE ${name}`);
  }
}

function sameValues(a: readonly SqlValue[], b: readonly SqlValue[]): boolean {
  return a.length === b.length && a.every((v, i) => v === b[i]);
}

/** The new row's id, or 0 when the statement inserted nothing (SQLite would repeat an old id). */
function insertedId(result: RunResult): number {
  return result.changes > 0 ? result.lastInsertRowid : 0;
}
