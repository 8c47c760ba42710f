// The SQLite worker of a test build: the app's worker (platform/sqlite/worker.ts) and the tests'
// operations on its files. The build picks it in place of worker_entry.ts, so that a production
// build holds none of them.
import * as Comlink from 'comlink';
import type { SqlValue } from '../platform/sqlite/sqlite';
import type { SqliteTestOperations } from '../platform/sqlite/test_operations';
import { closeConnection, connection, installPool, workerApi } from '../platform/sqlite/worker';

const testOperations = {
  /** The names of the files in the pool. */
  async storedFiles(): Promise<string[]> {
    const pool = await installPool();
    return 'ok' in pool ? [] : pool.pool.getFileNames();
  },

  /** Adds `add` free slots to the pool (as earlier versions left it) and gives its slot count. */
  async poolSlots(add: number): Promise<number> {
    const pool = await installPool();
    if ('ok' in pool) throw new Error(pool.ok ? 'poolSlots: no file pool' : pool.message);
    return add > 0 ? pool.pool.addCapacity(add) : pool.pool.getCapacity();
  },

  /** The bytes of a file in the pool, or null when there is none. */
  async exportFile(name: string): Promise<Uint8Array | null> {
    const pool = await installPool();
    if ('ok' in pool || !pool.pool.getFileNames().includes(`/${name}`)) return null;
    return pool.pool.fileBytes(`/${name}`);
  },

  /** Puts the bytes in place of the file, closing its connection first. */
  async importFile(name: string, bytes: Uint8Array): Promise<void> {
    await closeConnection(name);
    const pool = await installPool();
    if ('ok' in pool) throw new Error(pool.ok ? 'importFile: no file pool' : pool.message);
    pool.pool.importDb(`/${name}`, bytes);
  },

  /** The benchmark's reference, a bare prepared-statement loop in one transaction. */
  async benchBareInserts(name: string, sql: string, rows: readonly (readonly SqlValue[])[]): Promise<number> {
    const { db } = await connection(name);
    const st = db.prepare(sql);
    db.exec('BEGIN');
    try {
      for (const row of rows) {
        st.bind(row);
        st.step();
        st.reset();
      }
      db.exec('COMMIT');
    } catch (e) {
      db.exec('ROLLBACK');
      throw e;
    } finally {
      st.finalize();
    }
    return rows.length;
  },
} satisfies SqliteTestOperations;

const testWorkerApi = { ...workerApi, ...testOperations };
export type TestWorkerApi = typeof testWorkerApi;

Comlink.expose(testWorkerApi);
