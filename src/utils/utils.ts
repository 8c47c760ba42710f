// The field cipher: every stored text of the vault is AES-192/ECB/PKCS#7 under the data key,
// carried as standard Base64. Deterministic on purpose: equal names give equal cipher texts,
// which is how a category is found by its name.
// Never log a key, a plain text or anything derived from the key.
import { base64 } from '@scure/base';
import { settings } from '../config';
import { BLOCK_SIZE, decryptBlocksInPlace, encryptBlocksInPlace, expandKey, type KeySchedule } from './aes_ecb';

const KEY_LENGTH = 24;
const utf8Encoder = new TextEncoder();
// fatal: malformed UTF-8 is an error, not U+FFFD; ignoreBOM: a leading U+FEFF is the text's own.
const utf8Decoder = new TextDecoder('utf-8', { fatal: true, ignoreBOM: true });

// Expanded schedules by key text, one set per thread. The program only ever uses the data key;
// the bound keeps a caller passing many keys from growing the map without end.
const schedules = new Map<string, KeySchedule>();
const MAX_SCHEDULES = 4;

function readKeyBytes(op: string, key: string): Uint8Array {
  if (typeof key !== 'string' || key.length !== KEY_LENGTH) {
    throw new Error(`${op}: the key must be a text of ${KEY_LENGTH} characters`);
  }
  const bytes = new Uint8Array(KEY_LENGTH);
  for (let i = 0; i < KEY_LENGTH; i++) {
    const code = key.charCodeAt(i);
    if (code > 0xff) throw new Error(`${op}: every key character must have a code below 256`);
    bytes[i] = code;
  }
  return bytes;
}

/** The key's expanded schedules, made once per thread (the key is checked as the cipher checks it). */
export function scheduleFor(op: string, key: string): KeySchedule {
  const known = schedules.get(key);
  if (known) return known;
  const bytes = readKeyBytes(op, key);
  const schedule = expandKey(bytes);
  bytes.fill(0);
  if (schedules.size >= MAX_SCHEDULES) schedules.clear();
  schedules.set(key, schedule);
  return schedule;
}

const nativeWellFormed = (String.prototype as { isWellFormed?: () => boolean }).isWellFormed;
// With the u flag a paired surrogate is one code point, so only a lone one matches.
const loneSurrogate = /[\uD800-\uDFFF]/u;

function isWellFormed(text: string): boolean {
  return nativeWellFormed ? nativeWellFormed.call(text) : !loneSurrogate.test(text);
}

// Encryption works in one reused buffer: the plain bytes are overwritten by the cipher bytes
// in place, so no copy of the plain text stays behind.
const SCRATCH_LIMIT = 64 * 1024;
let scratch = new Uint8Array(1024);

function bufferFor(size: number): Uint8Array {
  if (size > SCRATCH_LIMIT) return new Uint8Array(size);
  if (scratch.length < size) scratch = new Uint8Array(SCRATCH_LIMIT);
  return scratch;
}

/** Encrypts `text` into a buffer; gives the buffer and the cipher length (a whole number of blocks). */
function seal(op: string, key: string, text: string): { buffer: Uint8Array; length: number } {
  if (typeof text !== 'string') throw new Error(`${op}: the plain text must be a text`);
  // TextEncoder would silently store U+FFFD for a lone surrogate; refuse instead of changing it.
  if (!isWellFormed(text)) throw new Error(`${op}: the text holds a lone surrogate and cannot be stored as UTF-8`);
  const schedule = scheduleFor(op, key);
  // One UTF-16 unit never takes more than 3 UTF-8 bytes; one block more for the padding.
  const buffer = bufferFor(text.length * 3 + BLOCK_SIZE);
  const { written } = utf8Encoder.encodeInto(text, buffer);
  const pad = BLOCK_SIZE - (written % BLOCK_SIZE);
  const length = written + pad;
  buffer.fill(pad, written, length);
  encryptBlocksInPlace(schedule, buffer, length);
  return { buffer, length };
}

/** Decrypts `bytes` in place (the caller hands them over) and wipes them afterwards. */
function open(op: string, key: string, bytes: Uint8Array): string {
  const schedule = scheduleFor(op, key);
  const length = bytes.length;
  if (length === 0 || length % BLOCK_SIZE !== 0) {
    throw new Error(`${op}: the cipher text must be a positive multiple of ${BLOCK_SIZE} bytes, not ${length}`);
  }
  try {
    decryptBlocksInPlace(schedule, bytes);
    const pad = bytes[length - 1]!;
    let padOk = pad >= 1 && pad <= BLOCK_SIZE;
    for (let i = length - pad; padOk && i < length; i++) padOk = bytes[i] === pad;
    if (!padOk) throw new Error(`${op}: bad padding (damaged cipher text or another data key)`);
    try {
      return utf8Decoder.decode(bytes.subarray(0, length - pad));
    } catch (cause) {
      throw new Error(`${op}: the plain text is not well-formed UTF-8`, { cause });
    }
  } finally {
    bytes.fill(0);
  }
}

function decodeBase64(op: string, text: string): Uint8Array {
  if (typeof text !== 'string') throw new Error(`${op}: the cipher text must be a text`);
  try {
    return base64.decode(text);
  } catch (cause) {
    throw new Error(`${op}: the cipher text is not well-formed Base64`, { cause });
  }
}

/** Steps 1 to 3: UTF-8, PKCS#7 padding, AES-ECB under the key's character codes. Gives new bytes. */
export function _encrypt(key: string, text: string): Uint8Array {
  const { buffer, length } = seal('_encrypt', key, text);
  return buffer.slice(0, length);
}

/** The inverse of `_encrypt`. Throws on a bad length, bad padding or malformed UTF-8; `bytes` is not changed. */
export function _decrypt(key: string, bytes: Uint8Array): string {
  if (!(bytes instanceof Uint8Array)) throw new Error('_decrypt: the cipher text must be bytes');
  return open('_decrypt', key, bytes.slice());
}

/** The cipher text of `text` under `key`, in standard Base64. */
export function encrypt2Base64(key: string, text: string): string {
  const { buffer, length } = seal('encrypt2Base64', key, text);
  return base64.encode(buffer.subarray(0, length));
}

/** The plain text of a cipher text made by `encrypt2Base64`; throws on any malformed input. */
export function decrypt2Base64(key: string, cipherText: string): string {
  return open('decrypt2Base64', key, decodeBase64('decrypt2Base64', cipherText));
}

/** Under the data key; an absent or empty text stays the empty text and runs no cipher. */
export async function encrypt(text?: string | null): Promise<string> {
  if (text === undefined || text === null || text === '') return '';
  return encrypt2Base64(settings.dataKey, text);
}

/** Under the data key; an absent or empty text stays the empty text. Rejects when the text does not decrypt. */
export async function decrypt(text?: string | null): Promise<string> {
  if (text === undefined || text === null || text === '') return '';
  return decrypt2Base64(settings.dataKey, text);
}
