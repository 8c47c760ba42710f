// Test setup: the vault on a real file in a fresh temporary directory, every call recorded.
import Database from 'better-sqlite3';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createNodeSqlite } from '../platform/sqlite/node';
import { recordingService } from './sqlite_recording';
import { sqliteService } from '../platform/sqlite/sqlite';
import { deviceFiles } from '../platform/files/files';
import { createNodeFiles, type NodeFiles } from '../platform/files/node';
import { DATABASE_NAME } from '../model/tables';

export interface TempVault {
  readonly dir: string;
  /** The vault file. */
  readonly path: string;
  /** "operation: statement" for every call sent to SQLite since the last restart. */
  readonly calls: string[];
  /** The device's files: the app's own beside the vault, and what was saved or is to be picked. */
  readonly files: NodeFiles;
  /** Runs `work` on a connection of its own to the vault file, beside the app's. */
  withFile<T>(work: (db: Database.Database) => T): T;
  /** A new start of the app on the same file: no shared connection, fresh table definitions. */
  restart(): void;
  /** Closes the connections and removes the directory. */
  remove(): void;
}

export function openTempVault(): TempVault {
  const dir = mkdtempSync(join(tmpdir(), 'quillock-vault-'));
  const files = createNodeFiles(dir);
  deviceFiles.provide(files);
  const node = createNodeSqlite(dir, files);
  const calls: string[] = [];
  // A service provided anew is a new run: the data layer opens its own connection and makes new
  // table definitions, whose flags are unset.
  const restart = () => {
    node.closeAll();
    calls.length = 0;
    sqliteService.provide(recordingService(node, calls));
  };
  restart();
  return {
    dir,
    path: join(dir, DATABASE_NAME),
    calls,
    files,
    withFile(work) {
      const db = new Database(join(dir, DATABASE_NAME));
      try {
        return work(db);
      } finally {
        db.close();
      }
    },
    restart,
    remove() {
      node.closeAll();
      rmSync(dir, { recursive: true, force: true });
    },
  };
}
