/*
 * Exercises the vault search on plain data, from the stored JSON rows through decryption and
 * ordering to the places that match a typed text. One small vault is built once when the module
 * loads, and several tests read it, so a call that changed it would upset the others.
 * `findMatches` answers with places in display order; helpers turn these back into record keys,
 * which makes the order part of what is compared. The later groups build vaults of their own for
 * sorting, failed decryption and empty input, and check how malformed rows are refused.
 */
import { describe, expect, it } from 'vitest';
import { buildSearchTexts, entryAt, findMatches, parseStoredVault, toQueryKey, type SearchTexts, type StoredCategoryName, type StoredRecordTexts } from './search';

// A readable stand-in for the cipher: "enc:" before the plain text; anything else does not decrypt.
const seal = (text: string) => `enc:${text}`;
/**
 * Throws on null and on text without the prefix, which is how the tests produce a failed
 * decryption. The prefix is four characters long, hence `slice(4)`.
 */
const open = (text: string | null) => {
  if (text === null || !text.startsWith('enc:')) throw new Error('does not decrypt');
  return text.slice(4);
};
/**
 * The two openers differ on absent text: `text` turns null and '' into '', while `name` throws on
 * both. An empty hint is therefore fine, but an empty category name counts as a failure.
 */
const decrypt = { name: open, text: (t: string | null) => (t === null || t === '' ? '' : open(t)) };

const categories: StoredCategoryName[] = [
  { id: 1, name: seal('邮箱') },
  { id: 2, name: seal('Games') },
  { id: 3, name: seal('银行') },
];
/**
 * An empty hint is stored as '' and not sealed, so it takes the opener's shortcut for empty text.
 */
const record = (id: number, categoryId: number, description: string, prompt = ''): StoredRecordTexts => ({
  id,
  categoryId,
  description: seal(description),
  prompt: prompt === '' ? '' : seal(prompt),
  passwd: seal(`pw-${id}`),
});
/**
 * Display order differs from this order: zh-CN sorts 银行 (yin) before 邮箱 (you) and both before
 * Games, so the records come out as 4, 2, 1, 5, 3. That is why 邮箱 gives [2, 1] below.
 */
const records = [
  record(1, 1, 'Work Mail', 'ＡＢＣ'),
  record(2, 1, '私人', 'old phone'),
  record(3, 2, 'Steam'),
  record(4, 3, '工商', '卡号 ２０２４'),
  record(5, 2, 'Battle.net', 'mail me'),
];
const texts = buildSearchTexts(categories, records, decrypt);
/** Every entry, in display order. */
const entriesOf = (t: SearchTexts) => Array.from(t.recordIds, (_, i) => entryAt(t, i));
/**
 * Keeps the order of the places, so expected lists must be in display order, not in key order.
 */
const found = (t: SearchTexts, typed: string) => findMatches(t, typed).places.map((i) => entryAt(t, i).recordId);

describe('findMatches', () => {
  it.each([
    ['in a description', 'steam', [3]],
    ['in a hint', 'phone', [2]],
    ['in a category name', '邮箱', [2, 1]],
    ['in any of the three, in display order', 'mail', [1, 5]],
    ['whatever the case', 'WORK mail', [1]],
    ['full-width typed, ASCII stored', 'ｓｔｅａｍ', [3]],
    ['ASCII typed, full-width stored', 'abc', [1]],
    ['full-width digits stored', '2024', [4]],
    ['with spaces around the text', '  steam  ', [3]],
    ['a space inside the text counts', 'work mail', [1]],
    ['not across fields', 'mail邮箱', []],
    ['nothing', 'zzz', []],
    ['the empty text: no cards', '', []],
    ['only spaces: no cards', '   ', []],
    ['only full-width spaces: no cards', '\u3000\u3000', []],
  ])('%s (%j)', (_, typed, ids) => {
    expect(found(texts, typed)).toEqual(ids);
  });

  it('never searches passwords', () => {
    // The sealed password `enc:pw-3` still contains the typed text, so a search that looked even
    // at the cipher text would find a place here.
    expect(findMatches(texts, 'pw-3').places).toEqual([]);
  });

  it('gives a new list and leaves the texts as they were', () => {
    const before = structuredClone(texts);
    const { places } = findMatches(texts, 'mail');
    // Reverses the returned list in place; if it were shared with `texts`, the comparison with the
    // copy would fail.
    places.reverse();
    expect(texts).toEqual(before);
  });

  // Narrowing applies only when the new compared form contains the old one: 'M' becomes 'm', which
  // 'mail' holds, so only the earlier places are looked at again. 'steam' does not hold 'mail',
  // and spaces alone have a null key, so both lead to a full scan.
  it.each([
    ['typing on', 'ma', 'mail'],
    ['typing on, in another case and width', 'M', 'ｍａｉｌ'],
    ['a new text that holds the old one anywhere', 'ai', 'mail'],
    ['a text that does not hold the old one', 'mail', 'steam'],
    ['deleting a letter', 'mail', 'mai'],
    ['from only spaces', '  ', 'mail'],
  ])('finds the same after the text before, %s', (_, first, second) => {
    expect(findMatches(texts, second, findMatches(texts, first))).toEqual(findMatches(texts, second));
  });

  it('compares a category name shared by two categories for both', () => {
    // Equal names are stored once in `names`, so both entries point to the same place there while
    // keeping their own category keys.
    const twins = buildSearchTexts(
      [
        { id: 1, name: seal('Twin') },
        { id: 2, name: seal('Twin') },
      ],
      [record(1, 1, 'a'), record(2, 2, 'b')],
      decrypt,
    );
    expect(found(twins, 'twin')).toEqual([1, 2]);
    expect(entriesOf(twins).map((e) => e.categoryId)).toEqual([1, 2]);
  });
});

describe('toQueryKey', () => {
  // NFKC splits the single character ǅ into D and ž, and lower case then gives the two-character
  // key.
  it.each([
    ['', null],
    [' \t ', null],
    [' Ａｂ１ ', 'ab1'],
    ['ǅ', 'dž'],
  ])('%j → %j', (typed, key) => {
    expect(toQueryKey(typed)).toBe(key);
  });
});

describe('buildSearchTexts', () => {
  it('orders by category name, then description (zh-CN collation), then record key', () => {
    // Input order and category keys both run against the expected result. Records 8 and 2 tie on
    // name and description, as do 9 and 7, so only the record key decides between them.
    const same = buildSearchTexts(
      [
        { id: 1, name: seal('b') },
        { id: 2, name: seal('a') },
        { id: 3, name: seal('中文') },
      ],
      [record(9, 1, 'x'), record(3, 2, '张'), record(8, 2, '李'), record(2, 2, '李'), record(1, 3, 'y'), record(7, 1, 'x')],
      decrypt,
    );
    // zh-CN puts Chinese before Latin and collates it by pinyin: 李 (li) before 张 (zhang).
    expect(entriesOf(same).map((e) => [e.categoryName, e.description, e.recordId])).toEqual([
      ['中文', 'y', 1],
      ['a', '李', 2],
      ['a', '李', 8],
      ['a', '张', 3],
      ['b', 'x', 7],
      ['b', 'x', 9],
    ]);
  });

  it('holds the plain texts and the password still as cipher text', () => {
    expect(entriesOf(texts).find((e) => e.recordId === 4)).toEqual({
      recordId: 4,
      categoryId: 3,
      categoryName: '银行',
      description: '工商',
      prompt: '卡号 ２０２４',
      passwd: seal('pw-4'),
    });
    // Only the hint differs from its compared form.
    const i = entriesOf(texts).findIndex((e) => e.recordId === 4);
    // A null key means the description itself is compared; the hint needs a separate key because
    // its full-width digits become ASCII.
    expect([texts.descriptionKeys[i], texts.promptKeys[i]]).toEqual([null, '卡号 2024']);
  });

  it('leaves out and counts records whose texts or category name do not decrypt; orphans are only left out', () => {
    const result = buildSearchTexts(
      [...categories, { id: 4, name: 'broken' }, { id: 5, name: '' }],
      [
        ...records,
        { ...record(6, 1, 'x'), description: 'broken' },
        { ...record(7, 1, 'x'), prompt: 'broken' },
        // A bad password is not looked at here: it shows when the card is revealed.
        { ...record(8, 1, 'kept'), passwd: 'broken' },
        record(9, 4, 'in a broken category'),
        record(10, 5, 'in a category with an empty name'),
        record(11, 99, 'no such category'),
      ],
      decrypt,
    );
    // The four are 6 (description), 7 (hint), 9 (category name that does not open) and 10 (empty
    // category name). Record 11 has no category and is not counted.
    expect(result.failed).toBe(4);
    // Sorted by key because entries arrive in display order, which is not under test here.
    expect(entriesOf(result).map((e) => e.recordId).sort((a, b) => a - b)).toEqual([1, 2, 3, 4, 5, 8]);
  });

  it('an empty vault gives nothing to search and nothing failed', () => {
    const none = buildSearchTexts([], [], decrypt);
    expect([none.recordIds.length, none.names, none.failed]).toEqual([0, [], 0]);
  });
});

describe('parseStoredVault', () => {
  it('reads the rows back, null as no rows', () => {
    expect(parseStoredVault({ categories: '[[1,"c"],[2,null]]', records: '[[5,"d","",null,1]]' })).toEqual({
      categories: [
        { id: 1, name: 'c' },
        { id: 2, name: null },
      ],
      records: [{ id: 5, description: 'd', prompt: '', passwd: null, categoryId: 1 }],
    });
    expect(parseStoredVault({ categories: null, records: null })).toEqual({ categories: [], records: [] });
  });

  // Categories are parsed first, so the record cases pass an empty category list to get as far as
  // the records.
  it.each([
    ['not JSON', '[[1,"c"]', '[]', /categories: the rows are not JSON$/],
    ['not a list', '{"id":1}', '[]', /categories: the rows are not lists of 2$/],
    ['a short row', '[]', '[[5,"d","",""]]', /records: the rows are not lists of 5$/],
    ['a key that is a text', '[["1","c"]]', '[]', /a category row of the wrong types$/],
    ['a key that is not whole', '[]', '[[5.5,"d","","",1]]', /a record row of the wrong types$/],
    ['a text that is a number', '[]', '[[5,"d",7,"",1]]', /a record row of the wrong types$/],
  ])('throws on %s', (_, categories, records, message) => {
    expect(() => parseStoredVault({ categories, records })).toThrow(message);
  });
});
