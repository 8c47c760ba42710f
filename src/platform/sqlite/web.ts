// SQLite in the browser: a bridge to the one worker that owns the database (worker.ts). This is
// the only code that posts messages to it; a batch crosses once, whatever its length.
import * as Comlink from 'comlink';
import { SqliteUnavailableError, type OpenOptions, type SqlValue, type SqliteDatabase, type SqliteService } from './sqlite';
import { BridgedDatabase, type AsyncEngine } from './database';
import { applySchemaVersion } from './open';
import type { WorkerApi } from './worker';
import type { AppFiles } from '../files/files';

export interface WebSqliteService extends SqliteService {
  /** The app's own files beside the database, written by the worker that owns the file storage. */
  readonly appFiles: AppFiles;
  /** Test builds only: the names of the files the worker keeps in OPFS. */
  storedFiles(): Promise<string[]>;
  /** Test builds only: the benchmark's reference loop, run inside the worker on the open file `name`. */
  benchBareInserts(name: string, sql: string, rows: readonly (readonly SqlValue[])[]): Promise<number>;
  /** Test builds only: the bytes of a stored file, or null. */
  exportFile(name: string): Promise<Uint8Array | null>;
  /** Test builds only: replaces a stored file (closing its connection), to start on given bytes. */
  importFile(name: string, bytes: Uint8Array): Promise<void>;
}

// A reload can start the new page while the old page's worker still holds the files for a moment.
const BUSY_RETRIES = 15;
const BUSY_RETRY_MS = 100;

export function createWebSqlite(): WebSqliteService {
  let remote: Comlink.Remote<WorkerApi> | null = null;
  let broken: Promise<never> | null = null;
  const worker = () => {
    if (!remote) {
      const w = new Worker(new URL('./worker.ts', import.meta.url), { type: 'module', name: 'quillock-sqlite' });
      // A worker that cannot load never answers; without this, opening would wait for ever.
      broken = new Promise<never>((_, reject) => {
        w.addEventListener('error', (e) => reject(new Error(`open: the database worker failed to start: ${e.message || 'load error'}`)));
      });
      broken.catch(() => undefined);
      remote = Comlink.wrap<WorkerApi>(w);
    }
    return remote;
  };
  const databases = new Map<string, SqliteDatabase>();
  const openOnce = (name: string) => {
    const pending = worker().open(name);
    return Promise.race([pending, broken ?? pending]);
  };

  return {
    async open(name: string, options: OpenOptions): Promise<SqliteDatabase> {
      let outcome = await openOnce(name);
      for (let i = 0; !outcome.ok && outcome.reason === 'busy' && i < BUSY_RETRIES; i++) {
        await new Promise((resolve) => setTimeout(resolve, BUSY_RETRY_MS));
        outcome = await openOnce(name);
      }
      if (!outcome.ok) throw new SqliteUnavailableError(outcome.reason, outcome.message);
      let db = databases.get(name);
      if (!db) {
        const engine = (await worker().connection(name)) as unknown as AsyncEngine;
        databases.set(name, (db = new BridgedDatabase(engine)));
      }
      await applySchemaVersion(db, options);
      return db;
    },
    appFiles: {
      // A copy crosses to the worker: the caller keeps its bytes.
      writeWhole: (name, bytes) => worker().writeAppFile(name, bytes),
      read: (name) => worker().readAppFile(name),
      exists: (name) => worker().appFileExists(name),
      remove: (name) => worker().removeAppFile(name),
    },
    storedFiles: () => worker().storedFiles(),
    benchBareInserts: (name, sql, rows) => worker().benchBareInserts(name, sql, rows),
    exportFile: (name) => worker().exportFile(name),
    async importFile(name, bytes) {
      databases.delete(name);
      await worker().importFile(name, Comlink.transfer(bytes, [bytes.buffer]));
    },
  };
}
