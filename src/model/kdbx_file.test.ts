/*
 * Tests readKdbx, writeKdbx and isKdbx against databases that the KeePassXC helpers make and
 * inspect. Before the tests run, one shared work directory is filled with fixtures that differ in
 * format version, key derivation, cipher and key parts but hold the same content, so a single
 * expected list serves them all. The refusal tests damage copies of these fixtures in memory and
 * leave the files intact. Writing is checked the other way round: exported files are opened by the
 * client, by kdbxweb directly and by readKdbx.
 */
import { readFileSync } from 'node:fs';
import kdbxweb from 'kdbxweb';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  addEntry,
  createDb,
  createSkeleton,
  dbInfo,
  fixedUuid,
  importXml,
  keepassXml,
  listAll,
  makeGroup,
  makeWorkdir,
  mergeInto,
  showAttribute,
  type Unlock,
  type Workdir,
  type XmlGroup,
} from '../testing/keepassxc';
import { EXPORT_ARGON2_ITERATIONS, isKdbx, readKdbx, writeKdbx } from './kdbx_file';
import { TransferError, type ForeignLogin, type PlainEntry } from './transfer_entry';

// Non-ASCII on purpose: the client and we must both key the database with its UTF-8 bytes.
const unlock: Unlock = { password: '主密码 open sesame' };
/**
 * One id links three places: the "Papierkorb" group, the recycleBin option of both XML texts and
 * that of the skeletons. readKdbx finds the bin by this id and not by name; with differing ids the
 * deleted entries would show up as logins.
 */
const BIN = fixedUuid(1);

/** One database's content, as KeePassXC keeps it: what each variant below holds. */
const content = (options: { customData?: boolean } = {}): XmlGroup => ({
  name: '我的数据库',
  entries: [
    {
      strings: {
        Title: 'GitHub',
        UserName: 'alice@example.com',
        Password: 'pa"ss,wo\trd',
        URL: 'https://github.com/login',
        Notes: '第一行\n第二行\t制表符 <&> "引号"\r\nCRLF',
        otp: 'otpauth://totp/GitHub:alice?secret=JBSWY3DPEHPK3PXP&period=30&digits=6',
        PIN: '0042',
        'Recovery codes': 'a-b-c',
      },
      protect: ['Password', 'PIN'],
      attachments: { 'recovery.txt': 'codes', 'key.pem': 'pem' },
      history: [{ strings: { Title: 'GitHub (old)', Password: 'old-1' } }, { strings: { Title: 'GitHub', Password: 'old-2' } }],
      ...(options.customData ? { customData: { 'KPXC_BROWSER_alice': 'plug-in data, not the user\'s' } } : {}),
    },
    { strings: { Title: '', Password: 'no title' } },
  ],
  groups: [
    {
      name: '工作',
      groups: [
        {
          name: '邮箱',
          entries: [
            { strings: { Title: '公司邮箱', UserName: '', Password: '密码123', Notes: '' }, protect: ['Password'] },
            { strings: { Title: 'Legacy TOTP', Password: 'x', 'TOTP Seed': 'JBSWY3DPEHPK3PXP', 'TOTP Settings': '30;6' } },
          ],
        },
      ],
    },
    // Named like a bin, but not the one the meta data names: its entries are the user's.
    { name: 'Recycle Bin', entries: [{ strings: { Title: 'kept', Password: 'k', 'TimeOtp-Secret-Base32': 'JBSWY3DPEHPK3PXP' } }] },
    {
      name: 'Papierkorb',
      uuid: BIN,
      entries: [{ strings: { Title: 'deleted', Password: 'gone' } }],
      groups: [{ name: 'deeper', entries: [{ strings: { Title: 'deleted too', Password: 'gone' } }] }],
    },
  ],
});

/**
 * `more` is spread last, so it overrides the empty defaults. A `notCarried` given there replaces
 * the default object whole.
 */
const login = (group: string[], title: string, password: string, more: Partial<ForeignLogin> = {}): ForeignLogin => ({
  group,
  title,
  username: '',
  password,
  url: '',
  notes: '',
  notCarried: {},
  ...more,
});

/**
 * In the order readKdbx visits: a group's own entries, then its subgroups, with the root group's
 * name left out of the path. For GitHub, `otp` counts as totp, and PIN and Recovery codes make the
 * 2 fields. "Legacy TOTP" has two TOTP fields but counts 1, because toLogin only notes whether
 * there is one. Custom data is not counted, so the list fits the fixtures with and without it.
 */
const expected: ForeignLogin[] = [
  login([], 'GitHub', 'pa"ss,wo\trd', {
    username: 'alice@example.com',
    url: 'https://github.com/login',
    // KeePassXC keeps a carriage return of its XML import as it is in the file, and shows it, as
    // XML reads it, as a line feed.
    notes: '第一行\n第二行\t制表符 <&> "引号"\nCRLF',
    notCarried: { totp: 1, fields: 2, attachments: 2, history: 2 },
  }),
  login([], '', 'no title'),
  login(['工作', '邮箱'], '公司邮箱', '密码123'),
  login(['工作', '邮箱'], 'Legacy TOTP', 'x', { notCarried: { totp: 1 } }),
  login(['Recycle Bin'], 'kept', 'k', { notCarried: { totp: 1 } }),
];

/**
 * Set in beforeAll, so it may be used only inside callbacks. The it.each tables are built earlier,
 * which is why they hold file names or functions instead of bytes.
 */
let work: Workdir;
/**
 * Copying into a new Uint8Array gives each caller bytes of its own, starting at offset 0 of their
 * buffer.
 */
const bytesOf = (file: string) => new Uint8Array(readFileSync(work.path(file)));
/**
 * The minor version is the 16-bit little-endian number at offset 8, the major one at offset 10:
 * the bytes 01 00 03 00 read as "3.1". Passing byteOffset keeps this right for a view into a
 * larger buffer.
 */
const version = (bytes: Uint8Array) => {
  const view = new DataView(bytes.buffer, bytes.byteOffset);
  return `${view.getUint16(10, true)}.${view.getUint16(8, true)}`;
};

beforeAll(async () => {
  work = makeWorkdir();
  const keyed: Unlock = { password: unlock.password, keyFile: work.path('database.key') };
  const keyOnly: Unlock = { password: '', keyFile: work.path('only.key') };
  // The two XML texts differ only in the custom data of one entry. The tests below expect version
  // 3.1 of the files imported from this one and 4.0 of those imported from the other.
  const v3 = work.write('v3.xml', keepassXml(content(), { recycleBin: BIN }));
  const v4 = work.write('v4.xml', keepassXml(content({ customData: true }), { recycleBin: BIN }));
  await Promise.all([
    importXml(v3, work.path('kdbx31-aes.kdbx'), unlock),
    importXml(v3, work.path('kdbx31-keyfile-only.kdbx'), keyOnly),
    importXml(v4, work.path('kdbx4-aes.kdbx'), unlock),
    importXml(v4, work.path('keyed-source.kdbx'), keyed),
    createSkeleton(work.path('kdbx4-argon2d.kdbx'), unlock, { kdf: 'argon2d', recycleBin: BIN }),
    createSkeleton(work.path('kdbx4-argon2id-chacha.kdbx'), unlock, { kdf: 'argon2id', cipher: 'chacha20', recycleBin: BIN }),
  ]);
  // Waits for the batch above because it uses the same database.key as the import of
  // keyed-source.kdbx; side by side, both would work on one key file at once.
  await createSkeleton(work.path('kdbx4-argon2id-keyfile.kdbx'), keyed, { kdf: 'argon2id', recycleBin: BIN });
  // The skeletons bring the key derivation and cipher, the merge brings the content. It has to
  // come last, since target and source must both exist, and each pair shares one unlock.
  await Promise.all([
    mergeInto(work.path('kdbx4-argon2d.kdbx'), work.path('kdbx4-aes.kdbx'), unlock),
    mergeInto(work.path('kdbx4-argon2id-chacha.kdbx'), work.path('kdbx4-aes.kdbx'), unlock),
    mergeInto(work.path('kdbx4-argon2id-keyfile.kdbx'), work.path('keyed-source.kdbx'), keyed),
  ]);
}, 60_000);
afterAll(() => work.remove());

describe('readKdbx', () => {
  it.each([
    ['kdbx31-aes.kdbx', '3.1', 'KDF: AES', undefined],
    ['kdbx31-keyfile-only.kdbx', '3.1', 'KDF: AES', 'only.key'],
    ['kdbx4-aes.kdbx', '4.0', 'KDF: AES', undefined],
    ['kdbx4-argon2d.kdbx', '4.0', 'KDF: Argon2d', undefined],
    ['kdbx4-argon2id-chacha.kdbx', '4.0', 'KDF: Argon2id', undefined],
    ['kdbx4-argon2id-keyfile.kdbx', '4.0', 'KDF: Argon2id', 'database.key'],
  ])('reads %s (KDBX %s) as KeePassXC wrote it, without the recycle bin', async (file, fileVersion, kdf, keyFile) => {
    const bytes = bytesOf(file);
    // This fixture was made without a password. With an empty password and a key file, readKdbx
    // passes null to kdbxweb, which differs from a password that is the empty string.
    const password = file.includes('keyfile-only') ? '' : unlock.password;
    const key = keyFile ? { keyFile: work.path(keyFile) } : {};
    // What the fixture is, as the client itself reports it.
    expect(version(bytes)).toBe(fileVersion);
    expect(await dbInfo(work.path(file), { password, ...key })).toContain(kdf);
    if (file.includes('chacha')) expect(await dbInfo(work.path(file), unlock)).toContain('Cipher: ChaCha20');

    const read = await readKdbx(bytes, password, keyFile ? bytesOf(keyFile) : undefined);
    expect(read.logins).toEqual(expected);
    // Ties the expected notes to what the client shows: the "\r\n" in the content must come out as
    // "\n" in both readers.
    expect(await showAttribute(work.path(file), { password, ...key }, '/GitHub', 'Notes')).toBe(expected[0]!.notes);
    // "deleted" lies in the bin itself and "deleted too" in a group below it, so the count must
    // cover nested groups. "kept" sits in a group merely named Recycle Bin and stays among the
    // logins.
    expect(read.skippedRecycled).toBe(2);
  });

  it('reads the entries the CLI added one by one, in the root group and in groups', async () => {
    const file = work.path('added.kdbx');
    await createDb(file, unlock);
    await makeGroup(file, unlock, '/银行');
    await addEntry(file, unlock, '/银行/招商银行', { username: '6225 88', url: 'https://cmbchina.com', notes: '柜台\n密码', password: '123 456' });
    await addEntry(file, unlock, '/root entry', { password: 'r"' });
    const read = await readKdbx(bytesOf('added.kdbx'), unlock.password);
    // The root entry was added last but comes first, as a group's entries are visited before its
    // subgroups.
    expect(read).toEqual({
      logins: [
        login([], 'root entry', 'r"'),
        login(['银行'], '招商银行', '123 456', { username: '6225 88', url: 'https://cmbchina.com', notes: '柜台\n密码' }),
      ],
      skippedRecycled: 0,
    });
  });
});

describe('readKdbx refuses, with a message for the user', () => {
  // XOR with a non-zero value changes the byte whatever it was. `at` must lie within the array: a
  // write past its end is ignored, and the copy would equal the original.
  const flip = (bytes: Uint8Array, at: number) => {
    const copy = bytes.slice();
    copy[at]! ^= 0x5a;
    return copy;
  };
  // slice() gives the copy a buffer of its own, so offsets 8 and 10 need no byteOffset. Changing
  // the header of a KDBX 4 file also breaks its header hash, so the expected message requires the
  // version to be judged first.
  const withVersion = (bytes: Uint8Array, major: number, minor: number) => {
    const copy = bytes.slice();
    new DataView(copy.buffer).setUint16(8, minor, true);
    new DataView(copy.buffer).setUint16(10, major, true);
    return copy;
  };
  // Twofish, which KeePassXC offers and kdbxweb does not read; KDBX 3.1 has no header hash to break.
  const twofish = (bytes: Uint8Array) => {
    // Both cipher ids are 16 bytes long, so one replaces the other without shifting any field.
    // Should the AES id be absent, indexOf gives -1 and set() throws, rather than leaving the copy
    // unchanged.
    const copy = bytes.slice();
    const cipher = Buffer.from('31c1f2e6bf714350be5805216afc5aff', 'hex');
    copy.set(Buffer.from('ad68f29f576f4bb9a36ad47af965346c', 'hex'), Buffer.from(copy).indexOf(cipher));
    return copy;
  };
  // Also expected when a needed key file was not given: the reader cannot tell that from a wrong
  // password, so the text mentions both. Once a key file is given, the next message applies.
  const wrongPassword = '无法打开：主密码不正确。如果这个数据库还需要密钥文件，请一并选择。';
  const wrongKey = '无法打开：主密码或密钥文件不正确。';
  const damaged = '无法读取：文件已损坏或不完整。';

  // Each row holds a title, a function making the bytes, the message, and optionally a password
  // and key file. An omitted password becomes the fixtures' own; '' is kept and means none.
  it.each<[string, () => Uint8Array, string, string?, string?]>([
    ['a wrong password (KDBX 3.1)', () => bytesOf('kdbx31-aes.kdbx'), wrongPassword, 'wrong'],
    ['a wrong password (KDBX 4, Argon2)', () => bytesOf('kdbx4-argon2d.kdbx'), wrongPassword, 'wrong'],
    ['a missing key file', () => bytesOf('kdbx4-argon2id-keyfile.kdbx'), wrongPassword],
    ['a wrong key file', () => bytesOf('kdbx4-argon2id-keyfile.kdbx'), wrongKey, unlock.password, 'only.key'],
    ['a key file where a password is needed too', () => bytesOf('kdbx4-argon2id-keyfile.kdbx'), wrongKey, '', 'database.key'],
    ['a KDBX 3.1 cut short', () => bytesOf('kdbx31-aes.kdbx').slice(0, 1001), damaged],
    ['a KDBX 3.1 with a changed byte', () => flip(bytesOf('kdbx31-aes.kdbx'), 900), damaged],
    ['a KDBX 4 cut short', () => bytesOf('kdbx4-argon2d.kdbx').slice(0, 1001), damaged],
    ['a KDBX 4 with a changed byte', () => flip(bytesOf('kdbx4-argon2d.kdbx'), 900), damaged],
    ['a KDBX 4 with a changed header', () => flip(bytesOf('kdbx4-argon2d.kdbx'), 40), damaged],
    ['a KDBX 4 cut within its header', () => bytesOf('kdbx4-argon2d.kdbx').slice(0, 20), damaged],
    ['KDBX 5.0', () => withVersion(bytesOf('kdbx4-argon2d.kdbx'), 5, 0), '无法读取这个版本的 KeePass 数据库（KDBX 5.0），只能读取 KDBX 3.1 和 4。'],
    ['KDBX 2.0', () => withVersion(bytesOf('kdbx31-aes.kdbx'), 2, 0), '无法读取这个版本的 KeePass 数据库（KDBX 2.0），只能读取 KDBX 3.1 和 4。'],
    ['a cipher kdbxweb does not have (Twofish)', () => twofish(bytesOf('kdbx31-aes.kdbx')), '无法读取：这个数据库使用了不支持的加密设置。请在 KeePass 中改用 AES 或 ChaCha20 加密、AES-KDF 或 Argon2 后再导出。'],
    ['a KeePass 1 file', () => Uint8Array.of(0x03, 0xd9, 0xa2, 0x9a, 0x65, 0xfb, 0x4b, 0xb5, 0, 0, 3, 0), '这是 KeePass 1 的旧格式（.kdb），无法读取。请先用 KeePass 2 或 KeePassXC 打开并另存为 KDBX 格式。'],
    ['a CSV file', () => new TextEncoder().encode('name,url,username,password\nGitHub,https://github.com,alice,pw\n'), '这不是 KeePass 数据库文件（KDBX）。'],
    ['an empty file', () => new Uint8Array(0), '这不是 KeePass 数据库文件（KDBX）。'],
  ])('%s', async (_, bytes, message, password = unlock.password, keyFile?: string) => {
    // readKdbx is async, so even the signature check, which throws before any await, arrives as a
    // rejection. The one promise can be awaited twice, for the error's class and for its message.
    const read = readKdbx(bytes(), password, keyFile ? bytesOf(keyFile) : undefined);
    await expect(read).rejects.toThrow(TransferError);
    await expect(read).rejects.toThrow(message);
  });
});

describe('isKdbx', () => {
  it('knows a KeePass 2 database by its signature, whatever its version', () => {
    expect(isKdbx(bytesOf('kdbx31-aes.kdbx'))).toBe(true);
    expect(isKdbx(bytesOf('kdbx4-argon2d.kdbx'))).toBe(true);
    // A KeePass 1 header shares the first four bytes and differs from the fifth on, 0x65 instead
    // of 0x67.
    expect(isKdbx(Uint8Array.of(0x03, 0xd9, 0xa2, 0x9a, 0x65, 0xfb, 0x4b, 0xb5, 0, 0, 3, 0))).toBe(false);
    expect(isKdbx(new TextEncoder().encode('folder,favorite,type,name'))).toBe(false);
    // Eight bytes hold the whole signature but not the version after it; isKdbx wants at least 12.
    expect(isKdbx(bytesOf('kdbx4-argon2d.kdbx').slice(0, 8))).toBe(false);
  });
});

// Texts that break a writer that is careless with XML, quoting or line ends.
const vault: PlainEntry[] = [
  { category: '邮箱', description: '工作邮箱（alice@example.com）', prompt: '第一行\n第二行', passwd: 'p"a,s\'s<>&' },
  { category: '邮箱', description: '私人 "quoted"', prompt: '', passwd: '中文密码 with spaces ' },
  { category: '银行', description: '招商银行', prompt: '卡号尾号 1234\t制表\r\nWindows 换行', passwd: '\ttab first' },
  { category: 'Work, Inc', description: '=SUM(A1)', prompt: '<tag> & "amp" ]]>', passwd: '-minus' },
  { category: '空提示', description: '  leading spaces', prompt: '\n', passwd: 'x' },
];
/**
 * Valid only while neither part contains a slash, which the client would take for another group
 * level.
 */
const entryPath = (e: PlainEntry) => `/${e.category}/${e.description}`;

describe('writeKdbx', () => {
  it('writes a file KeePassXC opens, with every text exactly as in the vault', async () => {
    const file = work.write('export.kdbx', await writeKdbx(vault, unlock.password));
    // Nine lines for five entries: the two 邮箱 entries share one group, groups come in the order
    // first met, and no recycle bin appears.
    expect(await listAll(file, unlock)).toEqual([
      '邮箱/',
      `邮箱/${vault[0]!.description}`,
      `邮箱/${vault[1]!.description}`,
      '银行/',
      '银行/招商银行',
      'Work, Inc/',
      'Work, Inc/=SUM(A1)',
      '空提示/',
      '空提示/  leading spaces',
    ]);
    const shown = await Promise.all(
      vault.map(async (e) => ({
        category: e.category,
        description: await showAttribute(file, unlock, entryPath(e), 'Title'),
        prompt: await showAttribute(file, unlock, entryPath(e), 'Notes'),
        passwd: await showAttribute(file, unlock, entryPath(e), 'Password'),
      })),
    );
    // Covers the "\r\n" in the third hint: it survives because writeKdbx's serializer writes the
    // carriage return as a character reference, where a raw one would be read as a line feed.
    expect(shown).toEqual(vault);
  });

  it('writes KDBX 4 with Argon2id, 64 MiB and 2 lanes', async () => {
    const bytes = await writeKdbx(vault.slice(0, 1), unlock.password);
    const file = work.write('params.kdbx', bytes);
    expect(version(bytes)).toBe('4.0');
    // 65536 KB is the 64 MiB of EXPORT_ARGON2_MEMORY_BYTES, written out here, while the rounds
    // follow the constant.
    expect(await dbInfo(file, unlock)).toContain(`KDF: Argon2id (${EXPORT_ARGON2_ITERATIONS} rounds, 65536 KB)`);
    // The client does not report the lanes: the header's own field.
    const db = await kdbxweb.Kdbx.load(bytes.slice().buffer, new kdbxweb.KdbxCredentials(kdbxweb.ProtectedValue.fromString(unlock.password)));
    expect(db.header.kdfParameters?.get('P')).toBe(2);
  });

  it('gives back the same entries through readKdbx', async () => {
    const odd: PlainEntry[] = [...vault, { category: 'a/b', description: 'slash in a category', prompt: '', passwd: '' }];
    const read = await readKdbx(await writeKdbx(odd, 'pw'), 'pw');
    expect(read.skippedRecycled).toBe(0);
    expect(read.logins.map((l) => ({ category: l.group.join('/'), description: l.title, prompt: l.notes, passwd: l.password }))).toEqual(odd);
    // The joined path above would read "a/b" for two nested groups as well; the length of 1 shows
    // that the category stayed a single group. An empty notCarried shows that the writer adds no
    // extra fields or history.
    expect(read.logins.every((l) => l.group.length === 1 && l.username === '' && l.url === '' && Object.keys(l.notCarried).length === 0)).toBe(true);
  });

  it.each([
    ['a description', { category: '邮箱', description: 'bell\u0007', prompt: '', passwd: 'x' }, '“邮箱”中的“bell”含有'],
    ['a hint', { category: '邮箱', description: 'ok', prompt: 'form\u000cfeed', passwd: 'x' }, '“邮箱”中的“ok”含有'],
    ['a category', { category: 'esc\u001b', description: 'ok', prompt: '', passwd: 'x' }, '“esc”中的“ok”含有'],
  ])('refuses a control character in %s that no KeePass client could open', async (_, entry, message) => {
    const write = writeKdbx([vault[0]!, entry], 'pw');
    await expect(write).rejects.toThrow(TransferError);
    await expect(write).rejects.toThrow(message);
  });

  it('takes any character in a password, which travels encrypted', async () => {
    const file = work.write('control.kdbx', await writeKdbx([{ category: 'c', description: 'd', prompt: '', passwd: 'a\u0001b' }], 'pw'));
    expect((await readKdbx(bytesOf('control.kdbx'), 'pw')).logins[0]!.password).toBe('a\u0001b');
    // The client opens it (its XML writer would drop the character on its next save, as it does everywhere).
    expect(await listAll(file, { password: 'pw' })).toEqual(['c/', 'c/d']);
  });
});
