// The record list read whole into an array, for tests that compare what was read.
import { loadRecordList, RecordListError, type RecordEntry } from '../dao/record_entries';

/**
 * The category's records as a list of entries. On a record that does not decrypt it rejects,
 * and `into` holds what decrypted before it.
 */
export async function readRecordEntries(categoryId: number, into: RecordEntry[] = []): Promise<RecordEntry[]> {
  try {
    into.push(...(await loadRecordList(categoryId)).toArray());
  } catch (e) {
    if (e instanceof RecordListError) into.push(...e.partial.toArray());
    throw e;
  }
  return into;
}
