// Many stored texts decrypted in one pass, for long lists. The Base64 is read straight from the
// bytes it came in, the AES runs on the decoded bytes in place, and the padding and the UTF-8
// are checked without making a string: no object per text. The same checks as decrypt2Base64,
// with the same messages.
// Never log a key, a plain text or anything derived from the key.
import { BLOCK_SIZE, decryptBlocksAt, type KeySchedule } from './aes_ecb';
import { scheduleFor } from './utils';

const EQUALS = 0x3d;
// Base64 digit of each byte, -1 outside the standard alphabet.
const DIGITS = /* @__PURE__ */ (() => {
  const digits = new Int8Array(256).fill(-1);
  const alphabet = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';
  for (let i = 0; i < alphabet.length; i++) digits[alphabet.charCodeAt(i)] = i;
  return digits;
})();

/**
 * Decodes canonical padded Base64 (RFC 4648: a multiple of four characters, "=" only at the
 * end, no bits after the last byte) from `src[from, to)` into `out` at `at`; gives the byte
 * count, or -1 when the text is not such Base64.
 */
function decodeBase64Into(src: Uint8Array, from: number, to: number, out: Uint8Array, at: number): number {
  const n = to - from;
  if (n % 4 !== 0) return -1;
  if (n === 0) return 0;
  const pad = src[to - 1] === EQUALS ? (src[to - 2] === EQUALS ? 2 : 1) : 0;
  const whole = to - 4;
  let o = at;
  for (let i = from; i < whole; i += 4) {
    const a = DIGITS[src[i]!]!;
    const b = DIGITS[src[i + 1]!]!;
    const c = DIGITS[src[i + 2]!]!;
    const d = DIGITS[src[i + 3]!]!;
    if ((a | b | c | d) < 0) return -1;
    const w = (a << 18) | (b << 12) | (c << 6) | d;
    out[o++] = w >>> 16;
    out[o++] = w >>> 8;
    out[o++] = w;
  }
  const a = DIGITS[src[whole]!]!;
  const b = DIGITS[src[whole + 1]!]!;
  const c = pad === 2 ? 0 : DIGITS[src[whole + 2]!]!;
  const d = pad >= 1 ? 0 : DIGITS[src[whole + 3]!]!;
  if ((a | b | c | d) < 0) return -1;
  // Bits past the last byte must be zero, or two texts would decode alike.
  if ((pad === 2 && (b & 0x0f) !== 0) || (pad === 1 && (c & 0x03) !== 0)) return -1;
  const w = (a << 18) | (b << 12) | (c << 6) | d;
  out[o++] = w >>> 16;
  if (pad < 2) out[o++] = w >>> 8;
  if (pad < 1) out[o++] = w;
  return o - at;
}

/** Whether `b[from, to)` is well-formed UTF-8 (as a fatal TextDecoder reads it: no overlong forms, surrogates or code points past U+10FFFF). */
export function isWellFormedUtf8(b: Uint8Array, from: number, to: number): boolean {
  let i = from;
  while (i < to) {
    const c = b[i]!;
    if (c < 0x80) {
      i++;
    } else if (c < 0xc2) {
      return false;
    } else if (c < 0xe0) {
      if (i + 1 >= to || (b[i + 1]! & 0xc0) !== 0x80) return false;
      i += 2;
    } else if (c < 0xf0) {
      if (i + 2 >= to) return false;
      const c1 = b[i + 1]!;
      if ((c1 & 0xc0) !== 0x80 || (c === 0xe0 && c1 < 0xa0) || (c === 0xed && c1 >= 0xa0) || (b[i + 2]! & 0xc0) !== 0x80) return false;
      i += 3;
    } else if (c < 0xf5) {
      if (i + 3 >= to) return false;
      const c1 = b[i + 1]!;
      if ((c1 & 0xc0) !== 0x80 || (c === 0xf0 && c1 < 0x90) || (c === 0xf4 && c1 >= 0x90) || (b[i + 2]! & 0xc0) !== 0x80 || (b[i + 3]! & 0xc0) !== 0x80) {
        return false;
      }
      i += 4;
    } else {
      return false;
    }
  }
  return true;
}

/** Decrypts many cipher texts under one key, each into a shared output buffer. */
export class FieldOpener {
  private readonly schedule: KeySchedule;

  constructor(
    private readonly op: string,
    key: string,
  ) {
    this.schedule = scheduleFor(op, key);
  }

  /**
   * Decrypts the Base64 cipher text in `src[from, to)` into `out` at `at` and gives the plain
   * text's UTF-8 length; its bytes then stand at `out[at, at + length)`. `out` needs room for
   * the decoded cipher text (three quarters of the Base64). Throws as decrypt2Base64 does; what
   * it wrote past `at` is then the caller's to wipe.
   */
  open(src: Uint8Array, from: number, to: number, out: Uint8Array, at: number): number {
    const { op } = this;
    const length = decodeBase64Into(src, from, to, out, at);
    if (length < 0) throw new Error(`${op}: the cipher text is not well-formed Base64`);
    if (length === 0 || length % BLOCK_SIZE !== 0) {
      throw new Error(`${op}: the cipher text must be a positive multiple of ${BLOCK_SIZE} bytes, not ${length}`);
    }
    decryptBlocksAt(this.schedule, out, at, length);
    const end = at + length;
    const pad = out[end - 1]!;
    let padOk = pad >= 1 && pad <= BLOCK_SIZE;
    for (let i = end - pad; padOk && i < end; i++) padOk = out[i] === pad;
    if (!padOk) throw new Error(`${op}: bad padding (damaged cipher text or another data key)`);
    if (!isWellFormedUtf8(out, at, end - pad)) throw new Error(`${op}: the plain text is not well-formed UTF-8`);
    return length - pad;
  }
}
