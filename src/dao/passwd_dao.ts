// Category and record access. Category names change form here (encrypted on rename, decrypted
// for the list); record texts are stored and returned exactly as given.
import type { DataModel } from '../model/passwd';
import { Category, DbProvider, Record, type BoolResult, type CategoryFields } from '../model/models';
import { MyDbModel } from './db';
import { backgroundTasks, runInBackground } from './tasks';
import { handOver } from '../platform/background/background';
import { vaultChanging } from './undo_point';

function toCategoryFields(category: Category): CategoryFields {
  return { id: category.id, name: category.name };
}

function fromCategoryFields(fields: CategoryFields): Category {
  return new Category({ id: fields.id, name: fields.name });
}

// A stored text as it is, an absent one empty, any other value "!" (which no Base64 text is). A
// text sorts below every blob, the empty one too, and a number stored in a text column becomes a
// text: one comparison per value tells a text from the rest, cheaper than typeof() (the read is
// most of a list's opening).
const storedText = (column: string) => `CASE WHEN ${column} < x'' THEN ${column} WHEN ${column} IS NULL THEN '' ELSE '!' END`;
// The whole list as "id,name" joined by ";" in one value: one row for the database and the
// threads to handle instead of one per category (a long list's read was most of the home
// screen's start). The rows come in key order (the decrypting task checks and mends it).
const CATEGORY_LIST_SQL = `SELECT CAST(group_concat(id || ',' || ${storedText('name')}, ';') AS BLOB) AS list, count(*) AS n FROM (SELECT id, name FROM category ORDER BY id)`;

// Bytes handed on to a worker: a view of a larger (shared) buffer is copied first.
const ownBytes = (b: Uint8Array) => (b.constructor === Uint8Array && b.byteOffset === 0 && b.byteLength === b.buffer.byteLength ? b : new Uint8Array(b));

/** Categories. Keeps no state: make one per use. */
export class HomeDao {
  /** Every category as stored, names in cipher text. */
  getAll(): Promise<Category[]> {
    return new Category().select().toList();
  }

  /** Every category with its name decrypted (on the background worker); one bad name fails all. */
  async getCategoryList(): Promise<Category[]> {
    const [row] = await new DbProvider(new MyDbModel()).execQuery(CATEGORY_LIST_SQL, []);
    const count = Number(row?.['n'] ?? 0);
    if (count === 0) return [];
    const list = row?.['list'];
    if (!(list instanceof Uint8Array)) throw new Error('getCategoryList: the list was not read as bytes');
    const rows = ownBytes(list);
    const { ids, names } = await runInBackground('decryptCategoryRows', handOver({ rows, count }, [rows.buffer]));
    return names.map((name, i) => new Category({ id: ids[i]!, name }));
  }

  /** Stores `name` (plain text, non-empty) as category `key`'s new name, encrypted. */
  async updateCategory(key: number, name: string): Promise<BoolResult> {
    const cipherText = await runInBackground('encryptCategoryName', name);
    await vaultChanging();
    return new Category().select().id().equals(key).update({ name: cipherText });
  }

  /** Deletes the category and its records; fails, deleting nothing, when there is no such category. */
  async removeById(key: number): Promise<BoolResult> {
    const category = await new Category().getById(key);
    if (!category) throw new Error(`removeById: no category with id ${key}`);
    await vaultChanging();
    return category.delete();
  }

  /** Writes the categories with their own keys; one result each. */
  batchInsert(list: Category[]): Promise<BoolResult[]> {
    return new Category().saveAll(list);
  }

  /** Deletes every category row; records are left alone. */
  async delete(): Promise<void> {
    await new DbProvider(new MyDbModel()).execSQL('delete from category');
  }

  static _encryptStr(text: string): string {
    return backgroundTasks.encryptCategoryName(text);
  }

  /** The same categories with plain names, as a new list; throws when one name does not decrypt. */
  static _decryptData(list: readonly Category[]): Category[] {
    return backgroundTasks.decryptCategories(list.map(toCategoryFields)).map(fromCategoryFields);
  }
}

/** One page of a category's records (see `RecordDao.getRecordPage`). */
export interface RecordPage {
  /**
   * The rows as ASCII bytes: "id,description,prompt,passwd" joined by ";", texts as stored (an
   * absent one empty, a stored value that is not a text "!"). Base64 holds neither separator.
   */
  readonly rows: Uint8Array;
  readonly count: number;
  /** The last key of the page (`afterId` for an empty page): where the next page starts. */
  readonly lastId: number;
}

// One value per row, one row per page: far less for the database and the threads to handle
// than a value per column. The rows come in the subquery's key order (the decrypting task
// checks and mends it).
const RECORD_PAGE_COLUMNS =
  `SELECT CAST(group_concat(id || ',' || ${storedText('description')} || ',' || ${storedText('prompt')} || ',' || ${storedText('passwd')}, ';') AS BLOB) AS list, ` +
  'count(*) AS n, max(id) AS last ';
// Through the category's index; and, where most keys are the category's, from a scan of the
// table's key range ("+" keeps the index out), which spares looking each row up again by its key.
const RECORD_PAGE_SQL = {
  sql: `${RECORD_PAGE_COLUMNS}FROM (SELECT id, description, prompt, passwd FROM record WHERE categoryId = ? AND id > ? ORDER BY id LIMIT ?)`,
  dense: `${RECORD_PAGE_COLUMNS}FROM (SELECT id, description, prompt, passwd FROM record WHERE +categoryId = ? AND id > ? AND id <= ? ORDER BY id LIMIT ?)`,
};

/** Records. Keeps no state: make one per use. */
export class RecordDao {
  /**
   * Stores an encrypted entry and gives the new record's key. With `categoryId` 0 the category
   * is found by its cipher-text name (the cipher is deterministic) or created; `entry.categoryId`
   * stays set afterwards. Not one transaction: a new category stays if the record save fails.
   */
  async addRecord(entry: DataModel): Promise<number> {
    // Refused rather than stored: plain text must never reach the database, and an empty
    // category name would make the whole category list undecryptable.
    if (entry.isEncrypted !== true) throw new Error('addRecord: the entry is not encrypted');
    if (entry.categoryId === 0 && !entry.category) throw new Error('addRecord: the entry has no category name');
    await vaultChanging();
    if (entry.categoryId === 0) {
      const found = await new Category().select().name().equals(entry.category).toSingle();
      // A found row is the category whatever its key: a restore keeps the backup's keys, 0 included.
      if (found && found.id !== null) entry.categoryId = found.id;
      else entry.categoryId = await new Category({ id: null, name: entry.category }).save();
    }
    const record = new Record({
      id: null,
      description: entry.description,
      prompt: entry.prompt,
      passwd: entry.passwd,
      value1: null,
      categoryId: entry.categoryId,
    });
    return record.save();
  }

  /** Deletes record `key`; rejects when the deletion failed, so it is never taken for done. */
  async removeRecord(key: number): Promise<void> {
    await vaultChanging();
    const result = await new Record().select().id().equals(key).delete();
    if (result.success !== true) throw new Error(`removeRecord: ${result.errorMessage ?? 'the record was not deleted'}`);
  }

  /** The records of category `key`, as stored. */
  getRecordByCategory(key: number): Promise<Record[]> {
    return new Record().select().categoryId().equals(key).toList();
  }

  getAll(): Promise<Record[]> {
    return new Record().select().toList();
  }

  /**
   * Up to `limit` records of category `key` with keys above `afterId`, in key order (the order
   * `getRecordByCategory` gives), as stored. The rows come as one run of bytes (see
   * `RecordPage`), so that a page crosses to the workers as one buffer.
   */
  async getRecordPage(key: number, afterId: number, limit: number): Promise<RecordPage> {
    const [page] = await this.getRecordPages(key, afterId, limit, 1);
    return page!;
  }

  /**
   * Up to `pages` pages of the category's records read one after another in one call, as
   * `getRecordPage` gives them; the read stops after a page shorter than `limit`. `readAhead`:
   * the pages the next call will ask for, which the database may read meanwhile.
   */
  async getRecordPages(key: number, afterId: number, limit: number, pages: number, readAhead = 0): Promise<RecordPage[]> {
    const rows = await new DbProvider(new MyDbModel()).execQueryPages(RECORD_PAGE_SQL, [key], afterId, limit, pages, readAhead);
    let after = afterId;
    const read = rows.map((row): RecordPage => {
      const count = Number(row['n'] ?? 0);
      const list = row['list'];
      if (count > 0 && !(list instanceof Uint8Array)) throw new Error('getRecordPages: a page was not read as bytes');
      if (count > 0) after = Number(row['last']);
      return { rows: count > 0 ? ownBytes(list as Uint8Array) : new Uint8Array(0), count, lastId: after };
    });
    return read.length > 0 ? read : [{ rows: new Uint8Array(0), count: 0, lastId: afterId }];
  }

  async isEmpty(): Promise<boolean> {
    return (await this.getAll()).length === 0;
  }

  batchInsert(list: Record[]): Promise<BoolResult[]> {
    return new Record().saveAll(list);
  }

  /** Deletes every record row; categories are left alone. */
  async delete(): Promise<void> {
    await new DbProvider(new MyDbModel()).execSQL('delete from record');
  }
}
