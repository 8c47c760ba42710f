// Imports from other password managers and browsers: a picked file read on the import's worker,
// compared with the vault, and written as new entries in one transaction under a new undo point.
// Entries here hold passwords in plain text: never log one.
import { settings } from '../config';
import type { ColumnChoice, ImportFormat } from '../model/import_layouts';
import { dropDuplicates, type MappedImport } from '../model/import_mapping';
import { DbProvider } from '../model/models';
import { TransferError, type PlainEntry } from '../model/transfer_entry';
import { deviceFiles, type PickedFile } from '../platform/files/files';
import { runTransferTask } from './transfer_run';
import { writeUnderUndoPoint } from './undo_point';

export type ImportOutcome =
  | { readonly kind: 'columns'; readonly header: string[]; readonly sample: string[][] }
  /** A KeePass database: read it again with its master password (and key file). */
  | { readonly kind: 'password' }
  | { readonly kind: 'read'; readonly format: ImportFormat; readonly mapped: MappedImport };

const MIB = 1024 * 1024;

/** What opens a KeePass database: its master password (empty for none) and its key file. Never log it. */
export interface KdbxUnlock {
  readonly password: string;
  readonly keyFile: PickedFile | null;
}

// Categories first, each name once in the order the file first names it, unless the vault has one
// of exactly that name; then the records, each under the first category of its name.
const INSERT_CATEGORIES =
  'INSERT INTO category (name) SELECT name FROM (SELECT json_extract(value, \'$[0]\') AS name, min(key) AS first FROM json_each(?) GROUP BY name)' +
  ' WHERE name NOT IN (SELECT name FROM category WHERE name IS NOT NULL) ORDER BY first';
const INSERT_RECORDS =
  "INSERT INTO record (description, prompt, passwd, value1, categoryId) SELECT json_extract(value, '$[1]'), json_extract(value, '$[2]'), json_extract(value, '$[3]'), NULL," +
  " (SELECT min(id) FROM category WHERE name = json_extract(j.value, '$[0]')) FROM json_each(?) AS j ORDER BY j.key";
// The places of the file's entries that the vault holds already: the same category name,
// description and password, compared as cipher texts (the cipher is deterministic).
const VAULT_DUPLICATES =
  "SELECT j.key AS i FROM json_each(?) AS j WHERE j.value IN (SELECT c.name || char(1) || r.description || char(1) || r.passwd FROM record r JOIN category c ON c.id = r.categoryId)";

export class ImportDao {
  /** Lets the user pick the file to import; none when they cancelled. */
  static pickFile(): Promise<PickedFile | null> {
    return deviceFiles.get().pick();
  }

  /**
   * The picked file's entries as they will be stored, without those the vault holds already; or,
   * for a CSV of a layout not recognised, its columns for the user to choose from; for a KeePass
   * database not given `unlock`, that it needs its password. Throws a TransferError with the
   * message to show when the file cannot be imported. Writes nothing.
   */
  static async readFile(file: PickedFile, columns: ColumnChoice | null = null, unlock: KdbxUnlock | null = null): Promise<ImportOutcome> {
    const bytes = await readCapped(file);
    const keyFile = unlock?.keyFile ? await readCapped(unlock.keyFile) : null;
    const read = await runTransferTask('readImport', { bytes, fileName: file.name, rowCap: settings.restoreRowCap, columns, password: unlock?.password ?? null, keyFile });
    if (read.kind === 'refused') throw new TransferError(read.message);
    if (read.kind === 'columns' || read.kind === 'password') return read;
    return { kind: 'read', format: read.format, mapped: dropDuplicates(read.mapped, await vaultDuplicates(read.sameKeys)) };
  }

  /**
   * Stores the entries, encrypted on the import's worker, in one transaction under a new undo
   * point; a category of exactly the same name is reused. Gives how many were stored.
   */
  static async importEntries(entries: readonly PlainEntry[]): Promise<number> {
    if (entries.length > settings.restoreRowCap) throw new TransferError(`一次最多导入${settings.restoreRowCap}条`);
    const rows = await runTransferTask('sealEntries', entries);
    const db = await new DbProvider().db;
    await writeUnderUndoPoint('import', async () => {
      await db.execute(INSERT_CATEGORIES, [rows]);
      await db.execute(INSERT_RECORDS, [rows]);
    });
    return entries.length;
  }
}

async function readCapped(file: PickedFile): Promise<Uint8Array> {
  refuseLarge(file.size);
  const bytes = await file.read();
  refuseLarge(bytes.length);
  return bytes;
}

/** Refused before it is read: a huge file must not be read into memory first. */
function refuseLarge(size: number): void {
  const cap = settings.importCapBytes;
  if (size > cap) throw new TransferError(`文件太大（${(size / MIB).toFixed(1)} MB），导入的文件不能超过 ${(cap / MIB).toFixed(cap % MIB === 0 ? 0 : 1)} MB`);
}

async function vaultDuplicates(sameKeys: string): Promise<Set<number>> {
  const rows = await (await new DbProvider().db).rawQuery(VAULT_DUPLICATES, [sameKeys]);
  return new Set(rows.map((r) => Number(r['i'])));
}

