/*
 * Pins down the backup format in three layers: the JSON text, the compressed bytes around it, and
 * the file name. Documents built by makeDoc go through the writer and are compared with literal
 * text or read back, while hand-written texts are compressed directly to reach shapes the writer
 * does not produce. The name tests go from a date to its text, to the file name and back. One test
 * replaces global date formatting and must restore it before the next one runs.
 */
import { describe, expect, it } from 'vitest';
import fc from 'fast-check';
import { inflateSync } from 'node:zlib';
import { BackupTmp, CategoryTmp, RecordTmp } from './backup';
import { backupFileName, backupTextPieces, dateTextOf, decodeBackup, displayName, encodeBackup, formatBackupDate, isBackupName, writeBackupText } from './backup_file';
import { badBackups } from '../testing/backup_fixtures';
import { zlibCompress } from '../utils/zlib';

const cap = 64 * 1024 * 1024;

/**
 * Fields left out of a partial keep the null of a fresh instance, so [{}] stands for one record
 * with every field null.
 */
function makeDoc(categories: Partial<CategoryTmp>[], records: Partial<RecordTmp>[]): BackupTmp {
  const doc = new BackupTmp();
  doc.category = categories.map((c) => Object.assign(new CategoryTmp(), c));
  doc.record = records.map((r) => Object.assign(new RecordTmp(), r));
  return doc;
}

const oneOfEach = makeDoc(
  [{ id: 3, name: 'bmFtZQ==' }],
  [{ id: 7, description: 'ZGVzYw==', prompt: null, passwd: 'cGFzcw==', categoryId: 3 }],
);
/**
 * Written out by hand so that a changed key order fails here. It is pure ASCII, so its length is
 * also its size in UTF-8 bytes, which the inflate cap test relies on.
 */
const oneOfEachText =
  '{"category":[{"id":3,"name":"bmFtZQ=="}],"record":[{"id":7,"description":"ZGVzYw==","prompt":null,"passwd":"cGFzcw==","categoryId":3}]}';

describe('document text', () => {
  it('has the fixed key order and no whitespace', () => {
    expect(writeBackupText(oneOfEach)).toBe(oneOfEachText);
  });

  it('leaves out a list that is none and escapes only what JSON requires', () => {
    // The name holds a quote, a backslash and the control character U+0001, which must be escaped,
    // then é, / and <, which must come through unchanged.
    const doc = makeDoc([{ id: 1, name: 'a"\\\u0001é/<' }], []);
    doc.record = null;
    expect(writeBackupText(doc)).toBe('{"category":[{"id":1,"name":"a\\"\\\\\\u0001é/<"}]}');
  });

  // Pieces hold 1000 records: 2500 make slices of 1000, 1000 and 500 plus the closing "]}", and
  // 2001 leave a last slice of one. Exactly 1000 records, or a null list, take the single-piece
  // path.
  it.each([
    ['many records', 2500, 3],
    ['exactly one piece of records', 1000, 3],
    ['no categories list', 2001, null],
    ['no records list', null, 2],
    ['neither list', null, null],
  ])('comes in pieces that join to the whole text: %s', (_, records, categories) => {
    const doc = makeDoc(
      Array.from({ length: categories ?? 0 }, (_, i) => ({ id: i + 1, name: `bg${i}==` })),
      Array.from({ length: records ?? 0 }, (_, i) => ({ id: i + 1, description: 'ZA==', prompt: i % 2 ? null : '', passwd: 'cA==', categoryId: 1 })),
    );
    // A null count built an empty array above; it becomes null here because an empty list is
    // written and a null one is left out.
    if (categories === null) doc.category = null;
    if (records === null) doc.record = null;
    expect([...backupTextPieces(doc)].join('')).toBe(JSON.stringify(doc.toJson()));
  });

  it('refuses to write an id that is not a safe integer', () => {
    expect(() => writeBackupText(makeDoc([{ id: 2 ** 53, name: 'x' }], []))).toThrow(/not a safe integer/);
  });
});

describe('file bytes', () => {
  it('are one zlib stream with header 78 01 holding the UTF-8 text', async () => {
    const bytes = await encodeBackup(oneOfEach);
    expect([...bytes.subarray(0, 2)]).toEqual([0x78, 0x01]);
    // Node's zlib reads the bytes instead of zlibInflate, so the app's two halves cannot pass by
    // agreeing on a wrong format.
    expect(inflateSync(bytes).toString('utf8')).toBe(oneOfEachText);
  });

  it('read back to the same document, nulls included', async () => {
    // 9007199254740991 is 2^53 − 1, the largest id that both writing and reading accept.
    const doc = makeDoc([{ id: 1, name: null }, { id: 9007199254740991, name: 'eA==' }], [{ id: 2, categoryId: null }]);
    expect(await decodeBackup(await encodeBackup(doc), cap)).toEqual(doc);
  });

  it.each([
    ['no keys', '{}', null, null],
    ['null lists', '{"category":null,"record":null}', null, null],
    ['no "record"', '{"category":[{"id":1,"name":"eA=="}]}', 1, null],
    ['two empty lists', '{"category":[],"record":[]}', 0, 0],
  ])('read a document with %s', async (_, text, categories, records) => {
    const doc = await decodeBackup(await zlibCompress(new TextEncoder().encode(text)), cap);
    // Keeps an empty list (0) apart from one that is none (null).
    expect(doc.category?.length ?? null).toBe(categories);
    expect(doc.record?.length ?? null).toBe(records);
  });

  it('ignore unknown keys and read missing fields as none', async () => {
    // 2.5 and 1.5 sit under keys that are not looked up, so they do no harm; the same value under
    // "id" would throw.
    const text = '{"version":2.5,"category":[{"id":1,"extra":[1.5]}],"record":[{"value1":"x"}]}';
    const doc = await decodeBackup(await zlibCompress(new TextEncoder().encode(text)), cap);
    expect(doc).toEqual(makeDoc([{ id: 1, name: null }], [{}]));
  });

  it.each(badBackups)('are refused when they hold %s', async (_, bytes, message) => {
    await expect(decodeBackup(bytes, cap)).rejects.toThrow(message);
  });

  it('are refused past the inflate cap', async () => {
    const bytes = await encodeBackup(oneOfEach);
    // The cap is inclusive: output of exactly that many bytes passes, and one byte less of
    // allowance fails.
    expect(await decodeBackup(bytes, oneOfEachText.length)).toEqual(oneOfEach);
    await expect(decodeBackup(bytes, oneOfEachText.length - 1)).rejects.toThrow(/past the cap/);
  });

  it('are refused when the download gave none', async () => {
    await expect(decodeBackup(null, cap)).rejects.toThrow('restore: the backup could not be downloaded');
  });
});

describe('file name', () => {
  it('encodes 2 January 2020, 03:04:05 local time', () => {
    // Months count from 0, so 0 is January. The constructor and the getters both use local time,
    // which makes the result the same in any time zone.
    const text = formatBackupDate(new Date(2020, 0, 2, 3, 4, 5));
    expect(text).toBe('2020-01-02(03:04:05)');
    expect(backupFileName(text)).toBe('MjAyMC0wMS0wMigwMzowNDowNSk=.bk');
    expect(dateTextOf('MjAyMC0wMS0wMigwMzowNDowNSk=.bk')).toBe(text);
  });

  it('is 31 characters of one path segment for every moment, and decodes back', () => {
    // The bounds keep the year at four digits, which the pattern and the fixed length need.
    const moments = fc.date({ min: new Date(1000, 0, 1), max: new Date(9999, 11, 31, 23, 59, 59), noInvalidDate: true });
    fc.assert(
      fc.property(moments, (moment) => {
        const text = formatBackupDate(moment);
        expect(text).toMatch(/^\d{4}-\d\d-\d\d\(\d\d:\d\d:\d\d\)$/);
        const name = backupFileName(text);
        // The date text is 20 bytes, which Base64 turns into 28 characters with one "=", and ".bk"
        // makes 31. The pattern also rules out "/", which would split the path.
        expect(name).toMatch(/^[A-Za-z0-9]{27}=\.bk$/);
        // displayName returns an unrecognised name unchanged, so getting the date text proves both
        // recognition and decoding.
        expect(displayName(name)).toBe(text);
      }),
    );
  });

  it('ignores the locale: the date text comes from the numbers', () => {
    const moment = new Date(2024, 10, 9, 8, 7, 6);
    const proto = Date.prototype as unknown as Record<string, unknown>;
    const names = ['toLocaleString', 'toLocaleDateString', 'toLocaleTimeString'];
    // The originals are saved before anything is replaced; these globals are shared with the other
    // tests in this file.
    const saved = { intl: Intl.DateTimeFormat, ...Object.fromEntries(names.map((n) => [n, proto[n]])) };
    const arabic = () => '٢٠٢٤/١١/٠٩ ٠٨:٠٧:٠٦';
    for (const n of names) proto[n] = arabic;
    // A plain function, since an arrow function cannot be called with `new`; the object it returns
    // becomes the result of `new`.
    (Intl as { DateTimeFormat: unknown }).DateTimeFormat = function () {
      return { format: arabic, formatToParts: () => [] };
    };
    try {
      expect(formatBackupDate(moment)).toBe('2024-11-09(08:07:06)');
    } finally {
      for (const n of names) proto[n] = saved[n as keyof typeof saved];
      (Intl as { DateTimeFormat: unknown }).DateTimeFormat = saved.intl;
    }
  });

  // In the last three rows, removing every ".bk" leaves Base64 of a valid date text. Only
  // rebuilding the name and comparing it with the input turns them down.
  it.each([
    ['a backup name', 'MjAyMC0wMS0wMigwMzowNDowNSk=.bk', '2020-01-02(03:04:05)'],
    ['Base64 of another text', 'aGVsbG8=.bk', 'aGVsbG8=.bk'],
    ['not Base64', 'notes.txt', 'notes.txt'],
    ['Base64 of bytes that are not UTF-8', '/w==.bk', '/w==.bk'],
    ['none', null, ''],
    ['a date text itself', '2026-01-01(10:00:00)', '2026-01-01(10:00:00)'],
    ['a backup name without ".bk"', 'MjAyMC0wMS0wMigwMzowNDowNSk=', 'MjAyMC0wMS0wMigwMzowNDowNSk='],
    ['".bk" inside the Base64', 'MjAyMC0wMS0w.bkMigwMzowNDowNSk=.bk', 'MjAyMC0wMS0w.bkMigwMzowNDowNSk=.bk'],
    ['".bk" twice at the end', 'MjAyMC0wMS0wMigwMzowNDowNSk=.bk.bk', 'MjAyMC0wMS0wMigwMzowNDowNSk=.bk.bk'],
  ])('is shown from %s', (_, name, shown) => {
    expect(displayName(name)).toBe(shown);
    // Only the exact name in the first row may count as a backup name; null is skipped because
    // isBackupName takes a string.
    if (name !== null) expect(isBackupName(name)).toBe(name === 'MjAyMC0wMS0wMigwMzowNDowNSk=.bk');
  });
});
