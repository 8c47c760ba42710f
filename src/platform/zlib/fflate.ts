// fflate's raw deflate with our own header and trailer, for platforms without a zlib of their own.
import { Deflate, Inflate } from 'fflate';
import { adler32 } from './stored';
import { joinBytes, ZlibCapError, type ZlibEngine } from './zlib';

const inflatePiece = 64 * 1024;

export const fflateZlib: ZlibEngine = {
  async compress(pieces) {
    return compress(pieces);
  },
  async inflate(stream, capBytes) {
    return inflate(stream, capBytes);
  },
};

function compress(pieces: Iterable<Uint8Array>): Uint8Array {
  // Deflate, 32 KiB window, no dictionary; 0x7801 is a multiple of 31.
  const parts: Uint8Array[] = [Uint8Array.of(0x78, 0x01)];
  let total = 2;
  const deflater = new Deflate({ level: 6 }, (part) => {
    parts.push(part);
    total += part.length;
  });
  let check = 1;
  // Each piece is pushed once the next is known, so that the last one goes with the final flag.
  let held: Uint8Array | null = null;
  for (const piece of pieces) {
    if (held) deflater.push(held);
    check = adler32(piece, check);
    held = piece;
  }
  deflater.push(held ?? new Uint8Array(0), true);
  const trailer = new Uint8Array(4);
  new DataView(trailer.buffer).setUint32(0, check);
  parts.push(trailer);
  return joinBytes(parts, total + 4);
}

function inflate(stream: Uint8Array, capBytes: number): Uint8Array {
  const body = stream.subarray(2, stream.length - 4);
  const pieces: Uint8Array[] = [];
  let total = 0;
  const inflater = new Inflate((piece) => {
    total += piece.length;
    if (total > capBytes) throw new ZlibCapError(capBytes);
    pieces.push(piece);
  });
  try {
    for (let at = 0; at < body.length || at === 0; at += inflatePiece) {
      const end = Math.min(at + inflatePiece, body.length);
      inflater.push(body.subarray(at, end), end === body.length);
    }
  } catch (cause) {
    if (cause instanceof ZlibCapError) throw cause;
    throw new Error('bad deflate data', { cause });
  }
  const out = joinBytes(pieces, total);
  // fflate does not check the trailer; a mismatch means damaged data.
  const expected = new DataView(stream.buffer, stream.byteOffset + stream.length - 4, 4).getUint32(0);
  if (adler32(out) !== expected) throw new Error('incorrect data check');
  return out;
}
