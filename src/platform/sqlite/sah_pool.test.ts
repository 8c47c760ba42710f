// The worker's SQLite (wasm.ts over sah_pool.ts) on the real sqlite3.wasm, with OPFS played by an
// in-memory directory; and the package's own pool VFS on the same directory, to show that vaults
// written by either open in the other.
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { describe, expect, it } from 'vitest';
import { IO_METHODS_LAYOUT, SahPool, type PoolDirectory, type SyncAccessHandle, VFS_LAYOUT, VFS_NAME } from './sah_pool';
import { SqliteWasm } from './wasm';

/**
 * Resolving package.json gives the installed package's root, from which the wasm binary and, in
 * `theirs`, the JavaScript entry are loaded by path.
 */
const packageDir = dirname(createRequire(import.meta.url).resolve('@sqlite.org/sqlite-wasm/package.json'));
const wasmBytes = readFileSync(join(packageDir, 'dist/sqlite3.wasm'));
/**
 * Compiled once for the whole suite: a module holds no memory of its own, so both pools can start
 * from it and share nothing but the fake directory.
 */
const compiled = new WebAssembly.Module(wasmBytes);

/**
 * The pool passes this rejection on unchanged, and the test of a second start checks it by its
 * `name`.
 */
const busy = () => new DOMException('the file is open elsewhere', 'NoModificationAllowedError');
// Every call made on a handle, by method: each is a blocking call to the browser.
const calls = new Map<string, number>();
const count = (method: string) => calls.set(method, (calls.get(method) ?? 0) + 1);
/**
 * The pool writes its digest as a Uint32Array. Copied by element, each word would be cut to one
 * byte; viewed this way, two words are the eight bytes they take in the header.
 */
const bytesOf = (b: Uint8Array | Uint32Array) => new Uint8Array(b.buffer, b.byteOffset, b.byteLength);

/** A file of the fake OPFS: one synchronous handle at a time, as browsers allow. */
class FakeFile {
  readonly kind = 'file';
  /**
   * `data` is the room allotted and `size` the file's length; bytes of `data` from `size` on are
   * not part of the file.
   */
  data = new Uint8Array(0);
  size = 0;
  /**
   * Kept on the file rather than on a handle, so a second pool over the same directory meets it,
   * and a test can clear it to play a page that has gone.
   */
  open = false;

  constructor(readonly name: string) {}

  async createSyncAccessHandle(): Promise<SyncAccessHandle> {
    if (this.open) throw busy();
    this.open = true;
    return handleOn(this);
  }
}

/**
 * The handle keeps no bytes itself: everything goes to `file`, so the contents outlive a close.
 * Every method but `close` is counted.
 */
function handleOn(file: FakeFile): SyncAccessHandle {
  const fit = (n: number) => {
    if (n <= file.data.length) return;
    // At least doubling keeps a run of small appends from copying the file each time: with 4096
    // bytes allotted, a need for 4097 gives 8192.
    const grown = new Uint8Array(Math.max(n, file.data.length * 2));
    grown.set(file.data);
    file.data = grown;
  };
  return {
    read(buffer, { at }) {
      count('read');
      const out = bytesOf(buffer);
      // A read past the end is short, or 0, and never throws. The pool relies on this: its
      // 4097-byte probe of a 4096-byte free slot returns 4096, which tells it both the size and
      // that no data follows.
      const n = Math.max(0, Math.min(out.length, file.size - at));
      out.set(file.data.subarray(at, at + n));
      return n;
    },
    write(buffer, { at }) {
      count('write');
      const src = bytesOf(buffer);
      fit(at + src.length);
      file.data.set(src, at);
      // A write inside the file leaves the size alone; only one that passes the end moves it.
      file.size = Math.max(file.size, at + src.length);
      return src.length;
    },
    truncate(size) {
      count('truncate');
      fit(size);
      // Zeroes what is cut off, since the array keeps its length: a later write beyond the new end
      // would otherwise bring the old bytes back into the file.
      file.data.fill(0, size);
      file.size = size;
    },
    getSize: () => {
      count('getSize');
      return file.size;
    },
    flush: () => count('flush'),
    close() {
      file.open = false;
    },
  };
}

class FakeDirectory {
  readonly kind = 'directory';
  readonly children = new Map<string, FakeFile | FakeDirectory>();

  constructor(readonly name: string) {}

  async getDirectoryHandle(name: string, options?: { create?: boolean }): Promise<FakeDirectory> {
    let child = this.children.get(name);
    if (!child && options?.create) this.children.set(name, (child = new FakeDirectory(name)));
    // Covers both a name that is absent and one held by a file.
    if (!(child instanceof FakeDirectory)) throw new DOMException(name, 'NotFoundError');
    return child;
  }

  async getFileHandle(name: string, options?: { create?: boolean }): Promise<FakeFile> {
    let child = this.children.get(name);
    if (!child && options?.create) this.children.set(name, (child = new FakeFile(name)));
    if (!(child instanceof FakeFile)) throw new DOMException(name, 'NotFoundError');
    return child;
  }

  async removeEntry(name: string): Promise<void> {
    if (!this.children.delete(name)) throw new DOMException(name, 'NotFoundError');
  }

  async *entries(): AsyncGenerator<[string, FakeFile | FakeDirectory]> {
    yield* this.children.entries();
  }

  /**
   * Iterating the directory itself gives the same pairs as `entries()`, as with a browser's
   * directory handle; SahPool uses `entries()`.
   */
  [Symbol.asyncIterator]() {
    return this.entries();
  }
}

/**
 * Creates both levels when absent, so a test can put slots in place before any pool has run.
 */
async function slotsOf(root: FakeDirectory): Promise<FakeDirectory> {
  return (await root.getDirectoryHandle('.opfs-sahpool', { create: true })).getDirectoryHandle('.opaque', { create: true });
}

/** Our side: the pool on `root`, registered with a fresh SQLite. */
async function ours(root: FakeDirectory, capacity = 3) {
  const sqlite = await SqliteWasm.start(compiled);
  const pool = await SahPool.open((await slotsOf(root)) as unknown as PoolDirectory, capacity);
  pool.register(sqlite);
  return { sqlite, pool };
}

function rows(db: ReturnType<SqliteWasm['open']>, sql: string) {
  const st = db.prepare(sql);
  const out = [];
  try {
    while (st.step()) out.push(st.row());
  } finally {
    // Runs also when a step throws, so no statement is left open on the connection.
    st.finalize();
  }
  return out;
}

/** The package's side: its own pool VFS over the fake OPFS at `root`. */
async function theirs(root: FakeDirectory) {
  const g = globalThis as Record<string, unknown>;
  const saved = { navigator: g.navigator, FileSystemHandle: g.FileSystemHandle, FileSystemDirectoryHandle: g.FileSystemDirectoryHandle, FileSystemFileHandle: g.FileSystemFileHandle };
  // The globals must be in place before the package is imported and started, because it reaches
  // OPFS through them and takes no directory as an argument.
  Object.defineProperty(globalThis, 'navigator', { value: { storage: { getDirectory: async () => root } }, configurable: true, writable: true });
  g.FileSystemHandle = class {};
  g.FileSystemDirectoryHandle = FakeDirectory;
  g.FileSystemFileHandle = FakeFile;
  // Turns off the package's other storage VFSs, leaving the pool as the one to install.
  g.sqlite3ApiConfig = { disable: { vfs: { kvvfs: true, opfs: true, 'opfs-vfs': true, 'opfs-wl': true } } };
  try {
    const { default: init } = (await import(/* @vite-ignore */ pathToFileURL(join(packageDir, 'dist/index.mjs')).href)) as {
      default: (options: unknown) => Promise<{ installOpfsSAHPoolVfs(o: unknown): Promise<{ OpfsSAHPoolDb: new (name: string) => { exec(o: unknown): unknown; close(): void }; getFileNames(): string[] }> }>;
    };
    const sqlite3 = await init({
      instantiateWasm: (imports: WebAssembly.Imports, done: (i: WebAssembly.Instance) => void) => {
        // Emscripten's hook for supplying the instance: given a compiled module, `instantiate`
        // resolves to the instance itself, and the empty object returned says that it comes later
        // through `done`.
        void WebAssembly.instantiate(compiled, imports).then(done);
        return {};
      },
    });
    // The `await` matters: without it the `finally` would put the old globals back while the pool
    // was still being installed.
    return await sqlite3.installOpfsSAHPoolVfs({ initialCapacity: 3 });
  } finally {
    Object.defineProperty(globalThis, 'navigator', { value: saved.navigator, configurable: true, writable: true });
    g.FileSystemHandle = saved.FileSystemHandle;
    g.FileSystemDirectoryHandle = saved.FileSystemDirectoryHandle;
    g.FileSystemFileHandle = saved.FileSystemFileHandle;
  }
}

describe('SQLite on the wasm build over the SyncAccessHandle pool', () => {
  it('lays out the VFS structs as the build says they are', async () => {
    const { sqlite } = await ours(new FakeDirectory('root'));
    // The export returns a pointer to a C string of JSON in which the build describes its own
    // structs.
    const json = (sqlite.exports as unknown as { sqlite3__wasm_enum_json(): number }).sqlite3__wasm_enum_json();
    const structs = (JSON.parse(sqlite.readCString(json)) as { structs: { name: string; sizeof: number; members: Record<string, { offset: number }> }[] }).structs;
    // Flattens a struct to its size and a map of member to offset, the shape of the layout
    // constants.
    const layoutOf = (name: string) => {
      const struct = structs.find((s) => s.name === name)!;
      return { sizeof: struct.sizeof, ...Object.fromEntries(Object.entries(struct.members).map(([member, { offset }]) => [member, offset])) };
    };
    // Compares only the members the constants list; others in the build's struct are ignored.
    expect(layoutOf('sqlite3_vfs')).toMatchObject(VFS_LAYOUT);
    expect(layoutOf('sqlite3_io_methods')).toMatchObject(IO_METHODS_LAYOUT);
  });

  it('keeps what was written across a close and a new start, as a database and its journal in the pool', async () => {
    const root = new FakeDirectory('root');
    const first = await ours(root);
    const db = first.sqlite.open('/recode.db', VFS_NAME);
    db.exec('CREATE TABLE t (id INTEGER PRIMARY KEY, name TEXT, data BLOB, n REAL, big INTEGER)');
    const insert = db.prepare('INSERT INTO t (name, data, n, big) VALUES (?, ?, ?, ?)');
    // 2^60 is beyond the safe integers and must come back as a bigint, while the 7 in the next row
    // comes back as a plain number.
    insert.bind(['类别 😀', new Uint8Array([0, 1, 255]), 1.5, 2n ** 60n]);
    expect(insert.step()).toBe(false);
    insert.reset();
    // An empty blob must stay distinct from NULL, so this row holds one of each.
    insert.bind([null, new Uint8Array(0), 3, 7]);
    insert.step();
    insert.finalize();
    expect(db.lastInsertRowid()).toBe(2);
    db.exec('BEGIN; UPDATE t SET n = n + 1; ROLLBACK');
    expect(db.inTransaction()).toBe(false);
    db.close();
    // The journal had a slot during the writes, but SQLite deletes it when a transaction ends,
    // which frees the slot.
    expect(first.pool.getFileNames()).toEqual(['/recode.db']);
    first.pool.release();

    const again = await ours(root);
    const db2 = again.sqlite.open('/recode.db', VFS_NAME);
    expect(rows(db2, 'SELECT name, data, n, big FROM t ORDER BY id')).toEqual([
      { name: '类别 😀', data: new Uint8Array([0, 1, 255]), n: 1.5, big: 2n ** 60n },
      { name: null, data: new Uint8Array(0), n: 3, big: 7 },
    ]);
    // The three slots are reused: max(3, 1 file + 1) - 3 leaves none to add.
    expect(again.pool.getCapacity()).toBe(3);
  });

  it('a start reads each slot once and writes nothing', async () => {
    const root = new FakeDirectory('root');
    const first = await ours(root);
    first.sqlite.open('/recode.db', VFS_NAME).exec('CREATE TABLE t (x); INSERT INTO t VALUES (1)');
    first.pool.release();
    // Forgets the first start's calls, which include writing the headers of new slots.
    calls.clear();
    const { pool } = await ours(root);
    expect(pool.getFileNames()).toEqual(['/recode.db']);
    // One read per slot and no `getSize`, `truncate` or `flush`: the named slot is recognised from
    // its header and data, and each free one is already exactly 4096 bytes.
    expect(Object.fromEntries(calls)).toEqual({ read: 3 });
  });

  it('reports SQLite errors with their message, and a statement of no SQL', async () => {
    const { sqlite } = await ours(new FakeDirectory('root'));
    const db = sqlite.open('/e.db', VFS_NAME);
    db.exec('CREATE TABLE u (k TEXT UNIQUE)');
    db.exec("INSERT INTO u VALUES ('a')");
    // 2067 is SQLite's extended code for a UNIQUE violation; the plain constraint code would be
    // 19.
    expect(() => db.exec("INSERT INTO u VALUES ('a')")).toThrow(/2067: UNIQUE constraint failed: u\.k/);
    expect(() => db.prepare('SELEC 1')).toThrow(/syntax error/);
    expect(() => db.prepare('  ')).toThrow(/empty SQL/);
  });

  it('a second start while the first holds the files fails as busy and changes no file', async () => {
    const root = new FakeDirectory('root');
    const first = await ours(root);
    const db = first.sqlite.open('/recode.db', VFS_NAME);
    db.exec('CREATE TABLE t (x); INSERT INTO t VALUES (1)');
    const slots = await slotsOf(root);
    // `slice` copies; a `subarray` would follow later writes and make the comparison below pass
    // whatever happened.
    const before = [...slots.children.values()].map((f) => (f as FakeFile).data.slice(0, (f as FakeFile).size));
    await expect(SahPool.open(slots as unknown as PoolDirectory, 3)).rejects.toMatchObject({ name: 'NoModificationAllowedError' });
    expect([...slots.children.values()].map((f) => (f as FakeFile).data.slice(0, (f as FakeFile).size))).toEqual(before);
    // Nothing the failed start took is left held: once the first lets go, a start succeeds.
    db.close();
    first.pool.release();
    await expect(SahPool.open(slots as unknown as PoolDirectory, 3)).resolves.toBeInstanceOf(SahPool);
  });

  it('a pool that a reload left short of slots gets them back, and a write finds a slot for its journal', async () => {
    // The first start made one slot (not yet given its header) before the page went.
    const cut = new FakeDirectory('root');
    // The empty file reads as 0 bytes, so its header counts as all zeros: no name, no flags, and a
    // matching zero digest. It is cut to 4096 bytes and freed, and max(3, 0 + 1) - 1 = 2 slots are
    // added.
    (await slotsOf(cut)).children.set('a', new FakeFile('a'));
    const fresh = await ours(cut);
    expect(fresh.pool.getCapacity()).toBe(3);
    const db = fresh.sqlite.open('/recode.db', VFS_NAME);
    // In exclusive locking mode SQLite keeps the journal file after a commit, so its name can
    // still be seen in the pool below.
    db.exec('PRAGMA locking_mode = EXCLUSIVE; CREATE TABLE t (x); INSERT INTO t VALUES (1)');
    expect(fresh.pool.getFileNames().sort()).toEqual(['/recode.db', '/recode.db-journal']);

    // A pool whose one slot holds the database, as a start that then failed on its journal left it.
    const short = new FakeDirectory('root');
    const first = await ours(short, 1);
    // With the journal in memory, the write succeeds though the only slot is taken by the
    // database.
    first.sqlite.open('/recode.db', VFS_NAME).exec('PRAGMA journal_mode = MEMORY; CREATE TABLE t (x); INSERT INTO t VALUES (1)');
    first.pool.release();
    const again = await ours(short);
    expect(again.pool.getCapacity()).toBe(3);
    const kept = again.sqlite.open('/recode.db', VFS_NAME);
    kept.exec('PRAGMA locking_mode = EXCLUSIVE; INSERT INTO t VALUES (2)');
    expect(rows(kept, 'SELECT x FROM t ORDER BY x')).toEqual([{ x: 1 }, { x: 2 }]);
  });

  it('removes only free slots, and imports and exports whole database files', async () => {
    const root = new FakeDirectory('root');
    const { sqlite, pool } = await ours(root, 6);
    const db = sqlite.open('/a.db', VFS_NAME);
    db.exec('CREATE TABLE t (x); INSERT INTO t VALUES (42)');
    db.close();
    // Asks for more than can go: of six slots one holds `/a.db`, so five are removed.
    expect(await pool.reduceCapacity(10)).toBe(5);
    expect(pool.getCapacity()).toBe(1);
    expect((await slotsOf(root)).children.size).toBe(1);
    const bytes = pool.fileBytes('/a.db');
    expect(new TextDecoder().decode(bytes.subarray(0, 15))).toBe('SQLite format 3');
    // The one slot left belongs to `/a.db`, and an import under a new name needs a free one.
    await pool.addCapacity(1);
    pool.importDb('/b.db', bytes);
    expect(rows(sqlite.open('/b.db', VFS_NAME), 'SELECT x FROM t')).toEqual([{ x: 42 }]);
    // 1024 zero bytes pass the length checks and fail on the missing file signature, before a slot
    // is looked for.
    expect(() => pool.importDb('/c.db', new Uint8Array(1024))).toThrow(/not an SQLite database/);
  });

  it('opens a vault written by the package\'s pool, and the package opens one written here', async () => {
    const root = new FakeDirectory('root');
    const theirPool = await theirs(root);
    const theirDb = new theirPool.OpfsSAHPoolDb('/recode.db');
    theirDb.exec({ sql: "CREATE TABLE category (id INTEGER PRIMARY KEY, name TEXT); INSERT INTO category (name) VALUES ('旧的')" });
    theirDb.close();
    // Their handles are let go, as when the old worker's page went away.
    for (const f of (await slotsOf(root)).children.values()) (f as FakeFile).open = false;

    const mine = await ours(root);
    expect(mine.pool.getFileNames()).toEqual(['/recode.db']);
    const db = mine.sqlite.open('/recode.db', VFS_NAME);
    expect(rows(db, 'SELECT name FROM category')).toEqual([{ name: '旧的' }]);
    db.exec("INSERT INTO category (name) VALUES ('新的')");
    const other = mine.sqlite.open('/other.db', VFS_NAME);
    // Uses all three slots at once: the two databases and the journal of this write.
    other.exec('CREATE TABLE x (y)');
    other.close();
    db.close();
    mine.pool.release();

    const back = await theirs(root);
    expect(back.getFileNames().sort()).toEqual(['/other.db', '/recode.db']);
    const result: unknown[] = [];
    // The package must read both its own row and the one added through SahPool.
    new back.OpfsSAHPoolDb('/recode.db').exec({ sql: 'SELECT name FROM category ORDER BY id', rowMode: 'array', resultRows: result });
    expect(result).toEqual([['旧的'], ['新的']]);
  });
});
