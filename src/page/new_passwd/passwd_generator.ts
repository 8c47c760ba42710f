// The new-entry screen's password generator. Pure apart from the random source, which tests
// replace. Position i takes its class from i mod 4, so every switched-on class appears and every
// password holds a digit.

export const DIGITS = '0123456789';
export const UPPER = 'ABCDEFGHIJKLMNOPQRSTUVWXYZ';
export const LOWER = 'abcdefghijklmnopqrstuvwxyz';
export const SYMBOLS = '!@#$%^';

export const MIN_LENGTH = 6;
export const MAX_LENGTH = 28;
/** The slider's divisions over 6..28 (not 22: the stops lie 22/28 apart). */
export const DIVISIONS = 28;
export const INITIAL_LENGTH = 8;

export interface GeneratorSettings {
  /** The slider's value; the length used is this truncated toward zero. */
  passwdLength: number;
  includeUpper: boolean;
  includeLower: boolean;
  includeSymbols: boolean;
}

export const initialGeneratorSettings: Readonly<GeneratorSettings> = Object.freeze({
  passwdLength: INITIAL_LENGTH,
  includeUpper: true,
  includeLower: true,
  includeSymbols: true,
});

/** Fills `bytes` with cryptographically strong random values. */
export type RandomFill = (bytes: Uint8Array) => void;

const cryptoFill: RandomFill = (bytes) => {
  crypto.getRandomValues(bytes);
};

/** The character set of position `i`. */
export function pickCharset(i: number, s: GeneratorSettings): string {
  switch (i % 4) {
    case 1:
      return s.includeUpper ? UPPER : DIGITS;
    case 2:
      return s.includeLower ? LOWER : DIGITS;
    case 3:
      return s.includeSymbols ? SYMBOLS : DIGITS;
    default:
      return DIGITS;
  }
}

/** The length a slider value stands for. */
export function truncateLength(passwdLength: number): number {
  return Math.trunc(passwdLength);
}

/** The slider's value at stop k (0..28); stop 28 is exactly 28. */
export function valueAtStop(k: number): number {
  return MIN_LENGTH + (k * (MAX_LENGTH - MIN_LENGTH)) / DIVISIONS;
}

/** The stop nearest to a slider value, within 0..28. */
export function nearestStop(value: number): number {
  const k = Math.round(((value - MIN_LENGTH) * DIVISIONS) / (MAX_LENGTH - MIN_LENGTH));
  return Math.min(DIVISIONS, Math.max(0, k));
}

/**
 * Draws uniformly from 0..n-1 (n <= 256) by rejection sampling on single bytes: values at or
 * above the largest multiple of n are thrown away, so no value is favoured.
 */
export function drawIndex(n: number, fill: RandomFill, pool: Uint8Array = new Uint8Array(16)): number {
  if (!Number.isInteger(n) || n < 1 || n > 256) throw new Error(`drawIndex: set size ${n} out of range`);
  const limit = 256 - (256 % n);
  for (;;) {
    fill(pool);
    for (const byte of pool) {
      if (byte < limit) return byte % n;
    }
  }
}

/** A fresh password for `s`; never a sentinel, always `truncateLength(s.passwdLength)` characters. */
export function generatePasswd(s: GeneratorSettings, fill: RandomFill = cryptoFill): string {
  const n = truncateLength(s.passwdLength);
  if (!(n >= MIN_LENGTH && n <= MAX_LENGTH)) throw new Error(`generatePasswd: length ${n} is outside ${MIN_LENGTH}..${MAX_LENGTH}`);
  const pool = new Uint8Array(16);
  let out = '';
  for (let i = 0; i < n; i++) {
    const set = pickCharset(i, s);
    out += set[drawIndex(set.length, fill, pool)];
  }
  pool.fill(0);
  return out;
}
