/*
 * Pins the form's length limit, counted in visible characters, and its required-field check, by
 * comparing return values.
 */
import { describe, expect, it } from 'vitest';
import { checkEntry, countChars, limitChars } from './entry_form';

describe('limitChars', () => {
  // Columns: name, previous text, edited text, limit, result. Cutting 'abXcde' to five would give
  // 'abXcd' and lose the 'e', so a full field keeps its previous text.
  it.each([
    ['under the limit', '', 'abc', 5, 'abc'],
    ['at the limit', 'abcd', 'abcde', 5, 'abcde'],
    ['a paste that goes over is cut', 'ab', 'abcdefg', 5, 'abcde'],
    ['typing into a full field is refused', 'abcde', 'abXcde', 5, 'abcde'],
    ['characters outside the BMP count once', '', '😀😀😀😀😀😀', 5, '😀😀😀😀😀'],
    ['a joined emoji counts once', '', '👩‍👩‍👧a', 2, '👩‍👩‍👧a'],
  ])('%s', (_name, previous, next, max, expected) => {
    expect(limitChars(previous, next, max)).toBe(expected);
  });

  it('counts what the user sees', () => {
    expect(countChars('x'.repeat(28))).toBe(28);
    // Two characters, yet four UTF-16 units.
    expect(countChars('😀𝄞')).toBe(2);
  });
});

describe('checkEntry', () => {
  it('names each empty required field with its message', () => {
    expect(checkEntry({ category: '', description: '', prompt: '', passwd: '' })).toEqual({
      category: '类别不能为空',
      description: '账号描述不能为空',
      passwd: '密码不能为空',
    });
  });

  it('lets spaces pass and leaves the hint optional', () => {
    // Only '' counts as empty.
    expect(checkEntry({ category: ' ', description: '  ', prompt: '', passwd: ' ' })).toEqual({});
  });
});
