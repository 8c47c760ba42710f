// SQLite's wasm build (the sqlite3.wasm of @sqlite.org/sqlite-wasm) driven directly, without the
// package's JavaScript: that library's start (its bindings for every C function, its struct
// helpers, its other file systems) cost the worker more than SQLite itself at every start. The
// module's imports are the C library's system calls; SQLite here only reaches files through the
// pool's VFS (sah_pool.ts), so the file calls all fail and only the clock, memory and time zone
// are real.
import type { Row, SqlValue } from './sqlite';

/** What the build exports and this file calls. */
interface Exports {
  readonly __indirect_function_table: WebAssembly.Table;
  __wasm_call_ctors(): void;
  malloc(n: number): number;
  free(p: number): void;
  sqlite3_initialize(): number;
  sqlite3_vfs_register(vfs: number, makeDefault: number): number;
  sqlite3_open_v2(name: number, ppDb: number, flags: number, vfs: number): number;
  sqlite3_extended_result_codes(db: number, on: number): number;
  sqlite3_close_v2(db: number): number;
  sqlite3_errmsg(db: number): number;
  sqlite3_errstr(rc: number): number;
  sqlite3_exec(db: number, sql: number, callback: number, arg: number, errmsg: number): number;
  sqlite3_prepare_v2(db: number, sql: number, n: number, ppStmt: number, tail: number): number;
  sqlite3_finalize(st: number): number;
  sqlite3_reset(st: number): number;
  sqlite3_clear_bindings(st: number): number;
  sqlite3_step(st: number): number;
  sqlite3_bind_parameter_count(st: number): number;
  sqlite3_bind_null(st: number, i: number): number;
  sqlite3_bind_int64(st: number, i: number, v: bigint): number;
  sqlite3_bind_double(st: number, i: number, v: number): number;
  sqlite3_bind_text(st: number, i: number, p: number, n: number, destructor: number): number;
  sqlite3_bind_blob(st: number, i: number, p: number, n: number, destructor: number): number;
  sqlite3_column_count(st: number): number;
  sqlite3_column_name(st: number, i: number): number;
  sqlite3_column_type(st: number, i: number): number;
  sqlite3_column_int64(st: number, i: number): bigint;
  sqlite3_column_double(st: number, i: number): number;
  sqlite3_column_text(st: number, i: number): number;
  sqlite3_column_blob(st: number, i: number): number;
  sqlite3_column_bytes(st: number, i: number): number;
  sqlite3_changes(db: number): number;
  sqlite3_last_insert_rowid(db: number): bigint;
  sqlite3_get_autocommit(db: number): number;
}

export const SQLITE_OK = 0;
export const SQLITE_ERROR = 1;
export const SQLITE_BUSY = 5;
export const SQLITE_NOMEM = 7;
export const SQLITE_IOERR = 10;
export const SQLITE_NOTFOUND = 12;
export const SQLITE_CANTOPEN = 14;
export const SQLITE_ROW = 100;
export const SQLITE_DONE = 101;
export const SQLITE_IOERR_SHORT_READ = 522;
export const SQLITE_IOERR_DELETE = 2570;

const SQLITE_OPEN_READWRITE = 0x02;
const SQLITE_OPEN_CREATE = 0x04;
const SQLITE_OPEN_EXRESCODE = 0x02000000;
// Tells SQLite to copy a bound text or blob at once.
const SQLITE_TRANSIENT = -1;

const INTEGER = 1;
const FLOAT = 2;
const TEXT = 3;
const BLOB = 4;

/** A callback's wasm signature: 'i' a 32-bit int or pointer, 'j' a 64-bit int (a BigInt in JS), 'd' a double; the first letter is the result. */
export type Signature = string;

const encoder = new TextEncoder();
const decoder = new TextDecoder();
const ERRNO_NOSYS = 52;
const ERRNO_BADF = 8;

export class SqliteError extends Error {
  constructor(
    readonly resultCode: number,
    message: string,
  ) {
    super(`sqlite3 result code ${resultCode}: ${message}`);
    this.name = 'SqliteError';
  }
}

export class SqliteWasm {
  private bytes: Uint8Array;

  private constructor(
    readonly exports: Exports,
    private readonly memory: WebAssembly.Memory,
  ) {
    this.bytes = new Uint8Array(memory.buffer);
  }

  /** Instantiates the compiled module and starts SQLite. */
  static async start(module: WebAssembly.Module): Promise<SqliteWasm> {
    // The size the package's own loader gives it (8 MiB, growing to 2 GiB).
    const memory = new WebAssembly.Memory({ initial: 128, maximum: 32768 });
    let wasm: SqliteWasm | null = null;
    const heap = () => wasm!.heap();
    const view = () => new DataView(memory.buffer);
    const fail = () => -ERRNO_NOSYS;
    const env: Record<string, unknown> = {
      memory,
      emscripten_date_now: () => Date.now(),
      emscripten_get_now: () => performance.now(),
      emscripten_get_heap_max: () => 0x80000000,
      emscripten_resize_heap(requested: number) {
        const size = requested >>> 0;
        if (size > 0x80000000) return 0;
        try {
          memory.grow(Math.ceil((size - memory.buffer.byteLength) / 65536));
          return 1;
        } catch {
          return 0;
        }
      },
      clock_time_get(clock: number, _precision: bigint, out: number) {
        if (clock < 0 || clock > 3) return 28;
        view().setBigInt64(out, BigInt(Math.round((clock === 0 ? Date.now() : performance.now()) * 1e6)), true);
        return 0;
      },
      _tzset_js(timezone: number, daylight: number, stdName: number, dstName: number) {
        const year = new Date().getFullYear();
        const winter = new Date(year, 0, 1).getTimezoneOffset();
        const summer = new Date(year, 6, 1).getTimezoneOffset();
        const v = view();
        v.setUint32(timezone, Math.max(winter, summer) * 60, true);
        v.setInt32(daylight, Number(winter !== summer), true);
        heap()[stdName] = 0;
        heap()[dstName] = 0;
      },
      _localtime_js(time: bigint, tm: number) {
        const date = new Date(Number(time) * 1000);
        if (isNaN(date.getTime())) return 1;
        const v = view();
        const start = new Date(date.getFullYear(), 0, 1);
        const summer = new Date(date.getFullYear(), 6, 1).getTimezoneOffset();
        const winter = start.getTimezoneOffset();
        const fields = [
          date.getSeconds(), date.getMinutes(), date.getHours(), date.getDate(), date.getMonth(), date.getFullYear() - 1900, date.getDay(),
          Math.floor((date.getTime() - start.getTime()) / 86_400_000),
          Number(summer !== winter && date.getTimezoneOffset() === Math.min(winter, summer)),
          -date.getTimezoneOffset() * 60,
        ];
        fields.forEach((value, i) => v.setInt32(tm + 4 * i, value, true));
        return 0;
      },
      _mmap_js: fail,
      _munmap_js: fail,
      environ_sizes_get(count: number, size: number) {
        view().setUint32(count, 0, true);
        view().setUint32(size, 0, true);
        return 0;
      },
      environ_get: () => 0,
      // Output of the C library (none is expected) is dropped.
      fd_write(_fd: number, iov: number, count: number, written: number) {
        const v = view();
        let n = 0;
        for (let i = 0; i < count; i++) n += v.getUint32(iov + 8 * i + 4, true);
        v.setUint32(written, n, true);
        return 0;
      },
      __syscall_geteuid32: () => 0,
    };
    for (const name of ['fd_close', 'fd_read', 'fd_seek', 'fd_sync', 'fd_fdstat_get']) env[name] = () => ERRNO_BADF;
    for (const { module: from, name, kind } of WebAssembly.Module.imports(module)) {
      if (kind === 'function' && from === 'env' && !(name in env)) env[name] = fail;
    }
    const imports = env as WebAssembly.ModuleImports;
    const instance = await WebAssembly.instantiate(module, { env: imports, wasi_snapshot_preview1: imports });
    wasm = new SqliteWasm(instance.exports as unknown as Exports, memory);
    wasm.exports.__wasm_call_ctors();
    wasm.check(wasm.exports.sqlite3_initialize());
    return wasm;
  }

  /** The memory's bytes (a new view after the memory grew). */
  heap(): Uint8Array {
    if (this.bytes.buffer !== this.memory.buffer) this.bytes = new Uint8Array(this.memory.buffer);
    return this.bytes;
  }

  view(): DataView {
    return new DataView(this.memory.buffer);
  }

  alloc(n: number): number {
    const p = this.exports.malloc(n);
    if (!p) throw new SqliteError(SQLITE_NOMEM, 'out of memory');
    return p;
  }

  /** A NUL-terminated UTF-8 copy of `text`, to be freed by the caller. */
  cString(text: string): number {
    const bytes = encoder.encode(text);
    const p = this.alloc(bytes.length + 1);
    const heap = this.heap();
    heap.set(bytes, p);
    heap[p + bytes.length] = 0;
    return p;
  }

  readCString(p: number): string {
    const heap = this.heap();
    let end = p;
    while (heap[end]) end++;
    return decoder.decode(heap.subarray(p, end));
  }

  /** Writes `text` as a NUL-terminated string of at most `n` bytes at `p`; false if it did not fit. */
  writeCString(p: number, n: number, text: string): boolean {
    const bytes = encoder.encode(text);
    const heap = this.heap();
    const fits = bytes.length < n;
    heap.set(fits ? bytes : bytes.subarray(0, n - 1), p);
    heap[p + Math.min(bytes.length, n - 1)] = 0;
    return fits;
  }

  /** Puts JS functions into the module's function table (one small module wraps them all) and gives their pointers. */
  addFunctions(functions: readonly { readonly signature: Signature; readonly fn: (...args: never[]) => unknown }[]): number[] {
    const wrappers = new WebAssembly.Instance(new WebAssembly.Module(wrapperModule(functions.map((f) => f.signature))), {
      e: Object.fromEntries(functions.map((f, i) => [`f${i}`, f.fn])),
    }).exports;
    const table = this.exports.__indirect_function_table;
    const base = table.grow(functions.length);
    return functions.map((_, i) => {
      table.set(base + i, wrappers[`f${i}`] as WebAssembly.ExportValue);
      return base + i;
    });
  }

  check(rc: number, db = 0): void {
    if (rc === SQLITE_OK) return;
    throw new SqliteError(rc, this.readCString(db ? this.exports.sqlite3_errmsg(db) : this.exports.sqlite3_errstr(rc)));
  }

  /** Opens (creating it when missing) the database `name` on the VFS `vfs`. */
  open(name: string, vfs: string): Database {
    const x = this.exports;
    const pName = this.cString(name);
    const pVfs = this.cString(vfs);
    const ppDb = this.alloc(4);
    try {
      const rc = x.sqlite3_open_v2(pName, ppDb, SQLITE_OPEN_READWRITE | SQLITE_OPEN_CREATE | SQLITE_OPEN_EXRESCODE, pVfs);
      const db = this.view().getUint32(ppDb, true);
      try {
        this.check(rc, db);
        x.sqlite3_extended_result_codes(db, 1);
      } catch (e) {
        if (db) x.sqlite3_close_v2(db);
        throw e;
      }
      return new Database(this, db);
    } finally {
      x.free(pName);
      x.free(pVfs);
      x.free(ppDb);
    }
  }
}

export class Database {
  constructor(
    private readonly wasm: SqliteWasm,
    readonly pointer: number,
  ) {}

  /** Runs every statement of `sql`, dropping their rows. */
  exec(sql: string): void {
    const x = this.wasm.exports;
    const p = this.wasm.cString(sql);
    try {
      this.wasm.check(x.sqlite3_exec(this.pointer, p, 0, 0, 0), this.pointer);
    } finally {
      x.free(p);
    }
  }

  /** Prepares the first statement of `sql`. */
  prepare(sql: string): Statement {
    const x = this.wasm.exports;
    const p = this.wasm.cString(sql);
    const ppStmt = this.wasm.alloc(4);
    try {
      this.wasm.check(x.sqlite3_prepare_v2(this.pointer, p, -1, ppStmt, 0), this.pointer);
      const st = this.wasm.view().getUint32(ppStmt, true);
      if (!st) throw new SqliteError(SQLITE_ERROR, 'cannot prepare empty SQL');
      return new Statement(this.wasm, this, st);
    } finally {
      x.free(p);
      x.free(ppStmt);
    }
  }

  changes(): number {
    return this.wasm.exports.sqlite3_changes(this.pointer);
  }

  lastInsertRowid(): number {
    return Number(this.wasm.exports.sqlite3_last_insert_rowid(this.pointer));
  }

  inTransaction(): boolean {
    return this.wasm.exports.sqlite3_get_autocommit(this.pointer) === 0;
  }

  close(): void {
    this.wasm.exports.sqlite3_close_v2(this.pointer);
  }
}

export class Statement {
  readonly parameterCount: number;
  private pointer: number;

  constructor(
    private readonly wasm: SqliteWasm,
    private readonly db: Database,
    pointer: number,
  ) {
    this.pointer = pointer;
    this.parameterCount = wasm.exports.sqlite3_bind_parameter_count(pointer);
  }

  /** Binds values to the parameters in order (numbers that are whole as integers, as the package did). */
  bind(values: readonly SqlValue[]): void {
    const x = this.wasm.exports;
    const st = this.pointer;
    values.forEach((value, at) => {
      const i = at + 1;
      let rc: number;
      if (value === null || value === undefined) rc = x.sqlite3_bind_null(st, i);
      else if (typeof value === 'bigint') rc = x.sqlite3_bind_int64(st, i, value);
      else if (typeof value === 'number') rc = Number.isSafeInteger(value) ? x.sqlite3_bind_int64(st, i, BigInt(value)) : x.sqlite3_bind_double(st, i, value);
      else if (typeof value === 'boolean') rc = x.sqlite3_bind_int64(st, i, value ? 1n : 0n);
      else {
        const bytes = typeof value === 'string' ? encoder.encode(value) : value;
        if (!(bytes instanceof Uint8Array)) throw new TypeError(`cannot bind a value of type ${typeof value}`);
        // SQLite copies the bytes (SQLITE_TRANSIENT); a blob of no bytes still needs a pointer.
        const p = this.wasm.alloc(Math.max(1, bytes.length));
        try {
          this.wasm.heap().set(bytes, p);
          rc = typeof value === 'string' ? x.sqlite3_bind_text(st, i, p, bytes.length, SQLITE_TRANSIENT) : x.sqlite3_bind_blob(st, i, p, bytes.length, SQLITE_TRANSIENT);
        } finally {
          x.free(p);
        }
      }
      this.wasm.check(rc, this.db.pointer);
    });
  }

  /** Steps once: true while there is a row. */
  step(): boolean {
    const rc = this.wasm.exports.sqlite3_step(this.pointer);
    if (rc === SQLITE_ROW) return true;
    if (rc === SQLITE_DONE) return false;
    this.wasm.check(rc, this.db.pointer);
    return false;
  }

  /** The current row: integers as numbers where they fit exactly (BigInt beyond), blobs as copies. */
  row(): Row {
    const x = this.wasm.exports;
    const st = this.pointer;
    const row: Row = {};
    const n = x.sqlite3_column_count(st);
    for (let i = 0; i < n; i++) {
      const name = this.wasm.readCString(x.sqlite3_column_name(st, i));
      switch (x.sqlite3_column_type(st, i)) {
        case INTEGER: {
          const v = x.sqlite3_column_int64(st, i);
          row[name] = v >= BigInt(Number.MIN_SAFE_INTEGER) && v <= BigInt(Number.MAX_SAFE_INTEGER) ? Number(v) : v;
          break;
        }
        case FLOAT:
          row[name] = x.sqlite3_column_double(st, i);
          break;
        case TEXT: {
          const p = x.sqlite3_column_text(st, i);
          const bytes = x.sqlite3_column_bytes(st, i);
          row[name] = decoder.decode(this.wasm.heap().subarray(p, p + bytes));
          break;
        }
        case BLOB: {
          const p = x.sqlite3_column_blob(st, i);
          const bytes = x.sqlite3_column_bytes(st, i);
          row[name] = this.wasm.heap().slice(p, p + bytes);
          break;
        }
        default:
          row[name] = null;
      }
    }
    return row;
  }

  /** Resets the statement and clears its bindings, keeping no error. */
  reset(): void {
    this.wasm.exports.sqlite3_reset(this.pointer);
    this.wasm.exports.sqlite3_clear_bindings(this.pointer);
  }

  finalize(): void {
    if (!this.pointer) return;
    this.wasm.exports.sqlite3_finalize(this.pointer);
    this.pointer = 0;
  }
}

// A module of one exported function per imported one, each with its signature: a JS function
// becomes a wasm function that the function table can hold.
function wrapperModule(signatures: readonly Signature[]): Uint8Array<ArrayBuffer> {
  const code = (c: string) => ({ i: 0x7f, j: 0x7e, d: 0x7c })[c as 'i' | 'j' | 'd'] ?? fault(c);
  const fault = (c: string): never => {
    throw new Error(`wasm: unknown type letter ${c}`);
  };
  const uleb = (n: number) => {
    const out: number[] = [];
    do {
      let b = n & 0x7f;
      n >>>= 7;
      if (n) b |= 0x80;
      out.push(b);
    } while (n);
    return out;
  };
  const name = (s: string) => [...uleb(s.length), ...encoder.encode(s)];
  const section = (id: number, items: number[][]) => {
    const body = [...uleb(items.length), ...items.flat()];
    return [id, ...uleb(body.length), ...body];
  };
  const types = signatures.map((s) => {
    const [result, ...params] = s;
    return [0x60, ...uleb(params.length), ...params.map(code), ...(result === 'v' ? [0] : [1, code(result!)])];
  });
  const imports = signatures.map((_, i) => [...name('e'), ...name(`f${i}`), 0x00, ...uleb(i)]);
  const exports = signatures.map((_, i) => [...name(`f${i}`), 0x00, ...uleb(i)]);
  return new Uint8Array([0x00, 0x61, 0x73, 0x6d, 0x01, 0x00, 0x00, 0x00, ...section(1, types), ...section(2, imports), ...section(7, exports)]);
}
