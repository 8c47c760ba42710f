// Node's zlib called directly (tests, tools and benchmarks in Node). Node's CompressionStream is
// this same zlib behind web streams, whose turns cost more than the deflate of a whole backup.
import { kMaxLength } from 'node:buffer';
import { deflateSync, inflateSync, type Zlib } from 'node:zlib';
import { ZlibCapError, type ZlibEngine } from './zlib';

export const nodeZlib: ZlibEngine = {
  async compress(pieces) {
    return new Uint8Array(deflateSync(Buffer.concat([...pieces]), { level: 6 }));
  },

  async inflate(stream, capBytes) {
    let result: { buffer: Buffer; engine: Zlib };
    try {
      // The limit stops inflating as soon as the output would pass it.
      const limit = Math.min(Math.max(capBytes, 1), kMaxLength);
      result = inflateSync(stream, { maxOutputLength: limit, info: true }) as unknown as { buffer: Buffer; engine: Zlib };
    } catch (cause) {
      if ((cause as { code?: string }).code === 'ERR_BUFFER_TOO_LARGE') throw new ZlibCapError(capBytes);
      throw cause;
    }
    if (result.buffer.length > capBytes) throw new ZlibCapError(capBytes);
    // Node stops at the end of the stream and ignores what follows; browsers refuse it.
    if (result.engine.bytesWritten !== stream.length) throw new Error('bytes after the end of the stream');
    return new Uint8Array(result.buffer.buffer, result.buffer.byteOffset, result.buffer.length);
  },
};
