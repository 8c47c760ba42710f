// Test builds only: what tests and benchmarks may do to the worker's files beyond the app's own
// contract (sqlite.ts). Only the web driver builds it, and only when the test-build flag is on;
// the linter keeps every other production file from importing this.
import * as Comlink from 'comlink';
import type { SqliteDatabase, SqlValue } from './sqlite';
import type { WorkerApi } from './worker';

export interface SqliteTestOperations {
  /** The names of the files the worker keeps in OPFS. */
  storedFiles(): Promise<string[]>;
  /** Adds `add` free slots to the file pool, and gives how many it has. */
  poolSlots(add: number): Promise<number>;
  /** The benchmark's reference loop, run inside the worker on the open file `name`. */
  benchBareInserts(name: string, sql: string, rows: readonly (readonly SqlValue[])[]): Promise<number>;
  /** The bytes of a stored file, or null. */
  exportFile(name: string): Promise<Uint8Array | null>;
  /** Replaces a stored file (closing its connection), to start on given bytes. */
  importFile(name: string, bytes: Uint8Array): Promise<void>;
}

/** The operations of a test build's worker (testing/sqlite_worker.ts), on the page's side. */
export function createTestOperations(appWorker: () => Comlink.Remote<WorkerApi>, databases: Map<string, SqliteDatabase>): SqliteTestOperations {
  // The test build starts the test worker in the app's worker's place, with these operations added.
  const worker = () => appWorker() as unknown as Comlink.Remote<WorkerApi & SqliteTestOperations>;
  return {
    storedFiles: () => worker().storedFiles(),
    poolSlots: (add) => worker().poolSlots(add),
    benchBareInserts: (name, sql, rows) => worker().benchBareInserts(name, sql, rows),
    exportFile: (name) => worker().exportFile(name),
    async importFile(name, bytes) {
      databases.delete(name);
      await worker().importFile(name, Comlink.transfer(bytes, [bytes.buffer]));
    },
  };
}
