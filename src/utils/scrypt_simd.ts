// scrypt (RFC 7914) with its memory-hard core, ROMix, in WebAssembly with 128-bit SIMD: the
// lock pattern's hash keeps its full cost but takes a fraction of the time plain JavaScript
// needs. The module is assembled here from its instructions (no binary file to trust or to
// rebuild). PBKDF2 around the core is @noble/hashes'; where WebAssembly SIMD is missing, or
// the cost is outside what the core is built for, @noble/hashes' own scrypt runs instead.
import { pbkdf2 } from '@noble/hashes/pbkdf2.js';
import { scrypt } from '@noble/hashes/scrypt.js';
import { sha256 } from '@noble/hashes/sha2.js';

export interface ScryptCost {
  N: number;
  r: number;
  p: number;
  dkLen: number;
}

// ---- a tiny assembler for the few instructions the core needs ----

const uleb = (n: number): number[] => {
  const out: number[] = [];
  do {
    let byte = n & 0x7f;
    n >>>= 7;
    if (n !== 0) byte |= 0x80;
    out.push(byte);
  } while (n !== 0);
  return out;
};
const sleb = (n: number): number[] => {
  const out: number[] = [];
  for (;;) {
    const byte = n & 0x7f;
    n >>= 7;
    if ((n === 0 && (byte & 0x40) === 0) || (n === -1 && (byte & 0x40) !== 0)) return [...out, byte];
    out.push(byte | 0x80);
  }
};
const name = (s: string): number[] => [...uleb(s.length), ...[...s].map((c) => c.charCodeAt(0))];
const section = (id: number, body: number[]): number[] => [id, ...uleb(body.length), ...body];
const vec = (items: number[][]): number[] => [...uleb(items.length), ...items.flat()];

const I32 = 0x7f;
const V128 = 0x7b;
const get = (l: number) => [0x20, ...uleb(l)];
const set = (l: number) => [0x21, ...uleb(l)];
const tee = (l: number) => [0x22, ...uleb(l)];
const i32 = (n: number) => [0x41, ...sleb(n)];
const add = [0x6a];
const sub = [0x6b];
const mul = [0x6c];
const and = [0x71];
const ltU = [0x49];
const load32 = (offset: number) => [0x28, 2, ...uleb(offset)];
const simd = (op: number) => [0xfd, ...uleb(op)];
const load = (offset: number) => [...simd(0x00), 4, ...uleb(offset)];
const store = (offset: number) => [...simd(0x0b), 4, ...uleb(offset)];
const xor = simd(0x51);
const addX4 = simd(0xae);
const shl = simd(0xab);
const shrU = simd(0xad);
/** Lanes of one vector in a new order: lane i of the result is lane `lanes[i]`. */
const lanesOf = (lanes: number[]) => [...simd(0x0d), ...lanes.flatMap((l) => [4 * l, 4 * l + 1, 4 * l + 2, 4 * l + 3])];
const loop = (body: number[]) => [0x03, 0x40, ...body, 0x0b];
const brIf = (depth: number) => [0x0d, ...uleb(depth)];
const call = (f: number) => [0x10, ...uleb(f)];

type Step = readonly [target: number, p: number, q: number, bits: number];
type Shuffle = readonly [vector: number, lanes: number[]];
/** A double round: the column round and the row round, each followed by its re-alignment. */
const DOUBLE_ROUND: readonly (readonly [readonly Step[], readonly Shuffle[]])[] = [
  [
    [[1, 0, 3, 7], [2, 1, 0, 9], [3, 2, 1, 13], [0, 3, 2, 18]],
    [[1, [3, 0, 1, 2]], [2, [2, 3, 0, 1]], [3, [1, 2, 3, 0]]],
  ],
  [
    [[3, 0, 1, 7], [2, 3, 0, 9], [1, 2, 3, 13], [0, 1, 2, 18]],
    [[1, [1, 2, 3, 0]], [2, [2, 3, 0, 1]], [3, [3, 0, 1, 2]]],
  ],
];

/**
 * Salsa20/8 on the 64-byte block in locals b..b+3 (words in the diagonal order of the SSE2
 * implementation: vector k holds words 5i mod 16 for i = 4k..4k+3), with x..x+3 and t as scratch.
 */
function salsa(b: number, x: number, t: number): number[] {
  const code: number[] = [];
  for (let k = 0; k < 4; k++) code.push(...get(b + k), ...set(x + k));
  // target ^= (p + q) <<< bits
  const step = (target: number, p: number, q: number, bits: number) =>
    code.push(...get(x + p), ...get(x + q), ...addX4, ...tee(t), ...i32(bits), ...shl, ...get(x + target), ...xor, ...get(t), ...i32(32 - bits), ...shrU, ...xor, ...set(x + target));
  const shuffle = (k: number, lanes: number[]) => code.push(...get(x + k), ...get(x + k), ...lanesOf(lanes), ...set(x + k));
  for (let round = 0; round < 4; round++) {
    for (const [steps, shuffles] of DOUBLE_ROUND) {
      for (const [target, p, q, bits] of steps) step(target, p, q, bits);
      for (const [k, lanes] of shuffles) shuffle(k, lanes);
    }
  }
  for (let k = 0; k < 4; k++) code.push(...get(b + k), ...get(x + k), ...addX4, ...set(b + k));
  return code;
}

/**
 * Function 0, blockMix(input, output, r): BlockMix of the 128r bytes at `input` into `output`,
 * even sub-blocks to the first half, odd ones to the second.
 */
function blockMix(): number[] {
  const [input, output, r, k, half] = [0, 1, 2, 3, 4];
  const b = 5;
  const x = 9;
  const t = 13;
  const xorIn = (at: number) => {
    const code: number[] = [];
    for (let v = 0; v < 4; v++) code.push(...get(b + v), ...get(input), ...load(at + 16 * v), ...xor, ...set(b + v));
    return code;
  };
  const storeTo = (addr: number[]) => {
    const code: number[] = [];
    for (let v = 0; v < 4; v++) code.push(...addr, ...get(b + v), ...store(16 * v));
    return code;
  };
  const body = [
    // b = the last sub-block
    ...get(input), ...get(r), ...i32(128), ...mul, ...add, ...i32(64), ...sub, ...set(half),
    ...[0, 1, 2, 3].flatMap((v) => [...get(half), ...load(16 * v), ...set(b + v)]),
    ...get(output), ...get(r), ...i32(64), ...mul, ...add, ...set(half),
    ...i32(0), ...set(k),
    ...loop([
      ...xorIn(0), ...salsa(b, x, t), ...storeTo(get(output)),
      ...xorIn(64), ...salsa(b, x, t), ...storeTo(get(half)),
      ...get(input), ...i32(128), ...add, ...set(input),
      ...get(output), ...i32(64), ...add, ...set(output),
      ...get(half), ...i32(64), ...add, ...set(half),
      ...get(k), ...i32(1), ...add, ...tee(k), ...get(r), ...ltU, ...brIf(0),
    ]),
  ];
  return [...vec([[2, I32], [9, V128]]), ...body, 0x0b];
}

/**
 * Function 1, romix(r, N) → offset of the result: ROMix of the block at 0 (128r bytes), with a
 * second block of scratch after it and the table V of N blocks after that.
 */
function roMix(): number[] {
  const [r, n, size, x, y, i, p, table, swap] = [0, 1, 2, 3, 4, 5, 6, 7, 8];
  const block = (dst: number[], src: number[], combine: boolean) => {
    // dst ^= src or dst = src, 16 bytes at a time; p walks the block.
    const [d, s] = [9, 10];
    return [
      ...dst, ...set(d), ...src, ...set(s), ...i32(0), ...set(p),
      ...loop([
        ...get(d), ...get(p), ...add,
        ...(combine ? [...get(d), ...get(p), ...add, ...load(0)] : []),
        ...get(s), ...get(p), ...add, ...load(0),
        ...(combine ? xor : []),
        ...store(0),
        ...get(p), ...i32(16), ...add, ...tee(p), ...get(size), ...ltU, ...brIf(0),
      ]),
    ];
  };
  const swapXY = [...get(x), ...set(swap), ...get(y), ...set(x), ...get(swap), ...set(y)];
  const body = [
    ...get(r), ...i32(128), ...mul, ...set(size),
    ...i32(0), ...set(x),
    ...get(size), ...set(y),
    ...get(size), ...i32(2), ...mul, ...set(table),
    // V[i] = X; X = BlockMix(V[i])
    ...i32(0), ...set(i),
    ...loop([
      ...block([...get(table), ...get(i), ...get(size), ...mul, ...add], get(x), false),
      ...get(table), ...get(i), ...get(size), ...mul, ...add, ...get(x), ...get(r), ...call(0),
      ...get(i), ...i32(1), ...add, ...tee(i), ...get(n), ...ltU, ...brIf(0),
    ]),
    // X = BlockMix(X ^ V[Integerify(X) mod N])
    ...i32(0), ...set(i),
    ...loop([
      ...block(get(x), [...get(table), ...get(x), ...get(size), ...add, ...i32(64), ...sub, ...load32(0), ...get(n), ...i32(1), ...sub, ...and, ...get(size), ...mul, ...add], true),
      ...get(x), ...get(y), ...get(r), ...call(0),
      ...swapXY,
      ...get(i), ...i32(1), ...add, ...tee(i), ...get(n), ...ltU, ...brIf(0),
    ]),
    ...get(x),
  ];
  return [...vec([[9, I32]]), ...body, 0x0b];
}

function moduleBytes(): Uint8Array<ArrayBuffer> {
  const types = vec([
    [0x60, ...vec([[I32], [I32], [I32]]), ...vec([])],
    [0x60, ...vec([[I32], [I32]]), ...vec([[I32]])],
  ]);
  const fn = (body: number[]) => [...uleb(body.length), ...body];
  return new Uint8Array([
    0x00, 0x61, 0x73, 0x6d, 0x01, 0x00, 0x00, 0x00,
    ...section(1, types),
    ...section(2, vec([[...name('e'), ...name('m'), 0x02, 0x00, 0x01]])),
    ...section(3, vec([[0], [1]])),
    ...section(7, vec([[...name('romix'), 0x00, 1]])),
    ...section(10, vec([fn(blockMix()), fn(roMix())])),
  ]);
}

// ---- the hash ----

let compiled: WebAssembly.Module | null | undefined;

/** The core, or null where WebAssembly or its SIMD is missing. Compiled once. */
function core(): WebAssembly.Module | null {
  if (compiled !== undefined) return compiled;
  try {
    const bytes = moduleBytes();
    compiled = typeof WebAssembly !== 'undefined' && WebAssembly.validate(bytes) ? new WebAssembly.Module(bytes) : null;
  } catch {
    compiled = null;
  }
  return compiled;
}

/** Whether this runtime has the WebAssembly core (else every hash is @noble/hashes' own). */
export function fastCoreAvailable(): boolean {
  return core() !== null;
}

const PAGE = 65536;
// Beyond this the core's table would not fit a 32-bit memory comfortably.
const MAX_CORE_BYTES = 1024 ** 3;

/** Word i of each 64-byte block moves to the diagonal order (and back, with `inverse`). */
function permute(words: Uint32Array, inverse: boolean): Uint32Array {
  const out = new Uint32Array(words.length);
  for (let at = 0; at < words.length; at += 16) {
    for (let i = 0; i < 16; i++) {
      const w = (i * 5) % 16;
      if (inverse) out[at + w] = words[at + i]!;
      else out[at + i] = words[at + w]!;
    }
  }
  return out;
}

/** scrypt, the same output as @noble/hashes' `scrypt` for the same input. */
export function scryptFast(password: Uint8Array, salt: Uint8Array, cost: ScryptCost): Uint8Array {
  const { N, r, p, dkLen } = cost;
  const blockBytes = 128 * r;
  const coreBytes = blockBytes * (N + 2);
  const module = Number.isSafeInteger(coreBytes) && coreBytes <= MAX_CORE_BYTES && N >= 2 && (N & (N - 1)) === 0 && r >= 1 && p >= 1 ? core() : null;
  if (!module) return scrypt(password, salt, cost);
  const memory = new WebAssembly.Memory({ initial: Math.ceil(coreBytes / PAGE) });
  const romix = (new WebAssembly.Instance(module, { e: { m: memory } }).exports as { romix(r: number, n: number): number }).romix;
  const b = pbkdf2(sha256, password, salt, { c: 1, dkLen: blockBytes * p });
  // Little-endian words, as WebAssembly reads them; a big-endian host would need swapping.
  const words = new Uint32Array(b.buffer, b.byteOffset, b.length / 4);
  const heap = new Uint32Array(memory.buffer);
  const blockWords = blockBytes / 4;
  for (let i = 0; i < p; i++) {
    heap.set(permute(words.subarray(i * blockWords, (i + 1) * blockWords), false), 0);
    const at = romix(r, N) / 4;
    words.set(permute(heap.subarray(at, at + blockWords), true), i * blockWords);
  }
  return pbkdf2(sha256, password, b, { c: 1, dkLen });
}
