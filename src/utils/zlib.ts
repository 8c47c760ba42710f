// zlib streams (RFC 1950): header 0x78 0x01, deflate level 6 with the default strategy, Adler-32
// trailer. The platform's own zlib (CompressionStream, native code in browsers and Node) does the
// work where it exists; fflate's raw deflate with our header and trailer is the fallback.
import { deflateSync, Inflate } from 'fflate';

/** Deflate, 32 KiB window, no dictionary, level field 0; 0x7801 is a multiple of 31. */
const header = [0x78, 0x01] as const;
// Input goes to the inflater in pieces so that the cap is checked while inflating (output is
// counted as it comes out); 64 KiB pieces keep the stream's turns few.
const inflatePiece = 64 * 1024;

export type ZlibEngine = 'native' | 'fflate';

/** The engine used when none is named: the platform's zlib when it has one. */
export function defaultEngine(): ZlibEngine {
  return typeof CompressionStream === 'function' && typeof DecompressionStream === 'function' ? 'native' : 'fflate';
}

/** One zlib stream of `data`. */
export async function zlibCompress(data: Uint8Array, engine: ZlibEngine = defaultEngine()): Promise<Uint8Array> {
  if (engine === 'fflate') return compressWithFflate(data);
  // The platform writes level 6 (its default) with the header 0x78 0x9c; only the level field of
  // the second byte differs, so it is set to ours and the data and checksum stay as they are.
  // One piece: compressing cannot grow the data much, and each piece costs a turn of the stream.
  const out = await collect(piecesOf(data, Math.max(1, data.length)).pipeThrough(new CompressionStream('deflate')), Infinity);
  out[1] = header[1];
  return out;
}

/** Inflates any valid zlib stream; throws when it is not one, or when it inflates past `capBytes`. */
export async function zlibInflate(stream: Uint8Array, capBytes: number, engine: ZlibEngine = defaultEngine()): Promise<Uint8Array> {
  checkHeader(stream);
  if (engine === 'fflate') return inflateWithFflate(stream, capBytes);
  try {
    return await collect(piecesOf(stream, inflatePiece).pipeThrough(new DecompressionStream('deflate')), capBytes);
  } catch (cause) {
    if (cause instanceof CapError) throw cause;
    throw new Error(`zlib: the stream is damaged (${cause instanceof Error ? cause.message : String(cause)})`, { cause });
  }
}

export function adler32(data: Uint8Array): number {
  let a = 1;
  let b = 0;
  const n = data.length;
  let i = 0;
  while (i < n) {
    // 3800 bytes keep both sums below 2^31, so the loop runs on small integers.
    const end = Math.min(i + 3800, n);
    for (; i < end; i++) {
      a += data[i]!;
      b += a;
    }
    a %= 65521;
    b %= 65521;
  }
  return ((b << 16) | a) >>> 0;
}

class CapError extends Error {
  constructor(capBytes: number) {
    super(`zlib: inflates past the cap of ${capBytes} bytes`);
  }
}

function compressWithFflate(data: Uint8Array): Uint8Array {
  const body = deflateSync(data, { level: 6 });
  const out = new Uint8Array(body.length + 6);
  out[0] = header[0];
  out[1] = header[1];
  out.set(body, 2);
  new DataView(out.buffer).setUint32(body.length + 2, adler32(data));
  return out;
}

function inflateWithFflate(stream: Uint8Array, capBytes: number): Uint8Array {
  const body = stream.subarray(2, stream.length - 4);
  const pieces: Uint8Array[] = [];
  let total = 0;
  const inflater = new Inflate((piece) => {
    total += piece.length;
    if (total > capBytes) throw new CapError(capBytes);
    pieces.push(piece);
  });
  try {
    for (let at = 0; at < body.length || at === 0; at += inflatePiece) {
      const end = Math.min(at + inflatePiece, body.length);
      inflater.push(body.subarray(at, end), end === body.length);
    }
  } catch (cause) {
    if (cause instanceof CapError) throw cause;
    throw new Error('zlib: the stream is damaged (bad deflate data)', { cause });
  }
  const out = join(pieces, total);
  // fflate does not check the trailer; a mismatch means damaged data.
  const expected = new DataView(stream.buffer, stream.byteOffset + stream.length - 4, 4).getUint32(0);
  if (adler32(out) !== expected) throw new Error('zlib: the stream is damaged (incorrect data check)');
  return out;
}

function checkHeader(stream: Uint8Array): void {
  if (stream.length < 7) throw new Error('zlib: too short for a zlib stream');
  const cmf = stream[0]!;
  const flg = stream[1]!;
  if ((cmf & 0x0f) !== 8 || cmf >> 4 > 7) throw new Error('zlib: not a deflate stream');
  if (((cmf << 8) | flg) % 31 !== 0) throw new Error('zlib: the header check fails');
  if (flg & 0x20) throw new Error('zlib: a preset dictionary is not supported');
}

/** The bytes as a stream of pieces, handed out only as the reader asks for them. */
function piecesOf(data: Uint8Array, size: number): ReadableStream<Uint8Array<ArrayBuffer>> {
  let at = 0;
  return new ReadableStream<Uint8Array<ArrayBuffer>>(
    {
      pull(controller) {
        if (at >= data.length) return controller.close();
        // A copy: the stream takes ownership of what it is given.
        controller.enqueue(data.slice(at, at + size));
        at += size;
      },
    },
    { highWaterMark: 0 },
  );
}

async function collect(stream: ReadableStream<Uint8Array>, capBytes: number): Promise<Uint8Array> {
  const reader = stream.getReader();
  const pieces: Uint8Array[] = [];
  let total = 0;
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    total += value.length;
    if (total > capBytes) {
      await reader.cancel().catch(() => undefined);
      throw new CapError(capBytes);
    }
    pieces.push(value);
  }
  return join(pieces, total);
}

function join(pieces: Uint8Array[], total: number): Uint8Array {
  if (pieces.length === 1) return pieces[0]!;
  const out = new Uint8Array(total);
  let at = 0;
  for (const piece of pieces) {
    out.set(piece, at);
    at += piece.length;
  }
  return out;
}
