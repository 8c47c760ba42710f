// Generators shared by the property runs: texts as users type them (and worse), keys, vaults.
import { createCipheriv, createDecipheriv } from 'node:crypto';
import fc from 'fast-check';

/** Characters that break naive code: byte-order marks, controls, separators, non-characters, astral. */
const awkward = fc.constantFrom('\uFEFF', '\u0000', '\u0001', '\u001F', '\u007F', '\u0085', '\u00A0', '\u2028', '\u2029', '\uFFFE', '\uFFFF', '\u{10FFFF}', '😀', '𝄞', '中', '"', '\\', '\r\n', '\t', '=', '+', '/');
const scalar = fc.integer({ min: 0, max: 0x10ffff }).filter((cp) => cp < 0xd800 || cp > 0xdfff).map((cp) => String.fromCodePoint(cp));
const ascii = fc.integer({ min: 0x20, max: 0x7e }).map((c) => String.fromCharCode(c));
const unit = fc.oneof({ weight: 3, arbitrary: ascii }, { weight: 3, arbitrary: scalar }, { weight: 2, arbitrary: awkward });

/** A well-formed UTF-16 text of at least one character; now and then tens of thousands long. */
export const wellFormedText = fc.oneof(
  { weight: 20, arbitrary: fc.string({ unit, minLength: 1, maxLength: 80 }) },
  { weight: 1, arbitrary: fc.tuple(fc.string({ unit, minLength: 1, maxLength: 40 }), fc.integer({ min: 200, max: 1200 })).map(([t, n]) => t.repeat(n)) },
);

/** A well-formed text with one lone surrogate put in at a code-point boundary. */
export const textWithLoneSurrogate = fc
  .tuple(fc.string({ unit, maxLength: 30 }), fc.nat(), fc.boolean(), fc.integer({ min: 0, max: 0x3ff }))
  .map(([text, at, high, offset]) => {
    const points = Array.from(text);
    const i = at % (points.length + 1);
    // A high surrogate is followed by a character that cannot complete it.
    const lone = high ? `${String.fromCharCode(0xd800 + offset)}x` : String.fromCharCode(0xdc00 + offset);
    return [...points.slice(0, i), lone, ...points.slice(i)].join('');
  });

/** Any installation key: 24 characters, each with a code below 256. */
export const dataKeyText = fc.string({ unit: fc.integer({ min: 0, max: 255 }).map((c) => String.fromCharCode(c)), minLength: 24, maxLength: 24 });

const keyBytes = (key: string) => Buffer.from(Array.from(key, (c) => c.charCodeAt(0)));

/** The cipher text OpenSSL gives for `text`: the reference the app's own cipher must match. */
export function opensslCipherText(key: string, text: string): string {
  const cipher = createCipheriv('aes-192-ecb', keyBytes(key), null);
  return Buffer.concat([cipher.update(text, 'utf8'), cipher.final()]).toString('base64');
}

/** The plain text OpenSSL reads from `cipherText`, or null when it is not one under `key`. */
export function opensslPlainText(key: string, cipherText: string): string | null {
  if (!/^(?:[A-Za-z0-9+/]{4})*(?:[A-Za-z0-9+/]{2}==|[A-Za-z0-9+/]{3}=)?$/.test(cipherText) || cipherText === '') return null;
  const bytes = Buffer.from(cipherText, 'base64');
  // Node ignores stray bits in the last group; a strict reader refuses them.
  if (bytes.toString('base64') !== cipherText || bytes.length % 16 !== 0) return null;
  try {
    const d = createDecipheriv('aes-192-ecb', keyBytes(key), null);
    const plain = Buffer.concat([d.update(bytes), d.final()]);
    return new TextDecoder('utf-8', { fatal: true, ignoreBOM: true }).decode(plain);
  } catch {
    return null;
  }
}
