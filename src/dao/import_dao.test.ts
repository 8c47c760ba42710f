// The import on a real vault file: bad files refused with their message and nothing written, the
// write in one transaction (categories reused, entries the vault has skipped), and its undo.
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { settings } from '../config';
import { toPlainEntry } from '../model/import_mapping';
import { TransferError } from '../model/transfer_entry';
import { transferBackground } from '../platform/background/background';
import { createInProcessBackground, provideInProcessBackground } from '../platform/background/in_process';
import { pickedFile } from '../platform/files/node';
import { openTempVault, type TempVault } from '../testing/test_vault';
import { addEntry, createDb, makeGroup, makeWorkdir, type Workdir } from '../testing/keepassxc';
import { readFileSync } from 'node:fs';
import { decrypt2Base64, encrypt2Base64 } from '../utils/utils';
import { initDb } from './db';
import { ImportDao, type ImportOutcome } from './import_dao';
import { LocalBackupDao } from './local_backup_dao';
import { backgroundTasks } from './tasks';
import { transferTasks } from './transfer_tasks';
import { findUndoPoint, UNDO_FILE_NAMES } from './undo_point';

vi.mock('../config', async (importOriginal) => {
  const real = await importOriginal<typeof import('../config')>();
  return { ...real, settings: { ...real.settings } };
});

const seal = (text: string) => encrypt2Base64(settings.dataKey, text);
const open = (text: string) => (text === '' ? '' : decrypt2Base64(settings.dataKey, text));
const utf8 = (text: string) => new TextEncoder().encode(text);

let vault: TempVault;

beforeAll(() => {
  provideInProcessBackground(backgroundTasks);
  transferBackground.provide(createInProcessBackground(transferTasks));
});
beforeEach(async () => {
  vault = openTempVault();
  await initDb();
});
afterEach(() => {
  Object.assign(settings, { restoreRowCap: 200_000, importCapBytes: 64 * 1024 * 1024 });
  vault.remove();
});

const storedRows = () =>
  vault.withFile((db) => ({
    categories: db.prepare('SELECT id, name FROM category ORDER BY id').all(),
    records: db.prepare('SELECT id, description, prompt, passwd, value1, categoryId FROM record ORDER BY id').all(),
  }));

/** The vault in plain text: each entry with its category's name. */
const plainVault = () =>
  vault.withFile((db) =>
    (db.prepare('SELECT c.name AS category, r.description, r.prompt, r.passwd FROM record r JOIN category c ON c.id = r.categoryId ORDER BY r.id').all() as Record<string, string>[]).map(
      (r) => ({ category: open(r['category']!), description: open(r['description']!), prompt: open(r['prompt'] ?? ''), passwd: open(r['passwd']!) }),
    ),
  );

function seed(): void {
  vault.withFile((db) => {
    db.prepare('INSERT INTO category (id, name) VALUES (1, ?), (2, ?)').run(seal('Chrome'), seal('邮箱'));
    db.prepare("INSERT INTO record (id, description, prompt, passwd, categoryId) VALUES (1, ?, '', ?, 1), (2, ?, ?, ?, 2)").run(
      seal('site（u）'),
      seal('pw'),
      seal('mail'),
      seal('hint'),
      seal('pa55'),
    );
  });
}

async function readEntries(bytes: Uint8Array, name = 'export.csv') {
  const read: ImportOutcome = await ImportDao.readFile(pickedFile(name, bytes));
  if (read.kind !== 'read') throw new Error('the columns were asked for');
  return read;
}

const header = 'name,url,username,password,note';
const utf16 = (text: string, littleEndian: boolean) => {
  const out = new Uint8Array(2 + text.length * 2);
  const view = new DataView(out.buffer);
  view.setUint16(0, 0xfeff, littleEndian);
  for (let i = 0; i < text.length; i++) view.setUint16(2 + i * 2, text.charCodeAt(i), littleEndian);
  return out;
};
// "名称,url,username,password\n银行,,张三,密码" as a Chinese spreadsheet saves it: GB18030, no mark.
const gb18030 = Uint8Array.from([
  ...utf8('name,url,username,password,note\n'),
  0xd2, 0xf8, 0xd0, 0xd0, 0x2c, 0x2c, 0xd5, 0xc5, 0xc8, 0xfd, 0x2c, 0xc3, 0xdc, 0xc2, 0xeb, 0x2c, 0x0a,
]);

describe('files that read as they should', () => {
  it.each([
    ['";" as the delimiter', utf8('name;url;username;password;note\nsite;;u;p;w;n\n'.replace('p;w', '"p;w"')), { description: 'site（u）', passwd: 'p;w', prompt: 'n' }],
    ['doubled quotes inside a field', utf8(`${header}\nsite,,u,"say ""hi""","""quoted"""\n`), { description: 'site（u）', passwd: 'say "hi"', prompt: '"quoted"' }],
    ['line breaks inside quoted notes', utf8(`${header}\r\nsite,,u,pw,"line 1\r\nline 2\nline 3"\r\n`), { description: 'site（u）', passwd: 'pw', prompt: 'line 1\r\nline 2\nline 3' }],
    ['UTF-8 without a byte-order mark', utf8(`${header}\n站点,,用户,密码,\n`), { description: '站点（用户）', passwd: '密码', prompt: '' }],
    ['UTF-8 with a byte-order mark', Uint8Array.from([0xef, 0xbb, 0xbf, ...utf8(`${header}\n站点,,用户,密码,\n`)]), { description: '站点（用户）', passwd: '密码', prompt: '' }],
    ['UTF-16 (little-endian) with a byte-order mark', utf16(`${header}\n站点,,用户,密码,\n`, true), { description: '站点（用户）', passwd: '密码', prompt: '' }],
    ['UTF-16 (big-endian) with a byte-order mark', utf16(`${header}\n站点,,用户,密码,\n`, false), { description: '站点（用户）', passwd: '密码', prompt: '' }],
    ['GB18030, as a Chinese spreadsheet saves it', gb18030, { description: '银行（张三）', passwd: '密码', prompt: '' }],
  ])('%s', async (_, bytes, entry) => {
    const read = await readEntries(bytes);
    expect(read.format).toBe('chrome');
    expect(read.mapped.entries.map((e) => toPlainEntry(e, 'notes'))).toEqual([{ category: 'Chrome', ...entry }]);
  });
});

describe('bad files', () => {
  const cases: [string, Uint8Array, string][] = [
    ['an empty file', new Uint8Array(0), '文件是空的'],
    ['a file of blank lines', utf8('\n \r\n'), '文件是空的'],
    ['a binary file', Uint8Array.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 0x0d, 0x49, 0x48, 0x44, 0x52, 0xff, 0xd8]), '这不是文本文件，无法导入'],
    ['an HTML page saved as .csv', utf8('<!DOCTYPE html>\n<html><head><title>Passwords</title></head><body>name,url</body></html>'), '这是一个网页，不是导出的密码文件'],
    ['a header row and nothing else', utf8(`${header}\r\n`), '文件只有表头，没有任何条目'],
    ['a row with a missing column', utf8(`${header}\na,,u,p,n\nb,,u,p\n`), '第3行有4列，而表头有5列，文件可能已损坏'],
    ['a row with an extra column', utf8(`${header}\na,,u,p,n,extra\n`), '第2行有6列，而表头有5列，文件可能已损坏'],
    ['a quote left open', utf8(`${header}\na,,u,"p,n\nb,,u,p,n\n`), '第2行的引号没有成对，文件可能已损坏'],
    ['bytes that are neither UTF-8 nor GB18030', Uint8Array.from([...utf8(`${header}\n`), 0x80, 0x80, 0xff, 0xfe, 0x41]), '文件的文字编码有误，无法读取'],
    ['text that is no table', utf8('just some words\nand more words\n'), '无法识别文件的格式：它不像是密码管理器或浏览器导出的CSV文件'],
    ['JSON that is not valid', utf8('{"encrypted": false, "items": ['), '文件不是有效的JSON，可能已损坏'],
    ['JSON of another program', utf8('{"entries": []}'), '无法识别这个JSON文件：只能导入Bitwarden导出的JSON'],
    ['an encrypted Bitwarden export', utf8(JSON.stringify({ encrypted: true, encKeyValidation_DO_NOT_EDIT: '2.x', items: [] })), '这是加密的Bitwarden导出文件。请在Bitwarden中导出为不加密的JSON，再导入'],
    ['a Bitwarden JSON without items', utf8(JSON.stringify({ encrypted: false, folders: [], items: [] })), '文件里没有任何条目'],
  ];

  it.each(cases)('%s', async (_, bytes, message) => {
    seed();
    const before = storedRows();
    const refused = ImportDao.readFile(pickedFile('export.csv', bytes));
    await expect(refused).rejects.toThrow(new TransferError(message));
    await expect(refused).rejects.toBeInstanceOf(TransferError);
    expect(storedRows()).toEqual(before);
    for (const name of UNDO_FILE_NAMES) expect(existsSync(join(vault.dir, name))).toBe(false);
    await expect(findUndoPoint()).resolves.toBeNull();
  });

  it('refuses a file over the size cap by its size, before reading it', async () => {
    Object.assign(settings, { importCapBytes: 1024 * 1024 });
    const read = vi.fn(async () => new Uint8Array(0));
    await expect(ImportDao.readFile({ name: 'big.csv', size: 1024 * 1024 + 1, read })).rejects.toThrow(new TransferError('文件太大（1.0 MB），导入的文件不能超过 1 MB'));
    expect(read).not.toHaveBeenCalled();
  });

  it.each([
    ['CSV', (n: number) => utf8([header, ...Array.from({ length: n }, (_, i) => `s${i},,u,p${i},`)].join('\n'))],
    ['Bitwarden JSON', (n: number) => utf8(JSON.stringify({ encrypted: false, items: Array.from({ length: n }, (_, i) => ({ type: 1, name: `s${i}`, login: { password: 'p' } })) }))],
  ])('refuses a %s of more entries than the row cap, and takes one of exactly the cap', async (_, file) => {
    Object.assign(settings, { restoreRowCap: 5 });
    await expect(ImportDao.readFile(pickedFile('export.csv', file(6)))).rejects.toThrow(new TransferError('文件的条目超过5条，一次最多导入5条'));
    expect((await readEntries(file(5))).mapped.entries).toHaveLength(5);
  });
});

describe('the write and its undo', () => {
  const file = utf8(
    [
      'folder,favorite,type,name,notes,fields,reprompt,login_uri,login_username,login_password,login_totp',
      '邮箱,,login,work mail,n1,,0,,w,w0rk,',
      ',,login,shop,,,0,,,shop-pw,',
      '新/子,,login,bank,n3,,0,,,b4nk,',
      '邮箱,,login,mail,,,0,,,pa55,',
    ].join('\n'),
  );

  it('adds the entries under existing and new categories in one go, skipping those the vault holds', async () => {
    seed();
    const read = await readEntries(file, 'bitwarden.csv');
    // "mail" under "邮箱" with "pa55" is in the vault already.
    expect(read.mapped.skippedCounts.duplicate).toBe(1);
    expect(read.mapped.skipped).toEqual([{ row: 4, description: 'mail', reason: 'duplicate' }]);
    await expect(ImportDao.importEntries(read.mapped.entries.map((e) => toPlainEntry(e, 'notes')))).resolves.toBe(3);
    expect(plainVault()).toEqual([
      { category: 'Chrome', description: 'site（u）', prompt: '', passwd: 'pw' },
      { category: '邮箱', description: 'mail', prompt: 'hint', passwd: 'pa55' },
      { category: '邮箱', description: 'work mail（w）', prompt: 'n1', passwd: 'w0rk' },
      { category: 'Bitwarden', description: 'shop', prompt: '', passwd: 'shop-pw' },
      { category: '新/子', description: 'bank', prompt: 'n3', passwd: 'b4nk' },
    ]);
    // The existing category is reused; the new ones come in the file's order.
    expect(vault.withFile((db) => db.prepare('SELECT id, name FROM category ORDER BY id').all())).toEqual([
      { id: 1, name: seal('Chrome') },
      { id: 2, name: seal('邮箱') },
      { id: 3, name: seal('Bitwarden') },
      { id: 4, name: seal('新/子') },
    ]);
    await expect(findUndoPoint()).resolves.toMatchObject({ kind: 'import' });
  });

  it('is undone: the vault is back exactly as it was', async () => {
    seed();
    const before = storedRows();
    const read = await readEntries(file);
    await ImportDao.importEntries(read.mapped.entries.map((e) => toPlainEntry(e, 'username')));
    expect(storedRows()).not.toEqual(before);
    await LocalBackupDao.undoRestore();
    expect(storedRows()).toEqual(before);
    await expect(findUndoPoint()).resolves.toBeNull();
  });

  it('writes nothing when a row cannot be stored, and the earlier undo point stays', async () => {
    seed();
    const seeded = storedRows();
    await ImportDao.importEntries([{ category: '甲', description: 'first', prompt: '', passwd: '1' }]);
    const before = storedRows();
    vault.withFile((db) => db.exec(`CREATE TRIGGER refuse BEFORE INSERT ON record WHEN NEW.description = '${seal('bad')}' BEGIN SELECT RAISE(ABORT, 'refused'); END`));
    const entries = [
      { category: '乙', description: 'fine', prompt: '', passwd: '2' },
      { category: '乙', description: 'bad', prompt: '', passwd: '3' },
    ];
    await expect(ImportDao.importEntries(entries)).rejects.toThrow(/refused/);
    expect(storedRows()).toEqual(before);
    // The first import's undo point is still the one, and still undoes it.
    await expect(findUndoPoint()).resolves.toMatchObject({ kind: 'import' });
    vault.withFile((db) => db.exec('DROP TRIGGER refuse'));
    await LocalBackupDao.undoRestore();
    expect(storedRows()).toEqual(seeded);
  });
});

describe('KeePass databases', () => {
  let work: Workdir;
  const password = '主密码 master';
  let plain: Uint8Array;
  let keyed: Uint8Array;
  let keyFile: Uint8Array;

  // Made by the real client: KDBX 3.1 with AES-KDF, one of them also under a key file.
  beforeAll(async () => {
    work = makeWorkdir();
    await createDb(work.path('plain.kdbx'), { password });
    await makeGroup(work.path('plain.kdbx'), { password }, '工作');
    await addEntry(work.path('plain.kdbx'), { password }, '/工作/邮箱', { username: 'kim', url: 'https://mail.example/', notes: '公司', password: 'kim-pw' });
    await addEntry(work.path('plain.kdbx'), { password }, '/Root entry', { password: 'root-pw' });
    await createDb(work.path('keyed.kdbx'), { password, keyFile: work.path('keyed.key') });
    plain = new Uint8Array(readFileSync(work.path('plain.kdbx')));
    keyed = new Uint8Array(readFileSync(work.path('keyed.kdbx')));
    keyFile = new Uint8Array(readFileSync(work.path('keyed.key')));
  }, 60_000);
  afterAll(() => work.remove());

  it('asks for the master password first, then reads the groups as categories', async () => {
    await expect(ImportDao.readFile(pickedFile('vault.kdbx', plain))).resolves.toEqual({ kind: 'password' });
    const read = await ImportDao.readFile(pickedFile('vault.kdbx', plain), null, { password, keyFile: null });
    if (read.kind !== 'read') throw new Error('not read');
    expect(read.format).toBe('kdbx');
    expect(read.mapped.entries.map((e) => toPlainEntry(e, 'notes'))).toEqual([
      { category: 'KeePass', description: 'Root entry', prompt: '', passwd: 'root-pw' },
      { category: '工作', description: '邮箱（kim）', prompt: '公司', passwd: 'kim-pw' },
    ]);
    expect(read.mapped.notCarried.url).toBe(1);
  });

  const flip = (bytes: Uint8Array, at: number) => {
    const copy = bytes.slice();
    copy[at]! ^= 0x5a;
    return copy;
  };
  const withMajor = (bytes: Uint8Array, major: number) => {
    const copy = bytes.slice();
    new DataView(copy.buffer).setUint16(10, major, true);
    return copy;
  };

  it.each<[string, () => Uint8Array, string, () => Uint8Array | null, string]>([
    ['a wrong password', () => plain, 'wrong', () => null, '无法打开：主密码不正确。如果这个数据库还需要密钥文件，请一并选择。'],
    ['a wrong key file', () => keyed, password, () => utf8('not the key'), '无法打开：主密码或密钥文件不正确。'],
    ['a damaged database', () => flip(plain, 900), password, () => null, '无法读取：文件已损坏或不完整。'],
    ['a version it does not read', () => withMajor(plain, 5), password, () => null, '无法读取这个版本的 KeePass 数据库（KDBX 5.1），只能读取 KDBX 3.1 和 4。'],
  ])('refuses %s and writes nothing', async (_, bytes, typed, key, message) => {
    seed();
    const before = storedRows();
    const keyPick = key();
    const refused = ImportDao.readFile(pickedFile('vault.kdbx', bytes()), null, { password: typed, keyFile: keyPick && pickedFile('vault.key', keyPick) });
    await expect(refused).rejects.toThrow(new TransferError(message));
    expect(storedRows()).toEqual(before);
  });

  it('refuses a database of more entries than the row cap', async () => {
    Object.assign(settings, { restoreRowCap: 1 });
    await expect(ImportDao.readFile(pickedFile('vault.kdbx', plain), null, { password, keyFile: null })).rejects.toThrow(new TransferError('文件的条目超过1条，一次最多导入1条'));
  });

  it('opens a database under its key file', async () => {
    const read = await ImportDao.readFile(pickedFile('keyed.kdbx', keyed), null, { password, keyFile: pickedFile('keyed.key', keyFile) });
    expect(read).toMatchObject({ kind: 'read', format: 'kdbx' });
  });
});
