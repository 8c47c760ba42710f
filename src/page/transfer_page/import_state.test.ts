/*
 * Checks the import's reducer and column helpers, and the check on the export password, by calling
 * them directly without rendering a component. States are built by sending a 'read' action to
 * `idleImport`, the same way the screen reaches them.
 */
import { describe, expect, it } from 'vitest';
import { pickedFile } from '../../platform/files/node';
import { canReadWith, guessColumns, idleImport, reduceImport, type ImportState } from './import_state';
import { checkExportPasswords } from './use_export';

/**
 * Empty content is enough, since the reducer only stores the file and never reads its bytes.
 */
const file = pickedFile('x.csv', new Uint8Array(0));

describe('the import steps', () => {
  // "User Name" matches through the optional space and the case-insensitive flag. "附注" is not
  // among the known names for notes, so that field stays at -1, as do all five for a header of "a"
  // and "b".
  it.each([
    [['Title', 'User Name', 'Password', 'Group', 'Notes'], { title: 0, username: 1, password: 2, group: 3, notes: 4 }],
    [['网站', '登录名', '密码', '附注'], { title: 0, username: 1, password: 2, group: -1, notes: -1 }],
    [['a', 'b'], { title: -1, username: -1, password: -1, group: -1, notes: -1 }],
  ])('guesses the columns of %j from their names', (header, choice) => {
    expect(guessColumns(header)).toEqual(choice);
  });

  it('reads a file only once a title and a password column are chosen', () => {
    expect(canReadWith({ title: 0, username: -1, password: -1, group: -1, notes: -1 })).toBe(false);
    expect(canReadWith({ title: -1, username: 0, password: 1, group: -1, notes: -1 })).toBe(false);
    // Password in column 0 must count as chosen: the test is `>= 0`, and a truthiness check would
    // fail here.
    expect(canReadWith({ title: 2, username: -1, password: 0, group: -1, notes: -1 })).toBe(true);
  });

  it('changes one column of the choice without changing the state it was given', () => {
    // Neither "a" nor "b" is a known name, so the password starts at -1 and the move to 1 is
    // visible.
    const state = reduceImport(idleImport, { type: 'read', file, columns: null, outcome: { kind: 'columns', header: ['a', 'b'], sample: [] } });
    // A text snapshot also catches a write into the nested `choice`, which comparing references
    // would miss.
    const frozen = JSON.stringify(state);
    const next = reduceImport(state, { type: 'column', field: 'password', index: 1 }) as Extract<ImportState, { step: 'columns' }>;
    expect(next.choice.password).toBe(1);
    expect(JSON.stringify(state)).toBe(frozen);
  });

  it('takes a hint only in the preview, and starts it at none', () => {
    const mapped = { entries: [], skipped: [], skippedCounts: { 'no-password': 0, duplicate: 0, recycled: 0 }, notCarried: { url: 0, totp: 0, fields: 0, attachments: 0, history: 0, other: 0 } };
    const preview = reduceImport(idleImport, { type: 'read', file, columns: null, outcome: { kind: 'read', format: 'chrome', mapped } });
    expect(preview).toMatchObject({ step: 'preview', hint: 'none' });
    expect(reduceImport(preview, { type: 'hint', hint: 'notes' })).toMatchObject({ hint: 'notes' });
    // `toBe` asks for the same object: an action that does not fit the step returns the state
    // itself, not a copy.
    expect(reduceImport(idleImport, { type: 'hint', hint: 'notes' })).toBe(idleImport);
  });
});

describe('the export password typed twice', () => {
  // Two empty passwords are equal, yet the first row expects the request to enter one, so
  // emptiness must be tested before equality. The "pW" and "pw " rows pin an exact comparison,
  // with no trimming or case folding.
  it.each([
    [['', ''], '请输入主密码'],
    [['pw', ''], '两次输入的主密码不一致，请重新输入'],
    [['pw', 'pW'], '两次输入的主密码不一致，请重新输入'],
    [['pw ', 'pw'], '两次输入的主密码不一致，请重新输入'],
    [['pw', 'pw'], null],
  ])('%j: %s', (typed, problem) => {
    expect(checkExportPasswords(typed)).toBe(problem);
  });
});
