// The export file, made on the background worker from the vault's rows as stored: the texts are
// decrypted there and never cross to the page, which gets the file's bytes only.
import { settings } from '../config';
import { parseStoredVault, type StoredVaultJson } from '../model/search';
import type { PlainEntry } from '../model/transfer_entry';
import { handOver } from '../platform/background/background';
import { decrypt2Base64 } from '../utils/utils';
import { loadKeepassCode } from './keepass_code';

export type ExportFormat = 'kdbx' | 'csv';

export interface ExportRequest {
  /** Categories in key order, records in category and key order. */
  readonly vault: StoredVaultJson;
  readonly format: ExportFormat;
  /** The KeePass file's master password (unused for a CSV). Never log it. */
  readonly password: string;
}

export interface ExportedFile {
  readonly bytes: Uint8Array;
  /** The entries written. */
  readonly count: number;
}

/** The vault as plain entries, grouped by category in key order; records of no category are not the vault's. */
export function decryptVault(vault: StoredVaultJson): PlainEntry[] {
  const { categories, records } = parseStoredVault(vault);
  const open = (text: string | null) => (text === null || text === '' ? '' : decrypt2Base64(settings.dataKey, text));
  const names = new Map<number | null, string>();
  // A category's name, as the category list reads it: an empty one is a fault.
  for (const c of categories) names.set(c.id, decrypt2Base64(settings.dataKey, c.name as string));
  const order = new Map([...names.keys()].map((id, i) => [id, i]));
  const owned = records.filter((r) => names.has(r.categoryId));
  // Stable: records keep their order within a category.
  owned.sort((a, b) => order.get(a.categoryId)! - order.get(b.categoryId)!);
  return owned.map((r) => ({ category: names.get(r.categoryId)!, description: open(r.description), prompt: open(r.prompt), passwd: open(r.passwd) }));
}

/** The task: the whole file in one go (its code comes on first use: kdbxweb and Argon2 only with a KeePass export). */
export async function writeExportFile({ vault, format, password }: ExportRequest): Promise<ExportedFile> {
  const entries = decryptVault(vault);
  // Nothing to hand over: spared the key derivation.
  if (entries.length === 0) return { bytes: new Uint8Array(0), count: 0 };
  let bytes: Uint8Array;
  if (format === 'kdbx') {
    const { writeKdbx } = await loadKeepassCode();
    bytes = await writeKdbx(entries, password);
  } else {
    const { writeBitwardenCsv } = await import('../model/csv_export');
    bytes = new TextEncoder().encode(writeBitwardenCsv(entries));
  }
  return handOver({ bytes, count: entries.length }, [bytes.buffer]);
}
