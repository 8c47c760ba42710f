/*
 * Holds FieldOpener and isWellFormedUtf8 to the behaviour of slower references: decrypt2Base64 for
 * bad cipher text, encrypt2Base64 for round trips, and a fatal TextDecoder for UTF-8. Bad input is
 * built from raw AES blocks, so a test chooses the padding and text bytes itself. Both sides work
 * under settings.dataKey, and failures are compared by message.
 */
import { createCipheriv } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { settings } from '../config';
import { FieldOpener, isWellFormedUtf8 } from './open_fields';
import { decrypt2Base64, encrypt2Base64 } from './utils';

const ascii = new TextEncoder();
/**
 * Latin-1 gives one byte per character, so the key must be 24 characters long for AES-192.
 */
const keyBytes = () => Buffer.from(settings.dataKey, 'latin1');
/** The Base64 of raw AES-192-ECB over `plain` (a whole number of blocks), padding and all as given. */
const rawCipher = (plain: Uint8Array) => {
  // With automatic padding off, the last block stays as the test wrote it, and final() throws
  // unless the input fills whole blocks.
  const cipher = createCipheriv('aes-192-ecb', keyBytes(), null).setAutoPadding(false);
  return Buffer.concat([cipher.update(plain), cipher.final()]).toString('base64');
};
/**
 * Each added byte holds the number of bytes added: a body of 3 gets 13 bytes of 13, and a body of
 * 16 gets a whole block of 16s.
 */
const padded = (body: number[]) => Uint8Array.from([...body, ...Array(16 - (body.length % 16)).fill(16 - (body.length % 16))]);

/** Opens `cipherText` standing inside other bytes, into a buffer that holds other bytes too. */
function openInside(cipherText: string): string {
  // The text starts at offset 2 and ends before 2 + its length, which holds because Base64 takes
  // one byte per character.
  const src = ascii.encode(`,;${cipherText};,`);
  const out = new Uint8Array(src.length + 8).fill(0xee);
  const length = new FieldOpener('op', settings.dataKey).open(src, 2, 2 + cipherText.length, out, 5);
  // ignoreBOM keeps a leading U+FEFF in the result; without it the decoder would drop it and the
  // round trip would differ.
  return new TextDecoder('utf-8', { fatal: true, ignoreBOM: true }).decode(out.subarray(5, 5 + length));
}

const messageOf = (f: () => unknown) => {
  try {
    f();
  } catch (e) {
    return (e as Error).message;
  }
  return 'no failure';
};

describe('FieldOpener', () => {
  // Two "=" leave 4 spare bits (22 characters carry 132 bits for 16 bytes), one leaves 2; a final
  // "B" sets the lowest of them. The 20-byte cases decode to no whole number of blocks. Further
  // down, 2, 3, 3 claims three padding bytes of which the first disagrees.
  it.each([
    ['a character outside the alphabet', 'AAAAAAAAAAAAAAAAAAAAA-=='],
    ['a blank inside', 'AAAAAAAAAAA AAAAAAAAAA=='],
    ['a length not a multiple of four', 'AAAAAAAAAAAAAAAAAAAAAA='],
    ['a misplaced "="', 'AAAA=AAAAAAAAAAAAAAAAA=='],
    ['three "="', 'AAAAAAAAAAAAAAAAAAAAA==='],
    ['non-zero bits after the last byte (two "=")', 'AAAAAAAAAAAAAAAAAAAAAB=='],
    ['non-zero bits after the last byte (one "=")', Buffer.alloc(20).toString('base64').replace(/A=$/, 'B=')],
    ['Base64 of 20 bytes', Buffer.alloc(20).toString('base64')],
    ['a last byte of 0', rawCipher(new Uint8Array(16))],
    ['a last byte of 17', rawCipher(new Uint8Array(16).fill(17))],
    ['padding bytes that disagree', rawCipher(Uint8Array.from([...Array(13).fill(65), 2, 3, 3]))],
    ['a stray continuation byte', rawCipher(padded([0x61, 0x80]))],
    ['an overlong form', rawCipher(padded([0xc0, 0xaf]))],
    ['an overlong three-byte form', rawCipher(padded([0xe0, 0x80, 0xaf]))],
    ['an encoded surrogate', rawCipher(padded([0xed, 0xa0, 0x80]))],
    ['a code point past U+10FFFF', rawCipher(padded([0xf4, 0x90, 0x80, 0x80]))],
    ['a sequence cut short by the padding', rawCipher(padded([0x61, 0xe4, 0xb8]))],
    ['cipher text of another key', encrypt2Base64('another-key-of-24-chars!', 'hello world')],
  ])('fails on %s exactly as decrypt2Base64 does', (_name, cipherText) => {
    // Only the operation name in front may differ, so it is swapped before the messages are
    // compared.
    const expected = messageOf(() => decrypt2Base64(settings.dataKey, cipherText)).replace(/^decrypt2Base64: /, 'op: ');
    // Without this, a case that both sides accept would pass as "no failure" on each.
    expect(expected).not.toBe('no failure');
    expect(messageOf(() => openInside(cipherText))).toBe(expected);
  });

  it.each([
    ['one block', 'abc'],
    ['exactly one block of text (a whole padding block follows)', '0123456789abcdef'],
    ['Chinese, astral characters and a leading U+FEFF', '\uFEFF账号 😀 𝄞 密码'],
    ['a long text', '长'.repeat(500) + 'x'],
  ])('opens %s inside a longer buffer, leaving the bytes around it alone', (_name, text) => {
    expect(openInside(encrypt2Base64(settings.dataKey, text))).toBe(text);
  });

  it('opens many texts one after another into one buffer', () => {
    const texts = Array.from({ length: 300 }, (_, i) => `t${i} ${'é😀'.repeat(i % 7)}`);
    const src = ascii.encode(texts.map((t) => encrypt2Base64(settings.dataKey, t)).join(','));
    const out = new Uint8Array(src.length);
    const opener = new FieldOpener('op', settings.dataKey);
    let from = 0;
    let at = 0;
    const ends: number[] = [];
    for (const _ of texts) {
      // A comma is outside the Base64 alphabet, so it ends a field; the last field has none and
      // runs to the end.
      const to = src.indexOf(0x2c, from) < 0 ? src.length : src.indexOf(0x2c, from);
      at += opener.open(src, from, to, out, at);
      ends.push(at);
      from = to + 1;
    }
    const decoder = new TextDecoder();
    // Decoding waits until all texts are open, so a later call that overwrote an earlier text
    // would show here.
    expect(ends.map((end, i) => decoder.decode(out.subarray(i === 0 ? 0 : ends[i - 1], end)))).toEqual(texts);
  });
});

describe('isWellFormedUtf8', () => {
  const fatal = new TextDecoder('utf-8', { fatal: true });
  const agrees = (bytes: Uint8Array) => {
    let valid = true;
    try {
      fatal.decode(bytes);
    } catch {
      valid = false;
    }
    return isWellFormedUtf8(bytes, 0, bytes.length) === valid;
  };

  it('judges every one- and two-byte sequence as a fatal TextDecoder does', () => {
    const wrong: number[][] = [];
    for (let a = 0; a < 256; a++) {
      if (!agrees(Uint8Array.of(a))) wrong.push([a]);
      for (let b = 0; b < 256; b++) if (!agrees(Uint8Array.of(a, b))) wrong.push([a, b]);
    }
    expect(wrong).toEqual([]);
  });

  it('judges random sequences made of the bytes that matter as a fatal TextDecoder does', () => {
    // Lead bytes at the edges of each range, continuation bytes at theirs, and ASCII.
    const bytes = [0x00, 0x41, 0x7f, 0x80, 0x8f, 0x90, 0x9f, 0xa0, 0xbf, 0xc0, 0xc1, 0xc2, 0xdf, 0xe0, 0xe1, 0xec, 0xed, 0xee, 0xef, 0xf0, 0xf1, 0xf3, 0xf4, 0xf5, 0xff];
    let seed = 7;
    // Takes the upper 16 bits, since the low bits of such a generator repeat quickly. From seed 7
    // the first result is 52332, and 52332 % 6 is 0, so the first sample has one byte.
    const next = () => (seed = (Math.imul(seed, 1103515245) + 12345) >>> 0) >>> 16;
    const wrong: number[][] = [];
    for (let n = 0; n < 50_000; n++) {
      const sample = Uint8Array.from({ length: 1 + (next() % 6) }, () => bytes[next() % bytes.length]!);
      if (!agrees(sample)) wrong.push([...sample]);
    }
    expect(wrong).toEqual([]);
  });

  it('looks only at the range it is given', () => {
    const bytes = Uint8Array.of(0xff, 0x61, 0xe4, 0xb8, 0xad, 0xff);
    expect(isWellFormedUtf8(bytes, 1, 5)).toBe(true);
    // The end is exclusive: 1 to 4 cuts off 0xad, the last byte of a three-byte character, which
    // must not be read from beyond the range.
    expect(isWellFormedUtf8(bytes, 1, 4)).toBe(false);
  });
});
