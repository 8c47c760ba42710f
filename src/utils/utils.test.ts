/*
 * Compares the field cipher with OpenSSL, reached through node:crypto, so that an error made alike
 * in encrypting and decrypting cannot cancel out. Well-formed texts are encrypted by both and read
 * back, while damaged ones are built from raw blocks to reach a chosen check in decrypt2Base64.
 * Further tests cover ownership of the byte buffers, the block functions on a published vector,
 * and the async wrappers that take the key from settings.
 */
import { createCipheriv } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import fc from 'fast-check';
import { settings } from '../config';
import { expandKey, encryptBlocksInPlace, decryptBlocksInPlace } from './aes_ecb';
import { _decrypt, _encrypt, decrypt, decrypt2Base64, encrypt, encrypt2Base64 } from './utils';

/**
 * Three of the 24 characters have codes from 128 to 255. Each must become one key byte; read as
 * UTF-8 the key would be 27 bytes long.
 */
const otherKey = 'Zz9!other-key\u00e9\u00ff\u0080abcdefgh';

function keyBuffer(key: string): Buffer {
  return Buffer.from(Array.from(key, (c) => c.charCodeAt(0)));
}

/**
 * ECB takes no IV, hence the null. Node adds PKCS#7 padding by default, and the last block comes
 * only from final(), so both parts are joined.
 */
function opensslBase64(key: string, text: string): string {
  const cipher = createCipheriv('aes-192-ecb', keyBuffer(key), null);
  return Buffer.concat([cipher.update(text, 'utf8'), cipher.final()]).toString('base64');
}

/** Encrypts raw blocks with no padding added, to build cipher texts whose inside is broken. */
function opensslRawBase64(key: string, plain: Uint8Array): string {
  // With padding off, the plain bytes must be a multiple of 16 long, or final() throws.
  const cipher = createCipheriv('aes-192-ecb', keyBuffer(key), null).setAutoPadding(false);
  return Buffer.concat([cipher.update(plain), cipher.final()]).toString('base64');
}

/**
 * 26 UTF-16 units a repeat make 2080, so seal asks for 2080 * 3 + 16 = 6256 bytes and outgrows its
 * initial 1024-byte scratch buffer. The UTF-8 form is 2880 bytes, exactly 180 blocks, so a whole
 * padding block follows.
 */
const longText = '账号 account 密码 password 😀 '.repeat(80);

describe('encrypt2Base64 / decrypt2Base64', () => {
  it.each([
    ['ASCII', 'hello world', 24],
    ['exactly 16 bytes (a whole block of padding)', '0123456789abcdef', 44],
    ['exactly 32 bytes', '0123456789abcdef0123456789ABCDEF', 64],
    ['five Chinese characters (15 bytes)', '密码管理器', 24],
    ['six Chinese characters (18 bytes)', '密码管理器们', 44],
    ['characters outside the BMP', '😀𠀀🔑x', 24],
    ['a leading byte-order mark', '\uFEFFabc', 24],
    ['a long mixed text', longText, 0],
  ])('gives OpenSSL’s cipher text for %s and reads it back', (_name, text, length) => {
    for (const key of [settings.dataKey, otherKey]) {
      const cipherText = encrypt2Base64(key, text);
      expect(cipherText).toBe(opensslBase64(key, text));
      // A length of 0 in the table means it is not checked. For 'hello world', 11 bytes pad to 16,
      // which Base64 carries in 24 characters.
      if (length) expect(cipherText).toHaveLength(length);
      expect(decrypt2Base64(key, cipherText)).toBe(text);
    }
  });

  it('agrees with OpenSSL and round-trips for any well-formed text', () => {
    // The 'binary' unit draws from all code points but no half surrogate pairs, which
    // encrypt2Base64 would refuse.
    fc.assert(
      fc.property(fc.string({ unit: 'binary', minLength: 1, maxLength: 60 }), (text) => {
        const cipherText = encrypt2Base64(settings.dataKey, text);
        expect(cipherText).toBe(opensslBase64(settings.dataKey, text));
        expect(decrypt2Base64(settings.dataKey, cipherText)).toBe(text);
      }),
      { numRuns: 300 },
    );
  });

  it.each([
    ['a lone high surrogate', '\uD800'],
    ['a lone low surrogate inside text', 'a\uDC00b'],
    ['a high surrogate at the end', 'ok\uD83D'],
  ])('refuses %s instead of storing U+FFFD', (_name, text) => {
    expect(() => encrypt2Base64(settings.dataKey, text)).toThrow(
      'encrypt2Base64: the text holds a lone surrogate and cannot be stored as UTF-8',
    );
  });

  // The first key fails the length check. The second keeps 24 characters, so it gets past that and
  // fails on the character code.
  it.each([
    ['23 characters', settings.dataKey.slice(1)],
    ['a character with a code above 255', settings.dataKey.slice(1) + '密'],
  ])('refuses a key of %s without naming it', (_name, key) => {
    // Stays empty if nothing is thrown, and then the prefix match below fails.
    let message = '';
    try {
      encrypt2Base64(key, 'x');
    } catch (error) {
      message = (error as Error).message;
    }
    expect(message).toMatch(/^encrypt2Base64: /);
    expect(message).not.toContain(key);
  });

  // Pads a body shorter than 16 bytes correctly: three bytes are followed by thirteen bytes of 13.
  // The padding check then passes and the UTF-8 check is reached.
  const padBlock = (body: number[]) => Uint8Array.from([...body, ...Array(16 - body.length).fill(16 - body.length)]);
  const lengthError = (n: number) => `decrypt2Base64: the cipher text must be a positive multiple of 16 bytes, not ${n}`;
  const base64Error = 'decrypt2Base64: the cipher text is not well-formed Base64';
  const paddingError = 'decrypt2Base64: bad padding (damaged cipher text or another data key)';

  // Rows follow the order of the checks: Base64, length, padding, UTF-8. In the row of disagreeing
  // padding the last byte 3 claims three bytes, but the first of them is 2. A wrong key yields
  // noise that can end in valid padding by chance, roughly once in 256, so changing either key
  // could change the last row's message.
  it.each([
    ['a character outside the alphabet (URL-safe)', 'AAAAAAAAAAAAAAAAAAAAA-==', base64Error],
    ['a blank inside', 'AAAAAAAAAAA AAAAAAAAAA==', base64Error],
    ['a length not a multiple of four', 'AAAAAAAAAAAAAAAAAAAAAA=', base64Error],
    ['a misplaced "="', 'AAAA=AAAAAAAAAAAAAAAAA==', base64Error],
    ['non-zero bits after the last byte', 'AAAAAAAAAAAAAAAAAAAAAB==', base64Error],
    ['Base64 of 20 bytes', Buffer.alloc(20).toString('base64'), lengthError(20)],
    ['the empty text', '', lengthError(0)],
    ['a last byte of 0', opensslRawBase64(settings.dataKey, new Uint8Array(16)), paddingError],
    ['a last byte of 17', opensslRawBase64(settings.dataKey, new Uint8Array(16).fill(17)), paddingError],
    ['padding bytes that disagree', opensslRawBase64(settings.dataKey, Uint8Array.from([...Array(13).fill(65), 2, 3, 3])), paddingError],
    [
      'malformed UTF-8 inside valid padding',
      opensslRawBase64(settings.dataKey, padBlock([0x61, 0xff, 0x62])),
      'decrypt2Base64: the plain text is not well-formed UTF-8',
    ],
    [
      'an encoded surrogate inside valid padding',
      opensslRawBase64(settings.dataKey, padBlock([0xed, 0xa0, 0x80])),
      'decrypt2Base64: the plain text is not well-formed UTF-8',
    ],
    ['cipher text of another key', opensslBase64(otherKey, 'hello world'), paddingError],
  ])('fails on %s', (_name, cipherText, message) => {
    expect(() => decrypt2Base64(settings.dataKey, cipherText)).toThrow(message);
  });

  it('keeps the cause of a Base64 failure', () => {
    const error = (() => {
      try {
        decrypt2Base64(settings.dataKey, '!!!!');
      } catch (e) {
        return e as Error;
      }
    })();
    // '!!!!' has a valid length, so it is the alphabet that fails. If nothing were thrown, error
    // would be undefined and this would fail too.
    expect(error?.cause).toBeInstanceOf(Error);
  });

  it('keeps "+" and "/" of the standard alphabet', () => {
    // 200 cipher texts hold thousands of Base64 characters: both appear many times over.
    const texts = Array.from({ length: 200 }, (_, i) => `t${i}`);
    // The texts must differ: the cipher is deterministic, so one text repeated would only repeat
    // the same 24 characters.
    const joined = texts.map((t) => encrypt2Base64(settings.dataKey, t)).join('');
    expect(joined).toMatch(/\+/);
    expect(joined).toMatch(/\//);
    expect(joined).not.toMatch(/[-_]/);
  });
});

describe('_encrypt / _decrypt', () => {
  it('gives bytes of its own and leaves the caller’s bytes alone', () => {
    const first = _encrypt(settings.dataKey, 'first text');
    const copy = first.slice();
    // Overwrites the scratch buffer that seal reuses. Had _encrypt returned a view of it instead
    // of a slice, first would change here.
    _encrypt(settings.dataKey, 'second text, longer than one block');
    expect(first).toEqual(copy);
    expect(_decrypt(settings.dataKey, first)).toBe('first text');
    // open decrypts in place and then zeroes its bytes, so this holds only because _decrypt passes
    // it a copy.
    expect(first).toEqual(copy);
  });

  it('matches FIPS 197 appendix C.2 (AES-192) on one block', () => {
    const key = Uint8Array.from({ length: 24 }, (_, i) => i);
    const block = Buffer.from('00112233445566778899aabbccddeeff', 'hex');
    const schedule = expandKey(key);
    // The block is overwritten, so the decryption below starts from the cipher bytes and must
    // restore the original with the same schedule.
    encryptBlocksInPlace(schedule, block);
    expect(block.toString('hex')).toBe('dda97ca4864cdfe06eaf70a0ec0d7191');
    decryptBlocksInPlace(schedule, block);
    expect(block.toString('hex')).toBe('00112233445566778899aabbccddeeff');
  });

  it('works on a buffer that is not aligned to four bytes', () => {
    const key = Uint8Array.from({ length: 24 }, (_, i) => i);
    // The block takes bytes 1 to 16. A Uint32Array cannot start at offset 1, and the zero bytes at
    // 0 and 17 show any write outside the block.
    const backing = new Uint8Array(33);
    backing.set(Buffer.from('00112233445566778899aabbccddeeff', 'hex'), 1);
    const block = backing.subarray(1, 17);
    encryptBlocksInPlace(expandKey(key), block);
    expect(Buffer.from(block).toString('hex')).toBe('dda97ca4864cdfe06eaf70a0ec0d7191');
    expect(backing[0]).toBe(0);
    expect(backing[17]).toBe(0);
  });
});

describe('encrypt / decrypt (data key, guarded)', () => {
  it.each([[''], [null], [undefined]])('pass %j through as the empty text without running the cipher', async (text) => {
    // The cipher would give a padding block for '' and fail on decrypting ''.
    await expect(encrypt(text)).resolves.toBe('');
    await expect(decrypt(text)).resolves.toBe('');
  });

  it('use the data key', async () => {
    const cipherText = await encrypt('邮箱');
    expect(cipherText).toBe(opensslBase64(settings.dataKey, '邮箱'));
    await expect(decrypt(cipherText)).resolves.toBe('邮箱');
  });

  it('reject rather than give a text', async () => {
    // The wrappers are async, so what the cipher throws arrives as a rejection. The message names
    // decrypt2Base64, to which decrypt hands the text.
    await expect(decrypt('not base64!')).rejects.toThrow('decrypt2Base64: the cipher text is not well-formed Base64');
    await expect(encrypt('\uDFFF')).rejects.toThrow(/lone surrogate/);
  });
});
