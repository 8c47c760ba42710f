// The browser's own zlib (CompressionStream, native code), which Node offers as well.
import { joinBytes, ZlibCapError, zlibEngine, type ZlibEngine } from './zlib';

// Input goes to the inflater in pieces so that the cap is checked while inflating (output is
// counted as it comes out): a piece inflates at most about a thousandfold before the count sees
// it, so 64 KiB pieces stop a bomb near the default cap. 64 KiB keeps the stream's turns few.
const inflatePiece = 64 * 1024;

export function hasWebStreamsZlib(): boolean {
  return typeof CompressionStream === 'function' && typeof DecompressionStream === 'function';
}

export const webStreamsZlib: ZlibEngine = {
  compress(pieces) {
    const source = pieces[Symbol.iterator]();
    const input = new ReadableStream<Uint8Array<ArrayBuffer>>(
      {
        pull(controller) {
          const next = source.next();
          if (next.done) controller.close();
          else controller.enqueue(next.value as Uint8Array<ArrayBuffer>);
        },
      },
      // One piece made ahead: it is ready when the compressor is done with the one before.
      { highWaterMark: 1 },
    );
    return collect(input.pipeThrough(new CompressionStream('deflate')), Infinity);
  },

  inflate(stream, capBytes) {
    return collect(piecesOf(stream, inflatePiece).pipeThrough(new DecompressionStream('deflate')), capBytes);
  },
};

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
      throw new ZlibCapError(capBytes);
    }
    pieces.push(value);
  }
  return joinBytes(pieces, total);
}

/** The browser's zlib where it has one; otherwise fflate, loaded on first use. */
export function provideWebZlib(): void {
  const fallback = () => import('./fflate').then((m) => m.fflateZlib);
  zlibEngine.provide(
    hasWebStreamsZlib()
      ? webStreamsZlib
      : {
          compress: async (pieces) => (await fallback()).compress(pieces),
          inflate: async (stream, capBytes) => (await fallback()).inflate(stream, capBytes),
        },
  );
}
