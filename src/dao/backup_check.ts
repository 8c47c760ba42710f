// Whether this installation can read a backup, checked on the background worker before the
// restore writes anything: every stored text must decrypt under the data key. Plain data only.
import { settings } from '../config';
import { decrypt2Base64 } from '../utils/utils';

/** The stored texts of a backup's rows, in the backup's order. */
export interface BackupTexts {
  categoryNames: (string | null)[];
  records: { description: string | null; prompt: string | null; passwd: string | null }[];
}

/**
 * Throws, naming the first row at fault, for a backup made under another data key, or with a
 * category that has no name (the category list would no longer decrypt).
 */
export function checkBackupReadable({ categoryNames, records }: BackupTexts): void {
  categoryNames.forEach((name, i) => {
    if (name === null || name === '') throw new Error(`restore: category ${i + 1} of the backup has no name`);
    checkDecrypts(name, `the name of category ${i + 1}`);
  });
  records.forEach((r, i) => {
    for (const field of ['description', 'prompt', 'passwd'] as const) {
      const text = r[field];
      if (text !== null && text !== '') checkDecrypts(text, `the ${field} of record ${i + 1}`);
    }
  });
}

function checkDecrypts(cipherText: string, what: string): void {
  try {
    // Only whether it decrypts matters; the plain text is dropped at once and never logged.
    decrypt2Base64(settings.dataKey, cipherText);
  } catch (cause) {
    throw new Error(`restore: ${what} does not decrypt with this installation's data key (the backup was made by another installation, or is damaged)`, { cause });
  }
}
