// The vault exported for another password manager: an encrypted KeePass file or a plain CSV.
// The rows are read as stored and the file is made on the background worker, so that no
// decrypted text (nor the data key) is ever on the page; the file leaves as a local backup does.
import { DbProvider } from '../model/models';
import { deviceFiles } from '../platform/files/files';
import { MyDbModel } from './db';
import type { ExportFormat } from './export_file';
import { runTransferTask } from './transfer_run';

export type { ExportFormat } from './export_file';
export type ExportOutcome = 'saved' | 'cancelled' | 'empty';

// Each table as one JSON text, in the order the file lists them (categories by key, records by
// key within their category, which the worker groups).
const CATEGORIES_SQL = 'SELECT json_group_array(json_array(id, name)) AS rows FROM (SELECT id, name FROM category ORDER BY id)';
const RECORDS_SQL = 'SELECT json_group_array(json_array(id, description, prompt, passwd, categoryId)) AS rows FROM (SELECT * FROM record ORDER BY id)';

const EXTENSIONS: Readonly<Record<ExportFormat, string>> = { kdbx: 'kdbx', csv: 'csv' };

export class ExportDao {
  /**
   * Hands the vault to the user as a KeePass file (KDBX 4) under `password`; 'empty' when it has
   * no entries. Never log the password.
   */
  static exportKdbx(password: string, now = new Date()): Promise<ExportOutcome> {
    if (password === '') return Promise.reject(new Error('exportKdbx: a KeePass file needs a master password'));
    return exportAs('kdbx', password, now);
  }

  /**
   * Hands the vault to the user as a plain CSV in Bitwarden's layout; 'empty' when it has no
   * entries. Anyone who gets the file reads every password: the screen warns first. In the native
   * shell the copy written for the share sheet is deleted once the sheet closes.
   */
  static exportCsv(now = new Date()): Promise<ExportOutcome> {
    return exportAs('csv', '', now);
  }

  /** "quillock-2027-01-03.kdbx": the local date the file was made. */
  static fileName(format: ExportFormat, date: Date): string {
    const two = (n: number) => String(n).padStart(2, '0');
    return `quillock-${String(date.getFullYear()).padStart(4, '0')}-${two(date.getMonth() + 1)}-${two(date.getDate())}.${EXTENSIONS[format]}`;
  }
}

async function exportAs(format: ExportFormat, password: string, now: Date): Promise<ExportOutcome> {
  const db = new DbProvider(new MyDbModel());
  const [[categories], [records]] = await Promise.all([db.execDataTable(CATEGORIES_SQL), db.execDataTable(RECORDS_SQL)]);
  const vault = { categories: (categories?.['rows'] ?? null) as string | null, records: (records?.['rows'] ?? null) as string | null };
  const file = await runTransferTask('writeExportFile', { vault, format, password });
  if (file.count === 0) return 'empty';
  return (await deviceFiles.get().save(ExportDao.fileName(format, now), file.bytes)) ? 'saved' : 'cancelled';
}
