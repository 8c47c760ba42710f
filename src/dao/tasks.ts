// The cipher work that runs on the background worker: decrypting the category list, encrypting
// a category's new name, encrypting a new entry, decrypting the texts the search compares and
// checking that a backup decrypts. Each task takes and gives plain data only
// (a class's prototype does not survive the copy) and never touches the database.
import { settings } from '../config';
// Type only: the worker must not load the entity layer.
import type { CategoryFields } from '../model/models';
import { DataModel, type DataModelFields } from '../model/passwd';
import { buildSearchTexts, parseStoredVault, type SearchTexts, type StoredVaultJson } from '../model/search';
import { backgroundService, type Background, type TaskArg, type TaskResult } from '../platform/background/background';
import { describeError } from '../platform/log/log';
import { decrypt2Base64, encrypt2Base64 } from '../utils/utils';
import { checkBackupReadable } from './backup_check';

/** A decrypted page of records: record i's texts end at ends[3i], ends[3i + 1], ends[3i + 2] in `text`. */
export interface DecryptedPage {
  readonly count: number;
  readonly ids: Float64Array;
  readonly text: string;
  readonly ends: Uint32Array;
  /** Set when record `count` did not decrypt; the page then ends before it. */
  readonly error?: string;
}

// As the entry model decrypts: an absent or empty text stays the empty text.
function openField(value: unknown): string {
  if (value === null || value === '') return '';
  if (typeof value !== 'string') throw new Error('decryptRecordPage: a stored text is not a text');
  return decrypt2Base64(settings.dataKey, value);
}

/** The task map the worker serves (see tasks.worker.ts); tests run the same map in process. */
export const backgroundTasks = {
  /** Every name decrypted, in order, as a new list; one name that does not decrypt fails all. */
  decryptCategories(list: readonly CategoryFields[]): CategoryFields[] {
    return list.map(({ id, name }) => ({ id, name: decrypt2Base64(settings.dataKey, name as string) }));
  },

  encryptCategoryName(name: string): string {
    return encrypt2Base64(settings.dataKey, name);
  },

  /**
   * A page of records (the JSON text of `RecordDao.getRecordPage`) decrypted one after another,
   * packed as one text with end offsets so that it crosses back as a few flat values. A record
   * that does not decrypt ends the page there: what came before it is given, with the error.
   */
  decryptRecordPage(rows: string): DecryptedPage {
    const list: unknown = JSON.parse(rows);
    if (!Array.isArray(list)) throw new Error('decryptRecordPage: the page is not a list');
    // In key order, as the record list shows them; sorted only if they came otherwise.
    const key = (row: unknown) => (Array.isArray(row) && typeof row[0] === 'number' ? row[0] : NaN);
    if (list.some((row, i) => i > 0 && !(key(list[i - 1]) < key(row)))) list.sort((a, b) => key(a) - key(b));
    const ids = new Float64Array(list.length);
    const ends = new Uint32Array(list.length * 3);
    const parts: string[] = [];
    let at = 0;
    let count = 0;
    try {
      for (const row of list as unknown[]) {
        if (!Array.isArray(row) || row.length !== 4 || typeof row[0] !== 'number') throw new Error('decryptRecordPage: a row is malformed');
        for (let f = 1; f <= 3; f++) {
          const text = openField(row[f]);
          parts.push(text);
          ends[count * 3 + f - 1] = at += text.length;
        }
        ids[count++] = row[0];
      }
    } catch (e) {
      return { count, ids: ids.slice(0, count), text: parts.slice(0, count * 3).join(''), ends: ends.slice(0, count * 3), error: describeError(e) };
    }
    return { count, ids, text: parts.join(''), ends };
  },

  async encryptEntry(fields: DataModelFields): Promise<DataModelFields> {
    const entry = DataModel.fromFields(fields);
    await entry.encryptData();
    return entry.toFields();
  },

  /** Descriptions, hints and category names of the whole vault; passwords stay cipher text. */
  decryptSearchTexts(json: StoredVaultJson): SearchTexts {
    const vault = parseStoredVault(json);
    // Names as the category list reads them (an empty one fails), texts as an entry does.
    return buildSearchTexts(vault.categories, vault.records, {
      name: (name) => decrypt2Base64(settings.dataKey, name as string),
      text: (text) => (text === null || text === '' ? '' : decrypt2Base64(settings.dataKey, text)),
    });
  },

  checkBackupReadable,
};

export type BackgroundTasks = typeof backgroundTasks;

export function runInBackground<K extends keyof BackgroundTasks>(
  task: K,
  arg: TaskArg<BackgroundTasks[K]>,
): Promise<TaskResult<BackgroundTasks[K]>> {
  return (backgroundService.get() as unknown as Background<BackgroundTasks>).run(task, arg);
}

/** Encrypts a new entry on the background worker; gives the encrypted copy, `model` is not changed. */
export async function doInBack(model: DataModel): Promise<DataModel> {
  return DataModel.fromFields(await runInBackground('encryptEntry', model.toFields()));
}
