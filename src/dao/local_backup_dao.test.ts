import { readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { deflateSync, inflateSync } from 'node:zlib';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { settings } from '../config';
import { badBackups } from '../testing/backup_fixtures';
import { RecordTmp } from '../model/backup';
import { DataModel } from '../model/passwd';
import { openTempVault, type TempVault } from '../testing/test_vault';
import { pickedFile } from '../platform/files/node';
import { encrypt2Base64 } from '../utils/utils';
import { startTestGraph, type GraphService } from '../testing/network_kit';
import { BackupDao } from './backup_dao';
import { initDb } from './db';
import { provideInProcessBackground } from '../platform/background/in_process';
import { backgroundTasks } from './tasks';
import { LocalBackupDao } from './local_backup_dao';
import { HomeDao, RecordDao } from './passwd_dao';
import { findUndoPoint, settleUndoPoint, UNDO_FILE_NAMES, vaultChanging, writeUnderUndoPoint } from './undo_point';
import { DbProvider } from '../model/models';

vi.mock('../config', async (importOriginal) => {
  const real = await importOriginal<typeof import('../config')>();
  return { ...real, settings: { ...real.settings } };
});

type Rows = { categories: object[]; records: { [column: string]: unknown }[] };
const seal = (text: string) => encrypt2Base64(settings.dataKey, text);
const deflate = (text: string) => new Uint8Array(deflateSync(text));

let vault: TempVault;
let service: GraphService;

beforeAll(async () => {
  provideInProcessBackground(backgroundTasks);
  service = await startTestGraph();
  Object.assign(settings, { graphHost: service.host, listTimeoutMs: 2000, transferTimeoutMs: 2000 });
});
afterAll(() => service.close());
beforeEach(async () => {
  service.reset();
  vault = openTempVault();
  await initDb();
});
afterEach(() => {
  vi.restoreAllMocks();
  vault.remove();
});

const readRows = (): Rows =>
  vault.withFile((db) => ({
    categories: db.prepare('SELECT id, name FROM category ORDER BY id').all() as object[],
    records: db.prepare('SELECT id, description, prompt, passwd, value1, categoryId FROM record ORDER BY id').all() as Rows['records'],
  }));

const threeEntries: Rows = {
  categories: [
    { id: 1, name: seal('邮箱') },
    { id: 2, name: seal('QQ') },
  ],
  records: [
    { id: 1, description: seal('mail'), prompt: '', passwd: seal('pa55'), value1: null, categoryId: 1 },
    { id: 2, description: seal('work'), prompt: seal('hint'), passwd: seal('w0rk'), value1: null, categoryId: 1 },
    { id: 3, description: seal('qq'), prompt: seal('q'), passwd: seal('qq-pass'), value1: null, categoryId: 2 },
  ],
};

// A backup made outside the app: another vault, with ids of its own.
const otherDocument = JSON.stringify({
  category: [{ id: 9, name: seal('银行') }],
  record: [{ id: 40, description: seal('bank'), prompt: null, passwd: seal('b4nk'), categoryId: 9 }],
});
const otherRows: Rows = {
  categories: [{ id: 9, name: seal('银行') }],
  records: [{ id: 40, description: seal('bank'), prompt: null, passwd: seal('b4nk'), value1: null, categoryId: 9 }],
};

function seed(rows: Rows): void {
  vault.withFile((db) => {
    const category = db.prepare('INSERT INTO category (id, name) VALUES (@id, @name)');
    const record = db.prepare('INSERT INTO record (id, description, prompt, passwd, value1, categoryId) VALUES (@id, @description, @prompt, @passwd, @value1, @categoryId)');
    for (const c of rows.categories) category.run(c);
    for (const r of rows.records) record.run(r);
  });
}

const snapshotPath = (name: string = UNDO_FILE_NAMES[0]) => join(vault.dir, name);
/** The snapshot files beside the database, and any file written aside for one. */
const snapshotFiles = () => readdirSync(vault.dir).filter((name) => name.startsWith('recode-undo')).sort();
/** The vault's marker rows, as stored. */
const markers = () =>
  vault.withFile((db) =>
    db.prepare("SELECT name FROM sqlite_master WHERE name = 'quillock_undo_point'").get() ? db.prepare('SELECT kind, made_at, snapshot FROM quillock_undo_point').all() : [],
  );

async function newEntry(category: string): Promise<DataModel> {
  const entry = Object.assign(new DataModel(), { category, description: 'later', prompt: '', passwd: 'later-pass' });
  await entry.encryptData();
  return entry;
}

describe('export to a file', () => {
  it('saves the vault as stored, in the cloud backup format and name', async () => {
    seed(threeEntries);
    await expect(LocalBackupDao.exportToFile()).resolves.toBe('saved');
    const [name, bytes] = [...vault.files.saved][0]!;
    expect(name).toMatch(/^[A-Za-z0-9]{27}=\.bk$/);
    expect(inflateSync(bytes!).toString()).toBe(
      JSON.stringify({
        category: threeEntries.categories,
        record: threeEntries.records.map(({ value1: _, ...r }) => r),
      }),
    );
  });

  it.each([
    ['nothing', { categories: [], records: [] }],
    ['categories but no records', { categories: threeEntries.categories, records: [] }],
  ])('saves nothing for a vault with %s', async (_, rows) => {
    seed(rows);
    await expect(LocalBackupDao.exportToFile()).resolves.toBe('empty');
    expect(vault.files.saved.size).toBe(0);
  });

  it('restores through the cloud, and a cloud backup restores from a file', async () => {
    seed(threeEntries);
    await LocalBackupDao.exportToFile();
    const [name, bytes] = [...vault.files.saved][0]!;
    service.putFile(name!, bytes!);
    vault.withFile((db) => db.exec('DELETE FROM record'));
    await BackupDao.restore(name!, service.token);
    expect(readRows()).toEqual(threeEntries);

    await BackupDao.makeBackup(service.token);
    vault.withFile((db) => db.exec('DELETE FROM record'));
    await LocalBackupDao.restoreFile(pickedFile(name!, new Uint8Array(service.readFile(name!)!)));
    expect(readRows()).toEqual(threeEntries);
  });
});

describe('a small file of millions of tiny rows', () => {
  // 21 million empty records: 63 MB of text, about 61 KB deflated, under the inflate cap.
  let hostile: Uint8Array;
  beforeAll(() => {
    hostile = deflate(`{"record":[${'{},'.repeat(21_000_000 - 1)}{}]}`);
  });

  it.each([
    ['from a file', () => LocalBackupDao.restoreFile(pickedFile('small.bk', hostile))],
    ['from the cloud', () => (service.putFile('small.bk', hostile), BackupDao.restore('small.bk', service.token))],
  ])('is refused %s before more rows than the cap are built, and the vault and its undo stay', async (_, restore) => {
    expect(hostile.length).toBeLessThan(100_000);
    seed(threeEntries);
    await LocalBackupDao.restoreFile(pickedFile('a.bk', deflate(otherDocument)));
    const built = vi.spyOn(RecordTmp, 'fromJson');
    await expect(restore()).rejects.toThrow(`restore: the backup holds more than the ${settings.restoreRowCap} rows a restore takes`);
    expect(built.mock.calls.length).toBeLessThanOrEqual(settings.restoreRowCap);
    expect(readRows()).toEqual(otherRows);
    await LocalBackupDao.undoRestore();
    expect(readRows()).toEqual(threeEntries);
  });
});

describe('restore from a file and undo', () => {
  it('restores a file made outside the app, and the undo brings the old vault back exactly', async () => {
    seed(threeEntries);
    await LocalBackupDao.restoreFile(pickedFile('outside.bk', deflate(otherDocument)));
    expect(readRows()).toEqual(otherRows);
    await expect(LocalBackupDao.canUndo()).resolves.toBe(true);

    await LocalBackupDao.undoRestore();
    expect(readRows()).toEqual(threeEntries);
    expect(snapshotFiles()).toEqual([]);
    expect(markers()).toEqual([]);
    await expect(LocalBackupDao.undoRestore()).rejects.toThrow('undoRestore: there is no restore to undo');
    expect(readRows()).toEqual(threeEntries);
  });

  it('reports an undo as done when the kept vault cannot be deleted afterwards, and the next start removes it', async () => {
    seed(threeEntries);
    await LocalBackupDao.restoreFile(pickedFile('outside.bk', deflate(otherDocument)));
    vi.spyOn(vault.files, 'remove').mockRejectedValueOnce(new Error('disk busy'));
    await LocalBackupDao.undoRestore();
    expect(readRows()).toEqual(threeEntries);
    // What is left over is no undo point: the vault's marker went with the undo.
    expect(snapshotFiles()).toEqual([UNDO_FILE_NAMES[0]]);
    await expect(LocalBackupDao.canUndo()).resolves.toBe(false);
    await settleUndoPoint();
    expect(snapshotFiles()).toEqual([]);
  });

  it('keeps an empty vault as empty lists, so the undo empties the vault again', async () => {
    await LocalBackupDao.restoreFile(pickedFile('outside.bk', deflate(otherDocument)));
    await LocalBackupDao.undoRestore();
    expect(readRows()).toEqual({ categories: [], records: [] });
  });

  it('keeps only the vault before the latest restore', async () => {
    seed(threeEntries);
    await LocalBackupDao.restoreFile(pickedFile('a.bk', deflate(otherDocument)));
    await LocalBackupDao.restoreFile(pickedFile('b.bk', deflate('{"category":[],"record":[]}')));
    await LocalBackupDao.undoRestore();
    expect(readRows()).toEqual(otherRows);
  });

  it('keeps the undo of a cloud restore too', async () => {
    seed(threeEntries);
    service.putFile('cloud.bk', deflate(otherDocument));
    await BackupDao.restore('cloud.bk', service.token);
    await LocalBackupDao.undoRestore();
    expect(readRows()).toEqual(threeEntries);
  });

  it('keeps the vault as the document text of its rows exactly as stored', async () => {
    // Texts no cipher makes, holding SQLite's JSON to the document's escapes: every control
    // character, a NUL inside a text, quotes and backslashes, text beyond the BMP.
    const odd = `${Array.from({ length: 32 }, (_, i) => String.fromCharCode(i)).join('')}"\\/\u007f\u2028中文😀`;
    seed({
      categories: [
        { id: 5, name: null },
        { id: -Number.MAX_SAFE_INTEGER, name: odd },
        { id: 0, name: '' },
      ],
      records: [
        { id: Number.MAX_SAFE_INTEGER, description: odd, prompt: null, passwd: 'a\u0000b', value1: 'not carried', categoryId: 0 },
        { id: 1, description: '', prompt: '', passwd: seal('p'), value1: null, categoryId: null },
      ],
    });
    await LocalBackupDao.restoreFile(pickedFile('a.bk', deflate(otherDocument)));
    expect(inflateSync(readFileSync(snapshotPath())).toString()).toBe(
      JSON.stringify({
        category: [
          { id: -Number.MAX_SAFE_INTEGER, name: odd },
          { id: 0, name: '' },
          { id: 5, name: null },
        ],
        record: [
          { id: 1, description: '', prompt: '', passwd: seal('p'), categoryId: null },
          { id: Number.MAX_SAFE_INTEGER, description: odd, prompt: null, passwd: 'a\u0000b', categoryId: 0 },
        ],
      }),
    );
  });

  it.each([
    ['a name stored as bytes', "UPDATE category SET name = x'00' WHERE id = 1"],
    ['a category key stored as a fraction', 'UPDATE record SET categoryId = 1.5 WHERE id = 1'],
    ['a key beyond the safe integers', `UPDATE record SET id = ${2 ** 53} WHERE id = 1`],
  ])('does not replace a vault with %s, which no backup carries as stored', async (_, sql) => {
    seed(threeEntries);
    vault.withFile((db) => db.exec(sql));
    const before = readRows();
    await expect(LocalBackupDao.restoreFile(pickedFile('a.bk', deflate(otherDocument)))).rejects.toThrow(/could not be kept for undoing.*cannot carry/);
    expect(readRows()).toEqual(before);
    await expect(LocalBackupDao.canUndo()).resolves.toBe(false);
  });

  it('undoes from a snapshot kept deflated, as earlier versions kept it', async () => {
    seed(threeEntries);
    await LocalBackupDao.restoreFile(pickedFile('a.bk', deflate(otherDocument)));
    writeFileSync(snapshotPath(), deflate(JSON.stringify({ category: threeEntries.categories, record: threeEntries.records.map(({ value1: _, ...r }) => r) })));
    await LocalBackupDao.undoRestore();
    expect(readRows()).toEqual(threeEntries);
  });

  it('does not offer a snapshot that earlier versions left with nothing in the vault naming it, and removes it at the start', async () => {
    seed(otherRows);
    writeFileSync(join(vault.dir, 'recode-undo.bk'), deflate(JSON.stringify({ category: threeEntries.categories, record: [] })));
    await expect(LocalBackupDao.canUndo()).resolves.toBe(false);
    await settleUndoPoint();
    expect(snapshotFiles()).toEqual([]);
    expect(readRows()).toEqual(otherRows);
  });

  it.each(badBackups)('refuses a file with %s, and the vault and an earlier undo stay', async (_, bytes, message) => {
    seed(threeEntries);
    await LocalBackupDao.restoreFile(pickedFile('a.bk', deflate(otherDocument)));
    await expect(LocalBackupDao.restoreFile(pickedFile('bad.bk', bytes))).rejects.toThrow(message);
    expect(readRows()).toEqual(otherRows);
    await LocalBackupDao.undoRestore();
    expect(readRows()).toEqual(threeEntries);
  });

  it('refuses a file larger than any backup can be without reading it', async () => {
    seed(threeEntries);
    const read = vi.fn();
    const cap = settings.inflateCapBytes;
    const largest = cap + 5 * Math.ceil(cap / 65535) + 6;
    await expect(LocalBackupDao.restoreFile({ name: 'big.bk', size: largest + 1, read })).rejects.toThrow(/more than a backup can have/);
    expect(read).not.toHaveBeenCalled();
    expect(readRows()).toEqual(threeEntries);
  });

  it('does not replace the vault when it cannot be kept whole', async () => {
    seed(threeEntries);
    vi.spyOn(vault.files, 'writeWhole').mockRejectedValue(new Error('disk full'));
    await expect(LocalBackupDao.restoreFile(pickedFile('a.bk', deflate(otherDocument)))).rejects.toThrow(/could not be kept for undoing.*disk full/);
    expect(readRows()).toEqual(threeEntries);
    await expect(LocalBackupDao.canUndo()).resolves.toBe(false);
  });

  it('keeps the earlier undo when the vault cannot be kept for the next restore', async () => {
    seed(threeEntries);
    await LocalBackupDao.restoreFile(pickedFile('a.bk', deflate(otherDocument)));
    vi.spyOn(vault.files, 'writeWhole').mockRejectedValue(new Error('disk full'));
    await expect(LocalBackupDao.restoreFile(pickedFile('b.bk', deflate('{"category":[],"record":[]}')))).rejects.toThrow(/could not be kept.*disk full/);
    expect(readRows()).toEqual(otherRows);
    await LocalBackupDao.undoRestore();
    expect(readRows()).toEqual(threeEntries);
  });

  it('offers no undo of a restore that failed while writing', async () => {
    seed(threeEntries);
    vi.spyOn(RecordDao.prototype, 'batchInsert').mockRejectedValue(new Error('write failed'));
    await expect(LocalBackupDao.restoreFile(pickedFile('a.bk', deflate(otherDocument)))).rejects.toThrow('write failed');
    expect(readRows()).toEqual(threeEntries);
    await expect(LocalBackupDao.canUndo()).resolves.toBe(false);
  });

  it.each([
    ['an entry saved', async () => void (await new RecordDao().addRecord(await newEntry('银行')))],
    ['an entry deleted', () => new RecordDao().removeRecord(40)],
    ['a category renamed', async () => void (await new HomeDao().updateCategory(9, '存款'))],
    ['a category deleted', async () => void (await new HomeDao().removeById(9))],
  ])('drops the undo once %s after the restore', async (_, change) => {
    seed(threeEntries);
    await LocalBackupDao.restoreFile(pickedFile('a.bk', deflate(otherDocument)));
    await change();
    await expect(LocalBackupDao.canUndo()).resolves.toBe(false);
    await expect(LocalBackupDao.undoRestore()).rejects.toThrow(/no restore to undo/);
    expect(readRows()).not.toEqual(threeEntries);
  });
});

describe('the undo point', () => {
  const restoreA = () => LocalBackupDao.restoreFile(pickedFile('a.bk', deflate(otherDocument)));
  const emptyDocument = '{"category":[],"record":[]}';

  it('is written beside the earlier one, named by the vault once the restore committed, and the earlier one removed after', async () => {
    seed(threeEntries);
    await restoreA();
    expect(markers()).toEqual([{ kind: 'restore', made_at: expect.any(Number), snapshot: UNDO_FILE_NAMES[0] }]);
    const seen: string[][] = [];
    const transaction = DbProvider.transaction.bind(DbProvider);
    vi.spyOn(DbProvider, 'transaction').mockImplementation(async (work) => {
      const result = await transaction(work);
      seen.push(snapshotFiles());
      return result;
    });
    await LocalBackupDao.restoreFile(pickedFile('b.bk', deflate(emptyDocument)));
    // Both were there when the restore committed; the earlier one went after.
    expect(seen).toEqual([[...UNDO_FILE_NAMES]]);
    expect(snapshotFiles()).toEqual([UNDO_FILE_NAMES[1]]);
    expect(markers()).toEqual([expect.objectContaining({ snapshot: UNDO_FILE_NAMES[1] })]);
    await LocalBackupDao.undoRestore();
    expect(readRows()).toEqual(otherRows);
  });

  it.each([
    ['before the new snapshot was written', 'snapshot'],
    ['after the new snapshot was written, before the commit', 'commit'],
  ] as const)('keeps the earlier one when the run ended %s', async (_, at) => {
    seed(threeEntries);
    await restoreA();
    const earlier = readFileSync(snapshotPath());
    // The run ends there: the write is never committed and nothing after it runs.
    const ended = new Error('the page went away');
    if (at === 'snapshot') vi.spyOn(vault.files, 'writeWhole').mockRejectedValueOnce(ended);
    else vi.spyOn(vault.files, 'remove').mockRejectedValue(ended);
    vi.spyOn(RecordDao.prototype, 'batchInsert').mockRejectedValueOnce(ended);
    await expect(LocalBackupDao.restoreFile(pickedFile('b.bk', deflate(emptyDocument)))).rejects.toThrow();
    vi.restoreAllMocks();
    if (at === 'commit') writeFileSync(snapshotPath(UNDO_FILE_NAMES[1]), deflate(emptyDocument));
    await settleUndoPoint();
    expect(snapshotFiles()).toEqual([UNDO_FILE_NAMES[0]]);
    expect(readFileSync(snapshotPath())).toEqual(earlier);
    expect(readRows()).toEqual(otherRows);
    await LocalBackupDao.undoRestore();
    expect(readRows()).toEqual(threeEntries);
  });

  it('keeps the new one when the run ended after the commit, before the earlier one was removed', async () => {
    seed(threeEntries);
    await restoreA();
    vi.spyOn(vault.files, 'remove').mockRejectedValue(new Error('the page went away'));
    await LocalBackupDao.restoreFile(pickedFile('b.bk', deflate(emptyDocument)));
    vi.restoreAllMocks();
    expect(snapshotFiles()).toEqual([...UNDO_FILE_NAMES]);
    await settleUndoPoint();
    expect(snapshotFiles()).toEqual([UNDO_FILE_NAMES[1]]);
    await LocalBackupDao.undoRestore();
    expect(readRows()).toEqual(otherRows);
  });

  it('is no undo point once its snapshot is gone, and its marker is dropped', async () => {
    seed(threeEntries);
    await restoreA();
    rmSync(snapshotPath());
    await expect(LocalBackupDao.canUndo()).resolves.toBe(false);
    expect(markers()).toEqual([]);
    await expect(LocalBackupDao.undoRestore()).rejects.toThrow(/no restore to undo/);
    expect(readRows()).toEqual(otherRows);
  });

  it('tells its kind and the time of the restore, and expires after the days it is kept', async () => {
    vi.useFakeTimers({ toFake: ['Date'] });
    try {
      const restoredAt = new Date(2027, 0, 3, 4, 5, 6).getTime();
      vi.setSystemTime(restoredAt);
      seed(threeEntries);
      await restoreA();
      const keptMs = settings.undoKeepDays * 24 * 60 * 60 * 1000;
      expect(settings.undoKeepDays).toBe(7);
      vi.setSystemTime(restoredAt + keptMs - 1);
      await expect(LocalBackupDao.undoPoint()).resolves.toEqual({ kind: 'restore', madeAt: restoredAt });
      vi.setSystemTime(restoredAt + keptMs);
      await expect(LocalBackupDao.undoPoint()).resolves.toBeNull();
      expect(snapshotFiles()).toEqual([]);
      expect(markers()).toEqual([]);
      await expect(LocalBackupDao.undoRestore()).rejects.toThrow(/no restore to undo/);
      expect(readRows()).toEqual(otherRows);
    } finally {
      vi.useRealTimers();
    }
  });

  it('is taken the same way by another vault-wide write, with its own kind, and undone as a restore is', async () => {
    seed(threeEntries);
    await restoreA();
    const db = await new DbProvider().db;
    await writeUnderUndoPoint('import', async () => void (await db.execute(`INSERT INTO category (id, name) VALUES (77, '${seal('导入')}')`)));
    await expect(findUndoPoint()).resolves.toEqual({ kind: 'import', madeAt: expect.any(Number) });
    expect(snapshotFiles()).toEqual([UNDO_FILE_NAMES[1]]);
    await LocalBackupDao.undoRestore();
    expect(readRows()).toEqual(otherRows);
    await expect(findUndoPoint()).resolves.toBeNull();

    await writeUnderUndoPoint('import', async () => void (await db.execute("INSERT INTO category (id, name) VALUES (78, 'x')")));
    await vaultChanging();
    await expect(findUndoPoint()).resolves.toBeNull();
    expect(snapshotFiles()).toEqual([]);
  });
});
