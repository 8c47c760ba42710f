// The one dedicated worker that owns SQLite in the browser: the wasm build over the OPFS
// SyncAccessHandle pool, one connection per file for the whole run. Reached only through web.ts.
import { describeError } from '../log/log';
import sqlite3InitModule, { type BindingSpec, type Database, type PreparedStatement, type SAHPoolUtil, type Sqlite3Static } from '@sqlite.org/sqlite-wasm';
import wasmUrl from '@sqlite.org/sqlite-wasm/sqlite3.wasm?url';
import * as Comlink from 'comlink';
import type { Row, SqliteUnavailableReason, SqlValue } from './sqlite';
import { SqlEngine, type SyncDriver, type SyncStatement } from './engine';
import { checkDatabaseName } from './statements';
import * as appFiles from './opfs_files';
import { storedTextFiles } from '../zlib/stored';
// eslint-disable-next-line no-restricted-imports -- the call log starts only in test builds (below)
import { startBusyLog, timedStep } from '../../testing/busy';

// Test builds: the calls served are logged for the phone-class benchmarks.
if (__QUILLOCK_TEST_HOOKS__) startBusyLog('sqlite');

export type OpenOutcome = { readonly ok: true } | { readonly ok: false; readonly reason: SqliteUnavailableReason; readonly message: string };

interface Connection {
  readonly db: Database;
  readonly engine: SqlEngine;
}

type Pool = { readonly sqlite3: Sqlite3Static; readonly util: SAHPoolUtil };

// The pool holds the database and its journal; the third slot is spare. Each slot costs a
// file handle and a header read at every start.
const POOL_SLOTS = 3;

let loading: Promise<Sqlite3Static> | null = null;
let trimming: Promise<void> | null = null;
const connections = new Map<string, Promise<Connection | OpenOutcome>>();

// The storage root and the pool's directories (the library's fixed layout, .opfs-sahpool/.opaque)
// are asked for now, while the wasm loads; the pool's start then finds them at hand.
if (hasOpfs()) {
  const storage = navigator.storage;
  const getDirectory = storage.getDirectory.bind(storage);
  let root = getDirectory();
  root.catch(() => undefined);
  // A failure is not kept: the next caller asks again.
  storage.getDirectory = () => (root = root.catch(() => getDirectory()));
  root.then((dir) => askEarly(dir, '.opfs-sahpool')).then((dir) => askEarly(dir, '.opaque')).catch(() => undefined);
}

/** Asks `dir` for its subdirectory `name` now; the first later ask for it (to create) takes that answer. */
function askEarly(dir: FileSystemDirectoryHandle, name: string): Promise<FileSystemDirectoryHandle> {
  const original = dir.getDirectoryHandle.bind(dir);
  let early: Promise<FileSystemDirectoryHandle> | null = original(name, { create: true });
  const asked = early;
  asked.catch(() => undefined);
  dir.getDirectoryHandle = (wanted, options) => {
    if (!early || wanted !== name || !options?.create) return original(wanted, options);
    // A failure is not kept: the caller asks again.
    const answer = early.catch(() => original(wanted, options));
    early = null;
    return answer;
  };
  return asked;
}

function loadSqlite(): Promise<Sqlite3Static> {
  if (loading) return loading;
  // The library's other file systems (browser storage, OPFS over shared memory) are never used:
  // their setup is left out of the start.
  (globalThis as { sqlite3ApiConfig?: unknown }).sqlite3ApiConfig = { disable: { vfs: { kvvfs: true, opfs: true, 'opfs-vfs': true, 'opfs-wl': true } } };
  // The wasm file comes from the app's own origin, as a bundled asset.
  const init = sqlite3InitModule as unknown as (options: { locateFile: (file: string) => string }) => Promise<Sqlite3Static>;
  return (loading = __QUILLOCK_TEST_HOOKS__ ? timedStep('step wasm', () => init({ locateFile: () => wasmUrl })) : init({ locateFile: () => wasmUrl }));
}

function hasOpfs(): boolean {
  return (
    typeof navigator !== 'undefined' &&
    typeof navigator.storage?.getDirectory === 'function' &&
    typeof FileSystemFileHandle !== 'undefined' &&
    'createSyncAccessHandle' in FileSystemFileHandle.prototype
  );
}

async function installPool(): Promise<Pool | OpenOutcome> {
  if (!hasOpfs()) return { ok: false, reason: 'no-opfs', message: 'open: this browser offers no private file storage (OPFS) here' };
  const sqlite3 = await loadSqlite();
  try {
    const install = () =>
      sqlite3.installOpfsSAHPoolVfs({
        // Without this a failed start (another tab holds the files) would delete the whole pool.
        preserveOnInitFailure: true,
        // Allows a later open to try again once the other tab has let go.
        forceReinitIfPreviouslyFailed: true,
        initialCapacity: POOL_SLOTS,
      } as Parameters<Sqlite3Static['installOpfsSAHPoolVfs']>[0]);
    const util = await (__QUILLOCK_TEST_HOOKS__ ? timedStep('step pool', install) : install());
    // Once, before any file of the pool is opened: every caller waits for the same trim.
    await (trimming ??= trimPool(util));
    return { sqlite3, util };
  } catch (e) {
    const name = e instanceof Error || e instanceof DOMException ? e.name : '';
    if (name === 'NoModificationAllowedError' || name === 'InvalidStateError') {
      return { ok: false, reason: 'busy', message: `open: the vault is open in another tab (${describeError(e)})` };
    }
    if (name === 'SecurityError' || name === 'NotAllowedError') {
      return { ok: false, reason: 'no-opfs', message: `open: private file storage is not allowed here (${describeError(e)})` };
    }
    throw new Error(`open: the file storage could not be set up: ${describeError(e)}`, { cause: e });
  }
}

/**
 * Pools made by earlier versions have six slots. Before the first file opens, the free slots
 * beyond POOL_SLOTS go (files in use always stay), so that later starts open fewer handles.
 */
async function trimPool(util: SAHPoolUtil): Promise<void> {
  const extra = util.getCapacity() - Math.max(POOL_SLOTS, util.getFileCount() + 1);
  if (extra <= 0) return;
  try {
    await util.reduceCapacity(extra);
  } catch (e) {
    // A slot that could not be removed stays free in the pool; the next start tries again.
    console.warn(`sqlite worker: the file pool keeps more slots than it needs (${describeError(e)})`);
  }
}

async function connect(name: string): Promise<Connection | OpenOutcome> {
  const pool = await installPool();
  if ('ok' in pool) return pool;
  // The pool's names are absolute paths; they are not visible as such in OPFS.
  const db = new pool.util.OpfsSAHPoolDb(`/${name}`);
  // Only this worker ever has the file (the pool holds it, one window holds the vault): kept
  // locked, SQLite keeps its page cache from one statement to the next instead of reading every
  // page again from the file for each one.
  db.exec('PRAGMA locking_mode = EXCLUSIVE; PRAGMA cache_size = -16384');
  return { db, engine: new SqlEngine(wasmDriver(pool.sqlite3, db), storedTextFiles(appFiles)) };
}

async function connection(name: string): Promise<Connection> {
  const found = await connections.get(name);
  if (!found || 'ok' in found) throw new Error(`sqlite worker: ${name} is not open`);
  return found;
}

const api = {
  async open(name: string): Promise<OpenOutcome> {
    checkDatabaseName(name);
    let pending = connections.get(name);
    if (!pending) connections.set(name, (pending = connect(name)));
    let found: Connection | OpenOutcome;
    try {
      found = await pending;
    } catch (e) {
      connections.delete(name);
      throw e;
    }
    if ('ok' in found) connections.delete(name);
    return 'ok' in found ? found : { ok: true };
  },

  async connection(name: string): Promise<SqlEngine> {
    return Comlink.proxy((await connection(name)).engine);
  },

  // The app's own files beside the database (opfs_files.ts).
  writeAppFile: (name: string, bytes: Uint8Array) => appFiles.writeWhole(name, bytes),
  async readAppFile(name: string): Promise<Uint8Array | null> {
    const bytes = await appFiles.read(name);
    return bytes && Comlink.transfer(bytes, [bytes.buffer]);
  },
  appFileExists: (name: string) => appFiles.exists(name),
  removeAppFile: (name: string) => appFiles.remove(name),

  /** Test builds only: the names of the files in the pool. */
  async storedFiles(): Promise<string[]> {
    assertTestBuild('storedFiles');
    const pool = await installPool();
    return 'ok' in pool ? [] : pool.util.getFileNames();
  },

  /** Test builds only: adds `add` free slots to the pool (as earlier versions left it) and gives its slot count. */
  async poolSlots(add: number): Promise<number> {
    assertTestBuild('poolSlots');
    const pool = await installPool();
    if ('ok' in pool) throw new Error(pool.ok ? 'poolSlots: no file pool' : pool.message);
    return add > 0 ? pool.util.addCapacity(add) : pool.util.getCapacity();
  },

  /** Test builds only: the bytes of a file in the pool, or null when there is none. */
  async exportFile(name: string): Promise<Uint8Array | null> {
    assertTestBuild('exportFile');
    const pool = await installPool();
    if ('ok' in pool || !pool.util.getFileNames().includes(`/${name}`)) return null;
    return pool.util.exportFile(`/${name}`);
  },

  /** Test builds only: puts the bytes in place of the file, closing its connection first. */
  async importFile(name: string, bytes: Uint8Array): Promise<void> {
    assertTestBuild('importFile');
    const open = await connections.get(name)?.catch(() => null);
    if (open && !('ok' in open)) open.db.close();
    connections.delete(name);
    const pool = await installPool();
    if ('ok' in pool) throw new Error(pool.ok ? 'importFile: no file pool' : pool.message);
    await pool.util.importDb(`/${name}`, bytes);
  },

  /** Test builds only: the benchmark's reference, a bare prepared-statement loop in one transaction. */
  async benchBareInserts(name: string, sql: string, rows: readonly (readonly SqlValue[])[]): Promise<number> {
    assertTestBuild('benchBareInserts');
    const { db } = await connection(name);
    const st = db.prepare(sql);
    db.exec('BEGIN');
    try {
      for (const row of rows) st.bind(row as BindingSpec).stepReset();
      db.exec('COMMIT');
    } catch (e) {
      db.exec('ROLLBACK');
      throw e;
    } finally {
      st.finalize();
    }
    return rows.length;
  },
};

export type WorkerApi = typeof api;

function assertTestBuild(operation: string): void {
  if (!__QUILLOCK_TEST_HOOKS__) throw new Error(`${operation}: only in test builds`);
}

function wasmDriver(sqlite3: Sqlite3Static, db: Database): SyncDriver {
  return {
    prepare: (sql) => wasmStatement(sqlite3, db, db.prepare(sql)),
    exec: (sql) => void db.exec(sql),
    inTransaction: () => sqlite3.capi.sqlite3_get_autocommit(db) === 0,
  };
}

function wasmStatement(sqlite3: Sqlite3Static, db: Database, st: PreparedStatement): SyncStatement {
  const bind = (args: readonly SqlValue[]) => {
    // Same rule as better-sqlite3: every parameter gets a value, no more and no fewer.
    if (st.parameterCount !== args.length) throw new RangeError(`expected ${st.parameterCount} bound values, got ${args.length}`);
    if (args.length > 0) st.bind(args as BindingSpec);
  };
  return {
    run(args) {
      bind(args);
      try {
        while (st.step()) {
          // Rows of a statement run for its effect are dropped.
        }
      } finally {
        st.resetNoThrow(true);
      }
      return { changes: db.changes(), lastInsertRowid: Number(sqlite3.capi.sqlite3_last_insert_rowid(db)) };
    },
    all(args) {
      bind(args);
      const rows: Row[] = [];
      const blobs: ArrayBuffer[] = [];
      try {
        while (st.step()) {
          const row = st.get({}) as Row;
          // A blob is read out as bytes of its own: they move to the page instead of being copied.
          for (const value of Object.values(row)) if (value instanceof Uint8Array) blobs.push(value.buffer as ArrayBuffer);
          rows.push(row);
        }
      } finally {
        st.resetNoThrow(true);
      }
      return blobs.length > 0 ? Comlink.transfer(rows, blobs) : rows;
    },
    finalize() {
      st.finalize();
    },
  };
}

Comlink.expose(api);
