/*
 * Tests the generator, the byte-to-index draw under it and the slider's stops. Passwords come from
 * the real random source, so they are compared by character class or length, while `drawIndex` is
 * fed chosen bytes and has exact results.
 */
import { describe, expect, it } from 'vitest';
import {
  DIGITS,
  DIVISIONS,
  drawIndex,
  generatePasswd,
  initialGeneratorSettings,
  LOWER,
  nearestStop,
  SYMBOLS,
  truncateLength,
  UPPER,
  valueAtStop,
  type RandomFill,
} from './passwd_generator';

/**
 * A character outside the four sets becomes '?', which no expected pattern contains.
 */
const classOf = (c: string): string => (DIGITS.includes(c) ? 'd' : UPPER.includes(c) ? 'U' : LOWER.includes(c) ? 'l' : SYMBOLS.includes(c) ? 's' : '?');
const pattern = (p: string) => [...p].map(classOf).join('');

describe('generatePasswd', () => {
  // A switched-off class leaves its position to a digit: without upper case, six positions give d,
  // d, l, s, d, d.
  it.each([
    [{}, 8, 'dUlsdUls'],
    [{ includeUpper: false, includeLower: false, includeSymbols: false }, 8, 'dddddddd'],
    [{ includeSymbols: false }, 12, 'dUlddUlddUld'],
    [{ includeUpper: false }, 6, 'ddlsdd'],
    [{ includeLower: false }, 28, 'dUds'.repeat(7)],
  ])('with %j and length %i gives the class pattern %s', (flags, length, expected) => {
    for (let run = 0; run < 20; run++) {
      const p = generatePasswd({ ...initialGeneratorSettings, ...flags, passwdLength: length });
      expect(pattern(p)).toBe(expected);
    }
  });

  it('starts with the initial settings at 8', () => {
    expect(generatePasswd(initialGeneratorSettings)).toHaveLength(8);
  });

  it('truncates a slider value between stops', () => {
    // Stop 27 is 6 + 27 * 22 / 28, about 27.21, so the length is 27.
    expect(generatePasswd({ ...initialGeneratorSettings, passwdLength: valueAtStop(27) })).toHaveLength(27);
    expect(generatePasswd({ ...initialGeneratorSettings, passwdLength: 8.36 })).toHaveLength(8);
  });

  // NaN fails both range comparisons, so it is refused like 5 and 29.
  it.each([5, 29, NaN])('refuses the length %d', (length) => {
    expect(() => generatePasswd({ ...initialGeneratorSettings, passwdLength: length })).toThrow(/generatePasswd/);
  });

  it('uses every character of each set', () => {
    const seen = new Set<string>();
    // Each password draws seven times from each set, 2800 draws per set in all, so a missing
    // character is practically ruled out.
    for (let run = 0; run < 400; run++) for (const c of generatePasswd({ ...initialGeneratorSettings, passwdLength: 28 })) seen.add(c);
    expect([...seen].sort().join('')).toBe([...(DIGITS + UPPER + LOWER + SYMBOLS)].sort().join(''));
  });
});

describe('drawIndex', () => {
  /** A source that hands out the given bytes one at a time. */
  const sequence = (bytes: number[]): RandomFill => {
    let i = 0;
    return (out) => {
      // The bytes repeat from the start once used up.
      for (let j = 0; j < out.length; j++) out[j] = bytes[i++ % bytes.length]!;
    };
  };

  it.each([6, 10, 26])('maps every byte below the limit evenly onto %i values and rejects the rest', (n) => {
    const counts = new Array<number>(n).fill(0);
    // For 6 the limit is 252, so each value must come up 42 times. The loop stays below the limit
    // because a lone rejected byte would repeat forever.
    const limit = 256 - (256 % n);
    for (let b = 0; b < limit; b++) counts[drawIndex(n, sequence([b]), new Uint8Array(1))]!++;
    expect(new Set(counts)).toEqual(new Set([limit / n]));
  });

  it('skips bytes at or above the limit instead of folding them', () => {
    // For 10 values the limit is 250: 250..255 would favour 0..5.
    expect(drawIndex(10, sequence([250, 255, 7]), new Uint8Array(1))).toBe(7);
    // 252 to 255 are skipped, then 11 % 6 gives 5.
    expect(drawIndex(6, sequence([252, 253, 254, 255, 11]), new Uint8Array(1))).toBe(5);
  });
});

describe('slider stops', () => {
  const lengths = Array.from({ length: DIVISIONS + 1 }, (_, k) => truncateLength(valueAtStop(k)));

  it('run from 6 to exactly 28 and reach every length', () => {
    expect(lengths[0]).toBe(6);
    expect(valueAtStop(DIVISIONS)).toBe(28);
    expect([...new Set(lengths)]).toEqual(Array.from({ length: 23 }, (_, i) => i + 6));
  });

  it('give 6, 9, 13, 17, 20 and 24 at two neighbouring stops', () => {
    // Stops lie about 0.79 apart, so 29 stops cover 23 lengths and six lengths come up twice.
    const twice = lengths.filter((l, k) => lengths[k + 1] === l);
    expect(twice).toEqual([6, 9, 13, 17, 20, 24]);
  });

  it('snap a value to the nearest stop', () => {
    // 8 lies at about 2.55 stops and rounds to 3; 40 lies past the end and is held at 28.
    expect(nearestStop(8)).toBe(3);
    expect(nearestStop(6)).toBe(0);
    expect(nearestStop(28)).toBe(28);
    expect(nearestStop(40)).toBe(28);
    for (let k = 0; k <= DIVISIONS; k++) expect(nearestStop(valueAtStop(k))).toBe(k);
  });
});
