import { describe, expect, it } from 'vitest';
import { constants, deflateSync, gzipSync, inflateSync } from 'node:zlib';
import { randomBytes } from 'node:crypto';
import { zlibCompress, zlibCompressPieces, zlibInflate, zlibStreamBound } from './zlib';
import { fflateZlib } from '../platform/zlib/fflate';
import { adler32, storedZlib } from '../platform/zlib/stored';
import { nodeZlib } from '../platform/zlib/node';
import { provideWebZlib, webStreamsZlib } from '../platform/zlib/web';
import { zlibEngine, type ZlibEngine } from '../platform/zlib/zlib';

const mib = 1024 * 1024;
// toEqual walks typed arrays element by element, which takes seconds at this size.
const expectSameBytes = (a: Uint8Array, b: Uint8Array) => expect(Buffer.compare(a, b)).toBe(0);
// Text that compresses well and random bytes that do not, both larger than one input piece.
const samples = {
  empty: new Uint8Array(0),
  text: new TextEncoder().encode('{"id":12,"name":"c2VjcmV0"},'.repeat(20_000)),
  random: new Uint8Array(randomBytes(100_000)),
};
const engines: [string, ZlibEngine][] = [
  ['web streams', webStreamsZlib],
  ['fflate', fflateZlib],
  ['node', nodeZlib],
];

it('uses the platform zlib where there is one', () => {
  const inNode = zlibEngine.get();
  try {
    provideWebZlib();
    expect(zlibEngine.get()).toBe(webStreamsZlib);
  } finally {
    zlibEngine.provide(inNode);
  }
});

it('computes Adler-32 as RFC 1950 defines it, also piece by piece', () => {
  const wikipedia = new TextEncoder().encode('Wikipedia');
  expect(adler32(wikipedia)).toBe(0x11e60398);
  expect(adler32(wikipedia.subarray(4), adler32(wikipedia.subarray(0, 4)))).toBe(0x11e60398);
  expect(adler32(new Uint8Array(100_000).fill(0xff))).toBe(0x149a302c);
});

it.each([
  [1, 12],
  [65535, 65546],
  [65536, 65552],
  [64 * mib, 64 * mib + 5 * 1025 + 6],
])('bounds the stream of at most %i inflated bytes at %i bytes', (cap, bound) => {
  expect(zlibStreamBound(cap)).toBe(bound);
});

it('bounds a stream as zlib stores data that does not compress', () => {
  // One stored block: no smaller stream holds 1000 random bytes, and zlib writes exactly this one.
  expect(deflateSync(randomBytes(1000), { level: 0 }).length).toBe(zlibStreamBound(1000));
});

it.each([1, 65535, 65536, 3 * 65535 + 7])('keeps %i bytes in stored blocks that every engine inflates, at the bound of that many bytes', async (size) => {
  const data = new Uint8Array(randomBytes(size));
  const stream = storedZlib(data);
  expect([...stream.subarray(0, 2)]).toEqual([0x78, 0x01]);
  expect(stream.length).toBe(zlibStreamBound(size));
  // Node's zlib verifies the block lengths and the Adler-32 trailer.
  expectSameBytes(inflateSync(stream), data);
  for (const [, engine] of engines) expectSameBytes(await zlibInflate(stream, size, engine), data);
});

describe.each(engines)('with the %s engine', (name, engine) => {
  it.each(Object.entries(samples))('compresses %s data into a stream zlib reads, with header 78 01', async (_, data) => {
    const stream = await zlibCompress(data, engine);
    expect([...stream.subarray(0, 2)]).toEqual([0x78, 0x01]);
    // Node's zlib verifies the Adler-32 trailer.
    expectSameBytes(inflateSync(stream), data);
  });

  it('compresses pieces as one stream of the bytes joined', async () => {
    const text = samples.text;
    const pieces = [text.subarray(0, 1), text.subarray(1, 70_000), new Uint8Array(0), text.subarray(70_000)];
    expectSameBytes(inflateSync(await zlibCompressPieces(pieces, engine)), text);
  });

  // Node's DecompressionStream ignores them; browsers refuse them, as the other engines do.
  it.runIf(name !== 'web streams')('refuses bytes after the end of the stream', async () => {
    const stream = await zlibCompress(samples.text, engine);
    await expect(zlibInflate(Uint8Array.of(...stream, 0), 64 * mib, engine)).rejects.toThrow(/damaged/);
  });

  it('compresses at level 6: as small as zlib at level 6, smaller than at level 1', async () => {
    const size = (await zlibCompress(samples.text, engine)).length;
    expect(size).toBeLessThanOrEqual(deflateSync(samples.text, { level: 6 }).length * 1.05);
    expect(size).toBeLessThan(deflateSync(samples.text, { level: 1 }).length);
  });

  it.each([
    ['level 0', { level: 0 }],
    ['level 1', { level: 1 }],
    ['level 9', { level: 9 }],
    ['a 512-byte window', { windowBits: 9 }],
    ['Huffman only', { strategy: constants.Z_HUFFMAN_ONLY }],
  ])('inflates a stream zlib wrote at %s', async (_, options) => {
    for (const data of Object.values(samples)) {
      expectSameBytes(await zlibInflate(new Uint8Array(deflateSync(data, options)), 64 * mib, engine), data);
    }
  });

  it('allows exactly the cap and refuses one byte more', async () => {
    const data = new Uint8Array(3 * mib).fill(7);
    const stream = await zlibCompress(data, engine);
    expect((await zlibInflate(stream, data.length, engine)).length).toBe(data.length);
    await expect(zlibInflate(stream, data.length - 1, engine)).rejects.toThrow(`zlib: inflates past the cap of ${data.length - 1} bytes`);
  });

  // Node's web streams read the whole input ahead whatever the reader asks, so for the web
  // streams engine only a browser stops early: its streams hand over the next piece only when
  // the reader asks (Chromium reads a few pieces of this stream before the cap stops it).
  it.runIf(name !== 'web streams')('stops a stream that inflates a thousandfold early, not at its end', async () => {
    // 256 MiB of zeros fit in about 256 KiB of deflate data.
    const bomb = new Uint8Array(deflateSync(Buffer.alloc(256 * mib), { level: 9 }));
    const before = process.memoryUsage().arrayBuffers;
    await expect(zlibInflate(bomb, mib, engine)).rejects.toThrow(/past the cap/);
    expect(process.memoryUsage().arrayBuffers - before).toBeLessThan(64 * mib);
  });

  const good = new Uint8Array(deflateSync(samples.text));
  const flipTrailer = good.slice();
  flipTrailer[flipTrailer.length - 1]! ^= 1;
  const flipBody = good.slice();
  flipBody[40]! ^= 0x10;
  it.each([
    ['empty', new Uint8Array(0), /too short/],
    ['gzip', new Uint8Array(gzipSync('hello')), /not a deflate stream/],
    ['a bad header check', Uint8Array.of(0x78, 0x02, ...good.subarray(2)), /header check/],
    ['a preset dictionary', Uint8Array.of(0x78, 0xbb, 0, 0, 0, 0, ...good.subarray(2)), /preset dictionary/],
    ['a wrong Adler-32', flipTrailer, /damaged/],
    ['damaged deflate data', flipBody, /damaged/],
    ['a truncated stream', good.subarray(0, good.length >> 1), /damaged/],
    ['a missing trailer', good.subarray(0, good.length - 4), /damaged/],
    ['random bytes', Uint8Array.of(0x78, 0x01, ...randomBytes(200)), /damaged/],
  ])('refuses %s', async (_, stream, message) => {
    await expect(zlibInflate(stream, 64 * mib, engine)).rejects.toThrow(message);
  });
});
