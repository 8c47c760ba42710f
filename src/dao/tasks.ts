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
import { decrypt2Base64, encrypt2Base64 } from '../utils/utils';
import { checkBackupReadable } from './backup_check';

/** The task map the worker serves (see tasks.worker.ts); tests run the same map in process. */
export const backgroundTasks = {
  /** Every name decrypted, in order, as a new list; one name that does not decrypt fails all. */
  decryptCategories(list: readonly CategoryFields[]): CategoryFields[] {
    return list.map(({ id, name }) => ({ id, name: decrypt2Base64(settings.dataKey, name as string) }));
  },

  encryptCategoryName(name: string): string {
    return encrypt2Base64(settings.dataKey, name);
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
