// zlib streams (RFC 1950): header 0x78 0x01, deflate level 6 with the default strategy, Adler-32
// trailer. The deflate itself is the platform's (see platform/zlib); this module owns the format.
import { describeError } from '../platform/log/log';
import { zlibEngine, ZlibCapError, type ZlibEngine } from '../platform/zlib/zlib';

/** Deflate, 32 KiB window, no dictionary, level field 0; 0x7801 is a multiple of 31. */
const header = [0x78, 0x01] as const;

/** One zlib stream of `data`. */
export function zlibCompress(data: Uint8Array, engine?: ZlibEngine): Promise<Uint8Array> {
  return zlibCompressPieces([data], engine);
}

/**
 * One zlib stream of the pieces joined, each piece made only when the compressor asks for it, so
 * that the whole input need not exist at once.
 */
export async function zlibCompressPieces(pieces: Iterable<Uint8Array>, engine: ZlibEngine = zlibEngine.get()): Promise<Uint8Array> {
  const out = await engine.compress(pieces);
  // Platforms write level 6 (their default) with the header 0x78 0x9c; only the level field of
  // the second byte differs, so it is set to ours and the data and checksum stay as they are.
  if (out[0] !== header[0] || ((out[0] << 8) | out[1]!) % 31 !== 0) throw new Error('zlib: the platform wrote no zlib header');
  out[1] = header[1];
  return out;
}

/** Inflates any valid zlib stream; throws when it is not one, or when it inflates past `capBytes`. */
export async function zlibInflate(stream: Uint8Array, capBytes: number, engine: ZlibEngine = zlibEngine.get()): Promise<Uint8Array> {
  checkHeader(stream);
  try {
    return await engine.inflate(stream, capBytes);
  } catch (cause) {
    if (cause instanceof ZlibCapError) throw cause;
    throw new Error(`zlib: the stream is damaged (${describeError(cause)})`, { cause });
  }
}

/**
 * The most bytes a zlib stream may take and still inflate to at most `capBytes`, as a compressor
 * writes it at worst: every 65,535 bytes in a stored block of 5 bytes' overhead, the 2-byte header
 * and the 4-byte checksum. Whatever way a backup file comes in (download, file picker), one larger
 * than this is refused without reading it whole.
 */
export function zlibStreamBound(capBytes: number): number {
  return capBytes + 5 * Math.ceil(capBytes / 65535) + 6;
}

/** Bytes of the start that `checkZlibHeader` looks at. */
export const zlibHeaderBytes = 2;

/** Throws unless the first two bytes are a zlib header this codec can inflate. */
export function checkZlibHeader(start: Uint8Array): void {
  if (start.length < zlibHeaderBytes) throw new Error('zlib: too short for a zlib stream');
  const cmf = start[0]!;
  const flg = start[1]!;
  if ((cmf & 0x0f) !== 8 || cmf >> 4 > 7) throw new Error('zlib: not a deflate stream');
  if (((cmf << 8) | flg) % 31 !== 0) throw new Error('zlib: the header check fails');
  if (flg & 0x20) throw new Error('zlib: a preset dictionary is not supported');
}

function checkHeader(stream: Uint8Array): void {
  if (stream.length < 7) throw new Error('zlib: too short for a zlib stream');
  checkZlibHeader(stream);
}
