// Test support: a service that passes every call on and writes down what was sent, as
// "operation: statement" lines, so that tests can check the statements actually issued.
import type { SqliteDatabase, SqliteService } from '../platform/sqlite/sqlite';

/**
 * `calls` belongs to the caller and is only appended to, so a test may empty it in place between
 * steps.
 */
export function recordingService(inner: SqliteService, calls: string[]): SqliteService {
  return {
    async open(name, options) {
      calls.push(`open: ${name} v${options.version}`);
      // The database handed to `onCreate` is wrapped too; otherwise the statements that create the
      // tables would leave no line.
      const db = await inner.open(name, { ...options, onCreate: (created, version) => options.onCreate(recordingDatabase(created, calls), version) });
      return recordingDatabase(db, calls);
    },
  };
}

/**
 * Each line is noted before the call is passed on, so a call that fails is listed as well. The
 * comma expression then gives back the inner database's own result.
 */
export function recordingDatabase(db: SqliteDatabase, calls: string[]): SqliteDatabase {
  const note = (line: string) => void calls.push(line);
  const where = (w?: string | null) => (w ? ` WHERE ${w}` : '');
  return {
    execute: (sql, args) => (note(`execute: ${sql}`), db.execute(sql, args)),
    rawQuery: (sql, args) => (note(`rawQuery: ${sql}`), db.rawQuery(sql, args)),
    rawInsert: (sql, args) => (note(`rawInsert: ${sql}`), db.rawInsert(sql, args)),
    // Only column names are noted, not the values.
    insert: (table, values) => (note(`insert: ${table} (${Object.keys(values).join(', ')})`), db.insert(table, values)),
    update: (table, values, w, args) => (note(`update: ${table} SET ${Object.keys(values).join(', ')}${where(w)}`), db.update(table, values, w, args)),
    delete: (table, w, args) => (note(`delete: ${table}${where(w)}`), db.delete(table, w, args)),
    query: (table, q) => (note(`query: ${table}${where(q?.where)}${q?.limit ? ` LIMIT ${q.limit}` : ''}`), db.query(table, q)),
    // A plain text is noted as it is, a pair as "sql | dense: dense".
    queryPages: (sql, args, after, limit, pages, ahead) => (note(`queryPages: ${typeof sql === 'string' ? sql : `${sql.sql} | dense: ${sql.dense}`}`), db.queryPages(sql, args, after, limit, pages, ahead)),
    executeList: (list) => (note(`executeList: ${list.join(' | ')}`), db.executeList(list)),
    batch: (ops) => (note(`batch: ${ops.length} rows`), db.batch(ops)),
    keepQueryText: (sql, args, name) => (note(`keepQueryText: ${name} ${sql}`), db.keepQueryText(sql, args, name)),
    // `work` is handed on as it is: a statement in it gets a line only if sent through a recording
    // database.
    transaction: (work) => (note('transaction'), db.transaction(work)),
  };
}
