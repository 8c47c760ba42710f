/*
 * Drives the vault export end to end: rows are sealed into a temporary SQLite vault, exported as
 * KeePass or CSV, and the resulting file is read back and compared with the plain entries. The
 * first group inspects the files the vault's fake file store collected; the native group swaps in
 * the Capacitor implementation and checks the logged order of plug-in calls instead. Every test
 * shares `vault` and `nativeCalls`, which the outer set-up renews each time, so the tests do not
 * depend on their order.
 */
import { deflateSync } from 'node:zlib';
import Papa from 'papaparse';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { settings } from '../config';
import { readKdbx } from '../model/kdbx_file';
import type { PlainEntry } from '../model/transfer_entry';
import { transferBackground } from '../platform/background/background';
import { createInProcessBackground, provideInProcessBackground } from '../platform/background/in_process';
import { deviceFiles } from '../platform/files/files';
import { createNativeFiles } from '../platform/files/native';
import { listAll, makeWorkdir, showAttribute } from '../testing/keepassxc';
import { openTempVault, type TempVault } from '../testing/test_vault';
import { encrypt2Base64 } from '../utils/utils';
import { initDb } from './db';
import { ExportDao } from './export_dao';
import { backgroundTasks } from './tasks';
import { transferTasks } from './transfer_tasks';
import { LocalBackupDao } from './local_backup_dao';
import { pickedFile } from '../platform/files/node';

// The native shell's file plug-ins, as the native implementation's own test stands them in.
const nativeCalls: string[] = [];
/**
 * The mock factories below are hoisted above the imports, so they may touch this mock and
 * `nativeCalls` only inside functions that run later, once both constants are initialised.
 */
const share = vi.fn<(options: { files: string[] }) => Promise<void>>();
vi.mock('@capacitor/filesystem', () => ({
  Directory: { Cache: 'CACHE' },
  Filesystem: {
    writeFile: async ({ path, data, directory }: { path: string; data: string; directory: string }) => {
      // The plug-in receives base64, so the log decodes it to let tests compare readable CSV text.
      // One write therefore adds two entries, the path and then the data.
      nativeCalls.push(`write ${directory}/${path}`, `data ${Buffer.from(data, 'base64').toString()}`);
      return { uri: `file:///cache/${path}` };
    },
    deleteFile: async ({ path, directory }: { path: string; directory: string }) => void nativeCalls.push(`delete ${directory}/${path}`),
  },
}));
// The call is logged before the mocked answer is returned, so a rejected share still leaves its
// entry in the log.
vi.mock('@capacitor/share', () => ({ Share: { share: (options: { files: string[] }) => (nativeCalls.push(`share ${options.files.join()}`), share(options)) } }));

const seal = (text: string) => encrypt2Base64(settings.dataKey, text);
/**
 * Month 0 is January. One minute before local midnight exposes a name built from UTC: at UTC-5
 * this moment is already 4 January in UTC, while the expected name says 01-03.
 */
const day = new Date(2027, 0, 3, 23, 59);

let vault: TempVault;

beforeAll(() => {
  // Both task sets run in this process, so the tests need no worker. They are provided once, while
  // the vault is replaced for each test.
  provideInProcessBackground(backgroundTasks);
  transferBackground.provide(createInProcessBackground(transferTasks));
});
beforeEach(async () => {
  vault = openTempVault();
  // The schema must exist before `seed` inserts rows, and it is created in the vault just opened,
  // so this has to follow `openTempVault`.
  await initDb();
  // Emptied in place because the mocks hold on to this same array.
  nativeCalls.length = 0;
  share.mockReset();
});
afterEach(() => vault.remove());

// Category keys out of name order, records of one category apart from each other, and a record
// whose category is gone (the app shows it nowhere).
function seed(): PlainEntry[] {
  vault.withFile((db) => {
    const category = db.prepare('INSERT INTO category (id, name) VALUES (?, ?)');
    category.run(7, seal('邮箱'));
    category.run(3, seal('银行, 信用卡'));
    const record = db.prepare('INSERT INTO record (id, description, prompt, passwd, value1, categoryId) VALUES (?, ?, ?, ?, NULL, ?)');
    record.run(1, seal('工作邮箱'), seal('第一行\n第二行'), seal('p"a,s\'s'), 7);
    record.run(2, seal('招商银行'), '', seal('=1+1'), 3);
    record.run(3, seal('私人邮箱'), null, seal('中文 密码'), 7);
    record.run(4, seal('orphan'), '', seal('x'), 99);
  });
  // The expected export order: category 3 comes before category 7 although it was inserted later,
  // and records 1 and 3 end up adjacent under 7. Record 4 is absent because no category 99 exists,
  // and the null prompt of record 3 reads as text.
  return [
    { category: '银行, 信用卡', description: '招商银行', prompt: '', passwd: '=1+1' },
    { category: '邮箱', description: '工作邮箱', prompt: '第一行\n第二行', passwd: 'p"a,s\'s' },
    { category: '邮箱', description: '私人邮箱', prompt: '', passwd: '中文 密码' },
  ];
}

const savedFile = () => {
  // Checking the count first makes a second, unexpected file fail the test instead of being
  // ignored.
  expect(vault.files.saved.size).toBe(1);
  return [...vault.files.saved][0]!;
};

describe('ExportDao', () => {
  it('saves a KeePass file of the whole vault that KeePassXC opens, named by the day', async () => {
    const entries = seed();
    await expect(ExportDao.exportKdbx('导出 password', day)).resolves.toBe('saved');
    const [name, bytes] = savedFile();
    expect(name).toBe('quillock-2027-01-03.kdbx');

    const work = makeWorkdir();
    try {
      const file = work.write(name, bytes);
      const unlock = { password: '导出 password' };
      expect(await listAll(file, unlock)).toEqual(['银行, 信用卡/', '银行, 信用卡/招商银行', '邮箱/', '邮箱/工作邮箱', '邮箱/私人邮箱']);
      expect(await showAttribute(file, unlock, '/邮箱/工作邮箱', 'Notes')).toBe('第一行\n第二行');
      expect(await showAttribute(file, unlock, '/邮箱/工作邮箱', 'Password')).toBe('p"a,s\'s');
    } finally {
      work.remove();
    }
    // The app's own reader must agree with the outside program, and this comparison covers every
    // field of every entry, where the checks above sample one.
    const read = await readKdbx(bytes, '导出 password');
    expect(read.logins.map((l) => ({ category: l.group.join('/'), description: l.title, prompt: l.notes, passwd: l.password }))).toEqual(entries);
  });

  it('saves a CSV in Bitwarden\'s layout with every text as in the vault', async () => {
    const entries = seed();
    await expect(ExportDao.exportCsv(day)).resolves.toBe('saved');
    const [name, bytes] = savedFile();
    expect(name).toBe('quillock-2027-01-03.csv');
    // With `fatal`, invalid UTF-8 throws instead of turning into replacement characters. The
    // password `=1+1` must also come back unchanged, so an escape added for spreadsheets would
    // fail here.
    const rows = Papa.parse<Record<string, string>>(new TextDecoder('utf-8', { fatal: true }).decode(bytes), { header: true, skipEmptyLines: true }).data;
    expect(rows.map((r) => ({ category: r['folder'], description: r['name'], prompt: r['notes'], passwd: r['login_password'] }))).toEqual(entries);
    expect(rows.every((r) => r['type'] === 'login')).toBe(true);
  });

  it.each([
    ['nothing', () => undefined],
    ['categories without records', () => vault.withFile((db) => db.prepare('INSERT INTO category (id, name) VALUES (1, ?)').run(seal('空')))],
  ])('saves nothing for a vault with %s', async (_, fill) => {
    // The rows are filled in here, not in the table above, because `vault` is still unset when the
    // cases are collected.
    fill();
    await expect(ExportDao.exportKdbx('pw', day)).resolves.toBe('empty');
    await expect(ExportDao.exportCsv(day)).resolves.toBe('empty');
    expect(vault.files.saved.size).toBe(0);
  });

  it('fails, saving nothing, when a stored text does not decrypt', async () => {
    seed();
    // Record 3 belongs to an existing category, so the export needs its text. The orphan, record
    // 4, would not serve as the example.
    vault.withFile((db) => db.prepare('UPDATE record SET prompt = ? WHERE id = 3').run(encrypt2Base64('another-installation-key', 'x')));
    await expect(ExportDao.exportCsv(day)).rejects.toThrow();
    expect(vault.files.saved.size).toBe(0);
  });

  it('refuses a KeePass file without a master password', async () => {
    seed();
    await expect(ExportDao.exportKdbx('', day)).rejects.toThrow('exportKdbx: a KeePass file needs a master password');
    expect(vault.files.saved.size).toBe(0);
  });

  it('changes nothing in the vault: the undo of the last restore stays', async () => {
    const backup = JSON.stringify({ category: [{ id: 1, name: seal('备份') }], record: [{ id: 1, description: seal('d'), prompt: '', passwd: seal('p'), categoryId: 1 }] });
    // Restoring over the vault creates the undo point whose survival is checked after both
    // exports.
    await LocalBackupDao.restoreFile(pickedFile('outside.bk', new Uint8Array(deflateSync(backup))));
    await expect(LocalBackupDao.canUndo()).resolves.toBe(true);
    const before = vault.withFile((db) => db.prepare('SELECT * FROM record ORDER BY id').all());
    await expect(ExportDao.exportCsv(day)).resolves.toBe('saved');
    await expect(ExportDao.exportKdbx('pw', day)).resolves.toBe('saved');
    await expect(LocalBackupDao.canUndo()).resolves.toBe(true);
    expect(vault.withFile((db) => db.prepare('SELECT * FROM record ORDER BY id').all())).toEqual(before);
  });
});

describe('ExportDao in the native shell', () => {
  // Runs after the outer set-up, so `vault.files` already belongs to this test's vault.
  beforeEach(() => deviceFiles.provide(createNativeFiles(vault.files)));

  // Answers are functions so that the rejected promise is created only when the sheet is called;
  // made earlier, it could be reported as an unhandled rejection.
  it.each([
    ['the sheet saved it', () => Promise.resolve(), 'saved'],
    ['the user closed the sheet', () => Promise.reject(new Error('Share canceled')), 'cancelled'],
  ])('hands the plain CSV to the share sheet and deletes it from the app\'s files once it closes: %s', async (_, answer, outcome) => {
    seed();
    share.mockImplementation(answer);
    await expect(ExportDao.exportCsv(day)).resolves.toBe(outcome);
    const name = 'quillock-2027-01-03.csv';
    // The whole log is compared, so an extra write or a missing delete fails, as does a delete
    // logged ahead of the share.
    expect(nativeCalls).toEqual([`write CACHE/${name}`, expect.stringContaining('data folder,favorite,type,name,'), `share file:///cache/${name}`, `delete CACHE/${name}`]);
    expect(nativeCalls[1]).toContain('邮箱,,login,工作邮箱,"第一行\n第二行"');
  });

  it('deletes the plain CSV when the sheet fails too, and passes the failure on', async () => {
    seed();
    share.mockRejectedValue(new Error('No app can take the file'));
    await expect(ExportDao.exportCsv(day)).rejects.toThrow('No app can take the file');
    // Only the last entry matters here: the plain text must be removed even though the share
    // rejected.
    expect(nativeCalls.at(-1)).toBe('delete CACHE/quillock-2027-01-03.csv');
  });
});

describe('ExportDao.fileName', () => {
  // The first and last second of a local day catch a UTC date on either side of Greenwich, and 3
  // January also checks the zero padding.
  it.each([
    ['kdbx', new Date(2027, 0, 3, 0, 0, 0), 'quillock-2027-01-03.kdbx'],
    ['csv', new Date(2031, 11, 31, 23, 59, 59), 'quillock-2031-12-31.csv'],
  ] as const)('names a %s file by the local date', (format, date, name) => {
    expect(ExportDao.fileName(format, date)).toBe(name);
  });
});
