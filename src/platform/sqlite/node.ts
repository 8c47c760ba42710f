// SQLite over real files with better-sqlite3, for tests and tools.
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import type { OpenOptions, Row, SqlValue, SqliteDatabase, SqliteService } from './sqlite';
import { SqlEngine, type SyncDriver, type SyncStatement } from './engine';
import { BridgedDatabase, callAsync } from './database';
import { applySchemaVersion } from './open';
import { checkDatabaseName } from './statements';
import type { AppFiles } from '../files/files';
import { storedTextFiles } from '../zlib/stored';

export interface NodeSqliteService extends SqliteService {
  /** Closes every connection this service opened (tests, before removing their directory). */
  closeAll(): void;
}

/** Database files live in `dir`, which is made when missing; `files` are the app's own beside them. */
export function createNodeSqlite(dir: string, files: Pick<AppFiles, 'writeWhole'> | null = null): NodeSqliteService {
  // Holds just the connections whose version step succeeded; a failed open closes its own handle
  // and never gets here.
  const handles: Database.Database[] = [];
  return {
    async open(name: string, options: OpenOptions): Promise<SqliteDatabase> {
      checkDatabaseName(name);
      mkdirSync(dir, { recursive: true });
      const handle = new Database(join(dir, name));
      const db = new BridgedDatabase(callAsync(new SqlEngine(nodeDriver(handle), files && storedTextFiles(files))));
      try {
        await applySchemaVersion(db, options);
      } catch (e) {
        // Nothing else refers to this handle yet, so closeAll could not reach it and the file
        // would stay open.
        handle.close();
        throw e;
      }
      handles.push(handle);
      return db;
    },
    closeAll() {
      // Emptying the list first makes a second closeAll do nothing and leaves the service able to
      // open again.
      for (const handle of handles.splice(0)) handle.close();
    },
  };
}

export function nodeDriver(handle: Database.Database): SyncDriver {
  return {
    prepare: (sql) => nodeStatement(handle.prepare(sql)),
    exec: (sql) => void handle.exec(sql),
    inTransaction: () => handle.inTransaction,
  };
}

function nodeStatement(st: Database.Statement): SyncStatement {
  return {
    run(args) {
      const r = st.run(...args.map(toNode));
      // better-sqlite3 may give the row id as a number or a bigint; callers get a plain number.
      return { changes: r.changes, lastInsertRowid: Number(r.lastInsertRowid) };
    },
    all(args) {
      // better-sqlite3's all() throws on a statement that returns no rows, so a DELETE sent as a
      // query is run instead and answers with an empty list.
      if (!st.reader) {
        st.run(...args.map(toNode));
        return [];
      }
      return st.all(...args.map(toNode)) as Row[];
    },
    finalize() {
      // better-sqlite3 frees statements itself.
    },
  };
}

function toNode(value: SqlValue): unknown {
  // The Buffer shares the array's memory without a copy. Offset and length matter for a subarray:
  // bytes 4 to 8 of a larger buffer must not bind the whole buffer.
  return value instanceof Uint8Array && !Buffer.isBuffer(value) ? Buffer.from(value.buffer, value.byteOffset, value.byteLength) : value;
}
