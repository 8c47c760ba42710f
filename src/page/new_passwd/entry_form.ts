// Rules of the new-entry form: length limits counted in characters as the user sees them
// (an emoji is one, not two UTF-16 units) and the required fields.

export const DESCRIPTION_MAX = 100;
export const PASSWD_MAX = 28;

const segmenter = typeof Intl !== 'undefined' && 'Segmenter' in Intl ? new Intl.Segmenter(undefined, { granularity: 'grapheme' }) : null;

function splitChars(text: string): string[] {
  return segmenter ? Array.from(segmenter.segment(text), (s) => s.segment) : Array.from(text);
}

export function countChars(text: string): number {
  return splitChars(text).length;
}

/**
 * The field's text after an edit under a limit: an edit that would go over is cut at the limit,
 * and one made while the field is already full is refused.
 */
export function limitChars(previous: string, next: string, max: number): string {
  const chars = splitChars(next);
  if (chars.length <= max) return next;
  if (countChars(previous) >= max) return previous;
  return chars.slice(0, max).join('');
}

export type EntryField = 'category' | 'description' | 'passwd';

export interface EntryTexts {
  category: string;
  description: string;
  prompt: string;
  passwd: string;
}

const requiredMessages: Readonly<Record<EntryField, string>> = {
  category: '类别不能为空',
  description: '账号描述不能为空',
  passwd: '密码不能为空',
};

/** The message of every required field left empty; spaces count as text and nothing is trimmed. */
export function checkEntry(texts: EntryTexts): Partial<Record<EntryField, string>> {
  const errors: Partial<Record<EntryField, string>> = {};
  for (const field of Object.keys(requiredMessages) as EntryField[]) {
    if (texts[field] === '') errors[field] = requiredMessages[field];
  }
  return errors;
}
