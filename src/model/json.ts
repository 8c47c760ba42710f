// A strict JSON reader (RFC 8259) that keeps what JSON.parse hides: whether a number was written
// as an exact integer. Backup ids and listing sizes must be integers, and `1.0`, `1e3` or an id
// beyond 2^53 − 1 must be refused rather than silently rounded.

/** A number token that is not a safe integer literal: it has a fraction or an exponent, or it is too large. */
export class InexactNumber {
  constructor(readonly text: string) {}
}

export type JsonValue = null | boolean | number | string | InexactNumber | JsonValue[] | JsonObject;
/** Keys in insertion order. A "__proto__" key is an own property like any other, never the prototype. */
export interface JsonObject {
  [key: string]: JsonValue;
}

export function isJsonObject(value: unknown): value is JsonObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value) && !(value instanceof InexactNumber);
}

const maxDepth = 512;

/**
 * The most elements the arrays under some of the root object's keys may hold together, counted
 * before any value is built: a small compressed text can hold millions of tiny elements, which
 * would exhaust memory long before a count of the parsed value could refuse them.
 */
export interface RootArrayLimit {
  readonly keys: readonly string[];
  readonly max: number;
}

/** The arrays of a `RootArrayLimit` hold more elements than it allows; nothing has been built. */
export class TooManyElements extends RangeError {
  constructor(readonly limit: RootArrayLimit) {
    super(`JSON: more than ${limit.max} elements in ${limit.keys.map((k) => `"${k}"`).join(' and ')}`);
  }
}

/**
 * Parses one JSON text; throws a SyntaxError naming the offset of the first fault, or
 * `TooManyElements` before building anything when `limit` is exceeded.
 */
export function parseJsonStrict(text: string, limit: RootArrayLimit | null = null): JsonValue {
  // The engine's parser is three times faster than any reader written here. Its result is kept
  // when a scan of the text shows it lost nothing: every number an exact safe integer, no key
  // given twice (each one drops a key from the parsed objects) and no nesting past the limit.
  // Anything else, including every fault, goes to the full reader for its value or its message.
  // The scan runs first, so that it can refuse too many elements before either parser builds them.
  const scan = scanKeys(text, limit);
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch (error) {
    readJsonStrict(text);
    throw error;
  }
  return scan.lossless && scan.keys === countKeys(value) ? (value as JsonValue) : readJsonStrict(text);
}

/** The full reader, character by character; `parseJsonStrict` gives the same value or error. */
export function readJsonStrict(text: string): JsonValue {
  const reader = new Reader(text);
  reader.skipSpace();
  const value = reader.readValue(0);
  reader.skipSpace();
  if (reader.pos !== text.length) reader.fail('unexpected text after the value');
  return value;
}

// Character codes used below.
const QUOTE = 0x22;
const BACKSLASH = 0x5c;
const MINUS = 0x2d;
const ZERO = 0x30;
const NINE = 0x39;
const literals = [['true', true], ['false', false], ['null', null]] as const;

class Reader {
  pos = 0;
  constructor(private readonly text: string) {}

  fail(what: string, at = this.pos): never {
    throw new SyntaxError(`JSON: ${what} at offset ${at}`);
  }

  skipSpace(): void {
    const t = this.text;
    let p = this.pos;
    for (;;) {
      const c = t.charCodeAt(p);
      if (c === 0x20 || c === 0x0a || c === 0x0d || c === 0x09) p++;
      else break;
    }
    this.pos = p;
  }

  readValue(depth: number): JsonValue {
    const c = this.text.charCodeAt(this.pos);
    if (c === QUOTE) return this.readString();
    if (c === 0x7b) return this.readObject(depth + 1);
    if (c === 0x5b) return this.readArray(depth + 1);
    if (c === MINUS || (c >= ZERO && c <= NINE)) return this.readNumber();
    for (const [word, value] of literals) {
      if (this.text.startsWith(word, this.pos)) {
        this.pos += word.length;
        return value;
      }
    }
    return this.fail(Number.isNaN(c) ? 'unexpected end of text' : 'unexpected character');
  }

  readObject(depth: number): JsonObject {
    if (depth > maxDepth) this.fail('nesting too deep');
    const out: JsonObject = {};
    this.pos++;
    this.skipSpace();
    if (this.text.charCodeAt(this.pos) === 0x7d) {
      this.pos++;
      return out;
    }
    for (;;) {
      if (this.text.charCodeAt(this.pos) !== QUOTE) this.fail('expected a key');
      const key = this.readString();
      // Two values for one key leave the meaning open; refuse rather than pick one.
      if (Object.hasOwn(out, key)) this.fail(`duplicate key "${key.slice(0, 40)}"`);
      this.skipSpace();
      if (this.text.charCodeAt(this.pos) !== 0x3a) this.fail('expected ":"');
      this.pos++;
      this.skipSpace();
      const value = this.readValue(depth);
      if (key === '__proto__') Object.defineProperty(out, key, { value, enumerable: true, writable: true, configurable: true });
      else out[key] = value;
      this.skipSpace();
      const c = this.text.charCodeAt(this.pos++);
      if (c === 0x7d) return out;
      if (c !== 0x2c) this.fail('expected "," or "}"', this.pos - 1);
      this.skipSpace();
    }
  }

  readArray(depth: number): JsonValue[] {
    if (depth > maxDepth) this.fail('nesting too deep');
    const out: JsonValue[] = [];
    this.pos++;
    this.skipSpace();
    if (this.text.charCodeAt(this.pos) === 0x5d) {
      this.pos++;
      return out;
    }
    for (;;) {
      out.push(this.readValue(depth));
      this.skipSpace();
      const c = this.text.charCodeAt(this.pos++);
      if (c === 0x5d) return out;
      if (c !== 0x2c) this.fail('expected "," or "]"', this.pos - 1);
      this.skipSpace();
    }
  }

  readNumber(): number | InexactNumber {
    const t = this.text;
    const start = this.pos;
    let p = start;
    if (t.charCodeAt(p) === MINUS) p++;
    const firstDigit = p;
    p = skipDigits(t, p);
    if (p === firstDigit) this.fail('expected a digit', p);
    if (t.charCodeAt(firstDigit) === ZERO && p - firstDigit > 1) this.fail('leading zero', firstDigit);
    let exact = true;
    if (t.charCodeAt(p) === 0x2e) {
      exact = false;
      const q = skipDigits(t, p + 1);
      if (q === p + 1) this.fail('expected a digit after "."', q);
      p = q;
    }
    const e = t.charCodeAt(p);
    if (e === 0x65 || e === 0x45) {
      exact = false;
      p++;
      const s = t.charCodeAt(p);
      if (s === 0x2b || s === MINUS) p++;
      const q = skipDigits(t, p);
      if (q === p) this.fail('expected a digit in the exponent', q);
      p = q;
    }
    this.pos = p;
    // Up to 15 digits always fit a safe integer: add them up without making a token.
    if (exact && p - firstDigit <= 15) {
      let n = 0;
      for (let i = firstDigit; i < p; i++) n = n * 10 + (t.charCodeAt(i) - ZERO);
      return firstDigit === start ? n : -n;
    }
    const token = t.slice(start, p);
    if (exact) {
      const n = Number(token);
      if (Number.isSafeInteger(n)) return n;
    }
    return new InexactNumber(token);
  }

  readString(): string {
    const t = this.text;
    let p = this.pos + 1;
    const start = p;
    // Fast path: no escapes, which is every Base64 value.
    for (;;) {
      const c = t.charCodeAt(p);
      if (c === QUOTE) {
        this.pos = p + 1;
        return t.slice(start, p);
      }
      if (c === BACKSLASH) break;
      if (c < 0x20 || Number.isNaN(c)) this.fail(Number.isNaN(c) ? 'unterminated string' : 'control character in a string', p);
      p++;
    }
    let out = t.slice(start, p);
    for (;;) {
      const c = t.charCodeAt(p);
      if (c === QUOTE) {
        this.pos = p + 1;
        return out;
      }
      if (c < 0x20 || Number.isNaN(c)) this.fail(Number.isNaN(c) ? 'unterminated string' : 'control character in a string', p);
      if (c !== BACKSLASH) {
        out += t[p];
        p++;
        continue;
      }
      const esc = t[p + 1];
      p += 2;
      switch (esc) {
        case '"': out += '"'; break;
        case '\\': out += '\\'; break;
        case '/': out += '/'; break;
        case 'b': out += '\b'; break;
        case 'f': out += '\f'; break;
        case 'n': out += '\n'; break;
        case 'r': out += '\r'; break;
        case 't': out += '\t'; break;
        case 'u': {
          const hex = t.slice(p, p + 4);
          if (!/^[0-9A-Fa-f]{4}$/.test(hex)) this.fail('bad \\u escape', p);
          out += String.fromCharCode(parseInt(hex, 16));
          p += 4;
          break;
        }
        default:
          this.fail('bad escape', p - 1);
      }
    }
  }
}

/**
 * The number of keys in the text, and whether JSON.parse loses nothing of it: false when it holds
 * a number that is not an exact safe integer or nests deeper than the limit. Throws
 * `TooManyElements` when the limited root arrays hold too many elements (elements are counted by
 * the commas between them, so a text JSON.parse refuses is counted the same way). Strings are
 * skipped with indexOf: the scan touches only the characters between them.
 */
function scanKeys(t: string, limit: RootArrayLimit | null): { keys: number; lossless: boolean } {
  const n = t.length;
  let keys = 0;
  let depth = 0;
  let lossless = true;
  let i = 0;
  // The root key read last, and the state of a limited root array being read.
  let rootKey: string | null = null;
  let counting = false;
  let empty = false;
  let elements = 0;
  while (i < n) {
    const c = t.charCodeAt(i);
    if (counting && depth === 2 && c !== 0x20 && c !== 0x0a && c !== 0x0d && c !== 0x09) {
      if (c === 0x2c || (empty && c !== 0x5d)) {
        elements++;
        empty = false;
        if (elements > limit!.max) throw new TooManyElements(limit!);
      }
    }
    if (c === QUOTE) {
      const start = i;
      let end = t.indexOf('"', i + 1);
      while (end > 0 && t.charCodeAt(end - 1) === BACKSLASH && isEscaped(t, end)) end = t.indexOf('"', end + 1);
      // An unterminated string: JSON.parse refuses the text.
      if (end < 0) return { keys, lossless: false };
      i = end + 1;
      let next = t.charCodeAt(i);
      while (next === 0x20 || next === 0x0a || next === 0x0d || next === 0x09) next = t.charCodeAt(++i);
      if (next === 0x3a) {
        keys++;
        i++;
        if (limit && depth === 1) rootKey = keyText(t, start, end);
      }
    } else if (c === MINUS || (c >= ZERO && c <= NINE)) {
      const start = i;
      if (c === MINUS) i++;
      const firstDigit = i;
      i = skipDigits(t, i);
      const after = t.charCodeAt(i);
      if (after === 0x2e || after === 0x65 || after === 0x45) {
        lossless = false;
        i++;
      } else if (i - firstDigit > 15 && !Number.isSafeInteger(Number(t.slice(start, i)))) lossless = false;
    } else {
      if (c === 0x7b || c === 0x5b) {
        if (++depth > maxDepth) lossless = false;
        if (c === 0x5b && depth === 2 && rootKey !== null && limit?.keys.includes(rootKey)) {
          counting = true;
          empty = true;
        }
      } else if (c === 0x7d || c === 0x5d) {
        if (depth === 2) counting = false;
        depth--;
      }
      // Only a root key directly before its value opens a limited array.
      if (depth === 1 && c !== 0x20 && c !== 0x0a && c !== 0x0d && c !== 0x09 && c !== 0x5b) rootKey = null;
      i++;
    }
  }
  return { keys, lossless };
}

/** A key's text as JSON.parse reads it: escapes too can spell a limited key. */
function keyText(t: string, start: number, end: number): string | null {
  const raw = t.slice(start, end + 1);
  if (!raw.includes('\\')) return raw.slice(1, -1);
  try {
    return JSON.parse(raw) as string;
  } catch {
    return null;
  }
}

/** Whether the quote at `at` is escaped: an odd run of backslashes stands before it. */
function isEscaped(t: string, at: number): boolean {
  let p = at - 1;
  while (t.charCodeAt(p) === BACKSLASH) p--;
  return (at - 1 - p) % 2 === 1;
}

/** Own keys of every object in a parsed value (depth already bounded by the scan). */
function countKeys(value: unknown): number {
  if (typeof value !== 'object' || value === null) return 0;
  let n = 0;
  if (Array.isArray(value)) {
    for (const element of value as unknown[]) if (typeof element === 'object' && element !== null) n += countKeys(element);
    return n;
  }
  const object = value as Record<string, unknown>;
  for (const key in object) {
    n++;
    const element = object[key];
    if (typeof element === 'object' && element !== null) n += countKeys(element);
  }
  return n;
}

function skipDigits(t: string, p: number): number {
  for (;;) {
    const c = t.charCodeAt(p);
    if (c >= ZERO && c <= NINE) p++;
    else return p;
  }
}
