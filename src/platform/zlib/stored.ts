// zlib streams without compression, and the checksum every zlib stream ends with. Apart from
// zlib.ts so that only the code that uses them carries them, not the page's first bundle.
import type { AppFiles } from '../files/files';

/** The Adler-32 of `data`; give the checksum of the bytes before it as `start` to go on from there. */
export function adler32(data: Uint8Array, start = 1): number {
  let a = start & 0xffff;
  let b = start >>> 16;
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

// The most bytes one stored (uncompressed) deflate block holds.
const storedBlock = 65535;

/**
 * One zlib stream of `data` in stored deflate blocks, header 0x78 0x01: nothing is compressed, so
 * it costs a copy and the checksum. For files that stay on the device, where the deflate's time
 * counts and the bytes hardly do; every inflater reads it, and it is as large as a zlib stream of
 * `data.length` bytes can be (utils/zlib's `zlibStreamBound`).
 */
export function storedZlib(data: Uint8Array): Uint8Array {
  const blocks = Math.max(1, Math.ceil(data.length / storedBlock));
  const out = new Uint8Array(2 + data.length + 5 * blocks + 4);
  out[0] = 0x78;
  out[1] = 0x01;
  let at = 2;
  for (let block = 0, from = 0; block < blocks; block++, from += storedBlock) {
    const length = Math.min(storedBlock, data.length - from);
    // BFINAL on the last block and BTYPE 00 (stored), then LEN and its complement, low byte first.
    out[at] = block === blocks - 1 ? 1 : 0;
    out[at + 1] = length & 0xff;
    out[at + 2] = length >> 8;
    out[at + 3] = ~length & 0xff;
    out[at + 4] = (~length >> 8) & 0xff;
    out.set(data.subarray(from, from + length), at + 5);
    at += 5 + length;
  }
  new DataView(out.buffer).setUint32(at, adler32(data));
  return out;
}

const utf8 = new TextEncoder();

/** Keeps each text as a file of its UTF-8 in one stored zlib stream, written whole through `files`. */
export function storedTextFiles(files: Pick<AppFiles, 'writeWhole'>): { writeText(name: string, text: string): Promise<void> } {
  return { writeText: (name, text) => files.writeWhole(name, storedZlib(utf8.encode(text))) };
}
