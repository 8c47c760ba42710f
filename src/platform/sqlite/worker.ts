// What the one dedicated worker that owns SQLite in the browser serves: the wasm build over the
// OPFS SyncAccessHandle pool, one connection per file for the whole run. Reached only through
// web.ts. The worker's entry is chosen by the build: worker_entry.ts, or in test builds
// testing/sqlite_worker.ts, which adds the tests' operations on the files.
import wasmUrl from '@sqlite.org/sqlite-wasm/sqlite3.wasm?url';
import { describeError } from '../log/log';
import * as Comlink from 'comlink';
import type { Row, SqliteUnavailableReason, SqlValue } from './sqlite';
import { SqlEngine, type SqlEngineApi, type SyncDriver, type SyncStatement } from './engine';
import { withReadAhead } from './read_ahead';
import { checkDatabaseName } from './statements';
import * as appFiles from './opfs_files';
import { storedTextFiles } from '../zlib/stored';
import { SqliteWasm, type Database, type Statement } from './wasm';
import { POOL_DIRECTORY, SahPool, SLOTS_DIRECTORY, VFS_NAME, type PoolDirectory } from './sah_pool';
// eslint-disable-next-line no-restricted-imports -- the call log starts only in test builds (below)
import { startBusyLog, timedStep, timedWork } from '../../testing/busy';

// The wasm is fetched and compiled (on the engine's own threads) from the worker's first moment.
const compiling = compileWasm();
compiling.catch(() => undefined);

// Test builds: the calls served are logged for the phone-class benchmarks.
if (__QUILLOCK_TEST_HOOKS__) startBusyLog('sqlite');

/** `userVersion`: the file's user version, read as the open answers (null when it could not be read). */
export type OpenOutcome = { readonly ok: true; readonly userVersion: number | null } | { readonly ok: false; readonly reason: SqliteUnavailableReason; readonly message: string };

interface Connection {
  readonly db: Database;
  readonly engine: SqlEngineApi;
}

type Pool = { readonly sqlite: SqliteWasm; readonly pool: SahPool };

// The pool holds the database and its journal; the third slot is spare. Each slot costs a
// file handle and a header read at every start.
const POOL_SLOTS = 3;

let loading: Promise<SqliteWasm> | null = null;
let pooling: Promise<Pool | OpenOutcome> | null = null;
const connections = new Map<string, Promise<Connection | OpenOutcome>>();

// The vault is what this worker is for: the pool's handles are asked for at once, beside the
// wasm's compile. The first open takes them up (after a failure, it asks again).
if (hasOpfs()) installPool().catch(() => undefined);

async function compileWasm(): Promise<WebAssembly.Module> {
  const response = fetch(wasmUrl, { credentials: 'same-origin' });
  try {
    return await WebAssembly.compileStreaming(response);
  } catch {
    // Served without the wasm media type: compiled from the bytes instead.
    const bytes = await (await response).clone().arrayBuffer().catch(async () => (await fetch(wasmUrl, { credentials: 'same-origin' })).arrayBuffer());
    return WebAssembly.compile(bytes);
  }
}

function loadSqlite(): Promise<SqliteWasm> {
  const start = () => compiling.then((module) => SqliteWasm.start(module));
  return (loading ??= __QUILLOCK_TEST_HOOKS__ ? timedStep('step wasm', start) : start());
}

function hasOpfs(): boolean {
  return (
    typeof navigator !== 'undefined' &&
    typeof navigator.storage?.getDirectory === 'function' &&
    typeof FileSystemFileHandle !== 'undefined' &&
    'createSyncAccessHandle' in FileSystemFileHandle.prototype
  );
}

/** The pool, once: a failure (another tab holds the files) is not kept, and the next caller tries again. */
export function installPool(): Promise<Pool | OpenOutcome> {
  if (!pooling) {
    const pending = (pooling = openPool());
    pending.then(
      (outcome) => {
        if ('ok' in outcome && pooling === pending) pooling = null;
      },
      () => {
        if (pooling === pending) pooling = null;
      },
    );
  }
  return pooling;
}

async function openPool(): Promise<Pool | OpenOutcome> {
  if (!hasOpfs()) return { ok: false, reason: 'no-opfs', message: 'open: this browser offers no private file storage (OPFS) here' };
  const sqlite = loadSqlite();
  sqlite.catch(() => undefined);
  let pool: SahPool;
  try {
    // The slots' handles are taken while the wasm loads.
    const open = async () => {
      const root = await navigator.storage.getDirectory();
      const dir = await (await root.getDirectoryHandle(POOL_DIRECTORY, { create: true })).getDirectoryHandle(SLOTS_DIRECTORY, { create: true });
      // A failed start (another tab holds the files) leaves every file as it was.
      return SahPool.open(dir as unknown as PoolDirectory, POOL_SLOTS);
    };
    pool = await (__QUILLOCK_TEST_HOOKS__ ? timedStep('step pool', open) : open());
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
  try {
    const started = await sqlite;
    pool.register(started);
    // Before any file of the pool is opened.
    await trimPool(pool);
    return { sqlite: started, pool };
  } catch (e) {
    pool.release();
    throw e;
  }
}

/**
 * Pools made by earlier versions have six slots. Before the first file opens, the free slots
 * beyond POOL_SLOTS go (files in use always stay), so that later starts open fewer handles.
 */
async function trimPool(pool: SahPool): Promise<void> {
  const extra = pool.getCapacity() - Math.max(POOL_SLOTS, pool.getFileCount() + 1);
  if (extra <= 0) return;
  try {
    await pool.reduceCapacity(extra);
  } catch (e) {
    // A slot that could not be removed stays free in the pool; the next start tries again.
    console.warn(`sqlite worker: the file pool keeps more slots than it needs (${describeError(e)})`);
  }
}

async function connect(name: string): Promise<Connection | OpenOutcome> {
  const pool = await installPool();
  if ('ok' in pool) return pool;
  // The pool's names are absolute paths; they are not visible as such in OPFS.
  const db = pool.sqlite.open(`/${name}`, VFS_NAME);
  // Only this worker ever has the file (the pool holds it, one window holds the vault): kept
  // locked, SQLite keeps its page cache from one statement to the next instead of reading every
  // page again from the file for each one.
  db.exec('PRAGMA locking_mode = EXCLUSIVE; PRAGMA cache_size = -16384');
  return { db, engine: servedEngine(new SqlEngine(wasmDriver(db), storedTextFiles(appFiles))) };
}

/** Closes and forgets the connection to `name`, if there is one: the file can then be replaced. */
export async function closeConnection(name: string): Promise<void> {
  const open = await connections.get(name)?.catch(() => null);
  if (open && !('ok' in open)) open.db.close();
  connections.delete(name);
}

export async function connection(name: string): Promise<Connection> {
  const found = await connections.get(name);
  if (!found || 'ok' in found) throw new Error(`sqlite worker: ${name} is not open`);
  return found;
}

export const workerApi = {
  /** `engine`: a channel of the caller's, on which the connection is served once the file is open. */
  async open(name: string, engine?: MessagePort): Promise<OpenOutcome> {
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
    if ('ok' in found) {
      connections.delete(name);
      return found;
    }
    if (engine) Comlink.expose(found.engine, engine);
    return { ok: true, userVersion: userVersionOf(found.db) };
  },

  async connection(name: string): Promise<SqlEngineApi> {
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
};

export type WorkerApi = typeof workerApi;

/**
 * Read with the open, so that the schema's check needs no call of its own on the way to the first
 * screen. A file that fails it (not a database) gives null: the caller's own read fails as usual.
 */
function userVersionOf(db: Database): number | null {
  try {
    const st = db.prepare('PRAGMA user_version');
    try {
      return st.step() ? Number(st.row()['user_version']) : null;
    } finally {
      st.finalize();
    }
  } catch {
    return null;
  }
}

function wasmDriver(db: Database): SyncDriver {
  return {
    prepare: (sql) => wasmStatement(db, db.prepare(sql)),
    exec: (sql) => db.exec(sql),
    inTransaction: () => db.inTransaction(),
  };
}

function wasmStatement(db: Database, st: Statement): SyncStatement {
  const bind = (args: readonly SqlValue[]) => {
    // Same rule as better-sqlite3: every parameter gets a value, no more and no fewer.
    if (st.parameterCount !== args.length) throw new RangeError(`expected ${st.parameterCount} bound values, got ${args.length}`);
    if (args.length > 0) st.bind(args);
  };
  return {
    run(args) {
      bind(args);
      try {
        while (st.step()) {
          // Rows of a statement run for its effect are dropped.
        }
      } finally {
        st.reset();
      }
      return { changes: db.changes(), lastInsertRowid: db.lastInsertRowid() };
    },
    all(args) {
      bind(args);
      const rows: Row[] = [];
      try {
        while (st.step()) rows.push(st.row());
      } finally {
        st.reset();
      }
      return rows;
    },
    finalize() {
      st.finalize();
    },
  };
}

/**
 * The engine as the page reaches it: the blobs of the rows a read gives move to the page instead
 * of being copied, and a read in pages has the pages asked for next read while the worker is idle.
 */
function servedEngine(engine: SqlEngine): SqlEngineApi {
  const whenIdle = (work: () => void) => {
    // Test builds: work outside a call is logged too, so that the benchmarks count it.
    const timer = setTimeout(__QUILLOCK_TEST_HOOKS__ ? () => timedWork('read ahead', work) : work);
    return () => clearTimeout(timer);
  };
  const served = withReadAhead(engine, whenIdle);
  return {
    ...served,
    rawQuery: (sql, args) => moveBlobs(served.rawQuery(sql, args)),
    query: (table, query) => moveBlobs(served.query(table, query)),
    queryPages: (sql, args, afterId, limit, pages, readAhead) => moveBlobs(served.queryPages(sql, args, afterId, limit, pages, readAhead)),
  };
}

// Each blob is read out as bytes of its own (wasm.ts), so every one can move.
function moveBlobs(rows: Row[]): Row[] {
  const blobs: ArrayBuffer[] = [];
  for (const row of rows) for (const value of Object.values(row)) if (value instanceof Uint8Array) blobs.push(value.buffer as ArrayBuffer);
  return blobs.length > 0 ? Comlink.transfer(rows, blobs) : rows;
}

