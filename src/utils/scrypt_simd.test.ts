import { describe, expect, it } from 'vitest';
import { scrypt } from '@noble/hashes/scrypt.js';
import { fastCoreAvailable, scryptFast } from './scrypt_simd';

const utf8 = (s: string) => new TextEncoder().encode(s);
const hex = (b: Uint8Array) => Buffer.from(b).toString('hex');

describe('scryptFast', () => {
  // Else the cases below would only compare @noble/hashes with itself.
  it('runs on its WebAssembly core here', () => {
    expect(fastCoreAvailable()).toBe(true);
  });

  // RFC 7914, section 12.
  it.each([
    ['', '', { N: 16, r: 1, p: 1, dkLen: 64 }, '77d6576238657b203b19ca42c18a0497f16b4844e3074ae8dfdffa3fede21442fcd0069ded0948f8326a753a0fc81f17e8d3e0fb2e0d3628cf35e20c38d18906'],
    ['password', 'NaCl', { N: 1024, r: 8, p: 16, dkLen: 64 }, 'fdbabe1c9d3472007856e7190d01e9fe7c6ad7cbc8237830e77376634b3731622eaf30d92e22a3886ff109279d9830dac727afb94a83ee6d8360cbdfa2cc0640'],
    ['pleaseletmein', 'SodiumChloride', { N: 16384, r: 8, p: 1, dkLen: 64 }, '7023bdcb3afd7348461c06cd81fd38ebfda8fbba904f8e3ea9b543f6545da1f2d5432955613f0fcf62d49705242a9af9e61e85dc0d651e40dfcf017b45575887'],
  ])('gives the published result for %j with salt %j', (password, salt, cost, expected) => {
    expect(hex(scryptFast(utf8(password), utf8(salt), cost))).toBe(expected);
  });

  // Odd and even block counts, several blocks, short and long keys: every path of the core.
  it.each([
    { N: 2, r: 1, p: 1, dkLen: 32 },
    { N: 64, r: 3, p: 2, dkLen: 17 },
    { N: 256, r: 2, p: 3, dkLen: 100 },
    { N: 2 ** 15, r: 8, p: 1, dkLen: 32 },
  ])('agrees with @noble/hashes at N=$N r=$r p=$p dkLen=$dkLen', (cost) => {
    // These costs stay within the core's limits: N is a power of two, and the largest case needs
    // 1024 * (32768 + 2) bytes, about 32 MiB against a limit of 1 GiB.
    const password = utf8('01258');
    // Fixed salt bytes 11, 48, 85 and so on; the mask first wraps at i = 7, where 270 becomes 14.
    const salt = Uint8Array.from({ length: 16 }, (_, i) => (i * 37 + 11) & 0xff);
    expect(hex(scryptFast(password, salt, cost))).toBe(hex(scrypt(password, salt, cost)));
  });
});
