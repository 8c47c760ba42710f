// SQLite in the browser: a bridge to the one worker that owns the database (worker.ts). This is
// the only code that posts messages to it; a batch crosses once, whatever its length.
import * as Comlink from 'comlink';
import { SqliteUnavailableError, type OpenOptions, type SqlValue, type SqliteDatabase, type SqliteService } from './sqlite';
import { BridgedDatabase, type AsyncEngine } from './database';
import { applySchemaVersion } from './open';
import type { WorkerApi } from './worker';

export interface WebSqliteService extends SqliteService {
  /** Test builds only: the names of the files the worker keeps in OPFS. */
  storedFiles(): Promise<string[]>;
  /** Test builds only: the benchmark's reference loop, run inside the worker on the open file `name`. */
  benchBareInserts(name: string, sql: string, rows: readonly (readonly SqlValue[])[]): Promise<number>;
}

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

  return {
    async open(name: string, options: OpenOptions): Promise<SqliteDatabase> {
      const pending = worker().open(name);
      const outcome = await Promise.race([pending, broken ?? pending]);
      if (!outcome.ok) throw new SqliteUnavailableError(outcome.reason, outcome.message);
      let db = databases.get(name);
      if (!db) {
        const engine = (await worker().connection(name)) as unknown as AsyncEngine;
        databases.set(name, (db = new BridgedDatabase(engine)));
      }
      await applySchemaVersion(db, options);
      return db;
    },
    storedFiles: () => worker().storedFiles(),
    benchBareInserts: (name, sql, rows) => worker().benchBareInserts(name, sql, rows),
  };
}
