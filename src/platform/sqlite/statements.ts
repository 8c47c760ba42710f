// Statement texts built from table and column names. Values never enter the text: they are
// bound. Names come from code, and are checked so that a mistake cannot turn into SQL.
import type { Row, SqlValue, TableQuery } from './sqlite';

/**
 * `args` holds one value for each `?` in `sql`, in the order the marks appear.
 */
export interface Statement {
  readonly sql: string;
  readonly args: readonly SqlValue[];
}

/**
 * Names go into the text unquoted, so quotes, spaces and dots are refused; that also rules out
 * `main.notes`.
 */
const IDENTIFIER = /^[A-Za-z_][A-Za-z0-9_]*$/;

/**
 * Gives the name back so that callers can check and join names in one expression; `operation` only
 * labels the error.
 */
export function checkIdentifier(name: string, operation: string): string {
  if (!IDENTIFIER.test(name)) throw new Error(`${operation}: '${name}' is not a plain table or column name`);
  return name;
}

/** Checks a database file name: a plain name, never a path. */
export function checkDatabaseName(name: string): string {
  // The first character cannot be a dot, which rules out `..`, and no slash is accepted anywhere.
  if (!/^[A-Za-z0-9_][A-Za-z0-9_.-]*$/.test(name)) throw new Error(`open: '${name}' is not a plain database file name`);
  return name;
}

/**
 * One key list drives both the column text and `args`, which keeps them aligned; an undefined
 * value is bound as null.
 */
export function buildInsert(table: string, values: Row): Statement {
  checkIdentifier(table, 'insert');
  const columns = Object.keys(values);
  return { sql: insertSql(table, columns), args: columns.map((c) => values[c] ?? null) };
}

/**
 * Checks the columns but not `table`, which the caller must have checked, as `buildInsert` does.
 */
export function insertSql(table: string, columns: readonly string[]): string {
  // SQLite has no syntax for an empty column list.
  if (columns.length === 0) return `INSERT INTO ${table} DEFAULT VALUES`;
  for (const c of columns) checkIdentifier(c, 'insert');
  return `INSERT INTO ${table} (${columns.join(', ')}) VALUES (${columns.map(() => '?').join(', ')})`;
}

export function buildUpdate(table: string, values: Row, where?: string | null, whereArgs?: readonly SqlValue[] | null): Statement {
  checkIdentifier(table, 'update');
  const columns = Object.keys(values);
  if (columns.length === 0) throw new Error(`update: no columns to set in ${table}`);
  const set = columns.map((c) => `${checkIdentifier(c, 'update')}=?`).join(', ');
  // SET marks come before those of WHERE, so their values must too: `{a: 1, b: 2}` with `id=?` and
  // `[7]` gives `[1, 2, 7]`.
  const args = [...columns.map((c) => values[c] ?? null), ...(whereArgs ?? [])];
  return { sql: `UPDATE ${table} SET ${set}${whereClause(where)}`, args };
}

/**
 * Without `where`, the statement deletes every row.
 */
export function buildDelete(table: string, where?: string | null, whereArgs?: readonly SqlValue[] | null): Statement {
  checkIdentifier(table, 'delete');
  return { sql: `DELETE FROM ${table}${whereClause(where)}`, args: [...(whereArgs ?? [])] };
}

/**
 * Only the table and column names are checked, so an expression such as `count(*)` is refused as a
 * column. The other clauses enter the text as given.
 */
export function buildQuery(table: string, q: TableQuery = {}): Statement {
  checkIdentifier(table, 'query');
  const columns = q.columns && q.columns.length > 0 ? q.columns.map((c) => checkIdentifier(c, 'query')).join(', ') : '*';
  let sql = `SELECT ${q.distinct ? 'DISTINCT ' : ''}${columns} FROM ${table}${whereClause(q.where)}`;
  // A copy, because the limit and offset are pushed onto it below.
  const args: SqlValue[] = [...(q.whereArgs ?? [])];
  if (q.groupBy) sql += ` GROUP BY ${q.groupBy}`;
  if (q.having) sql += ` HAVING ${q.having}`;
  if (q.orderBy) sql += ` ORDER BY ${q.orderBy}`;
  const limit = q.limit ? checkCount(q.limit, 'limit') : null;
  const offset = q.offset ? checkCount(q.offset, 'offset') : null;
  if (limit !== null || offset !== null) {
    // SQLite takes OFFSET only after a LIMIT; -1 means no limit.
    sql += ' LIMIT ?';
    // An offset of 20 alone binds -1, then 20.
    args.push(limit ?? -1);
    if (offset !== null) {
      sql += ' OFFSET ?';
      args.push(offset);
    }
  }
  return { sql, args };
}

function whereClause(where?: string | null): string {
  return where ? ` WHERE ${where}` : '';
}

/**
 * A negative count is refused because SQLite would read a negative LIMIT as no limit.
 */
function checkCount(n: number, what: string): number {
  if (!Number.isSafeInteger(n) || n < 0) throw new Error(`query: ${what} must be a whole number, not ${n}`);
  return n;
}
