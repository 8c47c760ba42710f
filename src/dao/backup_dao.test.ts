import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { settings } from '../config';
import { badBackups } from '../testing/backup_fixtures';
import { backupFileName, decodeBackup } from '../model/backup_file';
import { openTempVault, type TempVault } from '../testing/test_vault';
import { encrypt2Base64 } from '../utils/utils';
import { captureLog, startTestGraph, type GraphService } from '../testing/network_kit';
import { zlibCompress } from '../utils/zlib';
import { BackupDao } from './backup_dao';
import { initDb } from './db';
import { RecordDao } from './passwd_dao';
import { backgroundTasks } from './tasks';
import { provideInProcessBackground } from '../platform/background/in_process';
import { backgroundService } from '../platform/background/background';

vi.mock('../config', async (importOriginal) => {
  const real = await importOriginal<typeof import('../config')>();
  return { ...real, settings: { ...real.settings } };
});

type Row = { id: number; name?: string | null; description?: string | null; prompt?: string | null; passwd?: string | null; value1?: string | null; categoryId?: number | null };
const seal = (text: string, key = settings.dataKey) => encrypt2Base64(key, text);
const otherKey = 'another-installation-key';
const name = 'MjAyMC0wMS0wMigwMzowNDowNSk=.bk';

let service: GraphService;
let vault: TempVault;
let log: ReturnType<typeof captureLog>;
let token: string;

beforeAll(async () => {
  provideInProcessBackground(backgroundTasks);
  service = await startTestGraph();
  token = service.token;
  Object.assign(settings, { graphHost: service.host, listTimeoutMs: 2000, transferTimeoutMs: 2000 });
});
afterAll(() => service.close());
beforeEach(async () => {
  service.reset();
  vault = openTempVault();
  await initDb();
  log = captureLog();
});
afterEach(() => {
  vi.restoreAllMocks();
  vi.useRealTimers();
  vault.remove();
});

function readVault() {
  return vault.withFile((db) => ({
    categories: db.prepare('SELECT id, name FROM category ORDER BY id').all(),
    records: db.prepare('SELECT id, description, prompt, passwd, value1, categoryId FROM record ORDER BY id').all(),
  }));
}

const oldVault = {
  categories: [
    { id: 3, name: seal('邮箱') },
    { id: 7, name: seal('QQ') },
  ],
  records: [
    { id: 10, description: seal('mail'), prompt: '', passwd: seal('pa55'), value1: 'kept?', categoryId: 3 },
    { id: 12, description: seal('qq'), prompt: seal('hint'), passwd: seal('qq-pass'), value1: null, categoryId: 7 },
  ],
};

function seed(vaultRows: { categories: Row[]; records: Row[] } = oldVault): void {
  vault.withFile((db) => {
    const category = db.prepare('INSERT INTO category (id, name) VALUES (@id, @name)');
    const record = db.prepare('INSERT INTO record (id, description, prompt, passwd, value1, categoryId) VALUES (@id, @description, @prompt, @passwd, @value1, @categoryId)');
    for (const c of vaultRows.categories) category.run(c);
    for (const r of vaultRows.records) record.run({ description: null, prompt: null, passwd: null, value1: null, categoryId: null, ...r });
  });
}

async function putBackup(text: string): Promise<void> {
  service.putFile(name, await zlibCompress(new TextEncoder().encode(text)));
}

function documentOf(categories: Row[], records: Row[]): string {
  return JSON.stringify({
    category: categories.map((c) => ({ id: c.id, name: c.name ?? null })),
    record: records.map((r) => ({ id: r.id, description: r.description ?? null, prompt: r.prompt ?? null, passwd: r.passwd ?? null, categoryId: r.categoryId ?? null })),
  });
}

describe('makeBackup', () => {
  it('uploads the whole vault as stored, under the name of the moment', async () => {
    seed();
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(new Date(2020, 0, 2, 3, 4, 5));
    await expect(BackupDao.makeBackup(token)).resolves.toBe(true);
    expect(service.files().map((f) => f.name)).toEqual([name]);
    const doc = await decodeBackup(new Uint8Array(service.readFile(name)!), settings.inflateCapBytes);
    expect(doc.category).toEqual(oldVault.categories);
    expect(doc.record).toEqual(oldVault.records.map(({ value1: _, ...r }) => r));
  });

  it.each([
    ['categories but no records', { categories: oldVault.categories, records: [] }],
    ['records but no categories', { categories: [], records: oldVault.records }],
    ['nothing', { categories: [], records: [] }],
  ])('gives false without any request for a vault with %s', async (_, rows) => {
    seed(rows);
    await expect(BackupDao.makeBackup(token)).resolves.toBe(false);
    expect(service.requests).toEqual([]);
  });

  it('gives false and keeps the earlier backup when one of the same second exists', async () => {
    seed();
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(new Date(2020, 0, 2, 3, 4, 5));
    service.putFile(backupFileName(BackupDao.getBackupDate()), Uint8Array.of(1, 2, 3));
    await expect(BackupDao.makeBackup(token)).resolves.toBe(false);
    expect([...service.readFile(name)!]).toEqual([1, 2, 3]);
  });
});

describe('restore', () => {
  it('brings back the vault of a backup: ids, category links and texts byte for byte, value1 none', async () => {
    seed();
    await BackupDao.makeBackup(token);
    const [file] = service.files();
    vault.withFile((db) => db.exec("DELETE FROM record WHERE id = 12; UPDATE category SET name = 'x' WHERE id = 3; INSERT INTO record (id, categoryId) VALUES (99, 3)"));
    await BackupDao.restore(file!.name, token);
    expect(readVault()).toEqual({ categories: oldVault.categories, records: oldVault.records.map((r) => ({ ...r, value1: null })) });
  });

  it('replaces a vault that shares no id with the backup', async () => {
    seed();
    const categories = [{ id: 1, name: seal('c') }];
    const records = [
      { id: 1, description: seal('a'), prompt: null, passwd: seal('p'), categoryId: 1 },
      { id: 2, description: seal('b'), prompt: seal('h'), passwd: seal('q'), categoryId: 1 },
    ];
    await putBackup(documentOf(categories, records));
    await BackupDao.restore(name, token);
    expect(readVault()).toEqual({ categories, records: records.map((r) => ({ ...r, value1: null })) });
  });

  it('gives rows without an id new ones as an empty table would, and drops every row the backup lacks', async () => {
    seed();
    const records = [
      { id: null, description: seal('new'), prompt: null, passwd: seal('p'), categoryId: 3 },
      { id: 10, description: seal('mail'), prompt: null, passwd: seal('p'), categoryId: 3 },
    ];
    await putBackup(documentOf([{ id: 3, name: seal('c') }], records as Row[]));
    await BackupDao.restore(name, token);
    expect(readVault()).toEqual({
      categories: [{ id: 3, name: seal('c') }],
      records: [
        { ...records[0], id: 1, value1: null },
        { ...records[1], value1: null },
      ],
    });
  });

  it('keeps a row whose id is 0 at 0, as the backup stored it', async () => {
    const categories = [
      { id: 0, name: seal('zero') },
      { id: 9, name: seal('nine') },
    ];
    await putBackup(documentOf(categories, [{ id: 0, description: seal('d'), categoryId: 0 }]));
    await BackupDao.restore(name, token);
    expect(readVault()).toEqual({ categories, records: [{ id: 0, description: seal('d'), prompt: null, passwd: null, value1: null, categoryId: 0 }] });
  });

  it('restores a record whose category is not in the backup unchanged', async () => {
    const records = [{ id: 5, description: seal('d'), prompt: null, passwd: seal('p'), categoryId: 42 }];
    await putBackup(documentOf([{ id: 1, name: seal('c') }], records));
    await BackupDao.restore(name, token);
    expect(readVault().records).toEqual([{ ...records[0], value1: null }]);
  });

  it('empties the vault for a backup whose lists are empty', async () => {
    seed();
    await putBackup('{"category":[],"record":[]}');
    await BackupDao.restore(name, token);
    expect(readVault()).toEqual({ categories: [], records: [] });
  });

  it.each([
    ['without "record"', `{"category":[{"id":1,"name":"${seal('c')}"}]}`],
    ['without "category"', '{"record":[]}'],
    ['with a null list', '{"category":[],"record":null}'],
  ])('changes nothing for a backup %s', async (_, text) => {
    seed();
    await putBackup(text);
    await BackupDao.restore(name, token);
    expect(readVault()).toEqual(oldVault);
  });
});

describe('a restore that fails leaves the vault as it was', () => {
  beforeEach(() => {
    seed();
    vault.calls.length = 0;
  });

  const refusedBeforeWriting = async (promise: Promise<void>, message: RegExp | string) => {
    await expect(promise).rejects.toThrow(message);
    expect(vault.calls).toEqual([]);
    expect(readVault()).toEqual(oldVault);
  };

  it.each(badBackups)('for a file with %s, before the database is touched', async (_, bytes, message) => {
    service.putFile(name, bytes);
    await refusedBeforeWriting(BackupDao.restore(name, token), message);
  });

  it('for a file that inflates past the cap', async () => {
    // Small enough as a file (the zlib bound of 40 bytes is 51), larger inflated.
    await putBackup(`{"category":[],"record":[]}${' '.repeat(100)}`);
    Object.assign(settings, { inflateCapBytes: 40 });
    try {
      await refusedBeforeWriting(BackupDao.restore(name, token), /past the cap of 40 bytes/);
    } finally {
      Object.assign(settings, { inflateCapBytes: 64 * 1024 * 1024 });
    }
  });

  it.each([
    ['a file one byte above the zlib bound of the cap', 52, null, /downloadFile: Error: the item is 52 bytes, above the bound of 51$/],
    ['a listed size above that bound, without a request', 40, 52, null],
  ])('for %s', async (_, fileBytes, listedSize, line) => {
    // 40 bytes inflated: 40 + 5 + 6 bytes of zlib stream at most.
    service.putFile(name, Uint8Array.from({ length: fileBytes }, (_, i) => [0x78, 0x01][i] ?? 0));
    Object.assign(settings, { inflateCapBytes: 40 });
    try {
      await refusedBeforeWriting(BackupDao.restore(name, token, listedSize), /^restore: /);
    } finally {
      Object.assign(settings, { inflateCapBytes: 64 * 1024 * 1024 });
    }
    expect(log.lines).toEqual(line ? [expect.stringMatching(line)] : []);
    if (!line) expect(service.requests).toEqual([]);
  });

  it.each([
    ['more rows than the cap', 3, /^restore: the backup holds more than the 3 rows a restore takes$/],
    ['exactly the cap of rows, but a text under another data key', 4, /passwd of record 2 does not decrypt/],
  ])('for a backup of %s, before the database is touched', async (_, cap, message) => {
    const records = [
      { id: 1, description: seal('a'), passwd: seal('b'), categoryId: 1 },
      { id: 2, description: seal('c'), passwd: seal('d', otherKey), categoryId: 1 },
    ];
    await putBackup(documentOf([{ id: 1, name: seal('x') }, { id: 2, name: seal('y') }], records));
    Object.assign(settings, { restoreRowCap: cap });
    try {
      await refusedBeforeWriting(BackupDao.restore(name, token), message);
    } finally {
      Object.assign(settings, { restoreRowCap: 200_000 });
    }
  });

  it('with the decrypt check done by the background worker', async () => {
    await putBackup(documentOf([{ id: 1, name: seal('c', otherKey) }], []));
    const background = backgroundService.get();
    const run = vi.spyOn(background, 'run');
    await refusedBeforeWriting(BackupDao.restore(name, token), /name of category 1 does not decrypt/);
    expect(run).toHaveBeenCalledExactlyOnceWith('checkBackupReadable', { categoryNames: [seal('c', otherKey)], records: [] });
  });

  it('for a file that cannot be downloaded', async () => {
    await refusedBeforeWriting(BackupDao.restore(name, token), 'restore: the backup could not be downloaded');
    expect(log.lines).toEqual([expect.stringMatching(/downloadFile: .*404/)]);
  });

  it.each([
    ['a category name under another data key', [{ id: 1, name: seal('c', otherKey) }], [], /name of category 1 does not decrypt/],
    ['a record text under another data key', [{ id: 1, name: seal('c') }], [{ id: 1, description: seal('d'), passwd: seal('p', otherKey), categoryId: 1 }], /passwd of record 1 does not decrypt/],
    ['a text that is not cipher text', [{ id: 1, name: seal('c') }], [{ id: 1, prompt: 'plain words', categoryId: 1 }], /prompt of record 1 does not decrypt/],
    ['a category without a name', [{ id: 1, name: seal('c') }, { id: 2, name: null }], [], /category 2 of the backup has no name/],
    ['a category with an empty name', [{ id: 1, name: '' }], [], /category 1 of the backup has no name/],
  ])('for a backup with %s, before the database is touched', async (_, categories, records, message) => {
    await putBackup(documentOf(categories, records));
    await refusedBeforeWriting(BackupDao.restore(name, token), message);
  });

  const goodBackup = () =>
    putBackup(
      documentOf(
        [{ id: 1, name: seal('new') }],
        [
          { id: 1, description: seal('a'), passwd: seal('b'), categoryId: 1 },
          { id: 2, description: seal('boom'), passwd: seal('c'), categoryId: 1 },
        ],
      ),
    );

  it('when a row does not store', async () => {
    await goodBackup();
    vault.withFile((db) =>
      db.exec(`CREATE TRIGGER refuse_row BEFORE INSERT ON record WHEN NEW.description = '${seal('boom')}' BEGIN SELECT RAISE(ABORT, 'row refused'); END`),
    );
    await expect(BackupDao.restore(name, token)).rejects.toThrow('restore: record row 2 was not stored (row refused); the vault is left as it was');
    expect(readVault()).toEqual(oldVault);
  });

  it('when a step fails after the categories were replaced', async () => {
    await goodBackup();
    vi.spyOn(RecordDao.prototype, 'delete').mockRejectedValue(new Error('disk I/O error'));
    await expect(BackupDao.restore(name, token)).rejects.toThrow('disk I/O error');
    expect(readVault()).toEqual(oldVault);
  });

  it('when the page goes away in the middle', async () => {
    await goodBackup();
    let reached: () => void;
    const midway = new Promise<void>((resolve) => (reached = resolve));
    vi.spyOn(RecordDao.prototype, 'batchInsert').mockImplementation(() => {
      reached();
      return new Promise(() => undefined);
    });
    void BackupDao.restore(name, token);
    await midway;
    // Another reader sees nothing of the half-done replacement...
    expect(readVault()).toEqual(oldVault);
    // ...and neither does the next start, after the connection went away without a commit.
    vault.restart();
    expect(readVault()).toEqual(oldVault);
  });
});
