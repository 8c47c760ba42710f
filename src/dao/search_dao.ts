// What the search screen reads: every record and category as stored, the texts it compares
// decrypted on the background worker. Nothing is written, and the plain texts live only in the
// caller's memory.
import { settings } from '../config';
import type { SearchTexts } from '../model/search';
import { decrypt2Base64 } from '../utils/utils';
import { HomeDao, RecordDao } from './passwd_dao';
import { runInBackground } from './tasks';

export class SearchDao {
  /** Descriptions, hints and category names of the whole vault, in display order. */
  async loadTexts(): Promise<SearchTexts> {
    const [categories, records] = await Promise.all([new HomeDao().getAll(), new RecordDao().getAll()]);
    return runInBackground('decryptSearchTexts', {
      categories: categories.map(({ id, name }) => ({ id, name })),
      records: records.map(({ id, description, prompt, passwd, categoryId }) => ({ id, description, prompt, passwd, categoryId })),
    });
  }

  /** One password, for the card being revealed or copied; throws when it does not decrypt. */
  static decryptPasswd(cipherText: string): string {
    return cipherText === '' ? '' : decrypt2Base64(settings.dataKey, cipherText);
  }
}
