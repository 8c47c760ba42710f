import { afterEach, beforeEach, expect, it } from 'vitest';
import { settings } from '../config';
import { Category, Record } from '../model/models';
import { openTempVault, type TempVault } from '../testing/test_vault';
import { encrypt2Base64 } from '../utils/utils';
import { initDb } from './db';
import { HomeDao, RecordDao } from './passwd_dao';
import { readRecordEntries, type RecordEntry } from './record_entries';

const seal = (text: string) => encrypt2Base64(settings.dataKey, text);

let vault: TempVault;
beforeEach(async () => {
  vault = openTempVault();
  await initDb();
  await new HomeDao().batchInsert([new Category({ id: 1, name: seal('c') })]);
});
afterEach(() => vault.remove());

const row = (id: number, passwd: string) => new Record({ id, description: seal(`d${id}`), prompt: '', passwd, categoryId: 1 });

it('decrypts in stored order; on a damaged field what decrypted before it stays in the given list', async () => {
  await new RecordDao().batchInsert([row(1, seal('p1')), row(2, seal('p2'))]);
  expect(await readRecordEntries(1)).toEqual([
    { recordId: 1, description: 'd1', prompt: '', passwd: 'p1' },
    { recordId: 2, description: 'd2', prompt: '', passwd: 'p2' },
  ]);

  await new RecordDao().batchInsert([row(3, 'not cipher text'), row(4, seal('p4'))]);
  const into: RecordEntry[] = [];
  await expect(readRecordEntries(1, into)).rejects.toThrow();
  expect(into.map((e) => e.recordId)).toEqual([1, 2]);
});
