/*
 * Round-trips entries through writeBitwardenCsv and papaparse, so quoting is judged by what a
 * reader gets back. The parse helper checks errors and header on every call, which leaves the
 * tests only rows to compare. One test compares the raw text instead, for details that parsing
 * hides.
 */
import Papa from 'papaparse';
import { describe, expect, it } from 'vitest';
import { BITWARDEN_CSV_HEADER, writeBitwardenCsv } from './csv_export';
import type { PlainEntry } from './transfer_entry';

/**
 * `more` is spread last, so it overrides any default.
 */
const entry = (passwd: string, more: Partial<PlainEntry> = {}): PlainEntry => ({ category: '邮箱', description: '工作邮箱', prompt: '', passwd, ...more });

/** The file as a manager's importer reads it: papaparse with the header row, as Bitwarden does. */
function parse(csv: string) {
  // The file ends in CRLF; without skipEmptyLines that would add a bogus last row. No delimiter is
  // given, so papaparse guesses it.
  const result = Papa.parse<Record<string, string>>(csv, { header: true, skipEmptyLines: true });
  // A row with too many or too few fields is reported here, so an unquoted comma fails at this
  // line.
  expect(result.errors).toEqual([]);
  expect(result.meta.fields).toEqual([...BITWARDEN_CSV_HEADER]);
  return result.data;
}

describe('writeBitwardenCsv', () => {
  it.each([
    ['a comma', 'a,b'],
    ['quotes, doubled and at the ends', '"he said ""hi"""'],
    ['a line feed', 'line 1\nline 2'],
    ['CRLF and a lone CR', 'a\r\nb\rc'],
    ['a leading =', '=HYPERLINK("http://x","y")'],
    ['a leading +', '+86 138'],
    ['a leading -', '-2+3'],
    ['a leading @', '@SUM(A1)'],
    ['a leading tab', '\tindented'],
    ['spaces at both ends', '  spaced  '],
    ['Chinese', '中文密码，全角逗号'],
    ['a semicolon', 'a;b'],
    ['the empty text', ''],
  ])('keeps %s exactly, in every field', (_, text) => {
    // For 'a,b' the row is "a,b",,login,"a,b","a,b",,0,,,"a,b", with its last field empty.
    const [row] = parse(writeBitwardenCsv([{ category: text, description: text, prompt: text, passwd: text }]));
    expect(row).toEqual({
      folder: text,
      favorite: '',
      type: 'login',
      name: text,
      notes: text,
      fields: '',
      reprompt: '0',
      login_uri: '',
      login_username: '',
      login_password: text,
      login_totp: '',
    });
  });

  it('writes one login row per entry, in order, with a line break inside a note not ending its row', () => {
    const entries = [
      entry('p1', { prompt: '第一行\n第二行' }),
      entry('p2', { category: '银行', description: '招商银行', prompt: '尾号 "1234"' }),
      entry('p3', { description: '私人' }),
    ];
    // Five physical lines, header included, must give three rows.
    const rows = parse(writeBitwardenCsv(entries));
    expect(rows.map((r) => [r['folder'], r['name'], r['notes'], r['login_password']])).toEqual(entries.map((e) => [e.category, e.description, e.prompt, e.passwd]));
  });

  it('starts with the bare header (no byte-order mark, no quotes) and ends its lines in CRLF', () => {
    const csv = writeBitwardenCsv([entry('pw')]);
    // Compared as raw text because papaparse would accept bare LF too.
    expect(csv).toBe('folder,favorite,type,name,notes,fields,reprompt,login_uri,login_username,login_password,login_totp\r\n邮箱,,login,工作邮箱,,,0,,,pw,\r\n');
  });

  it('writes the header alone for an empty vault', () => {
    expect(parse(writeBitwardenCsv([]))).toEqual([]);
  });
});
