// zlib streams (RFC 1950) around fflate's raw deflate: our own header, so the bytes are exactly
// 0x78 0x01, and our own Adler-32 check, which fflate's zlib reader does not verify.
import { deflateSync, Inflate } from 'fflate';

/** Deflate, 32 KiB window, no dictionary, level field 0; 0x7801 is a multiple of 31. */
const header = [0x78, 0x01] as const;
// Input is fed to the inflater in pieces so that the cap is checked while inflating: one piece
// can grow at most about 1032 times.
const inflatePiece = 16 * 1024;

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

/** One zlib stream: the fixed header, deflate level 6, the Adler-32 of `data`. */
export function zlibCompress(data: Uint8Array): Uint8Array {
  const body = deflateSync(data, { level: 6 });
  const out = new Uint8Array(body.length + 6);
  out[0] = header[0];
  out[1] = header[1];
  out.set(body, 2);
  new DataView(out.buffer).setUint32(body.length + 2, adler32(data));
  return out;
}

/** Inflates any valid zlib stream; throws when it is not one, or when it inflates past `capBytes`. */
export function zlibInflate(stream: Uint8Array, capBytes: number): Uint8Array {
  checkHeader(stream);
  const body = stream.subarray(2, stream.length - 4);
  const pieces: Uint8Array[] = [];
  let total = 0;
  const inflater = new Inflate((piece) => {
    total += piece.length;
    if (total > capBytes) throw new Error(`zlib: inflates past the cap of ${capBytes} bytes`);
    pieces.push(piece);
  });
  try {
    for (let at = 0; at < body.length || at === 0; at += inflatePiece) {
      const end = Math.min(at + inflatePiece, body.length);
      inflater.push(body.subarray(at, end), end === body.length);
    }
  } catch (cause) {
    if (cause instanceof Error && cause.message.startsWith('zlib:')) throw cause;
    throw new Error('zlib: the deflate data is damaged', { cause });
  }
  const out = join(pieces, total);
  const expected = new DataView(stream.buffer, stream.byteOffset + stream.length - 4, 4).getUint32(0);
  if (adler32(out) !== expected) throw new Error('zlib: the Adler-32 check does not match');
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
