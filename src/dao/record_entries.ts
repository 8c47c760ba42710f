// The record list's data: one category's records, decrypted for showing.
import { DataModel } from '../model/passwd';
import type { Record } from '../model/models';
import { RecordDao } from './passwd_dao';

/** One record as the list shows it, texts in plain text. */
export interface RecordEntry {
  recordId: number;
  description: string;
  prompt: string;
  passwd: string;
}

async function decryptRecord(record: Record): Promise<RecordEntry> {
  const model = new DataModel();
  model.description = record.description;
  model.prompt = record.prompt;
  model.passwd = record.passwd;
  model.recordId = record.id ?? 0;
  model.isEncrypted = true;
  await model.decryptData();
  return { recordId: model.recordId, description: model.description ?? '', prompt: model.prompt ?? '', passwd: model.passwd ?? '' };
}

/**
 * The category's records, decrypted one after another in the order stored. Each is added to
 * `into` as it is done, so on a failure `into` holds what decrypted before it.
 */
export async function readRecordEntries(categoryId: number, into: RecordEntry[] = []): Promise<RecordEntry[]> {
  const records = await new RecordDao().getRecordByCategory(categoryId);
  for (const record of records) into.push(await decryptRecord(record));
  return into;
}
