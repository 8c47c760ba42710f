import { slot } from '../provide';

/**
 * A platform's deflate. The zlib stream format around it (our header byte, the checks on what
 * comes in, the errors callers see) is the codec's own, in utils/zlib.
 */
export interface ZlibEngine {
  /** A zlib stream (RFC 1950) of the pieces joined, deflate level 6; the header's level bits may differ. */
  compress(pieces: Iterable<Uint8Array>): Promise<Uint8Array>;
  /**
   * Inflates a zlib stream whose header has been checked. Throws `ZlibCapError` as soon as the
   * output passes `capBytes`, and some other error when the stream is damaged or has bytes after
   * its end.
   */
  inflate(stream: Uint8Array, capBytes: number): Promise<Uint8Array>;
}

export class ZlibCapError extends Error {
  constructor(capBytes: number) {
    super(`zlib: inflates past the cap of ${capBytes} bytes`);
  }
}

export const zlibEngine = slot<ZlibEngine>('zlib');

export function joinBytes(pieces: readonly Uint8Array[], total: number): Uint8Array {
  if (pieces.length === 1) return pieces[0]!;
  const out = new Uint8Array(total);
  let at = 0;
  for (const piece of pieces) {
    out.set(piece, at);
    at += piece.length;
  }
  return out;
}
