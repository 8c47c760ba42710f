// Backup and restore of the whole vault. Rows travel exactly as stored (cipher texts); nothing is
// decrypted into the document and nothing is re-encrypted on the way back.
import { settings } from '../config';
import { BackupTmp, CategoryTmp, RecordTmp } from '../model/backup';
import { backupFileName, decodeBackup, encodeBackup, formatBackupDate } from '../model/backup_file';
import { Category, DbProvider, Record, type BoolResult } from '../model/models';
import { OneDriveStore, type DownloadLimit } from '../utils/network';
import { checkZlibHeader, zlibHeaderBytes, zlibStreamBound } from '../utils/zlib';
import { describeError } from '../platform/log/log';
import type { SqliteDatabase } from '../platform/sqlite/sqlite';
import { HomeDao, RecordDao } from './passwd_dao';
import { runInBackground } from './tasks';
import { writeTakingUndoPoint, writeUnderUndoPoint } from './undo_point';

export class BackupDao {
  /** True when the file was uploaded and the service created it; false for an empty vault (nothing sent). */
  static async makeBackup(token: string): Promise<boolean> {
    const file = await BackupDao.makeBackupFile();
    if (file === null) return false;
    return OneDriveStore.upload(file.name, token, file.bytes);
  }

  /** The backup file of the whole vault, named by the time now; none when it has no categories or no records. */
  static async makeBackupFile(): Promise<BackupFile | null> {
    const doc = await readVaultDocument();
    if (doc.category?.length === 0 || doc.record?.length === 0) return null;
    const name = backupFileName(BackupDao.getBackupDate());
    return { name, bytes: await encodeBackup(doc) };
  }

  /** Replaces the vault by the cloud backup `name`, as `restoreBytes` does. `listedSize` is the size the folder listing gave. */
  static async restore(name: string, token: string, listedSize: number | null = null): Promise<void> {
    const limit = new BackupFileLimit();
    if (listedSize !== null && listedSize > limit.maxBytes) {
      throw new Error(`restore: the backup is listed at ${listedSize} bytes, above the bound of ${limit.maxBytes} for the inflate cap`);
    }
    const bytes = await OneDriveStore.downloadFile(name, token, limit);
    if (limit.badStart) throw limit.badStart;
    await BackupDao.restoreBytes(bytes, 'keep-undo');
  }

  /**
   * Replaces the vault by the backup file `bytes`. Everything is read and checked before the
   * database is touched, and the replacement is one transaction: on any failure (or if the page
   * goes away meanwhile) the vault stays exactly as it was. With 'keep-undo' the replacement
   * runs under a new undo point (see `writeUnderUndoPoint`); with 'is-undo' it puts back the
   * vault an undo point kept, and takes that undo point away in the same transaction.
   */
  static async restoreBytes(bytes: Uint8Array | null, undo: 'keep-undo' | 'is-undo'): Promise<void> {
    const doc = await decodeBackup(bytes, settings.inflateCapBytes, settings.restoreRowCap);
    if (doc.category === null || doc.record === null) return;
    const categories = doc.category.map((c) => new Category({ id: c.id, name: c.name }));
    const records = doc.record.map(
      (r) => new Record({ id: r.id, description: r.description, prompt: r.prompt, passwd: r.passwd, value1: null, categoryId: r.categoryId }),
    );
    const rows = categories.length + records.length;
    if (rows > settings.restoreRowCap) throw new Error(`restore: the backup holds ${rows} rows, more than the ${settings.restoreRowCap} a restore takes`);
    // Thousands of rows take seconds to decrypt: away from the screen's thread.
    await runInBackground('checkBackupReadable', {
      categoryNames: categories.map((c) => c.name),
      records: records.map(({ description, prompt, passwd }) => ({ description, prompt, passwd })),
    });
    const homeDao = new HomeDao();
    const recordDao = new RecordDao();
    const replace = async () => {
      await replaceTable('category', categories, () => homeDao.delete(), () => homeDao.batchInsert(categories));
      await replaceTable('record', records, () => recordDao.delete(), () => recordDao.batchInsert(records));
    };
    if (undo === 'keep-undo') await writeUnderUndoPoint('restore', replace);
    else await writeTakingUndoPoint(replace);
  }

  /** "yyyy-MM-dd(HH:mm:ss)" of now, local time. */
  static getBackupDate(): string {
    return formatBackupDate(new Date());
  }
}

export interface BackupFile {
  /** Base64 of the date text, then ".bk". */
  readonly name: string;
  /** The document as UTF-8 in one zlib stream. */
  readonly bytes: Uint8Array;
}

/** Every row as stored, in table order; an empty vault gives empty lists. */
async function readVaultDocument(): Promise<BackupTmp> {
  const categories = await new HomeDao().getAll();
  const records = await new RecordDao().getAll();
  const doc = new BackupTmp();
  doc.category = categories.map((c) => Object.assign(new CategoryTmp(), { id: c.id, name: c.name }));
  doc.record = records.map((r) =>
    Object.assign(new RecordTmp(), { id: r.id, description: r.description, prompt: r.prompt, passwd: r.passwd, categoryId: r.categoryId }),
  );
  return doc;
}

/**
 * Stops the download of a file larger than any stream that inflates to the cap, or of one that does
 * not start as zlib; keeps why the start was refused, since the download itself only gives none.
 */
class BackupFileLimit implements DownloadLimit {
  readonly maxBytes = zlibStreamBound(settings.inflateCapBytes);
  readonly startBytes = zlibHeaderBytes;
  badStart: Error | null = null;

  readonly checkStart = (start: Uint8Array): void => {
    try {
      checkZlibHeader(start);
    } catch (cause) {
      this.badStart = new Error(`restore: the backup is not a readable zlib stream (${describeError(cause)})`, { cause });
      throw cause;
    }
  };
}

/**
 * Makes the table hold exactly `rows`, as deleting every row and then storing them would. SQLite
 * refills pages freed earlier in the same transaction at about twice the cost of rewriting them,
 * so when most of the table's rows have an id of the backup's (a backup of this same vault), the
 * store (INSERT OR REPLACE) comes first and only the rows the backup lacks are deleted after:
 * 10,000 records over the vault they came from take ~450 ms instead of ~900 ms in Chromium.
 * Otherwise, and whenever a row has no id (its new id depends on what the table holds), the
 * table is emptied first.
 */
async function replaceTable(
  table: 'category' | 'record',
  rows: readonly (Category | Record)[],
  deleteAll: () => Promise<void>,
  store: () => Promise<BoolResult[]>,
): Promise<void> {
  const db = await new DbProvider().db;
  const ids = JSON.stringify(rows.map((r) => r.id));
  if (rows.every((r) => r.id !== null && r.id !== 0) && (await isMostlyKept(db, table, ids))) {
    expectStored(table, rows.length, await store());
    await db.execute(`DELETE FROM ${table} WHERE id NOT IN (SELECT value FROM json_each(?))`, [ids]);
    return;
  }
  await deleteAll();
  expectStored(table, rows.length, await store());
}

/** True when at least half of the table's rows have one of the ids (a JSON array). */
async function isMostlyKept(db: SqliteDatabase, table: 'category' | 'record', ids: string): Promise<boolean> {
  const [row] = await db.rawQuery(`SELECT count(*) AS total, count(CASE WHEN id IN (SELECT value FROM json_each(?)) THEN 1 END) AS kept FROM ${table}`, [ids]);
  return Number(row?.['kept'] ?? 0) * 2 >= Number(row?.['total'] ?? 0);
}

function expectStored(table: 'category' | 'record', count: number, results: readonly BoolResult[]): void {
  const index = results.length === count ? results.findIndex((r) => r.success !== true) : Math.min(results.length, count - 1);
  if (index < 0) return;
  throw new Error(`restore: ${table} row ${index + 1} was not stored (${results[index]?.errorMessage ?? 'no reason given'}); the vault is left as it was`);
}
