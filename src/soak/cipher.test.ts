// The field cipher under arbitrary texts and keys, checked against OpenSSL, and under damaged
// cipher texts: a text either comes back exactly or is refused with an error, never changed.
import { describe, it } from 'vitest';
import fc from 'fast-check';
import { settings } from '../config';
import { _encrypt, decrypt, decrypt2Base64, encrypt, encrypt2Base64 } from '../utils/utils';
import { soakCases } from '../../tools/soak-report.mjs';

/**
 * The time limit, in milliseconds, goes through the same helper as the run counts below, so raise
 * its figures along with theirs.
 */
const soakTimeout = soakCases(30_000, 900_000);
import { dataKeyText, opensslCipherText, opensslPlainText, textWithLoneSurrogate, wellFormedText } from '../testing/soak/arbitraries';
import { soakProperty, type Outcome } from '../testing/soak/soak_property';

/**
 * The configured key is mixed in on purpose: the guarded encrypt and decrypt take no key argument,
 * so only runs that draw this one can test them.
 */
const key = fc.oneof(fc.constant(settings.dataKey), dataKeyText);

/**
 * Sees synchronous throws only: a promise that rejects later counts as not refused, and so does a
 * thrown value that is not an Error.
 */
function refuses(work: () => unknown): boolean {
  try {
    work();
    return false;
  } catch (error) {
    return error instanceof Error;
  }
}

/** Damage to a cipher text: one character changed, cut, lengthened, or a text of its own. */
const damage = fc.oneof(
  fc.tuple(fc.nat(), fc.constantFrom(...'AZaz09+/=-_ .\n\u00e9')).map(([at, c]) => (s: string) => {
    // The remainder brings any natural number into the text: with 24 characters, 50 gives index 2.
    // The drawn character may equal the old one, which leaves the text whole.
    const i = at % s.length;
    return s.slice(0, i) + c + s.slice(i + 1);
  }),
  fc.nat().map((n) => (s: string) => s.slice(0, n % s.length)),
  fc.string({ unit: fc.constantFrom(...'ABCabc019+/='), minLength: 1, maxLength: 8 }).map((tail) => (s: string) => s + tail),
  fc.base64String({ minLength: 4, maxLength: 64 }).map((other) => () => other),
);

describe('field cipher soak', () => {
  it('gives OpenSSL’s cipher text for any well-formed text under any key, and reads it back', { timeout: soakTimeout }, async () => {
    await soakProperty({
      id: 'cipher-1-round-trip',
      part: 'cipher round trip (well-formed UTF-16, astral, BOM, controls; any key)',
      arbitrary: fc.tuple(key, wellFormedText),
      numRuns: soakCases(300, 5000),
      check: async ([k, text]): Promise<Outcome> => {
        const cipherText = encrypt2Base64(k, text);
        const back = decrypt2Base64(k, cipherText);
        // Compared before the OpenSSL check, so that a changed text is reported as lost data and
        // not just as a difference in format.
        if (back !== text) return { ok: false, dataLost: true, note: 'read back a different text' };
        if (cipherText !== opensslCipherText(k, text)) return { ok: false, note: 'cipher text differs from OpenSSL' };
        if (encrypt2Base64(k, text) !== cipherText) return { ok: false, note: 'not deterministic' };
        if (k === settings.dataKey && (await decrypt(await encrypt(text))) !== text) return { ok: false, dataLost: true, note: 'guarded round trip changed the text' };
        return { ok: true };
      },
    });
  });

  it('refuses a text with a lone surrogate instead of storing a replacement character', { timeout: soakTimeout }, async () => {
    await soakProperty({
      id: 'cipher-2-lone-surrogate',
      part: 'cipher refuses lone surrogates',
      arbitrary: textWithLoneSurrogate,
      numRuns: soakCases(200, 3000),
      check: async (text): Promise<Outcome> => {
        // This one returns a promise, so its refusal is a rejection, which the helper above would
        // miss. Both outcomes become a boolean here.
        const guarded = await encrypt(text).then(
          () => false,
          (e: unknown) => e instanceof Error,
        );
        // All three ways in must refuse; a single one that accepts the text counts as lost data.
        const ok = refuses(() => encrypt2Base64(settings.dataKey, text)) && refuses(() => _encrypt(settings.dataKey, text)) && guarded;
        // A cipher text made anyway would hold U+FFFD where the user's character was.
        return ok ? { ok } : { ok, dataLost: true, note: 'encrypted a lone surrogate' };
      },
    });
  });

  it('reads a damaged cipher text only as what OpenSSL reads, and otherwise refuses it', { timeout: soakTimeout }, async () => {
    await soakProperty({
      id: 'cipher-3-damaged',
      part: 'cipher on damaged cipher texts',
      arbitrary: fc.tuple(key, wellFormedText, damage),
      numRuns: soakCases(300, 5000),
      check: ([k, text, harm]): Outcome => {
        const damaged = harm(encrypt2Base64(k, text));
        // OpenSSL decides what is right, because damage does not always make a text unreadable.
        // Null stands for a refusal, here and in the result below.
        const expected = opensslPlainText(k, damaged);
        let got: string | null;
        try {
          got = decrypt2Base64(k, damaged);
        } catch (error) {
          // The prefix tells a deliberate refusal from an accidental failure, such as a TypeError
          // from deeper down.
          if (!(error instanceof Error) || !error.message.startsWith('decrypt2Base64: ')) return { ok: false, note: 'failed without its own error' };
          // The message names what was wrong, never the text.
          if (text.length >= 4 && error.message.includes(text)) return { ok: false, note: 'the error shows the plain text' };
          got = null;
        }
        // Two nulls also match: both sides refused.
        if (got === expected) return { ok: true };
        return { ok: false, note: got === null ? 'refused a cipher text OpenSSL reads' : 'read a text OpenSSL does not' };
      },
    });
  });
});
