// Import and export on their own background worker: recognising and parsing a file (papaparse,
// JSON, KDBX) into entries and encrypting them, and writing the export file. Only this worker
// loads the parsers and writers, so they never weigh on the first screen. Each task takes and
// gives plain data only and never touches the database. What the tasks give holds passwords in
// plain text: never log it.
import { settings } from '../config';
import { readCsv } from '../model/import_csv';
import { readBitwardenJson } from '../model/import_json';
import { DEFAULT_CATEGORIES, type ColumnChoice, type ImportFormat } from '../model/import_layouts';
import { mapLogins, type MappedImport } from '../model/import_mapping';
import { decodeImportText } from '../model/import_text';
import { TransferError, type PlainEntry } from '../model/transfer_entry';
import { encrypt2Base64 } from '../utils/utils';
import type { ExportedFile, ExportRequest } from './export_file';
import { loadKeepassCode } from './keepass_code';

export interface ImportRequest {
  readonly bytes: Uint8Array;
  readonly fileName: string;
  readonly rowCap: number;
  /** For a CSV of a layout not recognised: the user's choice of columns. */
  readonly columns: ColumnChoice | null;
  /** For a KeePass database: the master password the user typed (none: not asked yet), and a key file. */
  readonly password: string | null;
  readonly keyFile: Uint8Array | null;
}

export type ImportRead =
  | { readonly kind: 'refused'; readonly message: string }
  | { readonly kind: 'columns'; readonly header: string[]; readonly sample: string[][] }
  /** A KeePass database: it opens only with its master password (or key file). */
  | { readonly kind: 'password' }
  | {
      readonly kind: 'read';
      readonly format: ImportFormat;
      readonly mapped: MappedImport;
      /**
       * For each entry, the cipher texts of its category, description and password joined by
       * U+0001 (never in Base64), as a JSON array: what the vault's rows are compared with.
       */
      readonly sameKeys: string;
    };

/** Separates the cipher texts of one entry in `sameKeys`. */
export const KEY_SEPARATOR = '\u0001';

const seal = (text: string) => (text === '' ? '' : encrypt2Base64(settings.dataKey, text));

// The first bytes of every KeePass database, KeePass 1's too (which the reader names as such).
const KEEPASS_MAGIC = [0x03, 0xd9, 0xa2, 0x9a];

async function readLogins(req: ImportRequest): Promise<{ format: ImportFormat; mapped: MappedImport } | Extract<ImportRead, { kind: 'columns' | 'password' }>> {
  if (KEEPASS_MAGIC.every((b, i) => req.bytes[i] === b)) {
    // Its code (kdbxweb, Argon2) comes with the first KeePass file.
    const { isKdbx, readKdbx } = await loadKeepassCode();
    if (isKdbx(req.bytes) && req.password === null) return { kind: 'password' };
    const { logins, skippedRecycled } = await readKdbx(req.bytes, req.password ?? '', req.keyFile ?? undefined);
    if (logins.length > req.rowCap) throw new TransferError(`文件的条目超过${req.rowCap}条，一次最多导入${req.rowCap}条`);
    return { format: 'kdbx', mapped: mapLogins(logins, DEFAULT_CATEGORIES.kdbx, skippedRecycled) };
  }
  const text = decodeImportText(req.bytes);
  const start = text.trimStart();
  if (/^<(!doctype\s+html|html|head|body|\?xml|!--)/i.test(start)) throw new TransferError('这是一个网页，不是导出的密码文件');
  if (start.startsWith('{') || start.startsWith('[')) {
    return { format: 'bitwarden-json', mapped: mapLogins(readBitwardenJson(text, req.rowCap), DEFAULT_CATEGORIES['bitwarden-json']) };
  }
  const csv = readCsv(text, req.rowCap, req.columns);
  if (csv.kind === 'columns') return csv;
  const fallback = csv.format === 'custom' ? req.fileName : DEFAULT_CATEGORIES[csv.format];
  return { format: csv.format, mapped: mapLogins(csv.logins, fallback, csv.skippedRecycled) };
}

export const transferTasks = {
  /** The file's entries as they will be stored, or why it cannot be imported. */
  async readImport(req: ImportRequest): Promise<ImportRead> {
    try {
      const read = await readLogins(req);
      if ('kind' in read) return read;
      const keys = read.mapped.entries.map((e) => seal(e.category) + KEY_SEPARATOR + seal(e.description) + KEY_SEPARATOR + seal(e.passwd));
      return { kind: 'read', format: read.format, mapped: read.mapped, sameKeys: JSON.stringify(keys) };
    } catch (e) {
      if (e instanceof TransferError) return { kind: 'refused', message: e.message };
      throw e;
    }
  },

  /**
   * The export file of the whole vault, decrypted and written here; only its bytes go back. Here,
   * so that the build holds the KeePass code once: the tasks worker, and the page's copy of its
   * map, would each carry another. Its code comes on first use.
   */
  async writeExportFile(request: ExportRequest): Promise<ExportedFile> {
    const { writeExportFile } = await import('./export_file');
    return writeExportFile(request);
  },

  /** The entries' four texts as cipher texts, as the JSON array of [category, description, prompt, passwd] the write takes. */
  sealEntries(entries: readonly PlainEntry[]): string {
    return JSON.stringify(entries.map((e) => [seal(e.category), seal(e.description), seal(e.prompt), seal(e.passwd)]));
  },
};

export type TransferTasks = typeof transferTasks;
