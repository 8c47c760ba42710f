import { unsafe } from '@noble/ciphers/aes.js';

/**
 * AES in ECB mode over whole 16-byte blocks, on noble's block primitive. The key schedules are
 * expanded once and kept (see `scheduleFor` in utils.ts): noble's `ecb()` expands and wipes
 * them on every call, which dominates the cost for short texts.
 * A schedule holds the key's material: never log it.
 */
export interface KeySchedule {
  readonly encrypt: Uint32Array;
  readonly decrypt: Uint32Array;
}

export const BLOCK_SIZE = 16;

export function expandKey(key: Uint8Array): KeySchedule {
  return { encrypt: unsafe.expandKeyLE(key), decrypt: unsafe.expandKeyDecLE(key) };
}

// Words are read and written byte by byte, so neither the platform's byte order nor the
// alignment of the buffer matters.
function readWord(b: Uint8Array, i: number): number {
  return b[i]! | (b[i + 1]! << 8) | (b[i + 2]! << 16) | (b[i + 3]! << 24);
}

function writeWord(b: Uint8Array, i: number, w: number): void {
  b[i] = w;
  b[i + 1] = w >>> 8;
  b[i + 2] = w >>> 16;
  b[i + 3] = w >>> 24;
}

type BlockFn = typeof unsafe.encrypt;

function transformBlocks(fn: BlockFn, xk: Uint32Array, bytes: Uint8Array, from: number, length: number): void {
  if (length % BLOCK_SIZE !== 0 || from < 0 || from + length > bytes.length) throw new Error('aes: length must be a whole number of blocks');
  for (let i = from, end = from + length; i < end; i += BLOCK_SIZE) {
    const r = fn(xk, readWord(bytes, i), readWord(bytes, i + 4), readWord(bytes, i + 8), readWord(bytes, i + 12));
    writeWord(bytes, i, r.s0);
    writeWord(bytes, i + 4, r.s1);
    writeWord(bytes, i + 8, r.s2);
    writeWord(bytes, i + 12, r.s3);
  }
}

/** Encrypts the first `length` bytes of `bytes` in place, each block on its own. */
export function encryptBlocksInPlace(schedule: KeySchedule, bytes: Uint8Array, length = bytes.length): void {
  transformBlocks(unsafe.encrypt, schedule.encrypt, bytes, 0, length);
}

/** Decrypts the first `length` bytes of `bytes` in place, each block on its own. */
export function decryptBlocksInPlace(schedule: KeySchedule, bytes: Uint8Array, length = bytes.length): void {
  transformBlocks(unsafe.decrypt, schedule.decrypt, bytes, 0, length);
}

/** Decrypts `length` bytes of `bytes` from `from` on in place (a long buffer of many texts, without a view per text). */
export function decryptBlocksAt(schedule: KeySchedule, bytes: Uint8Array, from: number, length: number): void {
  transformBlocks(unsafe.decrypt, schedule.decrypt, bytes, from, length);
}
