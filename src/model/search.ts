// Searching the vault: which records match a typed text, and in what order. Pure functions over
// plain data, so that the background worker can build the texts and the screen can filter them.

/** A record as a search result shows it. Plain texts: never log one. */
export interface SearchEntry {
  recordId: number;
  categoryId: number;
  categoryName: string;
  description: string;
  prompt: string;
  /** Still cipher text: decrypted only for a card being revealed or copied. */
  passwd: string;
}

/**
 * The whole vault as the search holds it while its screen is open, in display order, one column
 * per field (a few long lists cross from the worker far faster than 10,000 objects). A compared
 * form (NFKC, lower case) is null where the text is already in that form, as most are.
 */
export interface SearchTexts {
  recordIds: Float64Array;
  categoryIds: Float64Array;
  /** Each entry's category, as a place in `names`. */
  categoryOf: Int32Array;
  names: string[];
  nameKeys: (string | null)[];
  descriptions: string[];
  descriptionKeys: (string | null)[];
  prompts: string[];
  promptKeys: (string | null)[];
  passwds: string[];
  /** Records whose texts (or whose category's name) did not decrypt. */
  failed: number;
}

/** The entry at place `i` of the display order. */
export function entryAt(texts: SearchTexts, i: number): SearchEntry {
  return {
    recordId: texts.recordIds[i]!,
    categoryId: texts.categoryIds[i]!,
    categoryName: texts.names[texts.categoryOf[i]!]!,
    description: texts.descriptions[i]!,
    prompt: texts.prompts[i]!,
    passwd: texts.passwds[i]!,
  };
}

/** A record or category as stored, the fields the search reads. */
export interface StoredRecordTexts {
  id: number | null;
  description: string | null;
  prompt: string | null;
  passwd: string | null;
  categoryId: number | null;
}
export interface StoredCategoryName {
  id: number | null;
  name: string | null;
}

/** The whole vault as one JSON text per table, so that only two texts cross between threads. */
export interface StoredVaultJson {
  /** `[[id, name], …]`; null stands for no rows. */
  categories: string | null;
  /** `[[id, description, prompt, passwd, categoryId], …]`; null stands for no rows. */
  records: string | null;
}

const isKey = (v: unknown): v is number | null => v === null || Number.isSafeInteger(v);
const isText = (v: unknown): v is string | null => v === null || typeof v === 'string';

function parseRows(op: string, json: string | null, width: number): unknown[][] {
  let rows: unknown;
  try {
    rows = JSON.parse(json ?? '[]');
  } catch (cause) {
    throw new Error(`${op}: the rows are not JSON`, { cause });
  }
  if (!Array.isArray(rows) || !rows.every((r) => Array.isArray(r) && r.length === width)) throw new Error(`${op}: the rows are not lists of ${width}`);
  return rows as unknown[][];
}

/** Reads the JSON of `StoredVaultJson` back into rows; throws on anything the read cannot give. */
export function parseStoredVault(vault: StoredVaultJson): { categories: StoredCategoryName[]; records: StoredRecordTexts[] } {
  const categories = parseRows('parseStoredVault: categories', vault.categories, 2).map(([id, name]) => {
    if (!isKey(id) || !isText(name)) throw new Error('parseStoredVault: a category row of the wrong types');
    return { id, name };
  });
  const records = parseRows('parseStoredVault: records', vault.records, 5).map(([id, description, prompt, passwd, categoryId]) => {
    if (!isKey(id) || !isText(description) || !isText(prompt) || !isText(passwd) || !isKey(categoryId)) throw new Error('parseStoredVault: a record row of the wrong types');
    return { id, description, prompt, passwd, categoryId };
  });
  return { categories, records };
}

/** Full-width Latin letters and digits become ASCII, and case does not matter. */
export function toComparedForm(text: string): string {
  return text.normalize('NFKC').toLowerCase();
}

/** The compared form of what was typed, or null when it is empty or only spaces (no cards). */
export function toQueryKey(typed: string): string | null {
  const trimmed = typed.trim();
  return trimmed === '' ? null : toComparedForm(trimmed);
}

/** `text` in compared form, or null when it is that already. */
function toKey(text: string): string | null {
  const key = toComparedForm(text);
  return key === text ? null : key;
}

/** The matches of one typed text: its compared form and the places (in display order) that hold it. */
export interface SearchMatches {
  key: string | null;
  places: number[];
}

/**
 * The places of the entries that hold the typed text in description, hint or category name.
 * Given the matches of the text typed before, and the new text holds that one, only those
 * places are looked at again: typing on narrows what the last keystroke found.
 */
export function findMatches(texts: SearchTexts, typed: string, before?: SearchMatches): SearchMatches {
  const key = toQueryKey(typed);
  if (key === null) return { key, places: [] };
  // Each category name is compared once, not once for each of its records.
  const nameHolds = texts.names.map((name, i) => (texts.nameKeys[i] ?? name).includes(key));
  const holds = (i: number) =>
    nameHolds[texts.categoryOf[i]!] || (texts.descriptionKeys[i] ?? texts.descriptions[i]!).includes(key) || (texts.promptKeys[i] ?? texts.prompts[i]!).includes(key);
  if (before?.key != null && key.includes(before.key)) return { key, places: before.places.filter(holds) };
  const places: number[] = [];
  for (let i = 0; i < texts.recordIds.length; i++) if (holds(i)) places.push(i);
  return { key, places };
}

/**
 * Decrypts the texts the search compares (never the passwords) and puts the entries in order:
 * category name, then description, then record key. A record whose texts do not decrypt is left
 * out and counted; so are the records of a category whose name does not decrypt. A record whose
 * category no longer exists has nothing to open and is left out without being counted.
 */
export function buildSearchTexts(
  categories: readonly StoredCategoryName[],
  records: readonly StoredRecordTexts[],
  decrypt: { name: (cipherText: string | null) => string; text: (cipherText: string | null) => string },
): SearchTexts {
  const names = new Map<number, string | null>();
  for (const { id, name } of categories) {
    if (id === null) continue;
    try {
      names.set(id, decrypt.name(name));
    } catch {
      names.set(id, null);
    }
  }
  const entries: SearchEntry[] = [];
  let failed = 0;
  for (const r of records) {
    if (r.id === null || r.categoryId === null || !names.has(r.categoryId)) continue;
    const categoryName = names.get(r.categoryId) ?? null;
    let description: string;
    let prompt: string;
    try {
      if (categoryName === null) throw new Error('category name');
      description = decrypt.text(r.description);
      prompt = decrypt.text(r.prompt);
    } catch {
      failed++;
      continue;
    }
    entries.push({
      recordId: r.id,
      categoryId: r.categoryId,
      categoryName,
      description,
      prompt,
      passwd: r.passwd ?? '',
    });
  }
  const collator = new Intl.Collator('zh-CN');
  // Each name is ranked once: the vault has far fewer categories than records.
  const ranked = [...new Set(entries.map((e) => e.categoryName))].sort(collator.compare);
  const rank = new Map<string, number>();
  ranked.forEach((name, i) => rank.set(name, i > 0 && collator.compare(ranked[i - 1]!, name) === 0 ? rank.get(ranked[i - 1]!)! : i));
  entries.sort(
    (a, b) => rank.get(a.categoryName)! - rank.get(b.categoryName)! || collator.compare(a.description, b.description) || a.recordId - b.recordId,
  );
  return packTexts(entries, ranked, failed);
}

function packTexts(entries: readonly SearchEntry[], names: readonly string[], failed: number): SearchTexts {
  const place = new Map(names.map((name, i) => [name, i]));
  return {
    recordIds: Float64Array.from(entries, (e) => e.recordId),
    categoryIds: Float64Array.from(entries, (e) => e.categoryId),
    categoryOf: Int32Array.from(entries, (e) => place.get(e.categoryName)!),
    names: [...names],
    nameKeys: names.map(toKey),
    descriptions: entries.map((e) => e.description),
    descriptionKeys: entries.map((e) => toKey(e.description)),
    prompts: entries.map((e) => e.prompt),
    promptKeys: entries.map((e) => toKey(e.prompt)),
    passwds: entries.map((e) => e.passwd),
    failed,
  };
}
