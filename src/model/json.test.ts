/*
 * Tests a strict JSON reader mostly by comparison: random texts go through it and through
 * JSON.parse, or through the full reader readJsonStrict, and both sides have to agree. Since the
 * strict reader returns InexactNumber objects for some numbers, plain first turns its result into
 * the form JSON.parse gives. Fixed cases cover what JSON.parse does differently, such as repeated
 * keys and very deep nesting. The last group passes a limit on the elements of named root arrays
 * and expects it to trip before the text is parsed.
 */
import { describe, expect, it, vi } from 'vitest';
import fc from 'fast-check';
import { InexactNumber, parseJsonStrict, readJsonStrict, TooManyElements, type JsonValue } from './json';

/** The strict reader's value in the form JSON.parse gives. */
function plain(value: JsonValue): unknown {
  // Has to come before the object branch, which would take the marker apart into its fields. A
  // marker holding "1e3" becomes 1000.
  if (value instanceof InexactNumber) return Number(value.text);
  if (Array.isArray(value)) return value.map(plain);
  // Object.fromEntries defines own properties, so a "__proto__" key stays data here instead of
  // setting the prototype.
  if (value !== null && typeof value === 'object') return Object.fromEntries(Object.entries(value).map(([k, v]) => [k, plain(v)]));
  return value;
}

/**
 * Drops the error itself, so two parsers agree when both refuse a text, however each words its
 * message.
 */
function throwsWith(parse: (t: string) => unknown, text: string): boolean {
  try {
    parse(text);
    return false;
  } catch {
    return true;
  }
}

describe('parseJsonStrict', () => {
  it('reads every JSON text as JSON.parse does', () => {
    fc.assert(
      fc.property(fc.json(), (text) => {
        expect(plain(parseJsonStrict(text))).toEqual(JSON.parse(text));
      }),
      { numRuns: 500 },
    );
  });

  it('refuses exactly the texts JSON.parse refuses', () => {
    const piece = fc.constantFrom('{', '}', '[', ']', ',', ':', '"', '\\', 'a', '"a"', '1', '-', '.', 'e', '0', 'true', 'nul', ' ', '\n', '\u0001', 'u');
    fc.assert(
      fc.property(fc.array(piece, { maxLength: 12 }), (pieces) => {
        const text = pieces.join('');
        // JSON.parse takes the last of two equal keys; this reader refuses them (tested below).
        fc.pre(!/"a"\s*:.*"a"\s*:/.test(text));
        expect(throwsWith(parseJsonStrict, text)).toBe(throwsWith(JSON.parse, text));
      }),
      { numRuns: 3000 },
    );
  });

  it.each([
    ['1', 1],
    ['-0', -0],
    ['9007199254740991', 9007199254740991],
    ['-9007199254740991', -9007199254740991],
  ])('keeps the integer %s as a number', (text, value) => {
    // toBe compares with Object.is, so "-0" has to keep its sign; 0 would fail.
    expect(parseJsonStrict(text)).toBe(value);
  });

  // The spelling counts as well as the value: "1.0" and "1e3" are whole numbers yet are marked.
  // 9007199254740992 is 2^53, one past the largest safe integer, which the test above keeps as a
  // number.
  it.each(['1.0', '1e3', '1E+0', '0.5', '9007199254740992', '-9007199254740992', '12345678901234567890'])(
    'marks %s as not an exact integer, keeping its text',
    (text) => {
      const value = parseJsonStrict(`[${text}]`) as JsonValue[];
      expect(value[0]).toEqual(new InexactNumber(text));
    },
  );

  it('refuses a key given twice', () => {
    expect(() => parseJsonStrict('{"id":1,"id":2}')).toThrow(/duplicate key "id"/);
  });

  it('keeps "__proto__" as a plain key', () => {
    const value = parseJsonStrict('{"__proto__":{"polluted":1}}') as Record<string, unknown>;
    // Had the reader assigned the key with a plain obj[key] = value, the prototype would have
    // changed and this list would be empty.
    expect(Object.keys(value)).toEqual(['__proto__']);
    expect(({} as Record<string, unknown>).polluted).toBeUndefined();
    expect(Object.getPrototypeOf(value)).toBe(Object.prototype);
    expect(value['__proto__']).toEqual({ polluted: 1 });
  });

  it('refuses nesting deeper than it can read safely', () => {
    expect(() => parseJsonStrict('['.repeat(100_000))).toThrow(/nesting too deep/);
    // The brackets balance, so depth alone can be the reason to refuse: 513 levels fail and 512
    // pass.
    expect(() => parseJsonStrict(`${'['.repeat(513)}${']'.repeat(513)}`)).toThrow(/nesting too deep/);
    expect(parseJsonStrict(`${'['.repeat(512)}${']'.repeat(512)}`)).toBeInstanceOf(Array);
  });

  it('gives what the full reader gives, also where the engine\'s parser would lose something', () => {
    // Texts rich in what the quick path must notice: inexact and huge numbers, keys given twice,
    // escaped quotes and colons inside strings, spaces between the tokens.
    const space = fc.constantFrom('', ' ', '\n\t');
    const number = fc.constantFrom('0', '-0', '7', '-12', '1.5', '1e3', '2E-1', '999999999999999', '9007199254740991', '9007199254740992', '-90071992547409910');
    const string = fc.constantFrom('""', '"a"', '"a\\""', '"\\\\"', '"x\\":1"', '"{[:,]}"', '"\\u0022:"', '"__proto__"');
    // An object draws up to three keys from only four, so repeated keys turn up often and the two
    // error messages get compared too.
    const value: fc.Arbitrary<string> = fc.letrec<{ v: string }>((tie) => ({
      v: fc.oneof(
        { depthSize: 'small', withCrossShrink: true },
        number,
        string,
        fc.constantFrom('true', 'null'),
        fc.tuple(space, fc.array(tie('v'), { maxLength: 3 })).map(([sp, items]) => `[${sp}${items.join(`,${sp}`)}]`),
        fc.tuple(space, fc.array(fc.tuple(fc.constantFrom('"a"', '"b"', '"a\\"b"', '"__proto__"'), tie('v')), { maxLength: 3 })).map(
          ([sp, entries]) => `{${entries.map(([k, v]) => `${sp}${k}${sp}:${sp}${v}`).join(',')}}`,
        ),
      ),
    })).v;
    const outcome = (parse: (t: string) => JsonValue, text: string) => {
      try {
        // plain hides whether a number was marked, so the second text shows it: a marked 1.5
        // prints as "#1.5", an unmarked one as 1.5.
        return { value: plain(parse(text)), inexact: JSON.stringify(parse(text), (_, v: unknown) => (v instanceof InexactNumber ? `#${v.text}` : v)) };
      } catch (error) {
        return { error: (error as Error).message };
      }
    };
    fc.assert(
      fc.property(value, (text) => {
        expect(outcome(parseJsonStrict, text)).toEqual(outcome(readJsonStrict, text));
      }),
      { numRuns: 2000 },
    );
  });
});

describe('parseJsonStrict with a limit on root arrays', () => {
  // The maximum is one total for both keys: 1 category and 2 records fit, 1 and 3 do not.
  const limit = { keys: ['category', 'record'], max: 3 };

  it.each([
    ['three elements in one array', '{"record":[{},{},{}]}'],
    ['three across both arrays', '{"category":[{"id":1}],"record":[{},{"a":[1,2,3,4,5]}]}'],
    ['spaces between the tokens', '{ "record" : [ {} , {} ,\n{} ] }'],
    ['other keys, which are not counted', '{"x":[1,2,3,4,5],"record":[{"record":[1,2,3,4]}],"y":{"record":[1,2,3,4]}}'],
    ['strings holding commas and brackets', '{"record":["a,b,c,d",",]","[,,,"]}'],
    ['empty arrays', '{"category":[],"record":[ ]}'],
  ])('takes %s', (_, text) => {
    expect(plain(parseJsonStrict(text, limit))).toEqual(JSON.parse(text));
  });

  // Several of these texts are also faulty in another way, by a repeated key or a syntax error,
  // yet the limit has to be the error reported.
  it.each([
    ['four elements in one array', '{"record":[{},{},{},{}]}'],
    ['four across both arrays', '{"category":[{}],"record":[{},{},{}]}'],
    ['a key spelled with escapes', '{"rec\\u006frd":[{},{},{},{}]}'],
    ['a number the quick path cannot keep before them', '{"record":[{"id":1.5},{},{},{}]}'],
    ['a key given twice, counted each time', '{"record":[{},{}],"record":[{},{}]}'],
    ['a text that never ends', '{"record":[{},{},{},{},{'],
    ['a text that JSON.parse refuses after them', '{"record":[{},{},{},{}],}'],
  ])('refuses %s before anything is built', (_, text) => {
    const parse = vi.spyOn(JSON, 'parse');
    expect(() => parseJsonStrict(text, limit)).toThrow(TooManyElements);
    // Only a call with the whole text is ruled out; parsing a smaller piece, such as one key,
    // would still pass.
    expect(parse).not.toHaveBeenCalledWith(text);
    parse.mockRestore();
  });

  it('names the limit', () => {
    expect(() => parseJsonStrict('{"record":[1,2,3,4]}', limit)).toThrow('JSON: more than 3 elements in "category" and "record"');
  });
});
