// What the search screen reads: every record and category as stored, the texts it compares
// decrypted on the background worker. Nothing is written, and the plain texts live only in the
// caller's memory.
import { settings } from '../config';
import type { SearchTexts } from '../model/search';
import { decrypt2Base64 } from '../utils/utils';
import { DbProvider } from '../model/models';
import { MyDbModel } from './db';
import { runInBackground } from './tasks';

// Each table as one JSON text: a row object per record would be built, and copied twice, on the
// screen's thread, which a vault of 10,000 records holds up for a noticeable moment.
const CATEGORIES_SQL = 'SELECT json_group_array(json_array(id, name)) AS rows FROM category';
const RECORDS_SQL = 'SELECT json_group_array(json_array(id, description, prompt, passwd, categoryId)) AS rows FROM record';

export class SearchDao {
  /** Descriptions, hints and category names of the whole vault, in display order. */
  async loadTexts(): Promise<SearchTexts> {
    const db = new DbProvider(new MyDbModel());
    const [[categories], [records]] = await Promise.all([db.execDataTable(CATEGORIES_SQL), db.execDataTable(RECORDS_SQL)]);
    return runInBackground('decryptSearchTexts', { categories: (categories?.rows ?? null) as string | null, records: (records?.rows ?? null) as string | null });
  }

  /** One password, for the card being revealed or copied; throws when it does not decrypt. */
  static decryptPasswd(cipherText: string): string {
    return cipherText === '' ? '' : decrypt2Base64(settings.dataKey, cipherText);
  }
}
