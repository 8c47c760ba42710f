// SQLite in the browser: a bridge to the one worker that owns the database (worker.ts). This is
// the only code that posts messages to it; a batch crosses once, whatever its length.
import * as Comlink from 'comlink';
import { SqliteUnavailableError, type OpenOptions, type SqliteDatabase, type SqliteService } from './sqlite';
import { createTestOperations } from './test_operations';
import { BridgedDatabase, type AsyncEngine } from './database';
import { applySchemaVersion } from './open';
import type { WorkerApi } from './worker';
import type { SqlEngineApi } from './engine';
import type { AppFiles } from '../files/files';

export interface WebSqliteService extends SqliteService {
  /** Starts the worker (its wasm loads) and the opening of file `name` now; `open` takes it up. */
  warm(name: string): void;
  /** The app's own files beside the database, written by the worker that owns the file storage. */
  readonly appFiles: AppFiles;
}

// A reload can start the new page while the old page's worker still holds the files for a moment:
// asked again often, so that the new page takes them soon after they are let go (1.5 s in all).
const BUSY_RETRIES = 60;
const BUSY_RETRY_MS = 25;

export function createWebSqlite(): WebSqliteService {
  let remote: Comlink.Remote<WorkerApi> | null = null;
  let broken: Promise<never> | null = null;
  const worker = () => {
    if (!remote) {
      // The build picks the entry (vite.config.ts): worker_entry.ts, or the test build's with its operations.
      const w = new Worker(new URL('quillock-sqlite-worker', import.meta.url), { type: 'module', name: 'quillock-sqlite' });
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
  const openOnce = (name: string, engine?: MessagePort) => {
    const pending = worker().open(name, engine && Comlink.transfer(engine, [engine]));
    return Promise.race([pending, broken ?? pending]);
  };
  const connect = (name: string) => worker().connection(name) as unknown as Promise<AsyncEngine>;
  const warming = new Map<string, { outcome: ReturnType<typeof openOnce>; engine: AsyncEngine }>();

  const service: WebSqliteService = {
    warm(name: string): void {
      if (warming.has(name)) return;
      // The connection's channel goes with the open, which serves it once the file is open: no
      // second call to the worker before the first query.
      const channel = new MessageChannel();
      const outcome = openOnce(name, channel.port2);
      outcome.catch(() => undefined);
      warming.set(name, { outcome, engine: Comlink.wrap<SqlEngineApi>(channel.port1) as unknown as AsyncEngine });
    },
    async open(name: string, options: OpenOptions): Promise<SqliteDatabase> {
      const warm = warming.get(name);
      warming.delete(name);
      let outcome = await (warm?.outcome ?? openOnce(name));
      const engine = outcome.ok ? warm?.engine : undefined;
      for (let i = 0; !outcome.ok && outcome.reason === 'busy' && i < BUSY_RETRIES; i++) {
        await new Promise((resolve) => setTimeout(resolve, BUSY_RETRY_MS));
        outcome = await openOnce(name);
      }
      if (!outcome.ok) throw new SqliteUnavailableError(outcome.reason, outcome.message);
      let db = databases.get(name);
      if (!db) databases.set(name, (db = new BridgedDatabase(engine ?? (await connect(name)))));
      await applySchemaVersion(db, options, outcome.userVersion);
      return db;
    },
    appFiles: {
      // A copy crosses to the worker: the caller keeps its bytes.
      writeWhole: (name, bytes) => worker().writeAppFile(name, bytes),
      read: (name) => worker().readAppFile(name),
      exists: (name) => worker().appFileExists(name),
      remove: (name) => worker().removeAppFile(name),
    },
  };
  // Test builds only: the test interface on the same worker. Production builds leave it out.
  return __QUILLOCK_TEST_HOOKS__ ? Object.assign(service, createTestOperations(worker, databases)) : service;
}
