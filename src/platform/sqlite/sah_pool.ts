// SQLite's files in OPFS as a pool of SyncAccessHandles: the layout and file format of the
// "opfs-sahpool" VFS of @sqlite.org/sqlite-wasm, so that vaults written by it open unchanged.
// Every file of the pool is a slot in .opfs-sahpool/.opaque, named at random; its first 4 KiB
// hold the name SQLite knows it by (UTF-8, NUL-terminated), the open flags (big-endian) at 512
// and a digest at 516; SQLite's bytes start at 4096. A slot with no name is free. The handles
// are all taken at the start and held: synchronous reads and writes need them.
import { SQLITE_BUSY, SQLITE_CANTOPEN, SQLITE_IOERR, SQLITE_IOERR_DELETE, SQLITE_IOERR_SHORT_READ, SQLITE_NOTFOUND, type SqliteWasm } from './wasm';

/** The synchronous handle of a worker (not in the page's DOM types this project is checked against). */
export interface SyncAccessHandle {
  read(buffer: Uint8Array | Uint32Array, options: { at: number }): number;
  write(buffer: Uint8Array | Uint32Array, options: { at: number }): number;
  truncate(size: number): void;
  getSize(): number;
  flush(): void;
  close(): void;
}

/** The parts of an OPFS directory the pool uses (a fake one stands in for it in Node tests). */
export interface PoolDirectory {
  entries(): AsyncIterable<[string, { readonly kind: string }]>;
  getFileHandle(name: string, options?: { create?: boolean }): Promise<PoolFile>;
  removeEntry(name: string): Promise<void>;
}

interface PoolFile {
  createSyncAccessHandle(): Promise<SyncAccessHandle>;
}

export const VFS_NAME = 'opfs-sahpool';
// The package's fixed names: the pool's directory (from the VFS's name) and its slots' directory.
export const POOL_DIRECTORY = '.opfs-sahpool';
export const SLOTS_DIRECTORY = '.opaque';

const SECTOR_SIZE = 4096;
const MAX_PATH = 512;
const FLAGS_AT = MAX_PATH;
const DIGEST_AT = 516;
const DATA_AT = SECTOR_SIZE;

const OPEN_DELETEONCLOSE = 0x08;
const OPEN_EXCLUSIVE = 0x10;
const OPEN_CREATE = 0x04;
const OPEN_MAIN_DB = 0x100;
const OPEN_MAIN_JOURNAL = 0x800;
const OPEN_SUPER_JOURNAL = 0x4000;
const OPEN_WAL = 0x80000;
const PERSISTENT = OPEN_MAIN_DB | OPEN_MAIN_JOURNAL | OPEN_SUPER_JOURNAL | OPEN_WAL;
// Set in a named slot's stored flags: its digest covers the header (an older format had none).
const DIGEST_V2 = 0x80;

const LOCK_NONE = 0;
const LOCK_SHARED = 1;
const LOCK_RESERVED = 2;
const LOCK_PENDING = 3;
const LOCK_EXCLUSIVE = 4;
const IOCAP_UNDELETABLE_WHEN_OPEN = 0x800;

// Where the C structs keep their members in the wasm build (32-bit pointers).
export const VFS_LAYOUT = {
  sizeof: 88, iVersion: 0, szOsFile: 4, mxPathname: 8, zName: 16, xOpen: 24, xDelete: 28, xAccess: 32, xFullPathname: 36,
  xRandomness: 56, xSleep: 60, xCurrentTime: 64, xGetLastError: 68, xCurrentTimeInt64: 72,
} as const;
export const IO_METHODS_LAYOUT = {
  sizeof: 76, iVersion: 0, xClose: 4, xRead: 8, xWrite: 12, xTruncate: 16, xSync: 20, xFileSize: 24, xLock: 28, xUnlock: 32,
  xCheckReservedLock: 36, xFileControl: 40, xSectorSize: 44, xDeviceCharacteristics: 48,
} as const;

const encoder = new TextEncoder();
const decoder = new TextDecoder();
const randomName = () => Math.random().toString(36).slice(2);

/**
 * A slot's handle that keeps the file's size: the pool is the file's only writer, and each
 * question to the browser is a blocking call of about a millisecond.
 */
class SizedHandle implements SyncAccessHandle {
  constructor(
    private readonly sah: SyncAccessHandle,
    private size: number | null = null,
  ) {}

  read(buffer: Uint8Array | Uint32Array, options: { at: number }): number {
    return this.sah.read(buffer, options);
  }

  write(buffer: Uint8Array | Uint32Array, options: { at: number }): number {
    const written = this.sah.write(buffer, options);
    if (this.size !== null) this.size = Math.max(this.size, options.at + written);
    return written;
  }

  truncate(size: number): void {
    this.size = null;
    this.sah.truncate(size);
    this.size = size;
  }

  getSize(): number {
    if (this.size !== null) return this.size;
    const size = this.sah.getSize();
    // Browsers of the first versions of this API had asynchronous handles, which SQLite cannot use.
    if (typeof size !== 'number') throw new Error('The local OPFS API is too old for opfs-sahpool: its access handles are asynchronous');
    return (this.size = size);
  }

  /** Sets the size found by a read that came back short. */
  knowSize(size: number): void {
    this.size = size;
  }

  flush(): void {
    this.sah.flush();
  }

  close(): void {
    this.sah.close();
  }
}

interface OpenFile {
  readonly path: string;
  readonly flags: number;
  readonly sah: SyncAccessHandle;
  lockType: number;
}

interface Lock {
  nShared: number;
  lockType: number;
}

export class SahPool {
  private readonly slotNames = new Map<SizedHandle, string>();
  private readonly byPath = new Map<string, SizedHandle>();
  private readonly free = new Set<SizedHandle>();
  private readonly files = new Map<number, OpenFile>();
  private readonly locks = new Map<string, Lock>();
  private readonly header = new Uint8Array(DIGEST_AT);
  private readonly probe = new Uint8Array(DATA_AT + 1);
  private readonly headerView = new DataView(this.header.buffer);
  private lastError: Error | null = null;

  private constructor(private readonly dir: PoolDirectory) {}

  /**
   * Takes a handle on every slot (side by side) and reads its name; a pool with fewer than
   * `capacity` slots, or none free, gets new ones. A failure (another tab holds the files)
   * releases what was taken and changes no file.
   */
  static async open(dir: PoolDirectory, capacity: number): Promise<SahPool> {
    const pool = new SahPool(dir);
    const slots: [string, PoolFile][] = [];
    for await (const [name, handle] of dir.entries()) if (handle.kind === 'file') slots.push([name, handle as unknown as PoolFile]);
    const taken = await Promise.allSettled(
      slots.map(async ([name, file]) => {
        const sah = new SizedHandle(await file.createSyncAccessHandle());
        pool.slotNames.set(sah, name);
        return sah;
      }),
    );
    const failure = taken.find((t) => t.status === 'rejected');
    try {
      if (failure) throw failure.reason;
      for (const sah of pool.slotNames.keys()) {
        const path = pool.readPath(sah);
        if (path) pool.byPath.set(path, sah);
        else pool.free.add(sah);
      }
      // A first start that a reload cut short leaves only the slots it had made by then: the
      // journal, opened at the first write, would then find none free.
      const missing = Math.max(capacity, pool.getFileCount() + 1) - pool.getCapacity();
      if (missing > 0) await pool.addCapacity(missing);
    } catch (e) {
      pool.release();
      throw e;
    }
    return pool;
  }

  getCapacity(): number {
    return this.slotNames.size;
  }

  getFileCount(): number {
    return this.byPath.size;
  }

  getFileNames(): string[] {
    return [...this.byPath.keys()];
  }

  async addCapacity(n: number): Promise<number> {
    for (let i = 0; i < n; i++) {
      const name = randomName();
      const sah = new SizedHandle(await (await this.dir.getFileHandle(name, { create: true })).createSyncAccessHandle());
      this.slotNames.set(sah, name);
      this.setPath(sah, '', 0);
    }
    return this.getCapacity();
  }

  /** Removes up to `n` free slots; gives how many went. */
  async reduceCapacity(n: number): Promise<number> {
    let removed = 0;
    for (const sah of [...this.free]) {
      if (removed === n || this.getFileCount() === this.getCapacity()) break;
      const name = this.slotNames.get(sah)!;
      sah.close();
      this.slotNames.delete(sah);
      this.free.delete(sah);
      await this.dir.removeEntry(name);
      removed++;
    }
    return removed;
  }

  /** The bytes of the file `path`. */
  fileBytes(path: string): Uint8Array {
    const sah = this.byPath.get(path);
    if (!sah) throw new Error(`File not found: ${path}`);
    const bytes = new Uint8Array(Math.max(0, sah.getSize() - DATA_AT));
    if (bytes.length > 0 && sah.read(bytes, { at: DATA_AT }) !== bytes.length) throw new Error(`fileBytes: short read of ${path}`);
    return bytes;
  }

  /** Puts a whole database file in place as `path` (in rollback-journal mode, as SQLite wrote it). */
  importDb(path: string, bytes: Uint8Array): void {
    const magic = 'SQLite format 3\0';
    if (bytes.length < 512 || bytes.length % 512 !== 0 || decoder.decode(bytes.subarray(0, magic.length)) !== magic) {
      throw new Error('importDb: the bytes are not an SQLite database');
    }
    const sah = this.byPath.get(path) ?? this.free.values().next().value;
    if (!sah) throw new Error('importDb: no free slot in the pool');
    if (sah.write(bytes, { at: DATA_AT }) !== bytes.length) {
      this.setPath(sah, '', 0);
      throw new Error(`importDb: short write of ${path}`);
    }
    sah.truncate(DATA_AT + bytes.length);
    // The file format's write and read versions: 1, no write-ahead log.
    sah.write(new Uint8Array([1, 1]), { at: DATA_AT + 18 });
    this.setPath(sah, path, OPEN_MAIN_DB);
  }

  /** Closes every handle; the pool is of no use after this. */
  release(): void {
    for (const sah of this.slotNames.keys()) sah.close();
    this.slotNames.clear();
    this.byPath.clear();
    this.free.clear();
    this.files.clear();
    this.locks.clear();
  }

  /** The name stored in a slot's header, or '' for a free slot (a damaged header frees it). */
  private readPath(sah: SizedHandle): string {
    // One read for the header, its digest and whether any data follows: a short read gives the size.
    const probe = this.probe;
    const read = sah.read(probe, { at: 0 });
    if (typeof read !== 'number') throw new Error('The local OPFS API is too old for opfs-sahpool: its access handles are asynchronous');
    probe.fill(0, read);
    if (read < probe.length) sah.knowSize(read);
    const header = this.header;
    header.set(probe.subarray(0, DIGEST_AT));
    const hasData = read > DATA_AT;
    const flags = this.headerView.getUint32(FLAGS_AT);
    const length = header.indexOf(0);
    if (length > 0 && hasData && (flags & OPEN_DELETEONCLOSE) === 0) return decoder.decode(header.subarray(0, length));
    if (header[0] && (flags & OPEN_DELETEONCLOSE || (flags & PERSISTENT) === 0)) {
      console.warn(`opfs-sahpool: freeing a slot with unexpected flags ${flags.toString(16)}`);
      this.setPath(sah, '', 0);
      return '';
    }
    const stored = new Uint32Array(probe.slice(DIGEST_AT, DIGEST_AT + 8).buffer);
    const digest = headerDigest(header, flags);
    if (stored[0] !== digest[0] || stored[1] !== digest[1]) {
      console.warn('opfs-sahpool: freeing a slot with a bad digest');
      this.setPath(sah, '', 0);
      return '';
    }
    // A free slot keeps no data (it is cut when freed; this is for one that was not).
    if (length === 0 && read !== DATA_AT) sah.truncate(DATA_AT);
    return length > 0 ? decoder.decode(header.subarray(0, length)) : '';
  }

  /** Stores `path` (and the open flags) in a slot's header; '' frees the slot. */
  private setPath(sah: SizedHandle, path: string, flags: number, oldPath?: string): void {
    const header = this.header;
    const { written } = encoder.encodeInto(path, header);
    if (written + 1 >= MAX_PATH) throw new Error(`Path too long: ${path}`);
    if (path && flags) flags |= DIGEST_V2;
    header.fill(0, written, MAX_PATH);
    this.headerView.setUint32(FLAGS_AT, flags);
    const digest = headerDigest(header, flags);
    sah.write(header, { at: 0 });
    if (oldPath) this.byPath.delete(oldPath);
    sah.write(digest, { at: DIGEST_AT });
    sah.flush();
    if (path) {
      this.byPath.set(path, sah);
      this.free.delete(sah);
    } else {
      sah.truncate(DATA_AT);
      this.free.add(sah);
    }
  }

  private deletePath(path: string): void {
    const sah = this.byPath.get(path);
    if (sah) this.setPath(sah, '', 0, path);
  }

  private fail(e: unknown, code: number): number {
    const error = e instanceof Error ? e : new Error(String(e));
    console.error(`${VFS_NAME}:`, error);
    this.lastError = Object.assign(error, { sqliteCode: code });
    return code;
  }

  private lockFile(file: OpenFile, lockType: number): number {
    if (file.lockType >= lockType) return 0;
    let lock = this.locks.get(file.path);
    if (!lock) this.locks.set(file.path, (lock = { nShared: 0, lockType: LOCK_NONE }));
    // As os_unix.c does between connections of one process: a lock that conflicts fails.
    if (file.lockType !== lock.lockType && (lock.lockType >= LOCK_PENDING || lockType > LOCK_SHARED)) return SQLITE_BUSY;
    if (lockType === LOCK_SHARED) {
      lock.nShared++;
      if (lock.lockType === LOCK_NONE) lock.lockType = lockType;
    } else if (lockType === LOCK_EXCLUSIVE && lock.nShared > 1) {
      if (file.lockType === LOCK_RESERVED) file.lockType = lock.lockType = LOCK_PENDING;
      return SQLITE_BUSY;
    } else lock.lockType = lockType;
    file.lockType = lockType;
    return 0;
  }

  private unlockFile(file: OpenFile, lockType: number): void {
    if (file.lockType <= lockType) return;
    const lock = this.locks.get(file.path)!;
    if (file.lockType > LOCK_SHARED) lock.lockType = LOCK_SHARED;
    if (lockType === LOCK_NONE && --lock.nShared === 0) this.locks.delete(file.path);
    file.lockType = lockType;
  }

  /** Registers the pool with SQLite as the VFS `VFS_NAME`, the default one. */
  register(wasm: SqliteWasm): void {
    const heap = () => wasm.heap();
    const view = () => wasm.view();
    const fileOf = (pFile: number) => this.files.get(pFile)!;
    const pathOf = (zName: number) => new URL(wasm.readCString(zName), 'file://localhost/').pathname;
    // A file call that throws tells SQLite of an I/O error; xGetLastError gives the reason.
    const guarded =
      <A extends unknown[]>(work: (...args: A) => number | void) =>
      (...args: A): number => {
        try {
          return work(...args) ?? 0;
        } catch (e) {
          return this.fail(e, SQLITE_IOERR);
        }
      };
    const io = wasm.addFunctions([
      {
        signature: 'ii',
        fn: guarded((pFile: number) => {
          const file = this.files.get(pFile);
          if (!file) return;
          this.unlockFile(file, LOCK_NONE);
          this.files.delete(pFile);
          file.sah.flush();
          if (file.flags & OPEN_DELETEONCLOSE) this.deletePath(file.path);
        }),
      },
      {
        signature: 'iiiij',
        fn: guarded((pFile: number, pDest: number, n: number, offset: bigint) => {
          const dest = heap().subarray(pDest, pDest + n);
          const read = fileOf(pFile).sah.read(dest, { at: DATA_AT + Number(offset) });
          if (read >= n) return;
          dest.fill(0, read);
          return SQLITE_IOERR_SHORT_READ;
        }),
      },
      {
        signature: 'iiiij',
        fn: guarded((pFile: number, pSrc: number, n: number, offset: bigint) => {
          if (fileOf(pFile).sah.write(heap().subarray(pSrc, pSrc + n), { at: DATA_AT + Number(offset) }) !== n) throw new Error('short write');
        }),
      },
      { signature: 'iij', fn: guarded((pFile: number, size: bigint) => fileOf(pFile).sah.truncate(DATA_AT + Number(size))) },
      { signature: 'iii', fn: guarded((pFile: number) => fileOf(pFile).sah.flush()) },
      { signature: 'iii', fn: guarded((pFile: number, pSize: number) => view().setBigInt64(pSize, BigInt(fileOf(pFile).sah.getSize() - DATA_AT), true)) },
      { signature: 'iii', fn: (pFile: number, lockType: number) => this.lockFile(fileOf(pFile), lockType) },
      {
        signature: 'iii',
        fn: (pFile: number, lockType: number) => {
          this.unlockFile(fileOf(pFile), lockType);
          return 0;
        },
      },
      {
        signature: 'iii',
        fn: (pFile: number, pOut: number) => {
          const lock = this.locks.get(fileOf(pFile).path);
          view().setInt32(pOut, lock && lock.lockType > LOCK_SHARED ? 1 : 0, true);
          return 0;
        },
      },
      { signature: 'iiii', fn: () => SQLITE_NOTFOUND },
      { signature: 'ii', fn: () => SECTOR_SIZE },
      { signature: 'ii', fn: () => IOCAP_UNDELETABLE_WHEN_OPEN },
    ]);
    // sqlite3_io_methods, version 1: iVersion, then the twelve methods above in order.
    const methods = wasm.alloc(IO_METHODS_LAYOUT.sizeof);
    heap().fill(0, methods, methods + IO_METHODS_LAYOUT.sizeof);
    view().setInt32(methods, 1, true);
    io.forEach((p, i) => view().setUint32(methods + IO_METHODS_LAYOUT.xClose + 4 * i, p, true));

    const vfsFunctions = wasm.addFunctions([
      {
        // xOpen
        signature: 'iiiiii',
        fn: (_pVfs: number, zName: number, pFile: number, flags: number, pOutFlags: number) => {
          try {
            flags &= ~DIGEST_V2;
            const path = zName && heap()[zName] ? pathOf(zName) : randomName();
            let sah = this.byPath.get(path);
            if (sah && flags & OPEN_CREATE && flags & OPEN_EXCLUSIVE) throw new Error(`file already exists: ${path}`);
            if (!sah && flags & OPEN_CREATE) {
              sah = this.free.values().next().value;
              if (!sah) throw new Error(`SAH pool is full. Cannot create file ${path}`);
              this.setPath(sah, path, flags);
            }
            if (!sah) throw new Error(`file not found: ${path}`);
            this.files.set(pFile, { path, flags, sah, lockType: LOCK_NONE });
            view().setUint32(pFile, methods, true);
            if (pOutFlags) view().setInt32(pOutFlags, flags, true);
            return 0;
          } catch (e) {
            return this.fail(e, SQLITE_CANTOPEN);
          }
        },
      },
      {
        // xDelete
        signature: 'iiii',
        fn: (_pVfs: number, zName: number) => {
          try {
            this.deletePath(pathOf(zName));
            return 0;
          } catch (e) {
            this.fail(e, SQLITE_IOERR_DELETE);
            return SQLITE_IOERR_DELETE;
          }
        },
      },
      {
        // xAccess
        signature: 'iiiii',
        fn: (_pVfs: number, zName: number, _flags: number, pOut: number) => {
          let found = false;
          try {
            found = this.byPath.has(pathOf(zName));
          } catch {
            // An unreadable name is no file.
          }
          view().setInt32(pOut, found ? 1 : 0, true);
          return 0;
        },
      },
      {
        // xFullPathname: names are kept as SQLite gives them.
        signature: 'iiiii',
        fn: (_pVfs: number, zName: number, nOut: number, zOut: number) => (wasm.writeCString(zOut, nOut, wasm.readCString(zName)) ? 0 : SQLITE_CANTOPEN),
      },
      {
        // xRandomness
        signature: 'iiii',
        fn: (_pVfs: number, n: number, pOut: number) => {
          const out = heap().subarray(pOut, pOut + n);
          for (let at = 0; at < n; at += 65536) crypto.getRandomValues(out.subarray(at, at + 65536));
          return n;
        },
      },
      // xSleep: nothing else in this thread could let go of a lock while it slept.
      { signature: 'iii', fn: () => 0 },
      {
        // xCurrentTime: a Julian day.
        signature: 'iii',
        fn: (_pVfs: number, pOut: number) => {
          view().setFloat64(pOut, 2440587.5 + Date.now() / 864e5, true);
          return 0;
        },
      },
      {
        // xGetLastError
        signature: 'iiii',
        fn: (_pVfs: number, nOut: number, pOut: number) => {
          const e = this.lastError;
          this.lastError = null;
          if (!e) return 0;
          wasm.writeCString(pOut, nOut, e.message);
          return (e as Error & { sqliteCode?: number }).sqliteCode ?? SQLITE_IOERR;
        },
      },
      {
        // xCurrentTimeInt64: milliseconds of the Julian day.
        signature: 'iii',
        fn: (_pVfs: number, pOut: number) => {
          view().setBigInt64(pOut, 210866760000000n + BigInt(Date.now()), true);
          return 0;
        },
      },
    ]);
    // sqlite3_vfs, version 2.
    const L = VFS_LAYOUT;
    const vfs = wasm.alloc(L.sizeof);
    heap().fill(0, vfs, vfs + L.sizeof);
    const v = view();
    v.setInt32(vfs + L.iVersion, 2, true);
    v.setInt32(vfs + L.szOsFile, 4, true); // a bare sqlite3_file: its methods pointer
    v.setInt32(vfs + L.mxPathname, MAX_PATH, true);
    v.setUint32(vfs + L.zName, wasm.cString(VFS_NAME), true);
    const at = [L.xOpen, L.xDelete, L.xAccess, L.xFullPathname, L.xRandomness, L.xSleep, L.xCurrentTime, L.xGetLastError, L.xCurrentTimeInt64];
    vfsFunctions.forEach((p, i) => v.setUint32(vfs + at[i]!, p, true));
    wasm.check(wasm.exports.sqlite3_vfs_register(vfs, 1));
  }
}

/** The header's digest (two 32-bit words); none for slots written before digests. */
function headerDigest(header: Uint8Array, flags: number): Uint32Array {
  if (!(flags & DIGEST_V2)) return new Uint32Array([0, 0]);
  let h1 = 0xdeadbeef;
  let h2 = 0x41c6ce57;
  for (const v of header) {
    h1 = Math.imul(h1 ^ v, 0x9e3779b1);
    h2 = Math.imul(h2 ^ v, 104729);
  }
  return new Uint32Array([h1 >>> 0, h2 >>> 0]);
}
