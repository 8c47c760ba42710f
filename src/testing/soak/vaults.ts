// Vaults as rows, for the property runs: generated, written straight into a vault file, read back,
// and replayed as a restore would write them (the reference the real restore is compared with).
import Database from 'better-sqlite3';
import fc from 'fast-check';
import { settings } from '../../config';
import { opensslCipherText, wellFormedText } from './arbitraries';

export interface CategoryRow {
  id: number;
  name: string | null;
}
export interface RecordRow {
  id: number;
  description: string | null;
  prompt: string | null;
  passwd: string | null;
  value1: string | null;
  categoryId: number | null;
}
export interface VaultRows {
  categories: CategoryRow[];
  records: RecordRow[];
}

const safeInteger = fc.oneof(
  fc.integer({ min: -50, max: 500 }),
  fc.integer({ min: Number.MIN_SAFE_INTEGER, max: Number.MAX_SAFE_INTEGER }),
  fc.constantFrom(Number.MAX_SAFE_INTEGER, Number.MIN_SAFE_INTEGER, 1, -1),
);
/** A key a vault row can hold: 0 asks SQLite to choose one, so stored rows never have it. */
export const rowId = safeInteger.filter((n) => n !== 0);
/** Any id a document may carry, none included. */
export const documentId = fc.option(safeInteger, { freq: 8 });

/** A stored text: the cipher text of a plain text under the data key. */
export const sealedText = wellFormedText.map((text) => opensslCipherText(settings.dataKey, text));
const storedField = fc.oneof({ weight: 6, arbitrary: sealedText }, { weight: 1, arbitrary: fc.constant('') }, { weight: 1, arbitrary: fc.constant(null) });

export function vaultRows(options: { minRows: number; maxRows: number }): fc.Arbitrary<VaultRows> {
  const { minRows, maxRows } = options;
  const categories = fc.uniqueArray(fc.record({ id: rowId, name: sealedText }), { selector: (c) => c.id, minLength: minRows, maxLength: maxRows });
  return categories.chain((cats) => {
    // Mostly records of the vault's own categories, some of none or of a missing one.
    const categoryId: fc.Arbitrary<number | null> = cats.length > 0 ? fc.oneof({ weight: 6, arbitrary: fc.constantFrom(...cats.map((c) => c.id)) }, { weight: 1, arbitrary: fc.option(safeInteger) as fc.Arbitrary<number | null> }) : fc.option(safeInteger);
    const record = fc.record({ id: rowId, description: storedField, prompt: storedField, passwd: storedField, value1: fc.option(fc.string({ maxLength: 8 })), categoryId });
    return fc.uniqueArray(record, { selector: (r) => r.id, minLength: minRows, maxLength: maxRows }).map((records) => ({ categories: cats, records }));
  });
}

function withFile<T>(path: string, work: (db: Database.Database) => T): T {
  const db = new Database(path);
  try {
    return work(db);
  } finally {
    db.close();
  }
}

/** Every row of the vault file, ordered by key. */
export function readVaultFile(path: string): VaultRows {
  return withFile(path, (db) => ({
    categories: db.prepare('SELECT id, name FROM category ORDER BY id').all() as CategoryRow[],
    records: db.prepare('SELECT id, description, prompt, passwd, value1, categoryId FROM record ORDER BY id').all() as RecordRow[],
  }));
}

/** Replaces every row of the vault file by `rows`, beside the app's own connection. */
export function writeVaultFile(path: string, rows: VaultRows): void {
  withFile(path, (db) => {
    db.transaction(() => {
      db.exec('DELETE FROM category; DELETE FROM record');
      const category = db.prepare('INSERT INTO category (id, name) VALUES (@id, @name)');
      const record = db.prepare('INSERT INTO record (id, description, prompt, passwd, value1, categoryId) VALUES (@id, @description, @prompt, @passwd, @value1, @categoryId)');
      for (const c of rows.categories) category.run(c);
      for (const r of rows.records) record.run(r);
    })();
  });
}

export interface DocumentRows {
  categories: { id: number | null; name: string | null }[];
  records: { id: number | null; description: string | null; prompt: string | null; passwd: string | null; categoryId: number | null }[];
}

/**
 * The vault a restore of `doc` must leave: the tables emptied, then each row written in document
 * order; a row with a key (0 included: it is stored as given) replaces the row of that key, one
 * without gets a new key. Replayed with plain SQL on a copy of the file's own tables. A second row
 * of key 0 makes the app refuse the file, so the judge never sees that case.
 */
export function expectedAfterRestore(vaultPath: string, doc: DocumentRows): VaultRows {
  const schema = withFile(vaultPath, (db) => db.prepare("SELECT sql FROM sqlite_master WHERE type = 'table' AND name IN ('category', 'record')").all() as { sql: string }[]);
  const db = new Database(':memory:');
  try {
    for (const { sql } of schema) db.exec(sql);
    for (const c of doc.categories) {
      if (c.id === null) db.prepare('INSERT INTO category (name) VALUES (?)').run(c.name);
      else db.prepare('INSERT OR REPLACE INTO category (id, name) VALUES (?, ?)').run(c.id, c.name);
    }
    for (const r of doc.records) {
      const fields = [r.description, r.prompt, r.passwd, r.categoryId];
      if (r.id === null) db.prepare('INSERT INTO record (description, prompt, passwd, value1, categoryId) VALUES (?, ?, ?, NULL, ?)').run(...fields);
      else db.prepare('INSERT OR REPLACE INTO record (id, description, prompt, passwd, value1, categoryId) VALUES (?, ?, ?, ?, NULL, ?)').run(r.id, ...fields);
    }
    return {
      categories: db.prepare('SELECT id, name FROM category ORDER BY id').all() as CategoryRow[],
      records: db.prepare('SELECT id, description, prompt, passwd, value1, categoryId FROM record ORDER BY id').all() as RecordRow[],
    };
  } finally {
    db.close();
  }
}

/** The document a backup of `rows` holds. */
export function documentOf(rows: VaultRows): DocumentRows {
  return {
    categories: rows.categories.map(({ id, name }) => ({ id, name })),
    records: rows.records.map(({ id, description, prompt, passwd, categoryId }) => ({ id, description, prompt, passwd, categoryId })),
  };
}

export function documentText(doc: DocumentRows): string {
  return JSON.stringify({ category: doc.categories, record: doc.records });
}

export const sameRows = (a: VaultRows, b: VaultRows): boolean => JSON.stringify(a) === JSON.stringify(b);
