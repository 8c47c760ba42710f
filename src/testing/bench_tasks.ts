// Test builds only: worker tasks that benchmarks measure against, served beside the app's own.
import { argon2d, argon2id } from 'hash-wasm';
import { readKdbx, type KdbxLogins } from '../model/kdbx_file';

export interface Argon2Run {
  readonly type: 'argon2d' | 'argon2id';
  readonly iterations: number;
  readonly memoryBytes: number;
  readonly lanes: number;
}

/** hash-wasm's Argon2 alone, as kdbxweb asks it for a KeePass file's key (32 bytes, a fresh salt). */
export async function argon2Alone({ type, iterations, memoryBytes, lanes }: Argon2Run): Promise<number> {
  const run = type === 'argon2id' ? argon2id : argon2d;
  const hash = await run({
    password: crypto.getRandomValues(new Uint8Array(32)),
    salt: crypto.getRandomValues(new Uint8Array(32)),
    iterations,
    memorySize: memoryBytes / 1024,
    parallelism: lanes,
    hashLength: 32,
    outputType: 'binary',
  });
  return hash.length;
}

/** A KeePass database to open: its bytes, the master password (never log it) and an optional key file. */
export interface KdbxFileInput {
  readonly bytes: Uint8Array;
  readonly password: string;
  readonly keyFile?: Uint8Array;
}

/** The logins of a KeePass database, read on the worker as an import reads them there. */
export function readKdbxFile({ bytes, password, keyFile }: KdbxFileInput): Promise<KdbxLogins> {
  return readKdbx(bytes, password, keyFile);
}
